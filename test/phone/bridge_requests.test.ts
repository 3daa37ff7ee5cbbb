/*
 * Drives the mini-program's buttons on a doubled phone and checks what comes back: reply and
 * notify lines, and the state of the SDK doubles, files and preferences. The suite runs once per
 * flavour, and its tests share one launch, so state carries over between them. A typical test taps
 * a button, plays the SDK's or the phone's part, then polls for the expected line, because answers
 * cross the bridge asynchronously. Order matters at the end: hot reload changes the installed
 * version on Android, and exitApp then ends the launch.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWgt, sourceVersion } from '../../scripts/build-plugins';
import { openBox, type Box } from './harness';
import {
  agreeAndOpen,
  appId,
  countLine,
  flavours,
  installedVersion,
  logLines,
  preferences,
  shownVersion,
  tap,
} from './journey';
import type { Launch, Phone } from './phone';

let box: Box;
beforeAll(async () => {
  box = await openBox();
});
afterAll(async () => {
  await box.close();
});

describe.each(flavours)('bridge requests and notifications on %s', (flavour) => {
  let phone: Phone;
  let launch: Launch;
  // Returns a function, not a count, so expect.poll can count again on each attempt. The launch is
  // read at that moment too, since it is still unassigned while the suite is being set up.
  const notified = (line: string) => () => countLine(launch, `notify ${line}`);

  beforeAll(async () => {
    phone = box.phone(flavour);
    launch = await phone.launch();
    await agreeAndOpen(launch);
  });

  it('a WeChat login: the request reaches the SDK and its answer reaches the mini-program', async () => {
    const { wechat } = launch.sdks;
    await tap(launch, 'button[data-event="loginWechat"]');
    // The answer sent below echoes this state, so the request must have reached the SDK first.
    await expect.poll(() => wechat.lastAuthState).toMatch(/^[0-9a-f]{32}$/);
    expect(wechat.calls.find((c) => c.name === 'register')?.args[0]).toMatchObject({
      doOnIOS: true,
      doOnAndroid: true,
    });
    // errCode 0 arrives as the text "0", and the null errStr as an empty message.
    wechat.respond({ kind: 'auth', errCode: 0, errStr: null, code: 'WX-BOX-1', state: wechat.lastAuthState ?? '' });
    await expect.poll(notified('onWechatLogin: {"code":"0","message":"","wechatCode":"WX-BOX-1"}')).toBe(1);
  });

  it('the WeChat check answers what the SDK says', async () => {
    // The two values give different reply lines, so a count of 1 holds for both rounds without
    // clearing the log.
    for (const installed of [true, false]) {
      launch.sdks.wechat.installed = installed;
      await tap(launch, 'button[data-event="isInstallWechat"]');
      await expect.poll(() => countLine(launch, `reply isInstallWechat: {"install":${installed}}`)).toBe(1);
    }
  });

  it('a one-key login opens the SDK page and its token reaches the mini-program', async () => {
    const { oneKey } = launch.sdks;
    await tap(launch, 'button[data-event="loginOneKey"]');
    if (flavour === 'android') {
      // Android's environment check answers with a token-result event ("600024"), which opens the page.
      await expect.poll(() => oneKey.pageShown).toBe(true);
      expect(oneKey.names()).toContain('checkEnvAvailable');
      oneKey.emitTokenResult({ code: '600000', msg: '获取token成功', token: 'ONEKEY-BOX-1' });
    } else {
      await expect.poll(() => oneKey.pageShown).toBe(true);
      // The result field is resultCode here and code on Android, yet both must end in the same
      // notify line.
      oneKey.emitLoginToken({ resultCode: '600000', msg: '获取token成功', token: 'ONEKEY-BOX-1' });
    }
    await expect
      .poll(notified('onOneKeyLogin: {"code":"600000","message":"获取token成功","token":"ONEKEY-BOX-1"}'))
      .toBe(1);
    await expect.poll(() => oneKey.pageShown).toBe(false);
    expect(JSON.parse(oneKey.lastUiConfig ?? '{}')).toMatchObject({ navIsHidden: true });
  });

  it('an Apple login: a credential on iOS, the plugin’s refusal on Android', async () => {
    await tap(launch, 'button[data-event="loginApple"]');
    if (flavour === 'ios') {
      await expect
        .poll(notified('onAppleLogin: {"code":"apple-code-1","message":"","appleUserId":"000123.apple.user"}'))
        .toBe(1);
      return;
    }
    // An absent line proves nothing until the refusal has happened: first the call must be
    // received, then idle() waits until it has run and its answer was delivered.
    await expect.poll(() => launch.bridge.stats.calls.get('AppleSignIn.authorize')).toBe(1);
    await launch.bridge.idle();
    expect((await logLines(launch)).filter((line) => line.startsWith('notify onAppleLogin'))).toEqual([]);
  });

  it('Bluetooth and location changes of the phone are notified', async () => {
    phone.setBluetooth('off');
    await expect.poll(notified('onBluetoothStateChange: {"enable":false}')).toBe(1);
    phone.setBluetooth('on');
    await expect.poll(notified('onBluetoothStateChange: {"enable":true}')).toBeGreaterThanOrEqual(1);
    phone.setLocation(false);
    // The repeated value is deliberate: two identical changes must give two lines, so they are not
    // merged.
    phone.setLocation(false);
    await expect.poll(notified('onLocationStateChange: {"enable":false}')).toBe(2);
    // The expected reply relies on Bluetooth having been left on above.
    await tap(launch, 'button[data-event="isBlueToothEnable"]');
    await expect.poll(() => countLine(launch, 'reply isBlueToothEnable: {"enable":true}')).toBe(1);
  });

  it('a native-page request is acknowledged, a malformed one gets no value', async () => {
    await tap(launch, '#open-native-page');
    await expect.poll(() => countLine(launch, 'reply openNativePage:')).toBe(1);
    await tap(launch, '#open-native-page-bad');
    await expect.poll(() => countLine(launch, 'reply openNativePage: (no value)')).toBe(1);
  });

  it('hot reload takes wgt.zip from external storage where the phone has one', async () => {
    const external = phone.layout.directories['EXTERNAL'];
    // The layout has an EXTERNAL folder on Android but none on iOS, so no archive is written
    // there.
    if (external !== undefined) writeFileSync(path.join(external, 'wgt.zip'), buildWgt('1.0.2'));
    await tap(launch, 'button[data-event="hotReload"]');
    await expect.poll(() => countLine(launch, 'reply hotReload:')).toBe(1);
    if (flavour === 'android') {
      // agreeAndOpen accounts for the first opening; the reload makes it 2.
      await expect.poll(() => launch.runtime.opened, { timeout: 10_000 }).toBe(2);
      await expect.poll(() => shownVersion(launch)).toBe('1.0.2');
      expect(installedVersion(phone)).toBe('1.0.2');
    } else {
      // iOS has no external storage: nothing changes.
      await launch.bridge.idle();
      expect(launch.runtime.opened).toBe(1);
      expect(installedVersion(phone)).toBe(sourceVersion());
    }
  });

  // Has to stay last, as it ends the shared launch. On Android the stored version must still be
  // sourceVersion(), although the reload before it installed 1.0.2.
  it('exitApp closes the mini-program and leaves the app', async () => {
    await tap(launch, 'button[data-event="exitApp"]');
    await launch.ended;
    expect(launch.runtime.methods.map((m) => m.method)).toContain('closeUniMP');
    if (flavour === 'android') expect(phone.state.activityClosed).toBe(true);
    else expect(phone.state.exitCode).toBe(0);
    // None of the requests touched the consent or the installed-version record.
    expect(preferences(phone)).toMatchObject({
      sp_key_agree_privacy: 'agreePrivacy',
      sp_key_plugins_ver: { [appId]: sourceVersion() },
    });
  });
});
