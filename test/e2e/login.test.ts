import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../scripts/build-plugins';
import { config } from '../../src/config';
import { closeAppServers, launchApp, type LaunchedApp, type SimulatorCall } from './harness';
import { logLines, miniProgram } from './mini_program_page';

const screenshots = join(projectRoot, '.tmp', 'screenshots');

afterAll(async () => {
  await closeAppServers();
});

/**
 * Compares whole lines, not prefixes: "reply loginWechat:" counts replies with an empty value and
 * skips one that carries JSON. Repeated lines count separately, which is how the tests notice a
 * duplicate notification.
 */
async function count(page: Page, line: string): Promise<number> {
  return (await logLines(page)).filter((text) => text === line).length;
}

/**
 * Returns once the click is done, not when a reply arrives, so the caller has to poll the log.
 * Taking the first match avoids the error a locator raises when several buttons carry the same
 * event.
 */
async function request(page: Page, event: string): Promise<void> {
  await miniProgram(page).locator(`button[data-event="${event}"]`).first().click();
}

/**
 * Keeps the recorded order, so index 0 is the earliest matching call.
 */
function channelCalls(calls: SimulatorCall[], name: string): SimulatorCall[] {
  return calls.filter((call) => call.facility === 'channel' && call.name === name);
}

describe('login services, device state and leaving, from the mini-program’s buttons (Android)', () => {
  let app: LaunchedApp;
  let page: Page;

  beforeAll(async () => {
    app = await launchApp({ persistent: false, query: 'os=android' });
    page = app.page;
    // The exact match keeps longer texts that merely contain 同意 from being clicked. The
    // mini-program's log is awaited only after this consent.
    await page.getByText('同意', { exact: true }).click();
    await miniProgram(page).locator('#log').waitFor({ timeout: 20_000 });
    // The recursive option creates missing parent folders and does not fail when the folder
    // already exists.
    mkdirSync(screenshots, { recursive: true });
    await page.screenshot({ path: join(screenshots, 'mini-program.png') });
  });

  afterAll(async () => {
    await app.close();
  });

  // "answer" names the panel button, "code" is what gets typed into the panel first, and "json" is
  // the payload the mini-program must receive. In the wrong-state row WX-E2E-2 is typed, yet
  // wechatCode must arrive empty: a code that comes with the wrong state is not passed on.
  it.each([
    { answer: 'wechat-success', code: 'WX-E2E-1', json: '{"code":"0","message":"","wechatCode":"WX-E2E-1"}' },
    { answer: 'wechat-cancel', code: '', json: '{"code":"-2","message":"","wechatCode":""}' },
    { answer: 'wechat-wrong-state', code: 'WX-E2E-2', json: '{"code":"0","message":"","wechatCode":""}' },
    { answer: 'wechat-denied', code: '', json: '{"code":"-4","message":"用户拒绝授权","wechatCode":""}' },
    { answer: 'wechat-other', code: '', json: '{"code":"0","message":"","wechatCode":""}' },
  ])(
    'a WeChat login answered with $answer reaches the mini-program as onWechatLogin',
    async ({ answer, code, json }) => {
      const line = `notify onWechatLogin: ${json}`;
      // Two rows expect the same JSON, wrong-state and other, so a fixed count would not do. When
      // the last row starts the line is already there once, giving before = 1 and an expected
      // count of 2.
      const before = await count(page, line);
      await request(page, 'loginWechat');
      await expect.poll(() => count(page, 'reply loginWechat:')).toBeGreaterThan(0);
      // The panel can answer only a login that is waiting, so this holds the click back until one
      // is pending. The fallback turns undefined into null, so a missing simulator object keeps
      // the poll waiting instead of passing it.
      await expect.poll(() => page.evaluate(() => window.__brevora?.sim.wechat.pending() ?? null)).not.toBeNull();
      // The code must be in the field before the answer button is pressed. Rows with an empty code
      // leave the field alone.
      if (code !== '') await page.locator('[data-sim="wechat"] [data-action="wechat-code"]').fill(code);
      await page.locator(`[data-sim="wechat"] [data-action="${answer}"]`).click();
      await expect.poll(() => count(page, line)).toBe(before + 1);
    },
  );

  it('isInstallWechat follows what the panel says', async () => {
    // The two answers differ in their JSON, so each can be expected exactly once. The box ends up
    // checked again, leaving WeChat installed for the tests that follow.
    await page.locator('[data-sim="wechat"] [data-action="wechat-installed"]').uncheck();
    await request(page, 'isInstallWechat');
    await expect.poll(() => count(page, 'reply isInstallWechat: {"install":false}')).toBe(1);
    await page.locator('[data-sim="wechat"] [data-action="wechat-installed"]').check();
    await request(page, 'isInstallWechat');
    await expect.poll(() => count(page, 'reply isInstallWechat: {"install":true}')).toBe(1);
  });

  it('a one-key login shows the customised login page and its token reaches the mini-program', async () => {
    await request(page, 'loginOneKey');
    const loginPage = page.locator('[data-sim-page="oneKey"]');
    await loginPage.waitFor({ state: 'visible', timeout: 10_000 });
    // The customisation is checked from two sides: the page says its navigation bar is hidden, and
    // no such element exists in it. The button for changing the login method must be absent as
    // well.
    expect(await loginPage.getAttribute('data-nav-hidden')).toBe('true');
    expect(await loginPage.locator('[data-part="nav"]').count()).toBe(0);
    expect(await loginPage.locator('[data-part="logo"]').getAttribute('data-logo')).toBe('checked');
    expect(await loginPage.locator('[data-action="onekey-change"]').count()).toBe(0);
    const agree = loginPage.locator('[data-action="onekey-agree"]');
    // The agreement has to start unticked, otherwise the first press below would log in straight
    // away.
    expect(await agree.isChecked()).toBe(false);
    await page.screenshot({ path: join(screenshots, 'onekey-login-page.png') });

    // Without the agreement ticked, "一键登录" only asks for it.
    await loginPage.getByText('一键登录', { exact: true }).click();
    await expect.poll(() => loginPage.locator('[data-part="hint"]').textContent()).not.toBe('');
    // Read only after the hint has appeared, which shows that the press was handled. Checked
    // earlier, the absence of a notification would prove nothing.
    expect((await logLines(page)).some((line) => line.startsWith('notify onOneKeyLogin'))).toBe(false);

    await agree.check();
    await loginPage.getByText('一键登录', { exact: true }).click();
    await expect
      .poll(() =>
        count(
          page,
          'notify onOneKeyLogin: {"code":"600000","message":"获取token成功","token":"SIM-ONEKEY-TOKEN-0001"}',
        ),
      )
      .toBe(1);
    // Counts elements instead of testing visibility, so the login page must be gone from the
    // document and not just hidden.
    await expect.poll(() => loginPage.count()).toBe(0);
  });

  it('Bluetooth changes from the panel are notified once per settled state', async () => {
    const off = 'notify onBluetoothStateChange: {"enable":false}';
    const on = 'notify onBluetoothStateChange: {"enable":true}';
    await page.locator('[data-sim="bluetooth"] [data-action="bluetooth-off"]').click();
    await expect.poll(() => count(page, off)).toBe(1);
    // A second "off" repeats the settled state and "turningOn" is only a transition, so neither
    // may add a line. Four clicks therefore end in one off line and one on line.
    await page.locator('[data-sim="bluetooth"] [data-action="bluetooth-off"]').click();
    await page.locator('[data-sim="bluetooth"] [data-action="bluetooth-turningOn"]').click();
    await page.locator('[data-sim="bluetooth"] [data-action="bluetooth-on"]').click();
    await expect.poll(() => count(page, on)).toBe(1);
    // Checked after the on line has arrived, by which time a duplicate caused by the earlier
    // clicks would have had its chance to show up.
    expect(await count(page, off)).toBe(1);
    await request(page, 'isBlueToothEnable');
    await expect.poll(() => count(page, 'reply isBlueToothEnable: {"enable":true}')).toBe(1);
  });

  it('every location status event is notified, repeated ones too', async () => {
    const off = 'notify onLocationStateChange: {"enable":false}';
    await page.locator('[data-sim="location"] [data-action="location-disabled"]').click();
    // Unlike Bluetooth, an unchanged location state is not filtered out: two identical clicks must
    // give two identical lines.
    await page.locator('[data-sim="location"] [data-action="location-disabled"]').click();
    await expect.poll(() => count(page, off)).toBe(2);
    await page.locator('[data-sim="location"] [data-action="location-enabled"]').click();
    await expect.poll(() => count(page, 'notify onLocationStateChange: {"enable":true}')).toBe(1);
  });

  // Has to stay the last test of this suite, because it removes the mini-program that the others
  // talk to.
  it('exitApp closes the mini-program, leaves the app and stops location notifications', async () => {
    await request(page, 'exitApp');
    await expect.poll(() => page.locator('iframe.uni-frame').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => page.getByText('应用已退出').count()).toBeGreaterThan(0);
    const calls = await app.calls();
    const closed = channelCalls(calls, 'closeUniMP');
    expect(closed).toHaveLength(1);
    // The exit must be recorded no earlier than the close of the mini-program. With no close call
    // the fallback of Infinity would make the comparison false.
    expect(calls.some((call) => call.facility === 'exit' && call.at >= (closed[0]?.at ?? Infinity))).toBe(true);

    // The location test has already caused notifications, so the check after the exit compares
    // with this number instead of expecting zero.
    const notifiedBefore = channelCalls(calls, 'onLocationStateChange').length;
    await page.locator('[data-sim="location"] [data-action="location-disabled"]').click();
    // With no subscriber left, the click on the line above has nobody to reach, so the number of
    // channel calls stays the same.
    expect(await page.evaluate(() => window.__brevora?.sim.location.subscribers)).toBe(0);
    expect(channelCalls(await app.calls(), 'onLocationStateChange')).toHaveLength(notifiedBefore);
  });
});

