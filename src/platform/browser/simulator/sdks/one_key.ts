import type { OneKeyCallbacks, OneKeyResult, OneKeySdk } from '../../../ports/sdks';
import type { SimulatorContext } from '../context';
import { button, choice, el, row, status, textInput } from './dom';
import { renderLoginPage, type LoginPage } from './one_key_page';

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

const panelCodes = Object.keys(oneKeyMessages);

/**
 * The one-key (carrier) login SDK: the environment check, the login page drawn over the phone screen, and
 * every result code on either callback table. Secrets are recorded by length only.
 */
export class OneKeySimulator implements OneKeySdk {
  private callbacks: OneKeyCallbacks | null = null;
  private envAvailable = true;
  private envFailCode = '600025';
  private token = 'SIM-ONEKEY-TOKEN-0001';
  private page: LoginPage | null = null;
  private lastConfig: Record<string, unknown> | null = null;
  private readonly statusLine: HTMLOutputElement;
  private readonly tokenInput: HTMLInputElement;
  private readonly envPicker: { element: HTMLElement; set(value: 'yes' | 'no'): void };

  constructor(private readonly ctx: SimulatorContext) {
    const doc = ctx.overlayRoot.ownerDocument;
    this.statusLine = status(doc, 'oneKey');
    this.envPicker = choice(
      doc,
      'onekey-env',
      [
        { value: 'yes', label: '环境可用' },
        { value: 'no', label: '环境不可用' },
      ],
      'yes',
      (value) => {
        this.setEnvAvailable(value === 'yes');
      },
    );
    this.tokenInput = textInput(doc, 'onekey-token', this.token, 'token');
    this.tokenInput.addEventListener('change', () => {
      this.token = this.tokenInput.value;
    });
    const codeSelect = el(doc, 'select', { 'data-action': 'onekey-code', 'aria-label': '结果码' });
    for (const code of panelCodes) codeSelect.append(el(doc, 'option', { value: code }, code));
    const content = el(doc, 'div', { 'data-sim': 'oneKey' });
    content.append(
      this.envPicker.element,
      row(doc, el(doc, 'span', {}, 'token'), this.tokenInput),
      row(
        doc,
        codeSelect,
        button(doc, 'onekey-emit', '发送结果码', () => {
          this.emit(codeSelect.value);
        }),
        button(doc, 'onekey-press-back', '授权页返回', () => {
          this.pressBack();
        }),
      ),
      this.statusLine,
    );
    ctx.panel.addSection('一键登录', content);
    this.render();
  }

  register(): Promise<void> {
    this.ctx.recorder.record('oneKey', 'register');
    return Promise.resolve();
  }

  setSecrets(first: string, second: string): Promise<void> {
    this.ctx.recorder.record('oneKey', 'setSecrets', `<${first.length} chars>`, `<${second.length} chars>`);
    return Promise.resolve();
  }

  setCallbacks(callbacks: OneKeyCallbacks): void {
    this.ctx.recorder.record('oneKey', 'setCallbacks', Object.keys(callbacks).sort());
    this.callbacks = callbacks;
  }

  checkEnvAvailable(kind: string | number): Promise<OneKeyResult> {
    this.ctx.recorder.record('oneKey', 'checkEnvAvailable', kind);
    const code = this.envAvailable ? '600000' : this.envFailCode;
    const result: OneKeyResult = { resultCode: code, msg: oneKeyMessages[code] ?? '' };
    if (this.ctx.os() === 'android') {
      // The Android SDK reports the check on the token-result listener, in a later turn.
      const reported = this.envAvailable ? '600024' : this.envFailCode;
      setTimeout(() => {
        this.emit(reported, { target: 'tokenResult' });
      }, 0);
    }
    return Promise.resolve(result);
  }

