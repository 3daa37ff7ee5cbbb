/*
 * Exercises the SDK doubles directly, without the app's bridge, to pin down answers that other
 * tests take for granted. Each test builds its own set with createSdkDoubles, so no state carries
 * over between them. Calls that may reject go through settleResult, which turns a rejection into a
 * plain `{ rejected }` value that can be compared like any other answer.
 */
import { describe, expect, it } from 'vitest';
import { createSdkDoubles } from '../../src/platform/doubles/index';
import type { PlatformOs } from '../../src/platform/ports/device';
import type { BluetoothAdapterState } from '../../src/platform/ports/sdks';
import { settleResult } from './sdk_cases';

// What the app's bridge tests cannot reach: the doubles' own answers where native-host.md leaves a choice.
describe('the SDK doubles on their own', () => {
  // The flag of the running platform decides first: on iOS, doOnIOS false gives false with the
  // very link that is rejected when the flag is true. Android does not judge the link, and 'other'
  // gives false although both flags are set.
  it.each<{ os: PlatformOs; ios: boolean; android: boolean; link: string; result: unknown }>([
    { os: 'ios', ios: true, android: true, link: 'https://h/admin/share/web/', result: true },
    { os: 'ios', ios: true, android: true, link: '', result: { rejected: 'INVALID_UNIVERSAL_LINK' } },
    { os: 'ios', ios: false, android: true, link: '', result: false },
    { os: 'android', ios: true, android: true, link: '', result: true },
    { os: 'android', ios: true, android: false, link: 'https://h/', result: false },
    { os: 'other', ios: true, android: true, link: 'https://h/', result: false },
  ])(
    'WeChat registration on $os (iOS $ios, Android $android, link "$link")',
    async ({ os, ios, android, link, result }) => {
      const { wechat } = createSdkDoubles({ os: () => os });
      const registered = wechat.register({
        appId: 'wx0123456789abcdef',
        doOnIOS: ios,
        doOnAndroid: android,
        universalLink: link,
      });
      expect(await settleResult(registered)).toEqual(result);
    },
  );

  it('a second Apple request cancels the first, and Android refuses them', async () => {
    // The doubles take the platform as a function and ask it again later, so reassigning this
    // variable moves the same Apple double from iOS to Android.
    let os: PlatformOs = 'ios';
    const { apple } = createSdkDoubles({ os: () => os });
    // Wrapping the first request right away attaches a rejection handler before the second request
    // cancels it; otherwise the cancellation could surface as an unhandled rejection.
    const first = settleResult(apple.getAppleIdCredential(['email']));
    const second = apple.getAppleIdCredential(['email', 'fullName']);
    expect(await first).toEqual({ rejected: 'CANCELED' });
    expect(apple.pendingScopes()).toEqual(['email', 'fullName']);
    expect(apple.answerCredential({ authorizationCode: 'c', userIdentifier: 'u' })).toBe(true);
    await expect(second).resolves.toEqual({ authorizationCode: 'c', userIdentifier: 'u' });
    os = 'android';
    expect(await settleResult(apple.getAppleIdCredential(['email']))).toEqual({ rejected: 'UNAVAILABLE' });
    expect(apple.isPending()).toBe(false);
  });

  it('the runtime host reports each change to another settled Bluetooth state, and the stream every event', () => {
    const { bluetooth } = createSdkDoubles({ os: () => 'android' });
    const reports: string[] = [];
    const events: BluetoothAdapterState[] = [];
    bluetooth.onHostReport((text) => reports.push(text));
    bluetooth.subscribeState((state) => events.push(state));
    // Six events give three reports: 'turningOff' and 'turningOn' are passing states, and the
    // second 'off' repeats the first. 'unavailable' counts as settled and is reported.
    const picks: BluetoothAdapterState[] = ['turningOff', 'off', 'off', 'turningOn', 'on', 'unavailable'];
    for (const state of picks) bluetooth.setState(state);
    expect(events).toEqual(picks);
    expect(reports).toEqual(['蓝牙已关闭', '蓝牙已打开', '蓝牙不可用']);
    expect(bluetooth.hostReport()).toBe('蓝牙不可用');
  });

  it('keeps the one-key secrets out of the call log', async () => {
    const { oneKey } = createSdkDoubles({ os: () => 'android' });
    await oneKey.setSecrets('S'.repeat(312), 'T'.repeat(280));
    // Serialising the whole log also searches nested arguments, and four letters in a row are
    // enough to reveal an unmasked secret.
    expect(JSON.stringify(oneKey.calls)).not.toContain('SSSS');
    expect(oneKey.secrets).toEqual(['S'.repeat(312), 'T'.repeat(280)]);
  });
});
