import type { OneKeyCallbacks, OneKeyResult, OneKeySdk } from '../ports/sdks';
import { SdkDouble } from './sdk_double';

/** Which of the app's callbacks a result goes to. */
export type OneKeyTarget = 'loginToken' | 'tokenResult' | 'pageControl' | 'uiClick';

/** Result codes the SDK reports, with its own messages. */
export const oneKeyMessages: Readonly<Record<string, string>> = {
  '600000': '获取token成功',
  '600001': '唤起授权页成功',
  '600002': '唤起授权页失败',
  '600011': '获取token失败',
  '600024': '终端支持认证',
  '600025': '终端检测参数错误',
  '700000': '点击返回，用户取消免密登录',
  '700001': '点击切换按钮，用户取消免密登录',
  '700002': '点击登录按钮事件',
  '700003': '点击check box事件',
};

/** The login page the SDK shows, as drawn from the app's customisation. */
export interface OneKeyPage {
  /** Counts the pages shown: each login-token request draws a new one. */
  id: number;
  config: Record<string, unknown>;
  /** Whether the agreement counts as ticked (a hidden box does). */
  agreed: boolean;
  /** The page's hint line, such as the one asking to tick the box. */
  hint: string;
}

function flag(config: Record<string, unknown>, key: string): boolean {
  return config[key] === true;
}

function parseConfig(json: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(json);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return parsed as Record<string, unknown>;
    }
  } catch {
    // The SDK falls back to its default page on an unreadable customisation.
  }
  return {};
}

/**
 * The Umeng one-key (carrier) login SDK. Scripting: `envResult` (the iOS environment check's map, or an Error;
 * on Android the SDK resolves with an empty map and reports the outcome on the token-result callback a moment
 * later, "600024" when the check passed), `token`; `emitLoginToken`, `emitTokenResult` (Android), `emitPageControl`,
 * `emitUiClick` (Android) deliver a raw map and throw when no such callback is installed, while `report` sends a
 * code as the SDK would and answers false then. `pressLogin`, `tickAgreement`, `pressChangeMethod`, `pressBack`
 * act on the login page as a person does.
 */
export class OneKeyDouble extends SdkDouble implements OneKeySdk {
  envResult: OneKeyResult | Error = { resultCode: '600000', msg: oneKeyMessages['600000'] };
  token = 'SIM-ONEKEY-TOKEN-0001';
  callbacks: OneKeyCallbacks | null = null;
  /** The two secrets as handed over, kept out of the call log. */
  secrets: readonly [string, string] | null = null;
  lastUiConfig: string | null = null;
  private shownPage: OneKeyPage | null = null;
  private pagesShown = 0;

  register(): Promise<void> {
    this.record('register');
    return Promise.resolve();
  }

  setSecrets(first: string, second: string): Promise<void> {
    this.record('setSecrets', `<${first.length} chars>`, `<${second.length} chars>`);
    this.secrets = [first, second];
    return Promise.resolve();
  }

  setCallbacks(callbacks: OneKeyCallbacks): void {
    this.record('setCallbacks', Object.keys(callbacks).sort());
    this.callbacks = callbacks;
    this.changed();
  }

  checkEnvAvailable(kind: string | number): Promise<OneKeyResult> {
    this.record('checkEnvAvailable', kind);
    const result = this.envResult;
    if (result instanceof Error) return Promise.reject(result);
    if (this.env.os() !== 'android') return Promise.resolve({ ...result });
    // Android answers the call at once and reports the outcome on the token-result listener.
    const checked = result['resultCode'];
    const passed = checked === '600000';
    const code = passed ? '600024' : typeof checked === 'string' ? checked : '600025';
    const msg = result['msg'];
    queueMicrotask(() => {
      this.report(code, { target: 'tokenResult', ...(!passed && typeof msg === 'string' ? { msg } : {}) });
    });
    return Promise.resolve({});
  }

  /** The environment check's answer: available, or failing with `code`. */
  setEnvAvailable(available: boolean, code = '600025'): void {
    const answer = available ? '600000' : code;
    this.envResult = { resultCode: answer, msg: oneKeyMessages[answer] ?? '未知错误' };
    this.changed();
  }

  /** Whether the environment check passes, and the code it fails with otherwise. */
  envAvailable(): { available: boolean; code: string } {
    const result = this.envResult;
    const code = result instanceof Error ? 'error' : String(result['resultCode']);
    return { available: code === '600000', code };
  }

