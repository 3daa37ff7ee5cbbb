/*
 * Follows the app from its first start to the opened mini-program: what may run before the user
 * agrees, what refusing does, and in which order things start afterwards. Each test launches its
 * own app and closes it in a finally block, so a failed test leaves no browser behind and no
 * consent is shared. The evidence is the simulator's list of recorded calls, narrowed down by
 * facility, along with the browser storage the app has written. Tests about remembering or
 * forgetting consent relaunch the same app and look again.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeAppServers, launchApp, type LaunchedApp, type SimulatorCall } from './harness';

afterAll(async () => {
  await closeAppServers();
});

/** Facilities of the start-up chain: none of them may be reached before the user agrees. */
const CHAIN_FACILITIES = new Set([
  'channel',
  'bridge',
  'wechat',
  'apple',
  'oneKey',
  'analytics',
  'bluetooth',
  'location',
]);

/**
 * Returns readable "facility.name" strings, so when a test expects [] the failure names the call
 * that came too early.
 */
function chainCalls(calls: SimulatorCall[]): string[] {
  return calls.filter((call) => CHAIN_FACILITIES.has(call.facility)).map((call) => `${call.facility}.${call.name}`);
}

/**
 * Keeps the order in which the calls were recorded; the order test compares positions in this
 * list.
 */
function channelNames(calls: SimulatorCall[]): string[] {
  return calls.filter((call) => call.facility === 'channel').map((call) => call.name);
}

/**
 * Takes the page as an argument because a relaunch gives another one to look at.
 */
const consent = (page: Page) => page.locator('[data-role="consent"]');

async function pressBack(page: Page): Promise<void> {
  await page.locator('[data-control="back"]').click();
}

/** Everything the app stored: its preference group in localStorage and the top of OPFS. */
function storedState(page: Page): Promise<{ preferences: string[]; files: string[] }> {
  return page.evaluate(async () => {
    // Keys starting with 'brevora.sim.' belong to the simulator and are left out; whatever else is
    // in localStorage counts as the app's.
    const preferences = Object.keys(localStorage).filter((key) => !key.startsWith('brevora.sim.'));
    const files: string[] = [];
    // The cast supplies keys(), the async iterator over entry names, where the declared type of
    // the directory handle lacks it.
    const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
    // Lists the top level; a file in a subfolder shows up as that folder's name.
    for await (const name of root.keys()) files.push(name);
    return { preferences, files };
  });
}

/**
 * Waits until a channel call of this name is recorded, then returns the whole list, so what led up
 * to it can be checked as well. Comparing with `=== true` keeps it waiting while the page has not
 * yet set up window.__brevora.
 */
async function waitForChannel(app: LaunchedApp, name: string): Promise<SimulatorCall[]> {
  await app.page.waitForFunction(
    (method) => window.__brevora?.calls.some((call) => call.facility === 'channel' && call.name === method) === true,
    name,
    { timeout: 30_000 },
  );
  return app.calls();
}

