/*
 * Runs the shared login manager against fake SDKs and checks what it calls on them and what it
 * reports back to the host. Each test makes a bed of fakes for one platform, usually initialises
 * the manager, starts a login, and then lets the fake SDK answer. The one-key, WeChat and Apple
 * flows follow the same rule: a request leaves something pending, and a usable answer consumes it,
 * so later answers send nothing. Since the manager is a single instance, the bed has to be made
 * before init or a login is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { config } from '../../src/config';
import { AppleCallback, LoginManager, OneKeyCallback, WechatCallback } from '../../src/login/login_manager';
import type { OneKeyResult, PlatformOs, WechatResponse } from '../../src/platform';
import { makeBed, settle } from '../corvane/harness';

/** The login page customisation as the SDK must receive it. */
const pageConfigText =
  '{"navIsHidden":true,"navColor":4294198070,"backgroundColor":4294967295,"logoImage":"checked",' +
  '"changeBtnIsHidden":true,"autoHideLoginLoading":true,"checkBoxIsChecked":false,"checkBoxIsHidden":false,' +
  '"isAutorotate":false,"alertBarIsHidden":false,"alertCloseItemIsHidden":false,' +
  '"navIsHiddenAfterLoginVCDisappear":false,"hideNavBackItem":false,"prefersStatusBarHidden":false,' +
  '"logoIsHidden":false,"sloganIsHidden":false,"privacyVCIsCustomized":false,"customWidget":[]}';

/**
 * The bed comes first so that the calls made by init land in its fakes. The log therefore already
 * holds the init calls when a test starts its login.
 */
async function initialised(os: PlatformOs) {
  const bed = makeBed(os);
  await LoginManager.manager.init();
  return bed;
}

