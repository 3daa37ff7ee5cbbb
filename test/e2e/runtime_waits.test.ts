import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { closeAppServers, launchApp, type LaunchedApp } from './harness';

// What the mini-program's opening may wait for, and that it never waits on what has gone.

/** The worker takes a port that stays silent this long for dead; a dropped port must be replaced well before. */
const SILENT_PORT_MS = 4000;

let app: LaunchedApp;

beforeAll(async () => {
  app = await launchApp({ persistent: false });
  await app.page.getByRole('button', { name: '同意', exact: true }).click();
  await shown(app.page, config.uniAppId);
});

afterAll(async () => {
  await app.close();
  await closeAppServers();
});

/** Resolves once the frame of `id` has loaded its page. */
async function shown(page: Page, id: string, text?: string): Promise<void> {
  const frame = page.frameLocator(`iframe.uni-frame[data-appid="${id}"]`);
  await frame
    .locator(text === undefined ? 'body' : `text=${text}`)
    .first()
    .waitFor({ timeout: 30_000 });
}

/** Installs a one-file page as `id` and opens it through the bridge; milliseconds until it shows `text`. */
async function openAndTime(page: Page, id: string, text: string): Promise<number> {
  const started = Date.now();
  await page.evaluate(
    `(async () => {
      const { platform } = await import('/src/platform/index.ts');
      const files = platform().files;
      await files.mkdirs('/apps/${id}/www');
      await files.writeFile('/apps/${id}/www/index.html', new TextEncoder().encode('<!doctype html><h1>${text}</h1>'));
      await platform().channels.methodChannel('corvane').invokeMethod('openUniApp', { appid: '${id}', redirectPath: '' });
    })()`,
  );
  await shown(page, id, text);
  return Date.now() - started;
}

describe('the file port between the app and the runtime’s worker', () => {
  it('is replaced at once when the tab that gave it has closed', async () => {
    const { page } = app;
    // A second tab of the app: its relay hands the worker the newest port.
    const other = await app.context.newPage();
    await other.goto(app.appUrl);
    await shown(other, config.uniAppId);
    await other.close();
    // This tab's page is served on a port of its own at once, not after the worker's wait on a silent one.
    expect(await openAndTime(page, '__UNI__AFTER', 'after')).toBeLessThan(SILENT_PORT_MS - 1000);
  });
});

describe('a wait on the phone', () => {
  it('says what it waits for once it lasts, and goes when the page is shown', async () => {
    const { page, context } = app;
    // The relay page of the mini-program's origin is slow to come this once.
    let delayed = false;
    await context.route('**/uni-relay.html', async (route) => {
      if (!delayed) {
        delayed = true;
        await new Promise((resolve) => setTimeout(resolve, 1500));
      }
      await route.continue();
    });
    await page.locator('[data-control="relaunch"]').click();
    const note = page.locator('.uni-wait');
    await expect.poll(() => note.textContent(), { timeout: 10_000 }).toContain('/uni-relay.html');
    expect(await note.getAttribute('role')).toBe('status');
    await shown(page, config.uniAppId);
    await expect.poll(() => note.count()).toBe(0);
    await context.unrouteAll();
  });
});