describe('first start, consent and the documents', () => {
  it('shows the splash with the dialog over it, runs nothing of the start-up chain, and keeps portrait', async () => {
    const app = await launchApp({ persistent: false, query: 'os=android' });
    try {
      const { page } = app;
      await expect.poll(() => consent(page).isVisible(), { timeout: 10_000 }).toBe(true);
      expect(await page.locator('[data-role="splash"]').isVisible()).toBe(true);
      await expect.poll(() => page.getByRole('button', { name: '同意', exact: true }).isVisible()).toBe(true);
      // With `recursive`, the missing parent folders are created and an existing folder is no
      // error.
      mkdirSync(path.join(process.cwd(), '.tmp/screenshots'), { recursive: true });
      await page
        .locator('.phone')
        .screenshot({ path: path.join(process.cwd(), '.tmp/screenshots/splash-consent.png') });

      // The phone's box is measured on both sides of the rotate button; an unchanged box means the
      // portrait lock held.
      const before = await page.locator('.phone-screen').boundingBox();
      await page.locator('[data-control="rotate"]').click();
      const after = await page.locator('.phone-screen').boundingBox();
      expect(after).toEqual(before);
      // Also rules out null: with the element gone, both boxes would be null and the equality
      // above would pass.
      expect(after !== null && after.height > after.width).toBe(true);
      expect(await page.locator('[data-status="device"]').textContent()).toContain('拒绝旋转为横屏');

      const calls = await app.calls();
      // The orientation lock is not among CHAIN_FACILITIES, so it may run before consent while the
      // list below must stay empty.
      expect(calls.some((call) => call.facility === 'orientation' && call.name === 'lockPortrait')).toBe(true);
      expect(chainCalls(calls)).toEqual([]);
      expect((await storedState(page)).files).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('opens a document, follows its link, steps back through the history, then shows the dialog again', async () => {
    const app = await launchApp({ persistent: false });
    try {
      const { page } = app;
      await page.locator('[data-role="link-user-agreement"]').click();
      const doc = page.frameLocator('iframe[title="web content"]');
      await expect.poll(() => doc.locator('h1').textContent(), { timeout: 10_000 }).toBe('《用户注册协议》');
      // The dialog is removed from the page while a document is open, not merely covered, so the
      // later wait sees a dialog drawn anew.
      expect(await consent(page).count()).toBe(0);

      await doc.locator('#terms-link').click();
      await expect.poll(() => doc.locator('h1').textContent()).toBe('《服务条款详情》');

      // The first press steps back inside the document's own history; the second finds nothing
      // further back, closes the document and brings the dialog again.
      await pressBack(page);
      await expect.poll(() => doc.locator('h1').textContent()).toBe('《用户注册协议》');
      await pressBack(page);
      await expect.poll(() => consent(page).isVisible()).toBe(true);
      expect(await page.locator('iframe[title="web content"]').count()).toBe(0);

      expect(chainCalls(await app.calls())).toEqual([]);
    } finally {
      await app.close();
    }
  });

  // The query picks the platform. `how` is the exact status text expected for its way of leaving.
  it.each([
    { os: 'android', how: 'Activity 已关闭（Android）' },
    { os: 'ios', how: '进程已退出，退出码 0' },
  ])('refusing on $os leaves the app, stores nothing, and asks again next time', async ({ os, how }) => {
    const app = await launchApp({ query: `os=${os}` });
    try {
      const { page } = app;
      await page.getByRole('button', { name: '拒绝', exact: true }).click();
      await expect.poll(() => page.locator('.phone-exit').isVisible()).toBe(true);
      expect(await page.locator('.phone-exit').innerText()).toContain('应用已退出');
      expect(await page.locator('[data-status="device"]').textContent()).toBe(how);
      const calls = await app.calls();
      // Compares the complete list, so a second exit call, or the other platform's call, would
      // fail the test.
      expect(calls.filter((call) => call.facility === 'exit').map((call) => call.name)).toEqual([
        os === 'android' ? 'closeActivity' : 'exitProcess',
      ]);
      expect(chainCalls(calls)).toEqual([]);
      // Not even the refusal is recorded, which is why the relaunch below has to ask again.
      expect(await storedState(page)).toEqual({ preferences: [], files: [] });

      const again = await app.relaunch();
      await expect.poll(() => consent(again).isVisible(), { timeout: 10_000 }).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('agreeing starts the chain in order, and the next launch shows no dialog', async () => {
    const app = await launchApp({ query: 'os=android' });
    try {
      await app.page.getByRole('button', { name: '同意', exact: true }).click();
      const first = await waitForChannel(app, 'openUniApp');
      const names = channelNames(first);
      // indexOf gives -1 for a missing name, and -1 would count as earlier than anything.
      // Requiring the first name to be present closes that gap: if initUniSDK were missing, the
      // next check would compare 0 or more with -1 and fail.
      expect(names.indexOf('getAppBasePath')).toBeGreaterThanOrEqual(0);
      expect(names.indexOf('getAppBasePath')).toBeLessThan(names.indexOf('initUniSDK'));
      expect(names.indexOf('initUniSDK')).toBeLessThan(names.indexOf('openUniApp'));
      const stored = await storedState(app.page);
      // Matched by its end, so a prefix that the preference store puts before the name does not
      // matter.
      expect(stored.preferences.some((key) => key.endsWith('sp_key_agree_privacy'))).toBe(true);

      const page = await app.relaunch();
      // The mini-program must have been opened before the dialog is counted; right after the
      // relaunch, 0 could simply mean that start-up had not got that far.
      await waitForChannel(app, 'openUniApp');
      expect(await consent(page).count()).toBe(0);
      // On a launch with consent on record the chain starts without any dialog being needed.
      expect(channelNames(await app.calls())[0]).toBe('getAppBasePath');
    } finally {
      await app.close();
    }
  });

  it('reports no error from the first start through the mini-program opening, at either launch', async () => {
    // What the app's error guard and the browser report: a developer sees these in DevTools and the terminal.
    const reported: string[] = [];
    // The listeners are handed to launchApp because ones added after it returns would miss what
    // the first load reports.
    const app = await launchApp({
      query: 'os=android',
      // A laptop's window: the phone is scaled to fit it.
      viewport: { width: 1280, height: 720 },
      watch: (page) => {
        page.on('console', (message) => {
          // Takes messages whose text starts with 'error:' at any console level, and those logged
          // at error level whatever their text.
          if (message.text().startsWith('error:') || message.type() === 'error') reported.push(message.text());
        });
        // Uncaught exceptions arrive through this event and not as console messages.
        page.on('pageerror', (error) => reported.push(error.message));
      },
    });
    try {
      const shown = (page: Page) =>
        page.locator('iframe.uni-frame').contentFrame().locator('#version').waitFor({ timeout: 30_000 });
      await app.page.getByRole('button', { name: '同意', exact: true }).click();
      await shown(app.page);
      // No click on the dialog this time: consent is on record, so the second launch opens the
      // mini-program by itself.
      await shown(await app.relaunch());
      // A late report (a ResizeObserver loop is told after a frame) has time to come.
      await app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200))));
      expect(reported).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
