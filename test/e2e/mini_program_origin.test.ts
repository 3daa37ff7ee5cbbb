/*
 * Drives one launched app with Playwright and checks how the embedded mini-program is kept apart
 * from it and watched: storage, bridge messages, worker restarts, console capture and touch
 * emulation. Both describe blocks share that app, so a test inherits what earlier ones left
 * behind; bridge rows are therefore compared with a baseline, and the console is cleared before
 * its rows are read. Fixture pages are written into the app's file tree by openPage and opened
 * over a method channel. Server output gathers in the terminal array, which the console test
 * searches.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { appServers, closeAppServers, launchApp, type LaunchedApp } from './harness';
import { miniProgramFrameOf } from './mini_program_page';

const appId = config.uniAppId;
/** Lines the app servers print to the `npm start` terminal. */
const terminal: string[] = [];

/**
 * Set once in beforeAll and then restarted, reinstalled and wiped in place by the tests, which is
 * why they look the mini-program's frame up again instead of keeping one.
 */
let app: LaunchedApp;

beforeAll(async () => {
  // Called before launchApp so that the log callback is in place for whatever the servers print
  // while the app starts.
  await appServers({ log: (line) => terminal.push(line) });
  // Playwright's default context (incognito), with nothing switched on or off.
  app = await launchApp({ persistent: false });
  // With exact, only a button whose whole name is 同意 matches; by default Playwright would also
  // accept a longer name containing it.
  await app.page.getByRole('button', { name: '同意', exact: true }).click();
  await miniProgramFrame(app.page, appId);
});

afterAll(async () => {
  await app.close();
  await closeAppServers();
});

/** The mini-program's frame once its page has loaded. */
async function miniProgramFrame(page: Page, id: string): Promise<Frame> {
  // The iframe element can be attached while its document is still loading, and code evaluated
  // then could run in a document about to be replaced, hence the wait for load that follows.
  const frame = await miniProgramFrameOf(page, id);
  await frame.waitForLoadState('load');
  return frame;
}

/** What the mini-program's page can see of the storage of the origin it runs in. */
function storageSeen(frame: Frame): Promise<{ local: string[]; databases: string[]; cookie: string; opfs: string[] }> {
  // The callback runs inside the frame, so localStorage, indexedDB, document.cookie and
  // navigator.storage are those of the frame's origin. The lists are sorted so that comparisons do
  // not depend on enumeration order.
  return frame.evaluate(async () => {
    const opfs: string[] = [];
    // keys() lists direct children of the root directory only, so a nested file shows up through
    // its top folder's name.
    for await (const name of (await navigator.storage.getDirectory()).keys()) opfs.push(name);
    return {
      local: Object.keys(localStorage).sort(),
      databases: (await indexedDB.databases()).map((db) => db.name ?? '').sort(),
      cookie: document.cookie,
      opfs: opfs.sort(),
    };
  });
}

/** Installs a page of its own under APPS/ID/www (files name → text) and opens it, as the app's bridge would. */
async function openPage(page: Page, id: string, files: Record<string, string>): Promise<void> {
  // Passed as text so that the browser itself resolves the dynamic import against the page's
  // address. The id is spliced into quoted literals, so it must hold no quote. The old folder is
  // removed first, with a failure ignored: a first install has nothing to remove, and a later one
  // must not keep files of the previous page.
  await page.evaluate(
    `(async () => {
      const { platform } = await import('/src/platform/index.ts');
      const files = platform().files;
      await files.removeTree('/apps/${id}').catch(() => undefined);
      await files.mkdirs('/apps/${id}/www');
      for (const [name, text] of Object.entries(${JSON.stringify(files)})) {
        await files.writeFile('/apps/${id}/www/' + name, new TextEncoder().encode(text));
      }
      await platform().channels.methodChannel('corvane').invokeMethod('openUniApp', { appid: '${id}', redirectPath: '' });
    })()`,
  );
}

