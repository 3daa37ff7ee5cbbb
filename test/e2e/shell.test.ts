/*
 * Checks what needs a real layout engine and real frame history: where the consent dialog and
 * splash images land at two screen sizes, and how back presses move through the documents. The
 * geometry helpers convert browser coordinates to ones relative to the app's root view, so
 * expected values do not depend on where the simulator draws the phone. Each test launches its own
 * app and closes it in a finally block, so a failed check leaves none open.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeAppServers, launchApp } from './harness';

afterAll(async () => {
  await closeAppServers();
});

const documentFrame = 'iframe[title="web content"]';

/** The open document's heading; null while there is none (no frame, or the app has left its address). */
async function heading(page: Page): Promise<string | null> {
  // Locators reach into the views' shadow roots; `document.querySelector` would not.
  const frame = page.locator(documentFrame);
  // The count returns at once, whereas evaluate would wait for the element until its timeout.
  // Returning early keeps each poll short while no document is open.
  if ((await frame.count()) === 0) return null;
  // The frame can vanish between the count and this call. That error, like a document without a
  // heading, becomes null so that a surrounding poll can try again.
  return frame
    .evaluate((el) => (el as HTMLIFrameElement).contentDocument?.querySelector('h1')?.textContent ?? null, undefined, {
      timeout: 1000,
    })
    .catch(() => null);
}

const loadingCount = (page: Page): Promise<number> => page.locator('[data-role="loading"]').count();

/**
 * All four edges are distances from the root's left and top, so `right` and `bottom` grow
 * rightwards and downwards and are not insets from the far sides.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

type Rect = { x: number; y: number; width: number; height: number };

/**
 * With a root at x 100, a rectangle at x 120 that is 50 wide gets left 20 and right 70.
 */
function relativeTo(root: Rect, r: Rect): Box {
  return {
    left: r.x - root.x,
    top: r.y - root.y,
    right: r.x + r.width - root.x,
    bottom: r.y + r.height - root.y,
    width: r.width,
    height: r.height,
  };
}

async function rootRect(page: Page): Promise<Rect> {
  // The bounding box is null when the element is not visible; every other measurement depends on
  // it, so that case throws.
  const root = await page.locator('[data-role="app-root"]').boundingBox({ timeout: 10_000 });
  if (root === null) throw new Error('no app root');
  return root;
}

/** Boxes of the elements with these data roles (the topmost of each), relative to the app's root view. */
async function boxes(page: Page, roles: string[]): Promise<Record<string, Box>> {
  const root = await rootRect(page);
  // The root measured against itself starts at 0, 0 and carries its size. Calling this helper with
  // an empty role list is therefore a way to read the current app size.
  const out: Record<string, Box> = { root: relativeTo(root, root) };
  for (const role of roles) {
    const all = page.locator(`[data-role="${role}"]`);
    // Roles that are absent or invisible are left out of the result without an error, so callers
    // must check for the ones they need.
    if ((await all.count()) === 0) continue;
    const r = await all.last().boundingBox();
    if (r !== null) out[role] = relativeTo(root, r);
  }
  return out;
}

/** Boxes of the splash images in their order, with their natural sizes. */
async function splashImages(page: Page): Promise<Array<Box & { src: string; natural: [number, number] }>> {
  const root = await rootRect(page);
  // All images are measured in one call, so they belong to the same layout. Their rectangles are
  // copied into plain fields to leave the page, and only the path of each address is kept, which
  // makes the comparison independent of the server's port.
  const images = await page.locator('[data-role="splash"] img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => {
      const r = img.getBoundingClientRect();
      return {
        src: new URL(img.src).pathname,
        natural: [img.naturalWidth, img.naturalHeight] as [number, number],
        rect: { x: r.x, y: r.y, width: r.width, height: r.height },
      };
    }),
  );
  return images.map(({ src, natural, rect }) => ({ src, natural, ...relativeTo(root, rect) }));
}

/** Layout rounds to fractions of a pixel. */
const near = (actual: number | undefined, expected: number): void => {
  expect(actual).toBeDefined();
  // An undefined value turns into NaN, and a comparison with NaN is false, so it can never pass as
  // near.
  expect(Math.abs((actual ?? NaN) - expected)).toBeLessThan(0.5);
};

