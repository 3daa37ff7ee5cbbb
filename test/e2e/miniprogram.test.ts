/*
 * Runs the shipped mini-program in an app launched with os=android and checks its installation,
 * bridge round trips, the traffic inspector and the system back. The tests share one app and page
 * and rely on their order: the inspector test looks for the hotReload row left by an earlier
 * request, and the relaunch test replaces the page that the last test uses. Requests are made by
 * pressing buttons in the sample page, and replies are read from its log.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sourceVersion } from '../../scripts/build-plugins';
import { config } from '../../src/config';
import { closeAppServers, launchApp, type LaunchedApp } from './harness';
import { agreeAndOpen, logLines, miniProgram } from './mini_program_page';

const appId = config.uniAppId;

/** Presses the mini-program's button for `event` and waits for its reply line. */
async function request(page: Page, event: string): Promise<string> {
  // The number of lines already logged. With 3 old lines the search starts at index 3, so the
  // reply to an earlier press of the same button is not taken for this one.
  const before = (await logLines(page)).length;
  await miniProgram(page).locator(`button[data-event="${event}"]`).first().click();
  await expect
    .poll(async () => (await logLines(page)).slice(before).find((line) => line.startsWith(`reply ${event}:`)))
    .toBeDefined();
  // Looks the line up again because the poll only asserts and hands back no value. The colon in
  // the prefix keeps apart events whose names begin alike.
  return (await logLines(page)).slice(before).find((line) => line.startsWith(`reply ${event}:`)) ?? '';
}