// Launches an app of its own, so the log and the counts start afresh and owe nothing to the
// Android suite.
describe('Apple and one-key logins on iOS', () => {
  let app: LaunchedApp;
  let page: Page;

  beforeAll(async () => {
    app = await launchApp({ persistent: false, query: 'os=ios' });
    page = app.page;
    await page.getByText('同意', { exact: true }).click();
    await miniProgram(page).locator('#log').waitFor({ timeout: 20_000 });
  });

  afterAll(async () => {
    await app.close();
  });

  it('registers analytics with its channel and hands the one-key SDK its secrets without showing them', async () => {
    const calls = await app.calls();
    const init = calls.find((call) => call.facility === 'analytics' && call.name === 'init');
    // Matches the channel alone and ignores other fields. The value is compared letter for letter,
    // in this spelling.
    expect(init?.args[0]).toMatchObject({ channel: 'unKnow' });
    const secrets = calls.find((call) => call.facility === 'oneKey' && call.name === 'setSecrets');
    // The call log holds a placeholder with the length in place of each secret: one of 24
    // characters would appear as "<24 chars>". Order matters, the first secret coming before the
    // second.
    expect(secrets?.args).toEqual([
      `<${config.oneKey.secretFirst.length} chars>`,
      `<${config.oneKey.secretSecond.length} chars>`,
    ]);
    expect(JSON.stringify(calls)).not.toContain(config.oneKey.secretFirst);
    // The one-key SDK is registered on Android only.
    expect(calls.some((call) => call.facility === 'oneKey' && call.name === 'register')).toBe(false);
  });

  it('Bluetooth state reported by the host is notified and answered (iOS has no adapter watch of its own)', async () => {
    // The report comes from a button inside the mini-program, not from the simulator panel. The
    // app must both notify the new state and give it as the answer to a later isBlueToothEnable
    // request.
    await miniProgram(page).getByText('报告蓝牙已关闭').click();
    await expect.poll(() => count(page, 'notify onBluetoothStateChange: {"enable":false}')).toBe(1);
    await request(page, 'isBlueToothEnable');
    await expect.poll(() => count(page, 'reply isBlueToothEnable: {"enable":false}')).toBe(1);
    await miniProgram(page).getByText('报告蓝牙已打开').click();
    await expect.poll(() => count(page, 'notify onBluetoothStateChange: {"enable":true}')).toBe(1);

    // The host reports every settled change of the adapter, not only on and off.
    await page.locator('[data-sim="bluetooth"] [data-action="bluetooth-unauthorized"]').click();
    // Unauthorized counts as not enabled. It is the second false line here, after the one from the
    // mini-program's own report, hence 2; the true line below reaches 2 in the same way.
    await expect.poll(() => count(page, 'notify onBluetoothStateChange: {"enable":false}')).toBe(2);
    await page.locator('[data-sim="bluetooth"] [data-action="bluetooth-on"]').click();
    await expect.poll(() => count(page, 'notify onBluetoothStateChange: {"enable":true}')).toBe(2);
  });

  it('a valid native-page request is acknowledged and a malformed one gets no value', async () => {
    await miniProgram(page).locator('#open-native-page').click();
    // An empty reply and no reply at all are logged differently: the valid request ends right
    // after the colon, the malformed one shows "(no value)". Whole-line counting keeps the two
    // apart.
    await expect.poll(() => count(page, 'reply openNativePage:')).toBe(1);
    const shown = 'note openNativePage: 应用已校验参数并确认（回复 ""），按设计不打开原生页面';
    await expect.poll(() => count(page, shown)).toBe(1);
    await miniProgram(page).locator('#open-native-page-bad').click();
    await expect.poll(() => count(page, 'reply openNativePage: (no value)')).toBe(1);
    await expect.poll(() => count(page, 'note openNativePage: 参数无效，应用没有回复值，不打开原生页面')).toBe(1);
  });

  it('an Apple credential reaches the mini-program; one without a user id sends nothing', async () => {
    await request(page, 'loginApple');
    // The null reply only acknowledges the request and comes before any credential does. The
    // result travels separately, as an onAppleLogin notification.
    await expect.poll(() => count(page, 'reply loginApple: null')).toBe(1);
    await expect.poll(() => page.evaluate(() => window.__brevora?.sim.apple.isPending())).toBe(true);
    await page.locator('[data-sim="apple"] [data-action="apple-no-user"]').click();
    // Waiting for the panel's status text shows that the credential without a user id was handled
    // before the second login starts.
    await expect
      .poll(() => page.locator('[data-status="apple"]').textContent())
      .toContain('已返回无用户 ID 的凭证：应用不通知小程序');

    await request(page, 'loginApple');
    await expect.poll(() => count(page, 'reply loginApple: null')).toBe(2);
    await expect.poll(() => page.evaluate(() => window.__brevora?.sim.apple.isPending())).toBe(true);
    await page.locator('[data-sim="apple"] [data-action="apple-credential"]').click();
    const line = 'notify onAppleLogin: {"code":"APPLE-CODE-1","message":"","appleUserId":"apple.user.0001"}';
    await expect.poll(() => count(page, line)).toBe(1);
    // Counts onAppleLogin lines of whatever content over both logins. One in total means that the
    // first login sent nothing.
    expect((await logLines(page)).filter((text) => text.startsWith('notify onAppleLogin'))).toHaveLength(1);
  });

  it('a one-key login whose environment check fails shows no page and sends nothing', async () => {
    await page.locator('[data-sim="oneKey"] [data-action="onekey-env-no"]').click();
    await request(page, 'loginOneKey');
    await expect.poll(() => count(page, 'reply loginOneKey:')).toBe(1);
    // Waits until the environment check has been recorded, so that the missing login page below is
    // a result of the check and not merely of looking too early.
    await expect
      .poll(async () =>
        (await app.calls()).some((call) => call.facility === 'oneKey' && call.name === 'checkEnvAvailable'),
      )
      .toBe(true);
    expect(await page.locator('[data-sim-page="oneKey"]').count()).toBe(0);
    // Puts the environment back to available, since the next tests wait for the login page to
    // open.
    await page.locator('[data-sim="oneKey"] [data-action="onekey-env-yes"]').click();
  });

  // The rows depend on their order. 700001 must leave no onOneKeyLogin line in the whole log,
  // which can hold only while 600011, which does send one, has not run yet.
  it.each([
    { code: '700001', closes: true, sends: null },
    { code: '600011', closes: true, sends: '{"code":"600011","message":"获取token失败","token":""}' },
  ])('one-key result $code from the panel', async ({ code, closes, sends }) => {
    await request(page, 'loginOneKey');
    const loginPage = page.locator('[data-sim-page="oneKey"]');
    await loginPage.waitFor({ state: 'visible', timeout: 10_000 });
    // The list is found by its label, as a person using a screen reader finds it.
    await page.locator('[data-sim="oneKey"]').getByLabel('结果码（login-token 回调）').selectOption(code);
    await page.locator('[data-sim="oneKey"] [data-action="onekey-emit"]').click();
    const said = await page.locator('[data-status="oneKey"]').textContent();
    expect(said).toContain(`已发送 ${code}：`);
    // The panel's own account must agree with the expectation: it says the mini-program is not
    // notified exactly when "sends" is null.
    expect(said?.includes('不通知小程序')).toBe(sends === null);
    if (closes) await expect.poll(() => loginPage.count()).toBe(0);
    const notified = (await logLines(page)).filter((text) => text.startsWith('notify onOneKeyLogin'));
    if (sends === null) expect(notified).toHaveLength(0);
    else await expect.poll(() => count(page, `notify onOneKeyLogin: ${sends}`)).toBe(1);
  });
});