  getLoginToken(timeoutSeconds: number, uiConfigJson: string): Promise<void> {
    this.ctx.recorder.record('oneKey', 'getLoginToken', timeoutSeconds, uiConfigJson);
    let config: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(uiConfigJson);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        config = parsed as Record<string, unknown>;
      }
    } catch {
      // The real SDK falls back to its default page on an unreadable customisation.
    }
    this.showPage(config);
    return Promise.resolve();
  }

  cancelLoginPage(animated: boolean): void {
    this.ctx.recorder.record('oneKey', 'cancelLoginPage', animated);
    this.hidePage();
  }

  quitLoginPage(): void {
    this.ctx.recorder.record('oneKey', 'quitLoginPage');
    this.hidePage();
  }

  // ---- controls ----

  /** The environment check's answer: available, or failing with `code`. */
  setEnvAvailable(available: boolean, code = '600025'): void {
    this.envAvailable = available;
    this.envFailCode = code;
    this.envPicker.set(available ? 'yes' : 'no');
    this.render();
  }

  setToken(token: string): void {
    this.token = token;
    this.tokenInput.value = token;
  }

  isPageShown(): boolean {
    return this.page !== null;
  }

  /** The customisation of the page shown last. */
  pageConfig(): Record<string, unknown> | null {
    return this.lastConfig === null ? null : { ...this.lastConfig };
  }

  tickAgreement(agreed = true): void {
    this.page?.setAgreed(agreed);
  }

  /** Presses "一键登录" on the page, as a person would. */
  pressLogin(): void {
    const page = this.page;
    if (page !== null) this.login(page.agreed());
  }

  /** The system back action on the login page: the user cancels ("700000"). */
  pressBack(): void {
    if (this.page !== null) this.emit('700000');
  }

  /**
   * Reports `code` the way the SDK would: by default on the token-result callback on Android and on the
   * login-token callback elsewhere. A result for a callback the app did not install is dropped.
   */
  emit(code: string, options: { msg?: string; token?: string; target?: OneKeyTarget } = {}): boolean {
    const target = options.target ?? (this.ctx.os() === 'android' ? 'tokenResult' : 'loginToken');
    const msg = options.msg ?? oneKeyMessages[code] ?? '未知错误';
    const token = options.token ?? (code === '600000' ? this.token : undefined);
    const keyName = target === 'loginToken' ? 'resultCode' : 'code';
    const result: OneKeyResult = { [keyName]: code, msg };
    if (token !== undefined) result['token'] = token;
    this.ctx.recorder.record('oneKey', 'emit', target, code, token === undefined ? 'no token' : 'token');
    const callback = this.callbackFor(target);
    this.render(`已发送 ${code} → ${target}`);
    if (callback === undefined) return false;
    callback(result);
    return true;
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
        return callbacks.onUiClick && ((result) => callbacks.onUiClick?.(result));
      case 'tokenResult':
        return callbacks.onTokenResult && ((result) => callbacks.onTokenResult?.(result));
    }
  }

  private login(agreed: boolean): void {
    this.emitUiEvent('700002');
    if (!agreed) {
      this.page?.showHint('请先勾选同意服务条款');
      return;
    }
    this.emit('600000');
  }

  private emitUiEvent(code: string): void {
    // UI events reach the page-control (and on Android the UI-click) callback and the result callback.
    this.emit(code, { target: this.ctx.os() === 'android' ? 'uiClick' : 'pageControl' });
    this.emit(code);
  }

  private showPage(config: Record<string, unknown>): void {
    this.hidePage();
    this.lastConfig = config;
    const doc = this.ctx.overlayRoot.ownerDocument;
    this.page = renderLoginPage(doc, config, '138****0000', {
      onLogin: (agreed) => {
        this.login(agreed);
      },
      onAgreementToggled: () => {
        this.emitUiEvent('700003');
      },
      onChangeMethod: () => {
        this.emit('700001');
      },
      onBack: () => {
        this.emit('700000');
      },
    });
    this.ctx.overlayRoot.append(this.page.element);
    this.render();
  }

  private hidePage(): void {
    this.page?.element.remove();
    this.page = null;
    this.render();
  }

  private render(note?: string): void {
    const parts = [this.envAvailable ? '环境可用' : `环境不可用 (${this.envFailCode})`];
    parts.push(this.page === null ? '授权页未显示' : '授权页显示中');
    if (note !== undefined) parts.push(note);
    this.statusLine.textContent = parts.join(' · ');
  }
}
