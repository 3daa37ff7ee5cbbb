/*
 * Drives the login manager and the device state classes through the Capacitor adapters, with
 * recording stubs in place of the native plugins. phone() builds the stubs and installs the
 * platform globally, so each test calls it before touching app code. Calls then run from app code
 * through an adapter into a stub, which answers from its table; events go the other way when a
 * test emits them, and what the app finally sends is read with bed.notified. settle() gives
 * pending promises time to run between those steps.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { BluetoothStateChange } from '../../../src/corvane/entity/bluetooth_state_change';
import { LocationStateChange } from '../../../src/corvane/entity/location_state_change';
import { config } from '../../../src/config';
import { AppleCallback, LoginManager, OneKeyCallback, WechatCallback } from '../../../src/login/login_manager';
import { oneKeyPageConfig } from '../../../src/login/one_key_page';
import { setPlatform } from '../../../src/platform';
import type { PlatformOs } from '../../../src/platform';
import { createCapacitorApple } from '../../../src/platform/capacitor/apple';
import { createCapacitorBluetooth, createCapacitorLocation } from '../../../src/platform/capacitor/device_state';
import { createCapacitorOneKey } from '../../../src/platform/capacitor/one_key';
import type { AppleSignInPlugin } from '../../../src/platform/capacitor/plugins/apple_sign_in';
import type { BluetoothAdapterStatePlugin } from '../../../src/platform/capacitor/plugins/bluetooth_adapter_state';
import type { LocationServiceStatusPlugin } from '../../../src/platform/capacitor/plugins/location_service_status';
import type { UmengVerifyPlugin } from '../../../src/platform/capacitor/plugins/umeng_verify';
import type { WechatOpenSdkPlugin } from '../../../src/platform/capacitor/plugins/wechat_open_sdk';
import { createCapacitorWechat } from '../../../src/platform/capacitor/wechat';
import { makeBed, settle } from '../../corvane/harness';

/**
 * The JavaScript face of one native plugin: records each call's options as they would cross the bridge (JSON),
 * answers from a table, and delivers events to its listeners.
 */
class NativeStub {
  readonly calls: Array<{ method: string; options?: unknown }> = [];
  /**
   * Counts calls of remove() over all events, so a listener removed twice would count twice.
   */
  removed = 0;
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();

  /**
   * Maps a method name to its result; a method not in the table resolves to an empty object
   * instead of failing.
   */
  constructor(private readonly answers: Record<string, unknown> = {}) {}

  call<T>(method: string, options?: unknown): Promise<T> {
    // The JSON round trip stores a detached copy, so later changes by the caller do not alter the
    // record, and properties that are undefined vanish. Without options the key is left out
    // entirely, which shows calls made with no argument.
    this.calls.push(options === undefined ? { method } : { method, options: JSON.parse(JSON.stringify(options)) });
    return Promise.resolve((this.answers[method] ?? {}) as T);
  }

  /**
   * The never parameter lets listeners of any event type be passed in. The listener is attached
   * before the promise is returned, so an event emitted right after the call already reaches it.
   */
  listen(event: string, listener: (data: never) => void): Promise<PluginListenerHandle> {
    const set = this.listeners.get(event) ?? new Set<(data: unknown) => void>();
    this.listeners.set(event, set);
    const entry = listener as (data: unknown) => void;
    set.add(entry);
    return Promise.resolve({
      remove: () => {
        this.removed += 1;
        set.delete(entry);
        return Promise.resolve();
      },
    });
  }

