/*
 * Runs axe-core inside the launched app and expects an empty list of violations in one interface
 * state after another. The tests share a single page and depend on their order: the first needs
 * the consent dialog still up, the third accepts it and opens a failing mini-program, and the
 * fourth goes on from that panel.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { closeAppServers, launchApp, type LaunchedApp } from './harness';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Finding {
  rule: string;
  where: string[];
}

/** axe-core's violations on the whole page, frames included (`exclude`: selectors left out). */
async function violations(page: Page, exclude: string[] = []): Promise<Finding[]> {
  // A frame is scanned by the copy of axe running inside it, so the script goes into each one. It
  // is added again on every call because navigation discards what an earlier call injected.
  for (const frame of page.frames()) await frame.addScriptTag({ path: axeSource });
  return page.evaluate(async (left) => {
    interface AxeResult {
      violations: Array<{ id: string; nodes: Array<{ target: string[] }> }>;
    }
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResult> } }).axe;
    // axe reads an inner array as a path through nested frames, so each selector gets an array of
    // its own: ['iframe.uni-frame'] becomes [['iframe.uni-frame']].
    const result = await axe.run(
      { include: [['html']], exclude: left.map((selector) => [selector]) },
      { iframes: true },
    );
    // Cut down to rule and selectors, so that a failed comparison with [] prints what to look for
    // and where.
    return result.violations.map((v) => ({ rule: v.id, where: v.nodes.map((node) => node.target.join(' ')) }));
  }, exclude);
}

let app: LaunchedApp;

beforeAll(async () => {
  app = await launchApp({ persistent: false, viewport: { width: 1280, height: 720 } });
});

afterAll(async () => {
  await app.close();
  await closeAppServers();
});

describe('axe-core in Chromium', () => {
  it('finds nothing in the panel with the consent dialog up', async () => {
    await app.page.getByRole('dialog', { name: '服务协议及隐私保护' }).waitFor({ timeout: 10_000 });
    expect(await violations(app.page)).toEqual([]);
  });

  it('finds nothing on a document page', async () => {
    await app.page.locator('[data-role="link-user-agreement"]').click();
    await app.page.frameLocator('iframe[title="web content"]').locator('h1').waitFor({ timeout: 10_000 });
    expect(await violations(app.page)).toEqual([]);
    // Leaves the document page, so that the next test can reach the 同意 button.
    await app.page.evaluate(() => window.__brevora?.sim.pressBack());
  });

  it('finds nothing in the panel with its console filled and a page error over the phone', async () => {
    const { page } = app;
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.locator(`iframe.uni-frame[data-appid="${config.uniAppId}"]`).waitFor({ timeout: 30_000 });
    await page.evaluate(`(async () => {
      const { platform } = await import('/src/platform/index.ts');
      const files = platform().files;
      await files.mkdirs('/apps/__UNI__AXE/www');
      const html = '<!doctype html><html><head><title>a</title><script>console.warn("w"); console.log("l"); throw new Error("e");</script></head><body><h1>a</h1></body></html>';
      await files.writeFile('/apps/__UNI__AXE/www/index.html', new TextEncoder().encode(html));
      await platform().channels.methodChannel('corvane').invokeMethod('openUniApp', { appid: '__UNI__AXE', redirectPath: '' });
    })()`);
    await page.locator('.phone-page-error').waitFor({ timeout: 10_000 });
    // The page warns, logs and throws, which makes three entries at least; other output may add
    // more.
    expect(await page.locator('.sim-console li').count()).toBeGreaterThanOrEqual(3);
    // The mini-program's own page is the developer's, not the simulator's.
    expect(await violations(page, ['iframe.uni-frame'])).toEqual([]);
  });

  it('finds nothing with the storage view read, the console filtered and a network and device chosen', async () => {
    const { page } = app;
    await page.evaluate(async () => {
      const sim = window.__brevora?.sim;
      sim?.choosePreset('Pixel 8');
      sim?.setNetwork('slow');
      sim?.filterConsole('warn', 'w');
      sim?.setLaunchPage('../bad.html');
      await sim?.refreshStorageView();
    });
    expect(await page.locator('table.sim-store').count()).toBe(5);
    expect(await violations(page, ['iframe.uni-frame'])).toEqual([]);
    // Every new control is reached with Tab from the panel's first control.
    const wanted = [
      'launch-page',
      'set-launch-page',
      'actual-size',
      'network-slow',
      'console-level',
      'console-filter',
      'storage-view-refresh',
    ];
    await page.locator('.sim-panel [data-control]').first().focus();
    const reached = new Set<string>();
    // The set starts without the focused first control, so a name counts when Tab lands on it.
    // Elements without data-control add an empty text, which does no harm. The limit of 150
    // presses ends the loop if focus gets stuck, and the check below then lists the names not
    // reached.
    for (let i = 0; i < 150 && wanted.some((name) => !reached.has(name)); i++) {
      await page.keyboard.press('Tab');
      reached.add(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset['control'] ?? ''));
    }
    expect(wanted.filter((name) => !reached.has(name))).toEqual([]);
  });
});
