/*
 * Describes SDK scenarios as plain data and supplies the helper that makes their results
 * comparable. A case is a list of steps, either requests from the mini-program or direct calls on
 * a double, plus the notifications expected in return. The per-platform lists start with the cases
 * from common() and go on with cases of their own. Since state carries over from case to case,
 * adding, removing or reordering one can change what a later one finds.
 */
import type { SdkDoubles } from '../../src/platform/doubles/index';

/**
 * One table of SDK cases, run against both users of the SDK doubles: the node binding (with the app's bridge and
 * a stand-in host) and the browser simulator in Chromium (with the real runtime simulator and a mini-program).
 * The cases of a platform run in order on one phone, so each starts where the one before left the SDKs.
 */

/** A request of the mini-program, and the reply it gets (null for no value). */
export interface RequestStep {
  request: string;
  args?: unknown;
  reply?: string | null;
}

/** A call on a double, as the panel or a test makes it, and what it answers (a rejection as `{ rejected }`). */
export interface DoubleStep {
  /**
   * The key is checked against SdkDoubles, but `call` and `args` are loosely typed, so a misspelt
   * method name or a wrong argument compiles and shows up only when the case runs.
   */
  sdk: keyof SdkDoubles;
  call: string;
  args?: unknown[];
  /**
   * Null is a real expectation, as for `page` once the login page is gone. Calls such as
   * pressLogin and setStatus leave the field out.
   */
  result?: unknown;
}

/**
 * The union has no tag field; a step is told apart by having either `request` or `sdk`.
 */
export type Step = RequestStep | DoubleStep;

export interface SdkCase {
  what: string;
  steps: Step[];
  /** The notifications the mini-program receives during the case, in order, their JSON text parsed. */
  notified: Array<{ event: string; data: unknown }>;
}

/**
 * The code is text here although the WeChat answers carry a number: errCode -4 is expected as
 * '-4'.
 */
const wechatLogin = (code: string, message: string, wechatCode: string) => ({
  event: 'onWechatLogin',
  data: { code, message, wechatCode },
});
const oneKeyLogin = (code: string, message: string, token: string) => ({
  event: 'onOneKeyLogin',
  data: { code, message, token },
});
const bluetooth = (enable: boolean) => ({ event: 'onBluetoothStateChange', data: { enable } });
const location = (enable: boolean) => ({ event: 'onLocationStateChange', data: { enable } });
/**
 * Must equal the token the one-key double gives on a successful login, since the login page case
 * compares it literally.
 */
const token = 'SIM-ONEKEY-TOKEN-0001';

/** Codes the app sends nothing for on the default callback of a platform (Android: token result). */
const silentCodes = (os: 'android' | 'ios'): SdkCase[] =>
  ['600001', '700001', '700002', '700003', ...(os === 'android' ? ['600024'] : [])].map((code) => ({
    what: `one-key result ${code} sends nothing`,
    steps: [
      { request: 'loginOneKey', reply: '' },
      { sdk: 'oneKey', call: 'report', args: [code], result: true },
    ],
    notified: [],
  }));

/**
 * Scenarios shared by both platforms; `os` changes just the registration result and the list of
 * silent codes, which has five entries on Android and four on iOS. Several cases depend on what
 * came before. An answer with no request waiting returns false because the earlier WeChat requests
 * were already answered, and the case that removes WeChat installs it again for those after it. On
 * the login page, the first press without agreement only sets the hint; after the tick, the second
 * press closes the page and sends the token.
 */
