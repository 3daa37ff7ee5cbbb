/*
 * Runs the logins by Apple, WeChat and one-key through the platform port and hands each outcome to
 * a callback object. A login call stores its callback in a pending field and starts the request;
 * the reply arrives later, through a promise, a response subscription or the one-key callback
 * table. The `_callback` methods then take the stored callback out and call it, so one
 * registration delivers at most one outcome. `init` has to finish before a one-key login, because
 * its last step installs the table that receives the tokens.
 */
import { readText } from '../corvane/entity/json_read';
import { config } from '../config';
import { platform } from '../platform';
import type { OneKeyCallbacks, OneKeyResult, Subscription, WechatResponse } from '../platform';
import type { AppleCallback, OneKeyCallback, WechatCallback } from './callbacks';
import { oneKeyPageConfig } from './one_key_page';

export { AppleCallback, OneKeyCallback, WechatCallback } from './callbacks';

/**
 * Compared with the environment check on iOS as well as with the token results on both systems.
 */
const oneKeySuccess = '600000';

/** A fresh authorisation state: 16 bytes from a cryptographically secure source, in hex. */
function freshWechatState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // Padding keeps two digits per byte, so 5 becomes "05" and the state always has 32 characters.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Runs the Apple, WeChat and one-key logins and answers whether WeChat is installed. */
export class LoginManager {
  private static instance: LoginManager | undefined;

  static get manager(): LoginManager {
    LoginManager.instance ??= new LoginManager();
    return LoginManager.instance;
  }

  /** Forgets the singleton and its pending logins (tests only). */
  static resetForTests(): void {
    // The listener holds the old instance, so dropping the instance alone would leave it
    // subscribed.
    LoginManager.instance?.wxResponseSubscription?.cancel();
    LoginManager.instance = undefined;
  }

  readonly wxAppId: string = config.wechat.appId;
  readonly universalLink: string = config.wechat.universalLink;
  private readonly oneKeySecretFirst: string = config.oneKey.secretFirst;
  private readonly oneKeySecretSecond: string = config.oneKey.secretSecond;

  wxResponseSubscription: Subscription | undefined;
  /**
   * One slot for each kind of login; undefined means none is waiting. A new login of the same kind
   * replaces the stored callback, and the replaced one is never called.
   */
  pendingWechatCallback: WechatCallback | undefined;
  pendingOneKeyCallback: OneKeyCallback | undefined;
  pendingAppleCallback: AppleCallback | undefined;
  pendingWechatState: string | undefined;

  private constructor() {}

  /** Registers the WeChat, analytics and one-key SDKs; fails when the WeChat registration or the secrets fail. */
  async init(): Promise<void> {
    const p = platform();
    // Awaited first: a rejection here ends `init` before any of the later steps start.
    await p.wechat.register({
      appId: this.wxAppId,
      doOnIOS: true,
      doOnAndroid: true,
      universalLink: this.universalLink,
    });
    // Not awaited, and their failures are not reported.
    void p.analytics
      .init({
        androidKey: config.analytics.androidKey,
        iosKey: config.analytics.iosKey,
        channel: config.analytics.channel,
      })
      .catch(() => undefined);
    if (p.identity.os() === 'android') void p.oneKey.register().catch(() => undefined);
    await p.oneKey.setSecrets(this.oneKeySecretFirst, this.oneKeySecretSecond);
    // Reached only once the secrets are accepted; if `setSecrets` rejects, no one-key callbacks
    // are installed.
    this._oneKeyCallback();
  }

  /**
   * Stores the callback before the check starts, so that it is in place when a result comes in.
   */
  loginOneKey(callback: OneKeyCallback): void {
    this.pendingOneKeyCallback = callback;
    this.checkPhoneVerifyIsSupport();
  }

  /** iOS checks the environment first; Android opens the page when the token result asks for it. */
  checkPhoneVerifyIsSupport(): void {
    const p = platform();
    const os = p.identity.os();
    if (os === 'ios') {
      void p.oneKey.checkEnvAvailable('UMPNSAuthTypeLoginToken').then((result) => {
        if (result['resultCode'] === oneKeySuccess) this.gotoPhoneVerifyUMPage();
      });
    } else if (os === 'android') {
      // The returned result is not used here. The page opens from `onTokenResult`, when a result
      // carries code '600024'.
      void p.oneKey.checkEnvAvailable(2);
    }
  }

  /**
   * The token is not taken from this call's return value; it comes in through the callbacks set by
   * `_oneKeyCallback`. The page settings travel as JSON text.
   */
  gotoPhoneVerifyUMPage(): void {
    void platform().oneKey.getLoginToken(3, JSON.stringify(oneKeyPageConfig()));
  }

  loginApple(callback: AppleCallback): void {
    console.log('苹果登录');
    this.pendingAppleCallback = callback;
    void platform()
      .apple.getAppleIdCredential(['email', 'fullName'])
      .then(
        (credential) => {
          // A credential without a text user identifier sends nothing and leaves the callback
          // pending.
          if (typeof credential.userIdentifier === 'string') {
            this._callbackApple(credential.authorizationCode, credential.userIdentifier);
          }
        },
        // A cancelled or failed request sends nothing; the callback waits for the next request.
        () => undefined,
      );
  }

