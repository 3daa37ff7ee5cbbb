/*
 * Starts a phone with no vendor plugins and checks that each gap is logged once and blocks neither
 * consent nor the documents. Each flavour follows one launch in order: the log lines, opening and
 * leaving the user agreement, agreeing, then proof that nothing was installed and no vendor plugin
 * was called.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBox, type Box } from './harness';
import { filesBelow, flavours, preferences } from './journey';

let box: Box;
beforeAll(async () => {
  box = await openBox();
});
afterAll(async () => {
  await box.close();
});

const vendors = ['CorvaneChannel', 'WechatOpenSdk', 'UmengVerify', 'UmengAnalytics'];

describe.each(flavours)('a %s build without the vendor-SDK plugins', (flavour) => {
  it('says so once per plugin, and consent and the documents still work', async () => {
    const phone = box.phone(flavour, { vendorPlugins: [] });
    const launch = await phone.launch();
    const { page } = launch;
    await page.getByText('服务协议及隐私保护').waitFor({ timeout: 20_000 });
    for (const name of vendors) {
      const lines = launch.console.filter((line) => line.startsWith(`native plugin ${name} is not in this build`));
      expect(lines, name).toHaveLength(1);
    }

    await page.locator('[data-role="link-user-agreement"]').click();
    const doc = page.frameLocator('iframe[title="web content"]');
    await expect.poll(() => doc.locator('h1').textContent(), { timeout: 10_000 }).toBe('《用户注册协议》');
    // Android's system back, iOS's back arrow in the app bar.
    if (flavour === 'android') phone.pressBack();
    else await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('服务协议及隐私保护').waitFor({ timeout: 10_000 });
    expect(await page.locator('iframe[title="web content"]').count()).toBe(0);

    // By default getByText also matches longer texts that contain the word, which could make the
    // click ambiguous.
    await page.getByText('同意', { exact: true }).click();
    await expect.poll(() => preferences(phone)['sp_key_agree_privacy']).toBe('agreePrivacy');
    // Waiting for the bridge to go quiet gives the two checks below their meaning: an earlier look
    // could find the folder empty merely because an install had not begun.
    await launch.bridge.idle();
    // The chain stops before anything is installed: the runtime that would take it is missing.
    expect(filesBelow(phone.layout.appBasePath)).toEqual([]);
    // Call keys have the form plugin.method, so the dot keeps a plugin whose name merely starts
    // the same from matching.
    expect([...launch.bridge.stats.calls.keys()].filter((key) => vendors.some((v) => key.startsWith(`${v}.`)))).toEqual(
      [],
    );
    await launch.close();
  });
});