const common = (os: 'android' | 'ios'): SdkCase[] => [
  {
    what: 'a WeChat authorisation reaches the mini-program with its code',
    steps: [
      { request: 'loginWechat', reply: '' },
      { sdk: 'wechat', call: 'answer', args: [{ kind: 'auth', errCode: 0, code: 'WX-1' }], result: true },
    ],
    notified: [wechatLogin('0', '', 'WX-1')],
  },
  {
    what: 'a denied WeChat authorisation carries its error text',
    steps: [
      { request: 'loginWechat', reply: '' },
      { sdk: 'wechat', call: 'answer', args: [{ kind: 'auth', errCode: -4, errStr: '用户拒绝授权' }], result: true },
    ],
    notified: [wechatLogin('-4', '用户拒绝授权', '')],
  },
  {
    what: 'a WeChat answer with another state gives no code',
    steps: [
      { request: 'loginWechat', reply: '' },
      { sdk: 'wechat', call: 'answer', args: [{ errCode: 0, code: 'WX-2', wrongState: true }], result: true },
    ],
    notified: [wechatLogin('0', '', '')],
  },
  {
    what: 'a WeChat answer with no request waiting is not sent',
    steps: [{ sdk: 'wechat', call: 'answer', args: [{ errCode: 0, code: 'WX-3' }], result: false }],
    notified: [],
  },
  {
    what: 'without WeChat the request is not handed over and nothing answers it',
    steps: [
      { sdk: 'wechat', call: 'setInstalled', args: [false] },
      { request: 'isInstallWechat', reply: '{"install":false}' },
      { request: 'loginWechat', reply: '' },
      { sdk: 'wechat', call: 'pending', result: null },
      { sdk: 'wechat', call: 'setInstalled', args: [true] },
      { request: 'isInstallWechat', reply: '{"install":true}' },
    ],
    notified: [],
  },
  {
    what: 'WeChat registration with a universal link that is not https',
    steps: [
      {
        sdk: 'wechat',
        call: 'register',
        args: [{ appId: 'wx0123456789abcdef', doOnIOS: true, doOnAndroid: true, universalLink: 'http://x/' }],
        result: os === 'ios' ? { rejected: 'INVALID_UNIVERSAL_LINK' } : true,
      },
    ],
    notified: [],
  },
  {
    what: 'the analytics SDK was initialised once with the channel "unKnow"',
    steps: [{ sdk: 'analytics', call: 'inits', result: [{ channel: 'unKnow' }] }],
    notified: [],
  },
  ...silentCodes(os),
  {
    what: 'one-key result 600011 is sent with its message and no token',
    steps: [
      { request: 'loginOneKey', reply: '' },
      { sdk: 'oneKey', call: 'report', args: ['600011'], result: true },
      { sdk: 'oneKey', call: 'page', result: null },
    ],
    notified: [oneKeyLogin('600011', '获取token失败', '')],
  },
  {
    what: 'the login page: login without the agreement asks for it, with it the token is sent',
    steps: [
      { request: 'loginOneKey', reply: '' },
      { sdk: 'oneKey', call: 'pressLogin' },
      { sdk: 'oneKey', call: 'page', result: { agreed: false, hint: '请先勾选同意服务条款' } },
      { sdk: 'oneKey', call: 'tickAgreement', args: [true] },
      { sdk: 'oneKey', call: 'pressLogin' },
      { sdk: 'oneKey', call: 'page', result: null },
    ],
    notified: [oneKeyLogin('600000', '获取token成功', token)],
  },
  {
    what: 'location status events are all sent, repeats included',
    steps: [
      { sdk: 'location', call: 'setStatus', args: ['disabled'] },
      { sdk: 'location', call: 'setStatus', args: ['disabled'] },
      { sdk: 'location', call: 'setStatus', args: ['enabled'] },
    ],
    notified: [location(false), location(false), location(true)],
  },
];

/**
 * The same code can differ by platform: 600024 is silent on Android but is sent on iOS. The
 * Bluetooth cases differ too. On Android, off, turningOn, on, on, turningOff sends false and true,
 * and the query still replies true because turningOff is not a settled state. On iOS, unauthorized
 * counts as off and so repeats the stored value, which again leaves false and true. In the iOS
 * case without notifications, three Apple requests are each ended by their own answer, so the
 * final answerCredential finds none pending and returns false.
 */
