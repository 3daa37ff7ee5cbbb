/*
 * Checks what the panel shows about a running app (storage, cookies, network, console) and what
 * its device and scale settings do to the mini-program. One app serves the whole file and some
 * tests relaunch it, so stored data and chosen settings carry over from test to test. The tests
 * act inside the mini-program's iframe or call window.__brevora.sim on the outer page, then read
 * the result back from the panel's tables and status lines or from the iframe itself. Because a
 * relaunch hands out a page, tests take it from the app again instead of keeping an old one.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { closeAppServers, launchApp, type LaunchedApp } from './harness';

const appId = config.uniAppId;

/**
 * A frame locator is resolved anew at each use, so the result stays usable after the mini-program
 * reloads or reopens in a new iframe.
 */
function miniProgram(page: Page): FrameLocator {
  return page.frameLocator(`iframe.uni-frame[data-appid="${appId}"]`);
}

/**
 * Waits for the element to exist, as locators do, and turns a null text into '' so callers can
 * match it as a string.
 */
function line(page: Page, name: string): Promise<string> {
  return page
    .locator(`[data-status="${name}"]`)
    .textContent()
    .then((text) => text ?? '');
}

/** The rows of the storage view's table whose caption starts with `caption`, as [key, value]. */
function storeRows(page: Page, caption: string): Promise<string[][]> {
  // The function runs in the browser and can't see this scope, so the caption is passed in as its
  // argument.
  return page.evaluate((wanted) => {
    const table = [...document.querySelectorAll('table.sim-store')].find((el) =>
      (el.querySelector('caption')?.textContent ?? '').startsWith(wanted),
    );
    // A missing table gives [] just like one without rows, so a test that expects a row fails at
    // its own assertion and not inside the page.
    if (table === undefined) return [];
    return [...table.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((cell) => cell.textContent));
  }, caption);
}

/**
 * The first h1 in the iframe stands for an opened mini-program; the long timeout covers a whole
 * start of the app.
 */
async function opened(page: Page): Promise<void> {
  await miniProgram(page).locator('h1').first().waitFor({ timeout: 30_000 });
}

let app: LaunchedApp;

beforeAll(async () => {
  app = await launchApp();
  await app.page.getByRole('button', { name: '同意', exact: true }).click();
  await opened(app.page);
});

afterAll(async () => {
  await app.close();
  await closeAppServers();
});