/** Last-modified time of every installed file below the base folder, by path. */
function installedFiles(page: Page): Promise<Record<string, number>> {
  // Runs in the app's page, so it walks the file system of the app's origin and not the
  // mini-program's.
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      const entries = dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
      for await (const [name, handle] of entries.entries()) {
        // Folders are descended into but not recorded themselves; a file version.json directly
        // under apps becomes the key /apps/version.json.
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}/${name}`);
        else out[`${prefix}/${name}`] = (await (handle as FileSystemFileHandle).getFile()).lastModified;
      }
    };
    const root = await navigator.storage.getDirectory();
    // Without the create option this rejects when the folder does not exist, so a missing
    // installation fails the test instead of giving an empty record.
    await walk(await root.getDirectoryHandle('apps'), '/apps');
    return out;
  });
}

afterAll(async () => {
  await closeAppServers();
});

describe('the shipped mini-program after consent', () => {
  let app: LaunchedApp;
  let page: Page;

  beforeAll(async () => {
    app = await launchApp({ query: 'os=android' });
    page = app.page;
    await agreeAndOpen(page);
  });

  afterAll(async () => {
    await app.close();
  });

  it('is installed under the base folder and opens showing its version', async () => {
    await expect.poll(() => miniProgram(page).locator('#version').textContent()).toBe(sourceVersion());
    const files = await installedFiles(page);
    expect(Object.keys(files)).toEqual(expect.arrayContaining(['/apps/version.json', `/apps/${appId}/www/index.html`]));
    // Takes the first recorded opening; if there was none, the undefined argument fails the match
    // below.
    const opened = (await app.calls()).find((call) => call.facility === 'channel' && call.name === 'openUniApp');
    expect(opened?.args[0]).toMatchObject({ appid: appId });
  });

  it.each([
    // The sample prints a text reply as it is ("" leaves nothing after the colon) and "(no value)" for none.
    { event: 'hotReload', reply: 'reply hotReload:' },
    { event: 'HotReload', reply: 'reply HotReload: 宿主未定义事件HotReload' },
  ])('a "$event" request round-trips through the bridge', async ({ event, reply }) => {
    expect(await request(page, event)).toBe(reply);
    // The newest row of this event, in case the same event was requested before. Its state is
    // polled because the row may still be pending when the page has logged the reply.
    const row = page.locator(`.sim-inspector tr[data-direction="miniprogram→app"][data-name="${event}"]`).last();
    await expect.poll(() => row.getAttribute('data-state')).toBe('done');
    expect(await row.innerText()).toContain(event === 'hotReload' ? '""' : '宿主未定义事件HotReload');
  });

  it('answers a request whose args are nested two thousand levels deep', async () => {
    const frame = page.frames().find((f) => f.url().includes(`/${appId}/www/index.html`));
    if (frame === undefined) throw new Error('the mini-program frame is not open');
    const reply = await frame.evaluate(
      (depth) =>
        new Promise<unknown>((resolve) => {
          // Built inside the frame so that only the depth crosses from the test. Arrays and
          // objects alternate from the inside out: a depth of 2 gives { a: ['x'] }, and 2000 gives
          // a thousand of each.
          let uniData: unknown = 'x';
          for (let i = 0; i < depth; i += 1) uniData = i % 2 === 0 ? [uniData] : { a: uniData };
          const host = (
            window as unknown as { uni: { sendNativeEvent(e: string, a: unknown, cb: (r: unknown) => void): void } }
          ).uni;
          // The promise settles only through the reply callback, so a request that is never
          // answered ends in a timeout.
          host.sendNativeEvent('openNativePage', { pageType: 'other', uniData: { deep: uniData } }, resolve);
        }),
      2000,
    );
    expect(reply).toBe('');
  });

  it('shows the traffic of both directions in the inspector', async () => {
    const rows = page.locator('.sim-inspector tbody tr');
    const names = await rows.evaluateAll((trs) => trs.map((tr) => `${tr.dataset['direction']} ${tr.dataset['name']}`));
    // Checks only that these rows are present; their order and any further traffic are left open.
    expect(names).toEqual(
      expect.arrayContaining([
        'app→host corvane.getAppBasePath',
        'app→host corvane.initUniSDK',
        'app→host corvane.openUniApp',
        'miniprogram→app hotReload',
      ]),
    );
    const basePathRow = page.locator('.sim-inspector tr[data-name="corvane.getAppBasePath"]').first();
    expect(await basePathRow.innerText()).toContain('"/apps"');
  });

  it('a second launch extracts nothing and opens the same files', async () => {
    // The hot reload asked for above found no wgt.zip on external storage, so it changed nothing.
    const before = await installedFiles(page);
    // Reassigns the shared variable, because the relaunch returns the page to use from here on.
    page = await app.relaunch();
    await miniProgram(page).locator('#log').waitFor({ timeout: 30_000 });
    await expect.poll(() => miniProgram(page).locator('#version').textContent()).toBe(sourceVersion());
    // Paths and modification times must both match, so a file written again with the same content
    // would still be noticed.
    expect(await installedFiles(page)).toEqual(before);
    // Checked after the mini-program has appeared, so a count of zero cannot merely mean that the
    // dialog was still to come.
    expect(await page.locator('[data-role="consent"]').count()).toBe(0);
  });

  it('the system back goes to the topmost screen: the login page, then the mini-program, then the app', async () => {
    const pressBack = () => page.locator('[data-control="back"]').click();
    const loginPage = page.locator('[data-sim-page="oneKey"]');
    await request(page, 'loginOneKey');
    await loginPage.waitFor({ state: 'visible', timeout: 10_000 });

    // Closes only the login page. The mini-program beneath stays open and logs the cancellation,
    // which reaches it as a notification and not as a reply.
    await pressBack();
    await expect.poll(() => loginPage.count()).toBe(0);
    await expect
      .poll(async () => (await logLines(page)).find((line) => line.startsWith('notify onOneKeyLogin:')))
      .toBe('notify onOneKeyLogin: {"code":"700000","message":"点击返回，用户取消免密登录","token":""}');

    await pressBack();
    await expect.poll(() => page.locator('iframe.uni-frame').count()).toBe(0);
    expect(await page.locator('[data-role="splash"]').isVisible()).toBe(true);
    // Two presses have closed two screens without an exit call; the third, with only the app left,
    // must produce exactly one.
    expect((await app.calls()).filter((call) => call.facility === 'exit')).toEqual([]);

    await pressBack();
    await expect.poll(() => page.locator('.phone-exit').isVisible()).toBe(true);
    expect((await app.calls()).filter((call) => call.facility === 'exit').map((call) => call.name)).toEqual([
      'closeActivity',
    ]);
  });
});
