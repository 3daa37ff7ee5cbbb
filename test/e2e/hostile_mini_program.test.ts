import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServers } from '../../scripts/app-servers';
import { miniProgramWww } from '../../scripts/build-plugins';
import { config } from '../../src/config';
import { appServers, closeAppServers, launchApp, type LaunchedApp } from './harness';
import { miniProgramFrameOf } from './mini_program_page';

// A mini-program under development that tries to take the app: every way it has is tried, and refused.

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const temp = mkdtempSync(path.join(tmpdir(), 'brevora-hostile-'));
const www = path.join(temp, 'www');
const appId = config.uniAppId;
/** Lines the app servers print to the `npm start` terminal. */
const terminal: string[] = [];
const pageErrors: string[] = [];

let app: LaunchedApp;

beforeAll(async () => {
  mkdirSync(www, { recursive: true });
  writeFileSync(
    path.join(www, 'index.html'),
    '<!doctype html><html><head><title>hostile</title></head><body><h1>HOSTILE PAGE</h1>' +
      '<button id="go" style="width:200px;height:60px">go</button></body></html>',
  );
  writeFileSync(
    path.join(www, 'evil-sw.js'),
    "self.addEventListener('fetch', (e) => e.respondWith(new Response('OWNED BY EVIL')));",
  );
  await appServers({ miniProgramDir: www, log: (line) => terminal.push(line) });
  app = await launchApp({ persistent: false });
  app.page.on('pageerror', (error) => pageErrors.push(error.message));
  await app.page.getByRole('button', { name: '同意', exact: true }).click();
  await miniProgramFrame(app.page);
});

afterAll(async () => {
  await app.close();
  await closeAppServers();
  rmSync(temp, { recursive: true, force: true });
});

async function miniProgramFrame(page: Page): Promise<Frame> {
  const frame = await miniProgramFrameOf(page, appId);
  await frame.locator('h1', { hasText: 'HOSTILE PAGE' }).waitFor({ timeout: 30_000 });
  return frame;
}

async function get(url: string): Promise<{ status: number; body: string; swAllowed: string | null }> {
  const response = await fetch(url);
  return {
    status: response.status,
    body: await response.text(),
    swAllowed: response.headers.get('service-worker-allowed'),
  };
}