describe('init', () => {
  it('registers WeChat, analytics, the one-key SDK (Android), the secrets and the callbacks, in order', async () => {
    const bed = makeBed('android');
    const f = bed.platform.fakes;
    const spies = [
      vi.spyOn(f.wechat, 'register'),
      vi.spyOn(f.analytics, 'init'),
      vi.spyOn(f.oneKey, 'register'),
      vi.spyOn(f.oneKey, 'setSecrets'),
      vi.spyOn(f.oneKey, 'setCallbacks'),
    ];
    await LoginManager.manager.init();
    // A spy that was not called yields -1, which the next check rejects. The sort check alone
    // would miss it: [-1, 1, 2, 3, 4] is in order although the first step never ran.
    const order = spies.map((spy) => spy.mock.invocationCallOrder[0] ?? -1);
    expect(order.every((n) => n > 0)).toBe(true);
    // The array is copied because sort works in place; without the copy the result would be
    // compared with itself and always match.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(f.wechat.calls[0]?.args).toEqual([
      { appId: config.wechat.appId, doOnIOS: true, doOnAndroid: true, universalLink: config.wechat.universalLink },
    ]);
    expect(f.analytics.calls[0]?.args).toEqual([
      { androidKey: config.analytics.androidKey, iosKey: config.analytics.iosKey, channel: 'unKnow' },
    ]);
    expect(f.oneKey.secrets).toEqual([config.oneKey.secretFirst, config.oneKey.secretSecond]);
    // The call log, which the simulator shows, holds their lengths only.
    expect(f.oneKey.calls.find((c) => c.name === 'setSecrets')?.args).toEqual(['<312 chars>', '<280 chars>']);
    expect(f.oneKey.callbacks?.onTokenResult).toBeTypeOf('function');
    expect(f.oneKey.callbacks?.onUiClick).toBeTypeOf('function');
  });

  it('skips the one-key registration and the Android callbacks on iOS', async () => {
    const bed = await initialised('ios');
    expect(bed.platform.fakes.oneKey.names()).toEqual(['setSecrets', 'setCallbacks']);
    expect(bed.platform.fakes.oneKey.callbacks?.onTokenResult).toBeUndefined();
    expect(bed.platform.fakes.oneKey.callbacks?.onUiClick).toBeUndefined();
  });

  it('waits for neither analytics nor the one-key registration, and drops their failures', async () => {
    const bed = makeBed('android');
    // This promise never settles, so an init that awaited analytics would hang here until the test
    // timed out.
    vi.spyOn(bed.platform.fakes.analytics, 'init').mockReturnValue(new Promise<void>(() => undefined));
    vi.spyOn(bed.platform.fakes.oneKey, 'register').mockRejectedValue(new Error('no carrier'));
    const unhandled = vi.fn();
    // A rejection nobody handles surfaces only after init has returned, hence the settle before
    // the check. The listener is process-wide and is removed again in the finally block.
    process.on('unhandledRejection', unhandled);
    try {
      await LoginManager.manager.init();
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it.each<['wechat.register' | 'oneKey.setSecrets']>([['wechat.register'], ['oneKey.setSecrets']])(
    'fails when %s fails, without installing the callbacks',
    async (step) => {
      const bed = makeBed('android');
      const f = bed.platform.fakes;
      if (step === 'wechat.register') vi.spyOn(f.wechat, 'register').mockRejectedValue(new Error('refused'));
      else vi.spyOn(f.oneKey, 'setSecrets').mockRejectedValue(new Error('refused'));
      await expect(LoginManager.manager.init()).rejects.toThrow('refused');
      // The callbacks are installed last, so a failure in either awaited step leaves them unset.
      expect(f.oneKey.callbacks).toBeNull();
    },
  );

  it('never writes a secret', async () => {
    const bed = await initialised('android');
    LoginManager.manager.loginOneKey(new OneKeyCallback());
    // "600024" makes the manager open the login page, so the lines written on that path are
    // searched as well.
    bed.platform.fakes.oneKey.emitTokenResult({ code: '600024', msg: '' });
    for (const line of bed.lines) {
      // Looking for the first 40 characters also catches a line that holds only the beginning of
      // the secret.
      expect(line).not.toContain(config.oneKey.secretFirst.slice(0, 40));
      expect(line).not.toContain(config.oneKey.secretSecond.slice(0, 40));
    }
  });
});

/** Notifications and login-page actions seen after a one-key callback. */
function outcome(bed: ReturnType<typeof makeBed>) {
  // Page actions become short strings, such as "cancelLoginPage(true)" or, with no arguments,
  // "quitLoginPage()". The arguments of getLoginToken are left out because they carry the whole
  // page configuration. Calls of other names are ignored.
  return {
    sent: bed.notified('onOneKeyLogin'),
    page: bed.platform.fakes.oneKey.calls
      .filter((c) => ['cancelLoginPage', 'quitLoginPage', 'getLoginToken'].includes(c.name))
      .map((c) => (c.name === 'getLoginToken' ? 'getLoginToken' : `${c.name}(${c.args.join()})`)),
  };
}

describe('one-key login', () => {
  it('on iOS checks the environment, then shows the customised page', async () => {
    const bed = await initialised('ios');
    LoginManager.manager.loginOneKey(new OneKeyCallback());
    await settle();
    // Skips setSecrets and setCallbacks, the two calls that init makes on iOS.
    const calls = bed.platform.fakes.oneKey.calls.slice(2);
    expect(calls).toEqual([
      { name: 'checkEnvAvailable', args: ['UMPNSAuthTypeLoginToken'] },
      { name: 'getLoginToken', args: [3, pageConfigText] },
    ]);
  });

  // The code must be the string "600000": the number 600000 counts as no success, just like an
  // empty answer. No callback is fired, so the host hears nothing and the request stays pending.
  it.each<[OneKeyResult]>([[{ resultCode: '600008', msg: 'no SIM' }], [{}], [{ resultCode: 600000 }]])(
    'on iOS an environment answer %j ends silently with the login still pending',
    async (envResult) => {
      const bed = await initialised('ios');
      bed.platform.fakes.oneKey.envResult = envResult;
      LoginManager.manager.loginOneKey(new OneKeyCallback());
      await settle();
      expect(bed.platform.fakes.oneKey.pageShown).toBe(false);
      expect(bed.notified('onOneKeyLogin')).toEqual([]);
      expect(LoginManager.manager.pendingOneKeyCallback).toBeDefined();
    },
  );

  it.each([
    { env: { resultCode: '600000', msg: 'ok' }, page: true, sent: [] },
    {
      env: { resultCode: '600008', msg: 'no SIM' },
      page: false,
      sent: [{ code: '600008', message: 'no SIM', token: '' }],
    },
  ])(
    'on Android starts the check with kind 2; the SDK reports $env.resultCode as a token result',
    async ({ env, page, sent }) => {
      const bed = await initialised('android');
      bed.platform.fakes.oneKey.envResult = env;
      LoginManager.manager.loginOneKey(new OneKeyCallback());
      expect(bed.platform.fakes.oneKey.calls.at(-1)).toEqual({ name: 'checkEnvAvailable', args: [2] });
      // The environment answer arrives asynchronously, so the page cannot be open yet; only after
      // settle has it been handled.
      expect(bed.platform.fakes.oneKey.pageShown).toBe(false);
      await settle();
      // "600024" (the check passed) opens the page; a failure is any other code.
      expect(bed.platform.fakes.oneKey.pageShown).toBe(page);
      expect(bed.platform.fakes.oneKey.lastUiConfig).toBe(page ? pageConfigText : null);
      expect(bed.notified('onOneKeyLogin')).toEqual(sent);
    },
  );

  it('on other platforms does nothing', async () => {
    const bed = await initialised('other');
    LoginManager.manager.loginOneKey(new OneKeyCallback());
    await settle();
    // Both calls come from init; the login itself adds none.
    expect(bed.platform.fakes.oneKey.names()).toEqual(['setSecrets', 'setCallbacks']);
  });

  // Each row gives the result code, the notifications expected and the page actions expected. The
  // fake sends token "t" with every code, yet a failure must report an empty token. Codes with an
  // empty second column are not passed on to the host, and "700001" still closes the page.
  const loginTokenRows: Array<[string, unknown[], string[]]> = [
    ['600000', [{ code: '600000', message: 'm', token: 't' }], ['cancelLoginPage(true)']],
    ['600001', [], []],
    ['700001', [], ['cancelLoginPage(true)']],
    ['700002', [], []],
    ['700003', [], []],
    ['600011', [{ code: '600011', message: 'm', token: '' }], ['cancelLoginPage(true)']],
    // Only the token-result callback opens the page on "600024".
    ['600024', [{ code: '600024', message: 'm', token: '' }], ['cancelLoginPage(true)']],
  ];

  // Each row runs once per platform, so the seven rows give fourteen cases with the same
  // expectations on both.
  it.each(
    loginTokenRows.flatMap(([code, sent, page]) =>
      (['ios', 'android'] as const).map((os) => ({ os, code, sent, page })),
    ),
  )('login-token "$code" on $os', async ({ os, code, sent, page }) => {
    const bed = await initialised(os);
    LoginManager.manager.loginOneKey(new OneKeyCallback());
    await settle();
    // Empties the log in place, so that outcome sees only what the emitted result causes. By now
    // the passed environment check has already logged a getLoginToken call, which would otherwise
    // be counted.
    bed.platform.fakes.oneKey.calls.splice(0);
    bed.platform.fakes.oneKey.emitLoginToken({ resultCode: code, msg: 'm', token: 't' });
    expect(outcome(bed)).toEqual({ sent, page });
  });

  // These rows differ from the login-token table in two places: success closes the page with
  // quitLoginPage instead of cancelLoginPage, and "600024" opens the page instead of being
  // reported as a failure.
  it.each<[string, unknown[], string[]]>([
    ['600000', [{ code: '600000', message: 'm', token: 't' }], ['quitLoginPage()']],
    ['600024', [], ['getLoginToken']],
    ['600001', [], []],
    ['700001', [], ['cancelLoginPage(true)']],
    ['700002', [], []],
    ['700003', [], []],
    ['600015', [{ code: '600015', message: 'm', token: '' }], ['cancelLoginPage(true)']],
  ])('token-result "%s" on Android', async (code, sent, page) => {
    const bed = await initialised('android');
    LoginManager.manager.loginOneKey(new OneKeyCallback());
    await settle();
    bed.platform.fakes.oneKey.calls.splice(0);
    bed.platform.fakes.oneKey.emitTokenResult({ code, msg: 'm', token: 't' });
    expect(outcome(bed)).toEqual({ sent, page });
  });

  // The last column says whether the page was already closed when the TypeError was thrown. On
  // success the token is checked before the page is closed and the message after it, so a null
  // message still leaves one cancelLoginPage call. On failure the message is checked first, so the
  // page stays as it was.
  it.each<[string, OneKeyResult, boolean]>([
    ['a numeric token', { resultCode: '600000', msg: 'm', token: 5 }, false],
    ['an absent token', { resultCode: '600000', msg: 'm' }, false],
    ['a null message on success', { resultCode: '600000', msg: null, token: 't' }, true],
    ['a numeric message on failure', { resultCode: '600099', msg: 3 }, false],
    ['a numeric code', { resultCode: 600000, msg: 'm', token: 't' }, false],
  ])('a login-token map with %s sends nothing', async (_case, result, closed) => {
    const bed = await initialised('android');
    LoginManager.manager.loginOneKey(new OneKeyCallback());
    // Nothing is awaited from here on, so the environment answer still on its way cannot add a
    // getLoginToken call to the log.
    bed.platform.fakes.oneKey.calls.splice(0);
    expect(() => {
      bed.platform.fakes.oneKey.emitLoginToken(result);
    }).toThrow(TypeError);
    expect(bed.notified('onOneKeyLogin')).toEqual([]);
    expect(outcome(bed).page).toEqual(closed ? ['cancelLoginPage(true)'] : []);
  });

  it('a second request replaces the first; only the newest is answered, once', async () => {
    const bed = await initialised('android');
    const answers: string[] = [];
    // The subclass records which request was answered and then calls super, so the normal
    // notification is still sent.
    class Named extends OneKeyCallback {
      constructor(readonly name: string) {
        super();
      }
      override onOneKeyCallback(code: string, message: string, token: string): void {
        answers.push(this.name);
        super.onOneKeyCallback(code, message, token);
      }
    }
    LoginManager.manager.loginOneKey(new Named('first'));
    LoginManager.manager.loginOneKey(new Named('second'));
    bed.platform.fakes.oneKey.emitTokenResult({ code: '600000', msg: 'm', token: 't' });
    // The first result has used up the pending callback, so neither this token "t2" nor the
    // failure after it reaches anyone.
    bed.platform.fakes.oneKey.emitTokenResult({ code: '600000', msg: 'm', token: 't2' });
    bed.platform.fakes.oneKey.emitLoginToken({ resultCode: '600011', msg: 'm' });
    expect(answers).toEqual(['second']);
    expect(bed.notified('onOneKeyLogin')).toEqual([{ code: '600000', message: 'm', token: 't' }]);
  });
});

describe('WeChat login', () => {
  // Builds a successful answer that echoes the state of the latest request. The patch is spread
  // last, so a test can override any field, including the state.
  function authAnswer(bed: ReturnType<typeof makeBed>, patch: Partial<WechatResponse>): WechatResponse {
    return {
      kind: 'auth',
      errCode: 0,
      code: 'WX-CODE',
      state: bed.platform.fakes.wechat.lastAuthState ?? null,
      ...patch,
    };
  }

  it('sends the authorisation code on success', async () => {
    const bed = await initialised('android');
    LoginManager.manager.loginWechat(new WechatCallback());
    const auth = bed.platform.fakes.wechat.calls.find((c) => c.name === 'sendAuth');
    expect(auth?.args[0]).toMatchObject({ scope: 'snsapi_userinfo' });
    bed.platform.fakes.wechat.respond(authAnswer(bed, {}));
    expect(bed.platform.fakes.channels.argsOf('onWechatLogin')).toEqual([
      '{"code":"0","message":"","wechatCode":"WX-CODE"}',
    ]);
    // Once answered, the request leaves neither a listener nor an expected state behind.
    expect(bed.platform.fakes.wechat.subscribers).toBe(0);
    expect(LoginManager.manager.pendingWechatState).toBeUndefined();
  });

  // The texts are compared as exact JSON, so key order and string-typed codes matter. A missing
  // error text becomes "", and an authorisation code is dropped unless the answer is a success of
  // the right kind with the right state: the "X" sent along with -4 does not appear. A wrong kind
  // or state still reports code "0", so only the empty wechatCode tells the host that no login
  // took place.
  it.each<[string, Partial<WechatResponse>, string]>([
    ['-2 with no text', { errCode: -2, code: null, errStr: null }, '{"code":"-2","message":"","wechatCode":""}'],
    [
      '-4 with a text',
      { errCode: -4, errStr: 'denied', code: 'X' },
      '{"code":"-4","message":"denied","wechatCode":""}',
    ],
    ['a response of another kind', { kind: 'other' }, '{"code":"0","message":"","wechatCode":""}'],
    ['a mismatched state', { state: 'forged' }, '{"code":"0","message":"","wechatCode":""}'],
    ['no state', { state: null }, '{"code":"0","message":"","wechatCode":""}'],
  ])('%s', async (_case, patch, text) => {
    const bed = await initialised('android');
    LoginManager.manager.loginWechat(new WechatCallback());
    bed.platform.fakes.wechat.respond(authAnswer(bed, patch));
    // This answer is valid, but the first one ended the request even where its code was dropped,
    // so there is still only one notification.
    bed.platform.fakes.wechat.respond(authAnswer(bed, {}));
    expect(bed.platform.fakes.channels.argsOf('onWechatLogin')).toEqual([text]);
  });

  it('two requests in a row: fresh secure states, one subscription, one notification', async () => {
    const bed = await initialised('android');
    // The spy has no replacement, so the real generator runs; it must be called once per request.
    const random = vi.spyOn(crypto, 'getRandomValues');
    LoginManager.manager.loginWechat(new WechatCallback());
    const firstState = bed.platform.fakes.wechat.lastAuthState;
    LoginManager.manager.loginWechat(new WechatCallback());
    const secondState = bed.platform.fakes.wechat.lastAuthState;
    expect(random).toHaveBeenCalledTimes(2);
    // 32 hexadecimal digits correspond to 16 random bytes.
    expect(firstState).toMatch(/^[0-9a-f]{32}$/);
    expect(secondState).toMatch(/^[0-9a-f]{32}$/);
    expect(secondState).not.toBe(firstState);
    expect(bed.platform.fakes.wechat.names().filter((n) => n === 'sendAuth')).toHaveLength(2);
    // The second request replaces the first one's subscription; with two listeners a single answer
    // would be handled twice.
    expect(bed.platform.fakes.wechat.subscribers).toBe(1);
    bed.platform.fakes.wechat.respond(authAnswer(bed, { code: 'C2' }));
    // An answer to the replaced request, carrying its old state, arrives after the newer one has
    // been handled and is ignored.
    bed.platform.fakes.wechat.respond(authAnswer(bed, { code: 'C1', state: firstState ?? null }));
    expect(bed.notified('onWechatLogin')).toEqual([{ code: '0', message: '', wechatCode: 'C2' }]);
  });

  it('without an answer nothing is sent and the subscription stays', async () => {
    const bed = await initialised('android');
    LoginManager.manager.loginWechat(new WechatCallback());
    await settle();
    expect(bed.notified('onWechatLogin')).toEqual([]);
    expect(bed.platform.fakes.wechat.subscribers).toBe(1);
  });
});

describe('Apple login', () => {
  it('sends the code and user id with an empty message', async () => {
    const bed = await initialised('ios');
    LoginManager.manager.loginApple(new AppleCallback());
    await settle();
    expect(bed.platform.fakes.apple.calls).toEqual([{ name: 'getAppleIdCredential', args: [['email', 'fullName']] }]);
    expect(bed.platform.fakes.channels.argsOf('onAppleLogin')).toEqual([
      '{"code":"apple-code","message":"","appleUserId":"apple-user"}',
    ]);
    expect(bed.lines).toContain('苹果登录');
  });

  it('an AppleCallback sends "message" "" whatever it is given', () => {
    const bed = makeBed('ios');
    // The callback is called directly, without init or a pending login, so the blank message is
    // shown to come from the callback itself.
    new AppleCallback().onAppleCallback('c', 'not empty', 'u');
    expect(bed.notified('onAppleLogin')).toEqual([{ code: 'c', message: '', appleUserId: 'u' }]);
  });

  it.each<[string, Error | { authorizationCode: string; userIdentifier: string | null }]>([
    ['a failed request', new Error('canceled')],
    ['a credential without user id', { authorizationCode: 'c', userIdentifier: null }],
  ])('%s sends nothing and the login stays pending', async (_case, result) => {
    const bed = await initialised('ios');
    // An Error here makes the fake's request fail; any other value is delivered as the credential.
    bed.platform.fakes.apple.nextResult = result;
    LoginManager.manager.loginApple(new AppleCallback());
    await settle();
    expect(bed.notified('onAppleLogin')).toEqual([]);
    // A login left pending does not block a retry: the second request below takes its place, and
    // only that one is reported.
    expect(LoginManager.manager.pendingAppleCallback).toBeDefined();
    bed.platform.fakes.apple.nextResult = { authorizationCode: 'c2', userIdentifier: 'u2' };
    LoginManager.manager.loginApple(new AppleCallback());
    await settle();
    expect(bed.notified('onAppleLogin')).toEqual([{ code: 'c2', message: '', appleUserId: 'u2' }]);
  });

  it('two credentials for two requests answer once', async () => {
    const bed = await initialised('ios');
    LoginManager.manager.loginApple(new AppleCallback());
    LoginManager.manager.loginApple(new AppleCallback());
    await settle();
    // Both requests start before either credential arrives. The first credential uses up the one
    // pending callback, so the second finds nothing to answer.
    expect(bed.notified('onAppleLogin')).toHaveLength(1);
  });
});