describe('the views a mini-program developer expects', () => {
  it("shows the mini-program's own storage, the app's preferences and the record files side by side", async () => {
    const { page } = app;
    // Evaluating on the iframe's body runs the code in that frame, so the values land in the
    // storage the mini-program itself sees.
    await miniProgram(page)
      .locator('body')
      .evaluate(() => {
        localStorage.setItem('cart', '[1,2]');
        sessionStorage.setItem('tab', 'home');
      });
    await page.evaluate(() => window.__brevora?.sim.refreshStorageView());
    expect(await storeRows(page, '小程序 localStorage')).toContainEqual(['cart', '[1,2]']);
    expect(await storeRows(page, '小程序 sessionStorage')).toContainEqual(['tab', 'home']);
    const prefs = await storeRows(page, '应用的偏好设置');
    // The preference's value is JSON text holding versions by app id, so the test looks for the
    // one pair and leaves room for others.
    expect(prefs.find(([key]) => key === 'sp_key_plugins_ver')?.[1]).toContain(`"${appId}":"1.0.0"`);
    // Turns the rows into a lookup from path to text. For a path that has no row, 'null' is parsed
    // instead, so the test fails on the comparison with null and not with a syntax error from
    // JSON.parse.
    const records = new Map((await storeRows(page, '记录文件')).map(([path, text]) => [path, text]));
    expect(JSON.parse(records.get('/apps/.versions.json') ?? 'null')).toMatchObject({ [appId]: '1.0.0' });
    expect(records.get('/tmp/temp/.pending.json')).toBe('（没有）');
    // The app's own keys are not the mini-program's.
    const pageKeys = (await storeRows(page, '小程序 localStorage')).map(([key]) => key ?? '');
    expect(pageKeys.filter((key) => key.startsWith('CapacitorStorage'))).toEqual([]);
  });

  it('shows a cookie the mini-program sets, kept by 重新启动 and cleared by 新手机', async () => {
    const { page } = app;
    // Refreshes the view before each reading, since the rows come from what the panel last drew.
    const cookies = async (): Promise<string[][]> => {
      await page.evaluate(() => window.__brevora?.sim.refreshStorageView());
      return storeRows(page, '小程序 Cookie');
    };
    await miniProgram(page)
      .locator('body')
      .evaluate(() => {
        // max-age makes this a persistent cookie, not one of the browser session, and path=/
        // applies it to the whole origin whatever folder the page lies in.
        document.cookie = 'basket=3; path=/; max-age=3600';
      });
    expect(await cookies()).toContainEqual(['basket', '3']);

    // The wait is set up before the restart is asked for; started afterwards, it could miss a
    // quick load and hang until its timeout.
    const reloaded = page.waitForEvent('load');
    await page.evaluate(() => window.__brevora?.sim.restart());
    await reloaded;
    await opened(page);
    expect(await cookies(), 'after 重新启动').toContainEqual(['basket', '3']);

    await page.locator('[data-control="new-phone"]').click();
    // A new phone has no consent on record, so the dialog must be answered again before the
    // mini-program can open.
    await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30_000 });
    await opened(page);
    const left = await cookies();
    expect(
      left.map(([key]) => key),
      'after 新手机',
    ).not.toContain('basket');
    // Read from the open mini-program, not the placeholder of a closed one.
    expect(left).not.toEqual([['小程序未打开，读不到它的存储']]);
  });

  // Offline and failing give the same text in the update check, so the ending of the network line
  // tells them apart. The online case comes last and leaves the shared app on a normal network for
  // the tests below.
  it.each([
    { condition: 'offline', check: /：失败：the request failed on the way/, request: /，因离线而失败$/ },
    { condition: 'failing', check: /：失败：the request failed on the way/, request: /，答以 503$/ },
    { condition: 'slow', check: /：服务器上没有发布的版本$/, request: /，慢速发出$/ },
    { condition: 'online', check: /：服务器上没有发布的版本$/, request: /，照常发出$/ },
  ] as const)("applies the $condition network to the app's server traffic", async ({ condition, check, request }) => {
    // The condition is chosen on the running page and takes effect on the requests of the next
    // launch, so it has to survive the relaunch. The checked radio button at the end confirms that
    // it did.
    await app.page.evaluate((chosen) => {
      window.__brevora?.sim.setNetwork(chosen);
    }, condition);
    // The update check two seconds after the mini-program opens at a start is the app's first server request.
    const page = await app.relaunch();
    await expect.poll(() => line(page, 'update-check'), { timeout: 20_000 }).toMatch(check);
    expect(await line(page, 'network')).toMatch(request);
    expect(await page.locator(`[data-control="network-${condition}"]`).isChecked()).toBe(true);
  });

  it('tells the mini-program the pixel ratio and screen of the chosen device', async () => {
    const { page } = app;
    // Measured inside the iframe, because the outer page has the browser's own pixel ratio and
    // screen.
    const seen = async (): Promise<number[]> => {
      const frame = miniProgram(page).locator('body');
      return frame.evaluate(() => [devicePixelRatio, screen.width, screen.height, innerWidth]);
    };
    // The expected screen heights add up to 915 + 24 + 16 = 955 for the first preset and 832 + 24
    // + 16 = 872 for the second. The inner width equals the screen width in both.
    for (const [name, values] of [
      ['Pixel 8', [2.625, 412, 915 + 24 + 16, 412]],
      ['Galaxy A15', [2.8125, 384, 832 + 24 + 16, 384]],
    ] as const) {
      await page.evaluate((preset) => {
        window.__brevora?.sim.choosePreset(preset);
      }, name);
      // Read by the next page the mini-program loads.
      await miniProgram(page)
        .locator('body')
        .evaluate(() => {
          location.reload();
        });
      await expect.poll(seen, { timeout: 10_000 }).toEqual(values);
      expect(await page.locator('[data-control="device-preset"]').inputValue()).toBe(name);
    }
  });

  it('filters the console by level and text, and keeps a bounded history across a restart', async () => {
    const { page } = app;
    // Writes 230 + 2 = 232 lines, more than the 200 expected back after the relaunch, so the
    // oldest must be dropped.
    await miniProgram(page)
      .locator('body')
      .evaluate(() => {
        for (let i = 0; i < 230; i++) console.log(`line ${i}`);
        console.warn('beta warning');
        console.error('gamma failure');
      });
    const visible = (): Promise<string[]> =>
      page.locator('.sim-console li[data-level]:not([hidden]) .sim-console-text').allTextContents();
    // The error was logged last, so once it is the last visible line the ones before it have
    // arrived too.
    await expect.poll(async () => (await visible()).at(-1)).toBe('gamma failure');
    for (const [level, text, shown] of [
      ['warn', '', ['beta warning']],
      ['', 'GAMMA', ['gamma failure']],
      ['log', 'line 229', ['line 229']],
    ] as const) {
      await page.evaluate(([l, t]) => window.__brevora?.sim.filterConsole(l, t), [level, text] as const);
      expect(await visible(), `${level}/${text}`).toEqual(shown);
      expect(await line(page, 'console')).toMatch(/筛选后显示 \d+ \/ \d+ 行$/);
    }

    // Written in batches; a reload writes what is left, a browser closed from outside does not.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('brevora.sim.consoleHistory') ?? ''))
      .toContain('gamma failure');
    const next = await app.relaunch();
    await next.locator('.sim-console-restart').waitFor();
    const earlier = await next.locator('.sim-console li[data-earlier] .sim-console-text').allTextContents();
    expect(earlier.length).toBe(200);
    expect(earlier.slice(-2)).toEqual(['beta warning', 'gamma failure']);
    expect(await next.locator('.sim-console-restart').textContent()).toBe('以上 200 行是之前启动时的输出');
    // Clearing must empty the stored history and not just the list on screen, which takes another
    // launch to see.
    await next.locator('[data-control="console-clear"]').click();
    const again = await app.relaunch();
    await opened(again);
    expect(await again.locator('.sim-console li[data-earlier]').count()).toBe(0);
  });

  it("draws the phone 1:1 on a low window, so Playwright's own clicks land inside the mini-program", async () => {
    const { page } = app;
    // At 720 pixels high the window is too low for the phone at full size, so the panel scales it
    // down and data-scale leaves 1.000.
    await page.setViewportSize({ width: 1280, height: 720 });
    await expect.poll(() => page.locator('.phone-slot').getAttribute('data-scale')).not.toBe('1.000');
    await page.evaluate(() => {
      window.__brevora?.sim.setActualSize(true);
    });
    expect(await page.locator('.phone-slot').getAttribute('data-scale')).toBe('1.000');
    await miniProgram(page).locator('button[data-event="isInstallWechat"]').click({ timeout: 5000 });
    // Searches the JSON text of the recorded calls, so the event name counts in whichever field it
    // stands. It can only be there if the click hit the button.
    await expect
      .poll(() =>
        page.evaluate(() => window.__brevora?.calls.some((call) => JSON.stringify(call).includes('isInstallWechat'))),
      )
      .toBe(true);
    // Turns scaling back on and shows that the phone shrinks again while the window is still low.
    await page.evaluate(() => {
      window.__brevora?.sim.setActualSize(false);
    });
    expect(await page.locator('.phone-slot').getAttribute('data-scale')).not.toBe('1.000');
  });
});