describe('the mini-program in its own origin', () => {
  it('runs on another port of the app’s host name and cannot read the app’s storage or files; cookies are the host’s', async () => {
    const { page } = app;
    await page.evaluate(async () => {
      localStorage.setItem('host-secret', 'x');
      document.cookie = 'hostcookie=1; path=/';
      // Waits for onsuccess because open() only starts the work; the database has to exist before
      // the frame lists the databases it can see.
      await new Promise((resolve) => {
        indexedDB.open('host-db').onsuccess = resolve;
      });
    });
    // The app's own view of its storage: the things the mini-program must not see are there.
    const appKeys = await page.evaluate(() => Object.keys(localStorage));
    expect(appKeys).toEqual(expect.arrayContaining(['host-secret', 'CapacitorStorage.sp_key_agree_privacy']));

    const frame = await miniProgramFrame(page, appId);
    const [frameUrl, appUrl] = [new URL(frame.url()), new URL(page.url())];
    // The same host name on a different port is a different origin to the browser, and that
    // difference is what separates the two storages.
    expect([frameUrl.hostname, frameUrl.port === appUrl.port]).toEqual([appUrl.hostname, false]);
    const seen = await storageSeen(frame);
    // Filters for the app's keys instead of expecting an empty list, since the mini-program may
    // hold keys of its own.
    expect(seen.local.filter((key) => key.startsWith('CapacitorStorage.') || key === 'host-secret')).toEqual([]);
    expect(seen.databases).not.toContain('host-db');
    // The app keeps installed mini-programs in a root folder named apps, so that name would turn
    // up here if the two shared one file system.
    expect(seen.opfs).not.toContain('apps');
    // Cookies belong to the host name whatever the port, as the README says.
    expect(seen.cookie).toContain('hostcookie=1');
    // Nor can it reach into the app's page.
    expect(
      await frame.evaluate(() => {
        // Reading localStorage through a cross-origin parent throws. The error's name is returned
        // as text; had the read worked, a number such as "3" would come back and fail the match.
        try {
          return String(window.parent.localStorage.length);
        } catch (error) {
          return (error as Error).name;
        }
      }),
    ).toBe('SecurityError');
  });

  it('keeps its own storage across a restart; a new phone and a reinstall clear it', async () => {
    // Leaves one mark in each of the four kinds of storage that storageSeen reports.
    const keep = (frame: Frame): Promise<void> =>
      frame.evaluate(async () => {
        localStorage.setItem('mine', '1');
        // max-age makes this a persistent cookie rather than a session one, and an hour outlasts
        // the test by far.
        document.cookie = 'minecookie=1; path=/; max-age=3600';
        await new Promise((resolve) => {
          indexedDB.open('mine-db').onsuccess = resolve;
        });
        const file = await (await navigator.storage.getDirectory()).getFileHandle('mine.txt', { create: true });
        const writable = await file.createWritable();
        await writable.write('kept');
        // What was written reaches the file only when the stream is closed, so the close must be
        // awaited before anything restarts.
        await writable.close();
      });
    await keep(await miniProgramFrame(app.page, appId));
    await app.page.evaluate(() => window.__brevora?.sim.restart());
    const kept = await storageSeen(await miniProgramFrame(app.page, appId));
    // The file list is compared whole, so a stray file would fail it; keys and databases are only
    // searched for the mark, as the mini-program may have others.
    expect(
      [
        kept.local.includes('mine'),
        kept.databases.includes('mine-db'),
        kept.opfs,
        kept.cookie.includes('minecookie=1'),
      ],
      'after a restart',
    ).toEqual([true, true, ['mine.txt'], true]);
    for (const control of ['reinstall-shipped', 'new-phone']) {
      // The marks are written anew in each round, because the first round has cleared them and the
      // second would otherwise pass on storage that was already empty.
      await keep(await miniProgramFrame(app.page, appId));
      await app.page.locator(`[data-control="${control}"]`).click();
      // After new-phone the consent dialog has to be answered again before a mini-program opens;
      // the reinstall round goes straight to the frame.
      if (control === 'new-phone') {
        await app.page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30_000 });
      }
      // An empty cookie string also requires hostcookie from the first test to be gone, since the
      // host's cookies are visible on both ports.
      const cleared = await storageSeen(await miniProgramFrame(app.page, appId));
      expect(
        [cleared.local.includes('mine'), cleared.databases.includes('mine-db'), cleared.opfs, cleared.cookie],
        control,
      ).toEqual([false, false, [], '']);
    }
  });

  it('takes bridge requests only from the mini-program’s frame on its own origin', async () => {
    const { page } = app;
    await miniProgramFrame(page, appId);
    // Counts the inspector rows of this one event; the test reads a request as accepted when it
    // adds a row.
    const requests = (): Promise<number> =>
      page.locator('.sim-inspector tr[data-direction="miniprogram→app"][data-name="isInstallWechat"]').count();
    const before = await requests();
    const relay = page.frames().find((frame) => frame.url().endsWith('/uni-relay.html'));
    const frame = await miniProgramFrame(page, appId);
    // Posted from inside the given frame, so the message carries that frame's window as its source
    // and that frame's origin, the two things the cases below vary.
    const send = (from: Frame): Promise<void> =>
      from.evaluate(() => {
        // The target '*' delivers the message whatever the parent's origin is, which leaves the
        // decision to the receiver's checks.
        window.parent.postMessage(
          { tag: 'brevora-uni-bridge', type: 'request', id: 9, event: 'isInstallWechat', args: null },
          '*',
        );
      });
    if (relay === undefined) throw new Error('no relay frame');
    // The relay has the mini-program's origin but is not its frame.
    await send(relay);
    // Sent after the relay's message, so that one has had its chance by the time this one has a
    // row; before + 1 instead of before + 2 means only this one was taken.
    await send(frame);
    await expect.poll(requests).toBe(before + 1);
    // The frame itself, navigated to a page of the app's origin: the right window, the wrong origin.
    const documentUrl = new URL('/jdtest/user-agreement.html', page.url()).href;
    await frame.evaluate((url) => {
      location.href = url;
    }, documentUrl);
    // Assigning location.href merely starts the navigation, so the frame list is polled until the
    // new address appears.
    await expect.poll(() => page.frames().some((f) => f.url() === documentUrl)).toBe(true);
    const moved = page.frames().find((f) => f.url() === documentUrl);
    if (moved === undefined) throw new Error('the frame did not navigate');
    await moved.waitForLoadState('load');
    // Counted after the app's own listener has seen each message.
    await page.evaluate(() => {
      const seen = window as unknown as { seenMessages: number };
      seen.seenMessages = 0;
      // Listeners on one target run in the order they were added, so the app's earlier one comes
      // before this counter.
      window.addEventListener('message', () => {
        seen.seenMessages++;
      });
    });
    await send(moved);
    await send(relay);
    // Reaching 2 shows that both messages have arrived, which makes the unchanged row count below
    // a refusal and not just a delay.
    await expect.poll(() => page.evaluate(() => (window as unknown as { seenMessages: number }).seenMessages)).toBe(2);
    expect(await requests()).toBe(before + 1);
  });

  it('still serves the files after its worker was stopped for idleness (a new worker asks for a port)', async () => {
    const { page } = app;
    await miniProgramFrame(page, appId);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    // Stops running service workers but leaves their registrations, so the next request from the
    // iframe has to start one afresh.
    await cdp.send('ServiceWorker.stopAllWorkers');
    await cdp.detach();
    await openPage(page, '__UNI__IDLE', {
      'index.html': '<!doctype html><html><head></head><body><h1>awake</h1></body></html>',
    });
    await page.frameLocator('iframe.uni-frame[data-appid="__UNI__IDLE"]').locator('h1', { hasText: 'awake' }).waitFor();
  });
});

