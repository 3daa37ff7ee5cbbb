/*
 * Follows the agreement documents from the consent dialog into the app's web page on both
 * flavours, and checks what reaches the system browser. One test walks through a single launch, so
 * its steps depend on each other: each back undoes a navigation made earlier. The last part adds a
 * frame of a foreign host, where the two flavours must differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBox, type Box } from './harness';
import { flavours } from './journey';
import { testHosts } from './test_settings';

let box: Box;
beforeAll(async () => {
  box = await openBox();
});
afterAll(async () => {
  await box.close();
});

describe.each(flavours)('the agreement documents on %s', (flavour) => {
  it('open in the app’s web page, links and all, and nothing is sent to the browser', async () => {
    const phone = box.phone(flavour);
    const launch = await phone.launch();
    const { page } = launch;
    // The short timeout lets a read fail while the frame is still loading, so the poll around it
    // can try again within its own 10 seconds.
    const heading = (): Promise<string | null> =>
      page.frameLocator('iframe[title="web content"]').locator('h1').textContent({ timeout: 2_000 });
    // Android goes back by the system's button, iOS by the one drawn in the page; both must lead
    // through the same steps.
    const back = async (): Promise<void> => {
      if (flavour === 'android') phone.pressBack();
      else await page.getByRole('button', { name: '返回' }).click();
    };
    await page.getByText('服务协议及隐私保护').waitFor({ timeout: 20_000 });

    await page.locator('[data-role="link-user-agreement"]').click();
    await expect.poll(heading, { timeout: 10_000 }).toBe('《用户注册协议》');
    // A link inside the document: a navigation of the frame, which Android checks too.
    await page.frameLocator('iframe[title="web content"]').locator('#terms-link').click();
    await expect.poll(heading, { timeout: 10_000 }).toBe('《服务条款详情》');
    await page.frameLocator('iframe[title="web content"]').locator('#back-link').click();
    await expect.poll(heading, { timeout: 10_000 }).toBe('《用户注册协议》');
    // Back through the frame's own history (its documents are of another origin than the app), then out of the page.
    await back();
    // The document's back link added an entry instead of removing one, so the history reads
    // agreement, terms, agreement: the first back shows the terms, the second the agreement.
    await expect.poll(heading, { timeout: 10_000 }).toBe('《服务条款详情》');
    await back();
    await expect.poll(heading, { timeout: 10_000 }).toBe('《用户注册协议》');
    // The frame is at its first entry now, so this back leaves the web page for the consent
    // dialog.
    await back();
    await page.getByText('服务协议及隐私保护').waitFor({ timeout: 10_000 });
    expect(await page.locator('iframe[title="web content"]').count()).toBe(0);

    await page.locator('[data-role="link-data-privacy"]').click();
    await expect.poll(heading, { timeout: 10_000 }).toBe('《用户隐私协议》');
    // Covers both documents and the links followed so far.
    expect(launch.systemBrowser).toEqual([]);

    // A frame of another host: Android sends it to the browser, iOS keeps sub-frames in the WebView.
    const elsewhere = `https://elsewhere.${testHosts.documents}/page.html`;
    // Listens before the frame is added, so its request cannot be missed; finished or failed both
    // count, as the browser list is only compared once the request is over.
    const settled = new Promise<void>((resolve) => {
      const done = (request: { url: () => string }): void => {
        if (request.url() === elsewhere) resolve();
      };
      page.on('requestfinished', done);
      page.on('requestfailed', done);
    });
    await page.evaluate((url) => {
      const frame = document.createElement('iframe');
      frame.src = url;
      document.body.append(frame);
    }, elsewhere);
    await settled;
    expect(launch.systemBrowser).toEqual(flavour === 'android' ? [elsewhere] : []);
    await launch.close();
  });
});