export const sdkCases: Readonly<Record<'android' | 'ios', SdkCase[]>> = {
  android: [
    ...common('android'),
    {
      what: 'Sign in with Apple is refused on Android and sends nothing',
      steps: [
        { request: 'loginApple', reply: 'null' },
        { sdk: 'apple', call: 'isPending', result: false },
      ],
      notified: [],
    },
    {
      what: 'Bluetooth: settled changes are sent once, passing states not at all',
      steps: [
        { sdk: 'bluetooth', call: 'setState', args: ['off'] },
        { sdk: 'bluetooth', call: 'setState', args: ['turningOn'] },
        { sdk: 'bluetooth', call: 'setState', args: ['on'] },
        { sdk: 'bluetooth', call: 'setState', args: ['on'] },
        { sdk: 'bluetooth', call: 'setState', args: ['turningOff'] },
        { request: 'isBlueToothEnable', reply: '{"enable":true}' },
      ],
      notified: [bluetooth(false), bluetooth(true)],
    },
  ],
  ios: [
    ...common('ios'),
    {
      what: 'an Apple credential reaches the mini-program with an empty message',
      steps: [
        { request: 'loginApple', reply: 'null' },
        { sdk: 'apple', call: 'answerCredential', args: [{ authorizationCode: 'A-1', userIdentifier: 'U-1' }] },
      ],
      notified: [{ event: 'onAppleLogin', data: { code: 'A-1', message: '', appleUserId: 'U-1' } }],
    },
    {
      what: 'an Apple credential without user id, a cancel and a failure send nothing',
      steps: [
        { request: 'loginApple', reply: 'null' },
        { sdk: 'apple', call: 'answerWithoutUserId', result: true },
        { request: 'loginApple', reply: 'null' },
        { sdk: 'apple', call: 'answerCancel', result: true },
        { request: 'loginApple', reply: 'null' },
        { sdk: 'apple', call: 'answerFailure', result: true },
        { sdk: 'apple', call: 'answerCredential', result: false },
      ],
      notified: [],
    },
    {
      what: 'one-key result 600024 on the login-token callback is sent like any other code',
      steps: [
        { request: 'loginOneKey', reply: '' },
        { sdk: 'oneKey', call: 'report', args: ['600024'], result: true },
      ],
      notified: [oneKeyLogin('600024', '终端支持认证', '')],
    },
    {
      what: 'Bluetooth: every change the host reports other than on is off',
      steps: [
        { sdk: 'bluetooth', call: 'setState', args: ['off'] },
        { sdk: 'bluetooth', call: 'setState', args: ['unauthorized'] },
        { sdk: 'bluetooth', call: 'setState', args: ['on'] },
        { request: 'isBlueToothEnable', reply: '{"enable":true}' },
      ],
      notified: [bluetooth(false), bluetooth(true)],
    },
  ],
};

/** What a double's call answers, in a form both runners can compare. */
export async function settleResult(value: unknown): Promise<unknown> {
  try {
    // Awaiting inside the try handles plain values and promises alike, and catches a rejection. A
    // call that throws before returning is not covered, because it fails while the argument is
    // still being evaluated.
    const result = await value;
    // Undefined is handled first because JSON.stringify would return undefined for it and
    // JSON.parse would then throw. The round trip reduces a result to plain data and drops
    // properties that are undefined; a result that cannot be serialised ends up in the catch below
    // as a rejection.
    return result === undefined ? null : (JSON.parse(JSON.stringify(result)) as unknown);
  } catch (error) {
    // Anything can be thrown, even null, hence the optional access.
    const code = (error as { code?: unknown } | null)?.code;
    // Only a text code is used as it stands, as in `{ rejected: 'CANCELED' }`. With a missing or
    // numeric code the error's own text takes its place, so new Error('x') gives 'Error: x'.
    return { rejected: typeof code === 'string' ? code : String(error) };
  }
}