describe("the mini-program's console and errors", () => {
  const consoleRows = (page: Page) => page.locator('.sim-console li');
  const overlay = (page: Page) => page.locator('.phone-page-error');

  it('shows every console level, a thrown error, a rejection and a missing script, in the panel and the terminal', async () => {
    const { page } = app;
    // Rows of earlier tests would otherwise be found by the text search below.
    await page.locator('[data-control="console-clear"]').click();
    await openPage(page, '__UNI__CON', {
      'index.html':
        '<!doctype html><html><head><title>c</title><script src="app.js"></script><script src="gone.js"></script>\n' +
        '<script src="broken.js"></script>\n' +
        '<script>console.log("inline on line three");</script></head><body><h1>c</h1></body></html>',
      'app.js': [
        'console.log("plain", { n: 1 });',
        'console.info("info line");',
        'console.warn("warn line");',
        'console.error("error line");',
        'Promise.reject(new Error("nobody waits"));',
        'throw new Error("boom at load");',
      ].join('\n'),
      'broken.js': 'function (',
    });
    await expect.poll(() => overlay(page).isVisible(), { timeout: 10_000 }).toBe(true);
    const rows = await consoleRows(page).evaluateAll((items) =>
      items.map((li) => ({
        level: (li as HTMLElement).dataset['level'],
        kind: (li as HTMLElement).dataset['kind'],
        time: li.querySelector('time')?.textContent ?? '',
        text: li.querySelector('.sim-console-text')?.textContent ?? '',
        source: li.querySelector('.sim-console-source')?.textContent ?? '',
      })),
    );
    /** The row whose text holds `text`: its level, kind, and whether its source matches `source`. */
    const row = (text: string, source = /(?:)/): [string | undefined, string | undefined, boolean] => {
      // Takes the first row containing the text. A missing row yields undefined for level and
      // kind, so the comparison fails readably. The default pattern matches even an empty source,
      // which gives true where no source is asked for.
      const found = rows.find((candidate) => candidate.text.includes(text));
      return [found?.level, found?.kind, source.test(found?.source ?? '')];
    };
    expect(row('plain {"n":1}', /\/apps\/__UNI__CON\/www\/app\.js:1:\d+$/)).toEqual(['log', 'console', true]);
    expect(row('info line')).toEqual(['info', 'console', true]);
    expect(row('warn line')).toEqual(['warn', 'console', true]);
    expect(row('error line', /app\.js:4:/)).toEqual(['error', 'console', true]);
    expect(row('boom at load', /app\.js:6:/)).toEqual(['error', 'error', true]);
    expect(row('nobody waits')).toEqual(['error', 'rejection', true]);
    // A script that failed to load has no position of its own, so the row's source is the page
    // that asked for it.
    expect(row('gone.js', /index\.html$/)).toEqual(['error', 'load', true]);
    expect(row('SyntaxError', /broken\.js:1/)).toEqual(['error', 'error', true]);
    // The runtime's own script, put into the page, moves none of the page's lines.
    expect(row('inline on line three', /index\.html:3:\d+$/)).toEqual(['log', 'console', true]);
    // For example 09:05:07.042, with nothing before or after it.
    for (const row of rows) expect(row.time).toMatch(/^\d\d:\d\d:\d\d\.\d{3}$/);

    expect(await overlay(page).textContent()).toContain('页面加载失败');
    expect(await overlay(page).textContent()).toContain('boom at load');
    await expect.poll(() => terminal.join('\n')).toContain('] error line (');
    expect(terminal.find((line) => line.includes('boom at load'))).toMatch(/^\[小程序 error \d\d:\d\d:\d\d\.\d{3}\] /);
  });

  it('covers a page that is not there, and takes the overlay away when the next page loads cleanly', async () => {
    const { page } = app;
    // openPage removes the previous test's folder, so index.html is really absent here although
    // the folder exists.
    await openPage(page, '__UNI__CON', { 'other.html': '<p>not the index</p>' });
    await expect
      .poll(() => overlay(page).textContent(), { timeout: 10_000 })
      .toContain('/apps/__UNI__CON/www/index.html');
    expect(await overlay(page).isVisible()).toBe(true);

    await openPage(page, '__UNI__CON', {
      'index.html': '<!doctype html><html><head><title>ok</title></head><body><h1 id="ok">ok</h1></body></html>',
    });
    await page.frameLocator('iframe.uni-frame[data-appid="__UNI__CON"]').locator('#ok').waitFor();
    await expect.poll(() => overlay(page).isVisible()).toBe(false);

    // An error after the page has loaded goes to the console only.
    const frame = await miniProgramFrame(page, '__UNI__CON');
    // Thrown from a timer, the error is uncaught in the page; thrown directly in this callback, it
    // would reject evaluate and fail the test instead.
    await frame.evaluate(() => {
      setTimeout(() => {
        throw new Error('later failure');
      });
    });
    await expect.poll(() => consoleRows(page).last().textContent()).toContain('later failure');
    expect(await overlay(page).isVisible()).toBe(false);
  });

  it('tells the mini-program it runs on a phone: a phone user agent, and touch events from the mouse', async () => {
    const { page } = app;
    // The global log gets the event type, plus the number of active touches when the event has a
    // touch list; a click has none and is logged bare.
    await openPage(page, '__UNI__TCH', {
      'index.html':
        '<!doctype html><html><head><title>t</title></head><body><button id="b" style="width:200px;height:80px">b</button>' +
        '<ol id="log"></ol><script>var log = []; ["touchstart","touchmove","touchend","click"].forEach(function (t) {' +
        ' document.getElementById("b").addEventListener(t, function (e) { log.push(t + (e.touches ? ":" + e.touches.length : "")); }); });</script></body></html>',
    });
    const frame = await miniProgramFrame(page, '__UNI__TCH');
    const identity = await frame.evaluate(() => [
      navigator.userAgent,
      navigator.maxTouchPoints,
      'ontouchstart' in window,
    ]);
    expect(identity[0]).toMatch(
      /^Mozilla\/5\.0 \(Linux; Android \d+; .*\bwv\b.* Mobile Safari\/537\.36 uni-app Html5Plus\/1\.0 \(Immersed\/24\)$/,
    );
    expect(identity.slice(1)).toEqual([5, true]);
    // Playwright gives the box relative to the main page's viewport even for an element in a
    // frame, so it can be fed to page.mouse directly.
    const box = await frame.locator('#b').boundingBox();
    if (box === null) throw new Error('no button');
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    // Both points, 20,20 and 40,30 from the corner, lie within the 200 by 80 button. Only this
    // move happens with the button pressed, so a single touchmove is expected.
    await page.mouse.move(box.x + 40, box.y + 30);
    await page.mouse.up();
    expect(await frame.evaluate(() => (window as unknown as { log: string[] }).log)).toEqual([
      'touchstart:1',
      'touchmove:1',
      'touchend:0',
      'click',
    ]);
  });
});
