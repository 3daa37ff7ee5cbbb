import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeAppServers, launchApp } from './harness';

afterAll(async () => {
  await closeAppServers();
});

/** The data role of the element that has the focus, looked for inside the views' shadow roots. */
function focusedRole(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!(active instanceof HTMLElement)) return null;
    return active.dataset.role ?? active.getAttribute('role');
  });
}

describe('the consent dialog in Chromium', () => {
  it('is a named modal dialog; the keyboard reaches its controls, and leaves the phone only for the panel', async () => {
    const app = await launchApp({ persistent: false, query: 'os=android' });
    try {
      const { page } = app;
      // Width factor 2, height factor 2: every sp doubles.
      await page.evaluate(() => window.__brevora?.sim.resize(720, 1624));
      const dialog = page.getByRole('dialog', { name: '服务协议及隐私保护' });
      await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(true);
      expect(await dialog.getAttribute('aria-modal')).toBe('true');
      expect(await focusedRole(page)).toBe('dialog');

      const order: (string | null)[] = [];
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        order.push(await focusedRole(page));
      }
      expect(order).toEqual(['link-user-agreement', 'link-data-privacy', 'refuse', 'agree']);
      // Only the phone is modal: past its dialog the keyboard goes on into the panel, never under the dialog.
      await page.keyboard.press('Tab');
      const inPanel = (): Promise<string | null> =>
        page.evaluate(() =>
          document.activeElement?.closest('.sim-panel') === null
            ? null
            : ((document.activeElement as HTMLElement).dataset['control'] ?? 'panel'),
        );
      expect(await inPanel()).toBe('os-android');
      await page.keyboard.press('Tab');
      expect(await inPanel()).toBe('os-ios');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      expect(await focusedRole(page)).toBe('agree');
      // From the dialog's first control backwards: the panel's last, not the splash beneath.
      for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+Tab');
      expect(await focusedRole(page)).toBe('link-user-agreement');
      await page.keyboard.press('Shift+Tab');
      expect(await inPanel()).not.toBeNull();
      await page.keyboard.press('Tab');
      expect(await focusedRole(page)).toBe('link-user-agreement');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      expect(await focusedRole(page)).toBe('agree');

      // The one size happy-dom cannot compute: the refuse button's 1 sp border.
      const border = await page
        .locator('[data-role="refuse"]')
        .evaluate((el) => [getComputedStyle(el).borderTopWidth, getComputedStyle(el).borderTopStyle]);
      expect(border).toEqual(['2px', 'solid']);

      // Enter on a link opens its document, as a tap does.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      expect(await focusedRole(page)).toBe('link-data-privacy');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('[data-role="app-bar-title"]').textContent()).toBe('《用户隐私协议》');
      expect(await dialog.count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});
