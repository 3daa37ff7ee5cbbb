/*
 * Opens a document in an iframe of the launched app, follows a link inside it, and checks how back
 * presses unwind those steps. Two presses made together must undo one step only; a later press
 * closes the frame and shows the consent view again. The checks poll while navigation is under way
 * and read once where an earlier poll has already waited for the new state.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeAppServers, launchApp } from './harness';

afterAll(async () => {
  await closeAppServers();
});

const documentFrame = 'iframe[title="web content"]';

/** The open document's heading; null while there is none (no frame, or the app has left its address). */
function heading(page: Page): Promise<string | null> {
  // The callback runs in the browser and cannot see this module's variables, so the selector is
  // passed in as an argument.
  return page.evaluate((selector) => {
    const frame = document.querySelector<HTMLIFrameElement>(selector);
    return frame?.contentDocument?.querySelector('h1')?.textContent ?? null;
  }, documentFrame);
}

const loadingCount = (page: Page): Promise<number> => page.locator('[data-role="loading"]').count();

describe('the document page in Chromium', () => {
  it('two back presses in a row step back one document and stay in the app; closing leaves no indicator', async () => {
    const app = await launchApp({ persistent: false, query: 'os=android' });
    try {
      const { page } = app;
      const appAddress = page.url();
      await page.locator('[data-role="link-user-agreement"]').click();
      await expect.poll(() => heading(page), { timeout: 10_000 }).toBe('《用户注册协议》');
      await page.frameLocator(documentFrame).locator('#terms-link').click();
      await expect.poll(() => heading(page)).toBe('《服务条款详情》');
      await expect.poll(() => loadingCount(page)).toBe(0);

      // Both presses ask the web view before either step has been taken.
      await page.evaluate(() => {
        window.__brevora?.sim.pressBack();
        window.__brevora?.sim.pressBack();
      });
      await expect.poll(() => heading(page)).toBe('《用户注册协议》');
      await expect.poll(() => loadingCount(page)).toBe(0);
      // The top page keeps its address, so the step back happened inside the frame and did not
      // leave the app.
      expect(page.url()).toBe(appAddress);
      expect(await page.locator(documentFrame).count()).toBe(1);

      await page.evaluate(() => {
        window.__brevora?.sim.pressBack();
      });
      await expect.poll(() => page.locator('[data-role="consent"]').isVisible()).toBe(true);
      expect(await page.locator(documentFrame).count()).toBe(0);
      expect(await loadingCount(page)).toBe(0);
      expect(page.url()).toBe(appAddress);
    } finally {
      await app.close();
    }
  });
});
