/*
 * Launches the simulator at two laptop window sizes and measures the phone, the side panel and the
 * splash title in the page. All three must lie inside the window while the app's own screen keeps
 * its fixed layout size. A screenshot of each size is written once the layout checks have passed.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { closeAppServers, launchApp } from './harness';

/**
 * Resolved from this module's own location, two folders up, so the working directory of the test
 * run does not matter.
 */
const shots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../.tmp/screenshots');

afterAll(async () => {
  await closeAppServers();
});

describe('the simulator in a laptop window', () => {
  it.each([
    { width: 1280, height: 720 },
    { width: 1366, height: 768 },
  ])('shows the whole phone and panel at $width × $height; the app keeps its design size', async (viewport) => {
    const app = await launchApp({ persistent: false, viewport });
    try {
      const { page } = app;
      await expect.poll(() => page.getByText('服务协议及隐私保护').isVisible(), { timeout: 20_000 }).toBe(true);
      const seen = await page.evaluate(() => {
        // The rectangles are turned into plain objects with toJSON before they go back to the test
        // process; a missing element becomes undefined and fails the loop below.
        const rect = (selector: string): DOMRect | null =>
          document.querySelector(selector)?.getBoundingClientRect() ?? null;
        // offsetWidth and offsetHeight ignore CSS transforms, while getBoundingClientRect includes
        // them, so a scaled phone reports both its design size and its smaller picture.
        const screen = document.querySelector<HTMLElement>('.phone-screen');
        const panel = document.querySelector<HTMLElement>('.sim-panel');
        return {
          phone: rect('.phone')?.toJSON() as DOMRect | undefined,
          panel: rect('.sim-panel')?.toJSON() as DOMRect | undefined,
          logicalScreen: { width: screen?.offsetWidth, height: screen?.offsetHeight },
          pageScrolls: document.scrollingElement !== null && document.scrollingElement.scrollHeight > innerHeight + 1,
          panelScrolls: panel !== null && panel.scrollHeight > panel.clientHeight,
        };
      });
      // The views live in shadow roots: a locator reaches them, document.querySelector does not.
      const title = await page.locator('img[src*="splash_title.png"]').boundingBox();
      // Converted from position and size to edges so the loop can treat it like the other two: y
      // 100 with height 50 gives bottom 150.
      const splashTitle =
        title === null
          ? undefined
          : { top: title.y, left: title.x, bottom: title.y + title.height, right: title.x + title.width };
      for (const part of [seen.phone, seen.panel, splashTitle]) {
        expect(part).toBeDefined();
        expect(part?.top).toBeGreaterThanOrEqual(0);
        expect(part?.left).toBeGreaterThanOrEqual(0);
        expect(part?.bottom).toBeLessThanOrEqual(viewport.height);
        expect(part?.right).toBeLessThanOrEqual(viewport.width);
      }
      // The picture is smaller, the screen the app lays out on is not.
      expect(seen.phone?.height).toBeLessThan(812);
      expect(seen.logicalScreen).toEqual({ width: 360, height: 812 });
      // What does not fit of the panel scrolls inside it, beside the phone, not the page.
      expect(seen.pageScrolls).toBe(false);
      // A running animation would make the picture depend on timing, so the screenshot waits until
      // none is left running.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: path.join(shots, `frame-${viewport.width}x${viewport.height}.png`) });
    } finally {
      await app.close();
    }
  });
});
