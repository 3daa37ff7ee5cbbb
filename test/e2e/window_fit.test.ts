import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { closeAppServers, launchApp } from './harness';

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
      // Locators reach into the views' shadow roots.
      const parts = await Promise.all(
        ['.phone', '.sim-panel', 'img[src*="splash_title.png"]'].map((selector) =>
          page.locator(selector).first().boundingBox(),
        ),
      );
      const seen = await page.evaluate(() => {
        const screen = document.querySelector<HTMLElement>('.phone-screen');
        return {
          logicalScreen: { width: screen?.offsetWidth, height: screen?.offsetHeight },
          pageScrolls: document.scrollingElement !== null && document.scrollingElement.scrollHeight > innerHeight + 1,
        };
      });
      for (const part of parts) {
        expect(part).not.toBeNull();
        expect(part?.x).toBeGreaterThanOrEqual(0);
        expect(part?.y).toBeGreaterThanOrEqual(0);
        expect((part?.y ?? 0) + (part?.height ?? 0)).toBeLessThanOrEqual(viewport.height);
        expect((part?.x ?? 0) + (part?.width ?? 0)).toBeLessThanOrEqual(viewport.width);
      }
      // The picture is smaller, the screen the app lays out on is not.
      expect(parts[0]?.height).toBeLessThan(812);
      expect(seen.logicalScreen).toEqual({ width: 360, height: 812 });
      // What does not fit of the panel scrolls inside it, beside the phone, not the page.
      expect(seen.pageScrolls).toBe(false);
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: path.join(shots, `frame-${viewport.width}x${viewport.height}.png`) });
    } finally {
      await app.close();
    }
  });
});