  getLoginToken(timeoutSeconds: number, uiConfigJson: string): Promise<void> {
    this.record('getLoginToken', timeoutSeconds, uiConfigJson);
    this.lastUiConfig = uiConfigJson;
    const config = parseConfig(uiConfigJson);
    this.shownPage = {
      id: ++this.pagesShown,
      config,
      agreed: flag(config, 'checkBoxIsHidden') || flag(config, 'checkBoxIsChecked'),
      hint: '',
    };
    this.changed();
    return Promise.resolve();
  }

  cancelLoginPage(animated: boolean): void {
    this.record('cancelLoginPage', animated);
    this.hidePage();
  }

  quitLoginPage(): void {
    this.record('quitLoginPage');
    this.hidePage();
  }

  get pageShown(): boolean {
    return this.shownPage !== null;
  }

  /** The login page shown now, or null. */
  page(): Readonly<OneKeyPage> | null {
    return this.shownPage === null ? null : { ...this.shownPage };
  }

  emitLoginToken(result: OneKeyResult): void {
    this.installed().onLoginToken(result);
  }

  emitPageControl(result: OneKeyResult): void {
    this.installed().onPageControlEvent(result);
  }

  emitTokenResult(result: OneKeyResult): void {
    this.androidCallback('onTokenResult')(result);
  }

  emitUiClick(result: OneKeyResult): void {
    this.androidCallback('onUiClick')(result);
  }

  /**
   * Reports `code` as the SDK does: by default on the token-result callback on Android and on the login-token
   * callback elsewhere, with the SDK's message and, for "600000", the token. False when the app has installed
   * no such callback (the SDK then drops it).
   */
  report(code: string, options: { msg?: string; token?: string; target?: OneKeyTarget } = {}): boolean {
    const target = options.target ?? (this.env.os() === 'android' ? 'tokenResult' : 'loginToken');
    const result: OneKeyResult = {
      [target === 'loginToken' ? 'resultCode' : 'code']: code,
      msg: options.msg ?? oneKeyMessages[code] ?? '未知错误',
    };
    const token = options.token ?? (code === '600000' ? this.token : undefined);
    if (token !== undefined) result['token'] = token;
    const callback = this.callbackFor(target);
    if (callback === undefined) return false;
    callback(result);
    return true;
  }

  /** "一键登录" on the page: a click event, then the token when the agreement is ticked. */
  pressLogin(): void {
    const page = this.shownPage;
    if (page === null) return;
    this.uiEvent('700002');
    if (!page.agreed) {
      page.hint = '请先勾选同意服务条款';
      this.changed();
      return;
    }
    this.report('600000');
  }

  tickAgreement(agreed = true): void {
    const page = this.shownPage;
    if (page === null || page.agreed === agreed) return;
    page.agreed = agreed;
    this.changed();
    this.uiEvent('700003');
  }

  /** "切换到其他方式": the user leaves the one-key login. */
  pressChangeMethod(): void {
    if (this.shownPage !== null) this.report('700001');
  }

  /** Back on the login page: the user cancels ("700000"). */
  pressBack(): void {
    if (this.shownPage !== null) this.report('700000');
  }

  private uiEvent(code: string): void {
    // Page events reach the page-control (on Android the UI-click) callback and the result callback.
    this.report(code, { target: this.env.os() === 'android' ? 'uiClick' : 'pageControl' });
    this.report(code);
  }

  private hidePage(): void {
    this.shownPage = null;
    this.changed();
  }

  private callbackFor(target: OneKeyTarget): ((result: OneKeyResult) => void) | undefined {
    const callbacks = this.callbacks;
    if (callbacks === null) return undefined;
    switch (target) {
      case 'loginToken':
        return (result) => {
          callbacks.onLoginToken(result);
        };
      case 'pageControl':
        return (result) => {
          callbacks.onPageControlEvent(result);
        };
      case 'uiClick':
        return this.env.os() === 'android' ? callbacks.onUiClick?.bind(callbacks) : undefined;
      case 'tokenResult':
        return this.env.os() === 'android' ? callbacks.onTokenResult?.bind(callbacks) : undefined;
    }
  }

  private installed(): OneKeyCallbacks {
    if (this.callbacks === null) throw new Error('no one-key callbacks installed');
    return this.callbacks;
  }

  private androidCallback(name: 'onTokenResult' | 'onUiClick'): (result: OneKeyResult) => void {
    // The SDK delivers these on Android only.
    if (this.env.os() !== 'android') throw new Error(`${name} is delivered on Android only`);
    const callback = this.installed()[name];
    if (callback === undefined) throw new Error(`no ${name} callback installed`);
    return callback;
  }
}