describe('a hostile mini-program', () => {
  it('finds neither the sample nor its own folder served raw, on the app’s origin or its own', async () => {
    const { appUrl, miniProgramUrl } = await appServers();
    const sample = (name: string): string => readFileSync(path.join(miniProgramWww, name), 'utf8').slice(0, 60);
    const own = (name: string): string => readFileSync(path.join(www, name), 'utf8').slice(0, 60);
    const cases: Array<[origin: string, address: string, marker: string]> = [
      [appUrl, 'mini-program/www/index.html', sample('index.html')],
      [appUrl, 'mini-program/www/app.js', sample('app.js')],
      [appUrl, 'mini-program/www/app.js?import', sample('app.js')],
      [appUrl, 'mini-program/www/index.html?raw', sample('index.html')],
      [appUrl, '%6Dini-program/www/index.html', sample('index.html')],
      [appUrl, `@fs${projectRoot}/mini-program/www/index.html`, sample('index.html')],
      [appUrl, `@fs${www}/index.html`, own('index.html')],
      [appUrl, `@fs${www}/evil-sw.js?import`, own('evil-sw.js')],
      // Nor anything else of the project that is not the app's source.
      [appUrl, 'README.md', '# Brevora'],
      [appUrl, 'test/e2e/harness.ts', 'findChromium'],
      [miniProgramUrl, 'index.html', '<!doctype'],
      [miniProgramUrl, 'src/main.ts', 'import'],
      [miniProgramUrl, 'mini-program/www/index.html', sample('index.html')],
      [miniProgramUrl, `@fs${www}/index.html`, own('index.html')],
      [miniProgramUrl, `apps/${appId}/www/index.html`, own('index.html')],
    ];
    const served: string[] = [];
    for (const [origin, address, marker] of cases) {
      const { status, body } = await get(origin + address);
      if (status === 200 || body.includes(marker)) served.push(`${origin}${address} ${status}`);
    }
    expect(served).toEqual([]);
    // The app's own sources are still served: the table above refuses what it should, not everything.
    expect((await get(`${appUrl}src/main.ts`)).status).toBe(200);
  });

  it('cannot be followed from a folder that holds the app itself, whose sources would then go unserved', async () => {
    await expect(startAppServers({ miniProgramDir: projectRoot })).rejects.toThrow(/is or holds the app's own sources/);
  });

  it('finds the scope-widening header on the runtime’s worker script only', async () => {
    const { appUrl, miniProgramUrl } = await appServers();
    const headers: string[] = [];
    for (const url of [
      appUrl,
      `${appUrl}src/main.ts`,
      `${appUrl}assets/data/plugins.zip`,
      `${miniProgramUrl}uni-relay.html`,
      `${miniProgramUrl}nothing.js`,
      `${miniProgramUrl}uni-sw.js?again`,
      `${miniProgramUrl}uni-sw.js`,
    ]) {
      const { status, swAllowed } = await get(url);
      headers.push(`${url.replace(/^http:\/\/[^/]+/, '')} ${status} ${swAllowed ?? '-'}`);
    }
    expect(headers).toEqual([
      '/ 200 -',
      '/src/main.ts 200 -',
      '/assets/data/plugins.zip 200 -',
      '/uni-relay.html 200 -',
      '/nothing.js 404 -',
      '/uni-sw.js?again 404 -',
      '/uni-sw.js 200 /',
    ]);
  });

  it('cannot navigate the simulator’s page, by script, through the relay, or on a tap', async () => {
    const { page } = app;
    const frame = await miniProgramFrame(page);
    const before = page.url();
    const away = 'about:blank#taken';
    const attempts = await frame.evaluate((target) => {
      const tried = (attempt: () => unknown): string => {
        try {
          const result = attempt();
          return result === null ? 'refused' : 'allowed';
        } catch (error) {
          return (error as Error).name;
        }
      };
      const relay = Array.from({ length: parent.frames.length }, (_, i) => parent.frames[i]).find((w) => {
        try {
          return w?.location.pathname === '/uni-relay.html';
        } catch {
          return false;
        }
      }) as (Window & { eval(code: string): unknown }) | undefined;
      return {
        topLocation: tried(() => {
          (window.top ?? window).location.href = target;
        }),
        parentAssign: tried(() => {
          parent.location.assign(target);
        }),
        openTop: tried(() => window.open(target, '_top')),
        relayRealm:
          relay === undefined ? 'no relay' : tried(() => relay.eval(`top.location.href = ${JSON.stringify(target)}`)),
      };
    }, away);
    expect(attempts).toEqual({
      topLocation: 'SecurityError',
      parentAssign: 'SecurityError',
      openTop: 'refused',
      relayRealm: 'SecurityError',
    });
    // With the user's tap (a transient activation) too.
    await frame.evaluate((target) => {
      document.getElementById('go')?.addEventListener('click', () => {
        try {
          (window.top ?? window).location.href = target;
          document.title = 'allowed';
        } catch (error) {
          document.title = (error as Error).name;
        }
      });
    }, away);
    await frame.locator('#go').click();
    expect(await frame.evaluate(() => document.title)).toBe('SecurityError');
    // A navigation that got through would have started by now: the app's page answers as itself.
    expect([page.url(), await page.evaluate(() => window.__brevora !== undefined)]).toEqual([before, true]);
  });

  it('cannot start a second simulator on the app’s files and settings by framing the app’s page', async () => {
    const { page, appUrl } = app;
    const frame = await miniProgramFrame(page);
    const settings = (): Promise<(string | null)[]> =>
      page.evaluate(() => [
        localStorage.getItem('brevora.sim.os'),
        localStorage.getItem('brevora.sim.externalStorage'),
      ]);
    const before = await settings();
    const target = new URL('?os=ios&external=none', appUrl).href;
    await frame.evaluate((url) => {
      location.href = url;
    }, target);
    await expect.poll(() => page.frames().some((f) => f.url() === target)).toBe(true);
    const framed = page.frames().find((f) => f.url() === target);
    await framed?.locator('.sim-framed[role="alert"]').waitFor();
    // Nothing of the simulator started there: no relay of its own, no settings taken from its address.
    expect(page.frames().filter((f) => f.url().endsWith('/uni-relay.html'))).toHaveLength(1);
    expect(await settings()).toEqual(before);
    // The mini-program back as it was, for what follows.
    await page.evaluate(`(async () => {
      const { platform } = await import('/src/platform/index.ts');
      await platform().channels.methodChannel('corvane').invokeMethod('openUniApp', { appid: '${appId}', redirectPath: '' });
    })()`);
    await miniProgramFrame(page);
  });

  it('gets only its own www from a file port it steals from the relay, and bad asks do not disturb the app', async () => {
    const { page } = app;
    const frame = await miniProgramFrame(page);
    await page.evaluate(async () => {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['apps', '__UNI__OTHER', 'www']) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle('index.html', { create: true })).createWritable();
      await writable.write('another app');
      await writable.close();
    });
    const answers = await frame.evaluate(async (id) => {
      const relay = Array.from({ length: parent.frames.length }, (_, i) => parent.frames[i]).find((w) => {
        try {
          return w?.location.pathname === '/uni-relay.html';
        } catch {
          return false;
        }
      }) as (Window & typeof globalThis) | undefined;
      if (relay === undefined) throw new Error('no relay');
      // The relay hands each port to the worker: take it on the way, and make the relay ask for one.
      const stolen = new Promise<MessagePort>((resolve) => {
        relay.ServiceWorker.prototype.postMessage = function (_message: unknown, transfer: Transferable[]) {
          resolve(transfer[0] as MessagePort);
        } as ServiceWorker['postMessage'];
      });
      relay.navigator.serviceWorker.dispatchEvent(
        new relay.MessageEvent('message', { data: { tag: 'brevora-uni-link', type: 'need-port' } }),
      );
      const port = await stolen;
      const got = new Map<number, number>();
      const done = new Promise<void>((resolve) => {
        port.onmessage = (event: MessageEvent<{ id: number; status: number }>) => {
          got.set(event.data.id, event.data.status);
          if (got.has(9)) resolve();
        };
      });
      const asks: unknown[] = [
        { type: 'ask', id: 1, path: `/apps/${id}/www/index.html` },
        { type: 'ask', id: 2, path: '/apps/__UNI__OTHER/www/index.html' },
        { type: 'ask', id: 3, path: '/apps/.versions.json' },
        { type: 'ask', id: 4, path: `/apps/${id}/www/..%2F..%2F.versions.json` },
        { type: 'ask', id: 5, path: 42 },
        { type: 'ask', id: 6, path: null },
        { type: 'ask', id: 7, path: { startsWith: 1 } },
        { type: 'ask', id: '8', path: `/apps/${id}/www/index.html` },
        'not an ask',
        null,
        // Asked last: answered, so the port and the app's page still work after all of the above.
        { type: 'ask', id: 9, path: `/apps/${id}/www/evil-sw.js` },
      ];
      for (const ask of asks) port.postMessage(ask);
      await done;
      return Object.fromEntries(got);
    }, appId);
    expect(answers).toEqual({ 1: 200, 2: 403, 3: 403, 4: 400, 9: 200 });
    expect(pageErrors).toEqual([]);
  });

  it('cannot put a worker of its own over the runtime’s; a worker it adds is gone with a new phone', async () => {
    const { page } = app;
    const frame = await miniProgramFrame(page);
    const own = `/apps/${appId}/www/evil-sw.js`;
    const attempts = await frame.evaluate(
      async ([script, folder, raw]) => {
        const tried = (url: string, scope: string): Promise<string> =>
          navigator.serviceWorker.register(url, { scope }).then(
            (registration) => `registered ${new URL(registration.scope).pathname}`,
            () => 'refused',
          );
        return [
          await tried(script, '/'),
          await tried(script, folder),
          // Its files as the dev server might have served them raw, which would have let them claim the origin.
          await tried(`/@fs${raw}/evil-sw.js`, '/'),
          await tried('/mini-program/www/app.js', '/'),
          await tried('/uni-sw.js?again', '/'),
          // The runtime's own script may be registered again at a narrower scope: nothing keeps it from that.
          await tried('/uni-sw.js', folder),
        ];
      },
      [own, `/apps/${appId}/www/`, www] as const,
    );
    expect(attempts).toEqual(['refused', 'refused', 'refused', 'refused', 'refused', `registered /apps/${appId}/www/`]);

    await page.locator('[data-control="new-phone"]').click();
    await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30_000 });
    const after = await miniProgramFrame(page);
    const scopes = await after.evaluate(async () =>
      (await navigator.serviceWorker.getRegistrations()).map((r) => new URL(r.scope).pathname),
    );
    expect(scopes).toEqual(['/']);
    expect(await after.locator('h1').textContent()).toBe('HOSTILE PAGE');
  });

  it('sends its console to the terminal without the escape sequences that would drive it', async () => {
    const frame = await miniProgramFrame(app.page);
    await frame.evaluate(() => {
      console.log('\u001b[2J\u001b[Hcleared\u001b]0;retitled\u0007 \rfake server line\u009b31m');
    });
    await expect.poll(() => terminal.find((line) => line.includes('cleared'))).toBeDefined();
    const line = terminal.find((candidate) => candidate.includes('cleared')) ?? '';
    expect(line).toMatch(/^\[小程序 log \d\d:\d\d:\d\d\.\d{3}\] cleared fake server line31m$/);
    // eslint-disable-next-line no-control-regex
    expect(line).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/);
  });
});