  loginWechat(callback: WechatCallback): void {
    const wechat = platform().wechat;
    this.pendingWechatCallback = callback;
    // Drops the listener of an earlier attempt, so that one response is not handled twice.
    this.wxResponseSubscription?.cancel();
    // Subscribed before `sendAuth`, so a quick response cannot arrive unheard.
    this.wxResponseSubscription = wechat.subscribeResponses((response) => {
      this.onWechatResponse(response);
    });
    const state = freshWechatState();
    // Kept for `onWechatResponse`, which passes a code on only when the response repeats this
    // state.
    this.pendingWechatState = state;
    void wechat.sendAuth({ scope: 'snsapi_userinfo', state }).catch(() => undefined);
  }

  async isInstallWechat(): Promise<boolean> {
    const installed = await platform().wechat.isInstalled();
    console.log('exist ======' + String(installed));
    return installed;
  }

  _oneKeyCallback(): void {
    const p = platform();
    const callbacks: OneKeyCallbacks = {
      onLoginToken: (result) => {
        this.onLoginToken(result);
      },
      onPageControlEvent: () => undefined,
    };
    // Only Android gets the token-result handler; on iOS, results come through `onLoginToken`
    // alone.
    if (p.identity.os() === 'android') {
      callbacks.onUiClick = () => undefined;
      callbacks.onTokenResult = (result) => {
        this.onTokenResult(result);
      };
    }
    p.oneKey.setCallbacks(callbacks);
  }

  _callbackOneKey(code: string, msg: string, token: string): void {
    const callback = this.pendingOneKeyCallback;
    if (callback === undefined) return;
    // Cleared before the call, so a login started from inside the callback keeps its own
    // registration. A further result then finds no callback and is dropped. The Apple and WeChat
    // variants follow the same order.
    this.pendingOneKeyCallback = undefined;
    callback.onOneKeyCallback(code, msg, token);
  }

  _callbackApple(code: string, appleUserId: string): void {
    const callback = this.pendingAppleCallback;
    if (callback === undefined) return;
    this.pendingAppleCallback = undefined;
    callback.onAppleCallback(code, '', appleUserId);
  }

  _callbackWechat(errCode: number, errStr: string, code: string): void {
    const callback = this.pendingWechatCallback;
    if (callback === undefined) return;
    this.pendingWechatCallback = undefined;
    // The number becomes decimal text: 0 gives "0" and -2 gives "-2".
    callback.onWechatCallback(String(errCode), errStr, code);
  }

  private onLoginToken(result: OneKeyResult): void {
    this.onOneKeyResult(result, 'resultCode', () => {
      this.closeLoginPage();
    });
  }

  private onTokenResult(result: OneKeyResult): void {
    // Not an outcome yet: the page opens and the callback stays pending for the token result that
    // follows.
    if (result['code'] === '600024') {
      this.gotoPhoneVerifyUMPage();
      return;
    }
    this.onOneKeyResult(result, 'code', () => {
      platform().oneKey.quitLoginPage();
    });
  }

  /** The rows both one-key callback tables share; `leaveOnSuccess` runs once the token has been read. */
  private onOneKeyResult(result: OneKeyResult, codeKey: 'resultCode' | 'code', leaveOnSuccess: () => void): void {
    // The two tables differ in the key that holds the code and in how the page is left on success.
    // A missing code matches no case and falls to the default.
    switch (result[codeKey]) {
      case oneKeySuccess: {
        const token = readText(result, 'token');
        leaveOnSuccess();
        this._callbackOneKey(readText(result, codeKey), readText(result, 'msg'), token);
        return;
      }
      // Closes the page without sending an outcome.
      case '700001':
        this.closeLoginPage();
        return;
      // These codes neither close the page nor use up the pending callback, so a later result can
      // still deliver.
      case '600001':
      case '700002':
      case '700003':
        return;
      // Any unlisted code ends the login: the code and message go out with an empty token, then
      // the page closes.
      default:
        this._callbackOneKey(readText(result, codeKey), readText(result, 'msg'), '');
        this.closeLoginPage();
    }
  }

  private closeLoginPage(): void {
    platform().oneKey.cancelLoginPage(true);
  }

  private onWechatResponse(response: WechatResponse): void {
    // One response ends the listening; the next `loginWechat` subscribes anew.
    this.wxResponseSubscription?.cancel();
    this.wxResponseSubscription = undefined;
    const errStr = response.errStr ?? '';
    // With errCode 0, kind 'auth' and the stored state, the code is passed on. The same response
    // with another state still reports "0", but with an empty code, so a receiver has to look at
    // the code too. The undefined check matters because a response without a state would otherwise
    // equal an unset pending state.
    const authorised =
      response.errCode === 0 &&
      response.kind === 'auth' &&
      this.pendingWechatState !== undefined &&
      response.state === this.pendingWechatState;
    // Cleared after the comparison, so a state is accepted for one response only.
    this.pendingWechatState = undefined;
    this._callbackWechat(response.errCode, errStr, authorised ? (response.code ?? '') : '');
  }
}