  emit(event: string, data: unknown): void {
    // Goes through a snapshot, so a listener that is added or removed while an event is delivered
    // does not change who receives it. Each listener gets its own copy of the data.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(JSON.parse(JSON.stringify(data)));
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

/** The bridge and login code over the phone binding's SDK adapters; the channels stay the node host fake. */
function phone(os: PlatformOs, answers: { verify?: Record<string, unknown>; wechat?: Record<string, unknown> } = {}) {
  const bed = makeBed(os);
  const verify = new NativeStub(answers.verify);
  // The defaults let registration and sending succeed; a test's own answers are spread last and
  // win.
  const wechat = new NativeStub({ register: { value: true }, sendAuth: { value: true }, ...answers.wechat });
  const apple = new NativeStub({ authorize: { authorizationCode: 'AC', userIdentifier: 'U1' } });
  const bluetooth = new NativeStub({ isOn: { value: true } });
  const location = new NativeStub();
  // Each method just forwards to the stub under its own name. Typing the object as the plugin
  // interface makes the type checker report a contract change here.
  const umengVerify: UmengVerifyPlugin = {
    register: () => verify.call('register'),
    setSecrets: (options) => verify.call('setSecrets', options),
    checkEnvAvailable: (options) => verify.call('checkEnvAvailable', options),
    getLoginToken: (options) => verify.call('getLoginToken', options),
    cancelLoginPage: (options) => verify.call('cancelLoginPage', options),
    quitLoginPage: () => verify.call('quitLoginPage'),
    addListener: (event, listener) => verify.listen(event, listener),
  };
  const wechatSdk: WechatOpenSdkPlugin = {
    register: (options) => wechat.call('register', options),
    isInstalled: () => wechat.call('isInstalled'),
    sendAuth: (options) => wechat.call('sendAuth', options),
    addListener: (event, listener) => wechat.listen(event, listener),
  };
  const appleSdk: AppleSignInPlugin = { authorize: (options) => apple.call('authorize', options) };
  const adapter: BluetoothAdapterStatePlugin = {
    isOn: () => bluetooth.call('isOn'),
    addListener: (event, listener) => bluetooth.listen(event, listener),
  };
  const status: LocationServiceStatusPlugin = { addListener: (event, listener) => location.listen(event, listener) };
  // The five SDK ports replace those of the bed's platform; the spread has to come first or it
  // would overwrite them.
  setPlatform({
    ...bed.platform,
    oneKey: createCapacitorOneKey(umengVerify),
    wechat: createCapacitorWechat(wechatSdk),
    apple: createCapacitorApple(appleSdk),
    bluetooth: createCapacitorBluetooth(adapter),
    location: createCapacitorLocation(status),
  });
  return { bed, verify, wechat, apple, bluetooth, location };
}

/**
 * Compared as a string, so the adapter must pass the page config serialised with the same property
 * order.
 */
const pageConfigText = JSON.stringify(oneKeyPageConfig());

describe('one-key login over the phone binding', () => {
  it('iOS: secrets, the login-token kind, time-out 3 and the page JSON, closed with animation on a token', async () => {
    const t = phone('ios', { verify: { checkEnvAvailable: { result: { resultCode: '600000', msg: '' } } } });
    await LoginManager.manager.init();
    LoginManager.manager.loginOneKey(new OneKeyCallback());
    // The availability check has to answer and the page request has to go out before the events
    // below make sense.
    await settle();
    // A successful result on the Android event, sent first on purpose: if iOS used it, the
    // notification would carry its token instead of 'T'.
    t.verify.emit('tokenResult', { result: { code: '600000', msg: 'm', token: 'ignored on iOS' } });
    t.verify.emit('loginToken', { result: { resultCode: '600000', msg: 'ok', token: 'T' } });
    await settle();
    // The complete list is compared, so it also proves the order and that iOS makes no register
    // call.
    expect(t.verify.calls).toEqual([
      { method: 'setSecrets', options: { first: config.oneKey.secretFirst, second: config.oneKey.secretSecond } },
      { method: 'checkEnvAvailable', options: { kind: 'UMPNSAuthTypeLoginToken' } },
      { method: 'getLoginToken', options: { timeout: 3, uiConfig: pageConfigText } },
      { method: 'cancelLoginPage', options: { animated: true } },
    ]);
    // The native resultCode and msg arrive as code and message.
    expect(t.bed.notified('onOneKeyLogin')).toEqual([{ code: '600000', message: 'ok', token: 'T' }]);
  });

  it('Android: registers, checks with kind 2, opens the page on the token result "600024", quits on a token', async () => {
    const t = phone('android');
    await LoginManager.manager.init();
    LoginManager.manager.loginOneKey(new OneKeyCallback());
    await settle();
    // At this point the page has not been requested; it waits for the token result '600024'.
    expect(t.verify.methods()).toEqual(['register', 'setSecrets', 'checkEnvAvailable']);
    expect(t.verify.calls.at(-1)).toEqual({ method: 'checkEnvAvailable', options: { kind: 2 } });
    t.verify.emit('tokenResult', { result: { code: '600024', msg: '' } });
    // Neither of these two page events may lead to a native call or a notification, as the
    // complete lists below show.
    t.verify.emit('uiClick', { result: { code: '700002' } });
    t.verify.emit('pageControlEvent', { result: { code: '700002' } });
    t.verify.emit('tokenResult', { result: { code: '600000', msg: 'ok', token: 'T' } });
    await settle();
    // Skips the three calls already checked above.
    expect(t.verify.calls.slice(3)).toEqual([
      { method: 'getLoginToken', options: { timeout: 3, uiConfig: pageConfigText } },
      { method: 'quitLoginPage' },
    ]);
    // A single entry: '600024' opens the page but is not passed on as a login result.
    expect(t.bed.notified('onOneKeyLogin')).toEqual([{ code: '600000', message: 'ok', token: 'T' }]);
  });
});

describe('WeChat and Apple over the phone binding', () => {
  it('registers with the universal link, authorises with scope and state, and relays the answer', async () => {
    const t = phone('ios');
    await LoginManager.manager.init();
    LoginManager.manager.loginWechat(new WechatCallback());
    // The state is made up by the login code for each request, so the test reads it from the
    // recorded sendAuth call and returns it in the response. No settle() is needed before this,
    // because the call is recorded at once.
    const state = (t.wechat.calls.at(-1)?.options as { state: string }).state;
    t.wechat.emit('response', { kind: 'auth', errCode: 0, errStr: null, code: 'WX', state });
    expect(t.wechat.calls).toEqual([
      {
        method: 'register',
        options: {
          appId: config.wechat.appId,
          doOnIOS: true,
          doOnAndroid: true,
          universalLink: config.wechat.universalLink,
        },
      },
      { method: 'sendAuth', options: { scope: 'snsapi_userinfo', state } },
    ]);
    // errCode 0 becomes the text '0' and a null errStr becomes an empty message.
    expect(t.bed.notified('onWechatLogin')).toEqual([{ code: '0', message: '', wechatCode: 'WX' }]);
    // The removal handle comes from a promise, so the listener is taken off a little later than
    // the notification is sent.
    await settle();
    expect(t.wechat.removed).toBe(1);
  });

  it('a response without an error code never counts as a success', () => {
    const t = phone('android');
    LoginManager.manager.loginWechat(new WechatCallback());
    const state = (t.wechat.calls.at(-1)?.options as { state: string }).state;
    t.wechat.emit('response', { kind: 'auth', code: 'WX', state });
    // The missing code is reported as '-1', and 'WX' is withheld although the response contained
    // it.
    expect(t.bed.notified('onWechatLogin')).toEqual([{ code: '-1', message: '', wechatCode: '' }]);
  });

  // The last row is an answer without a value, which must count as not installed and not as
  // undefined.
  it.each<[unknown, boolean]>([
    [{ value: false }, false],
    [{ value: true }, true],
    [{}, false],
  ])('isInstalled answering %j is %s', async (answer, installed) => {
    phone('android', { wechat: { isInstalled: answer } });
    await expect(LoginManager.manager.isInstallWechat()).resolves.toBe(installed);
  });

  it('Apple: asks with both scopes and sends the code and user id', async () => {
    const t = phone('ios');
    LoginManager.manager.loginApple(new AppleCallback());
    await settle();
    expect(t.apple.calls).toEqual([{ method: 'authorize', options: { scopes: ['email', 'fullName'] } }]);
    // The authorizationCode 'AC' is sent as code and the userIdentifier 'U1' as appleUserId.
    expect(t.bed.notified('onAppleLogin')).toEqual([{ code: 'AC', message: '', appleUserId: 'U1' }]);
  });
});

describe('device state over the phone binding', () => {
  it('Bluetooth: the first answer is stored, state names map, unknown names change nothing', async () => {
    const t = phone('android');
    BluetoothStateChange.register();
    await settle();
    // Comes from the isOn answer, not from an event; none has been emitted yet.
    expect(BluetoothStateChange.storedBluetoothState).toBe(true);
    // The first 'on' equals the stored state and sends nothing, 'turningOff' and 'off' together
    // give one false, the unknown name is ignored, and the last 'on' gives true. Five events thus
    // make two notifications.
    for (const state of ['on', 'turningOff', 'off', 'something new', 'on']) t.bluetooth.emit('stateChange', { state });
    expect(t.bed.notified('onBluetoothStateChange')).toEqual([{ enable: false }, { enable: true }]);
  });

  it('location: every status is sent until unregister removes the native listener', async () => {
    const t = phone('ios');
    LocationStateChange.register();
    // Unlike Bluetooth, repeats are not filtered: the two 'disabled' give two notifications.
    for (const status of ['disabled', 'disabled', 'enabled']) t.location.emit('statusChange', { status });
    LocationStateChange.unregister();
    // Removal is asynchronous, so the next event may be emitted only after it has finished.
    await settle();
    // Reaches no listener any more; a fourth notification would mean that unregister left one
    // behind.
    t.location.emit('statusChange', { status: 'enabled' });
    expect(t.bed.notified('onLocationStateChange')).toEqual([{ enable: false }, { enable: false }, { enable: true }]);
    expect(t.location.removed).toBe(1);
  });
});