describe('the consent dialog and the splash as Chromium lays them out', () => {
  it.each([
    { width: 360, height: 812 },
    { width: 414, height: 896 },
  ])('at $width × $height', async ({ width, height }) => {
    const app = await launchApp({ persistent: false, query: 'os=android' });
    try {
      const { page } = app;
      await page.evaluate(([w, h]) => window.__brevora?.sim.resize(w, h), [width, height] as const);
      // Waits until the app has taken the new width; measuring earlier would mix the old layout
      // with the new expectations.
      await expect.poll(async () => (await boxes(page, [])).root?.width).toBe(width);
      await expect.poll(() => page.locator('[data-role="consent"]').isVisible(), { timeout: 10_000 }).toBe(true);
      // sp and r: the smaller of the width and height factors.
      const f = Math.min(width / 360, height / 812);
      const b = await boxes(page, [
        'dialog-box',
        'consent-title',
        'consent-body',
        'consent-buttons',
        'refuse',
        'agree',
      ]);
      const box = b['dialog-box'];
      const title = b['consent-title'];
      const body = b['consent-body'];
      const row = b['consent-buttons'];
      const refuse = b['refuse'];
      const agree = b['agree'];
      if (!box || !title || !body || !row || !refuse || !agree) throw new Error(`missing parts: ${JSON.stringify(b)}`);

      // At 360 × 812 the factor is 1 and the dialog is 343 × 178. At 414 × 896 the factors are
      // 1.15 and about 1.103; the smaller one applies, giving about 378.5 × 196.4.
      near(box.width, 343 * f);
      near(box.height, 178 * f);
      // Centred on both axes: at 360 × 812 this means left 8.5 and top 317.
      near(box.left, (width - box.width) / 2);
      near(box.top, (height - box.height) / 2);
      near(title.top, box.top + 20 * f);
      near((title.left + title.right) / 2, width / 2);
      near(body.left, box.left + 16 * f);
      // 311 is the dialog's width less its two side paddings: 343 − 2 × 16.
      near(body.width, 311 * f);
      near(row.bottom, box.bottom - 20 * f);
      near(row.width, 311 * f);
      // The three children are spread with equal space between them.
      near(body.top - title.bottom, row.top - body.bottom);
      // Two buttons of 147 in a row of 311 leave a gap of 17, scaled like the rest.
      for (const button of [refuse, agree]) {
        near(button.width, 147 * f);
        near(button.height, 40 * f);
      }
      near(refuse.left, box.left + 16 * f);
      near(agree.right, box.right - 16 * f);

      const [logo, bottom, word] = await splashImages(page);
      if (!logo || !bottom || !word) throw new Error('missing splash images');
      expect([logo.src, bottom.src, word.src]).toEqual([
        '/assets/images/splash_logo.png',
        '/assets/images/splash_bottom.png',
        '/assets/images/splash_title.png',
      ]);
      for (const image of [logo, bottom, word]) {
        // Splash images keep their natural pixel size at both screen sizes; unlike the dialog,
        // they are not scaled by the factor.
        expect([image.width, image.height]).toEqual(image.natural);
        near((image.left + image.right) / 2, width / 2);
      }
      // The offsets 277 and 35 are likewise plain pixels, the same on both screens.
      near(logo.top, 277);
      near(bottom.bottom, height);
      near(word.bottom, height - 35);
    } finally {
      await app.close();
    }
  });
});

describe('the document page in Chromium', () => {
  it('two back presses in a row step back one document and stay in the app; closing leaves no indicator', async () => {
    const app = await launchApp({ persistent: false, query: 'os=android' });
    try {
      const { page } = app;
      // Kept for comparison later: back presses have to move the frame's history and never take
      // the app's own page elsewhere.
      const appAddress = page.url();
      await page.locator('[data-role="link-user-agreement"]').click();
      await expect.poll(() => heading(page), { timeout: 10_000 }).toBe('《用户注册协议》');
      await page.frameLocator(documentFrame).locator('#terms-link').click();
      await expect.poll(() => heading(page)).toBe('《服务条款详情》');
      await expect.poll(() => loadingCount(page)).toBe(0);

      // Both presses ask the web view before either step has been taken.
      await page.evaluate(() => {
        // Both calls run in one evaluate, so no navigation can complete between them.
        window.__brevora?.sim.pressBack();
        window.__brevora?.sim.pressBack();
      });
      // Two documents deep, one step leads back to the agreement. If the second press had counted
      // separately, the document page would have closed and the frame count below would be 0.
      await expect.poll(() => heading(page)).toBe('《用户注册协议》');
      await expect.poll(() => loadingCount(page)).toBe(0);
      expect(page.url()).toBe(appAddress);
      expect(await page.locator(documentFrame).count()).toBe(1);

      // Now the first document is showing and there is nothing to step back to, so this press
      // closes the page and the consent dialog returns.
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
