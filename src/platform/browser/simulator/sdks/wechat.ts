import type { Subscription } from '../../../ports/codec';
import type { WechatRegistration, WechatResponse, WechatSdk } from '../../../ports/sdks';
import type { SimulatorContext } from '../context';
import { Listeners, button, el, row, status, textInput } from './dom';

/** What a test or the panel answers to the pending authorisation request. */
export interface WechatAnswer {
  kind?: 'auth' | 'other';
  errCode: number;
  errStr?: string | null;
  code?: string | null;
  /** Sends a state other than the one of the pending request. */
  wrongState?: boolean;
}

/** WeChat on the simulated phone: installed or not, and the answer to each authorisation request. */
export class WechatSimulator implements WechatSdk {
  private installed = true;
  private pendingAuth: { scope: string; state: string } | null = null;
  private readonly responses = new Listeners<WechatResponse>();
  private readonly statusLine: HTMLOutputElement;
  private readonly installedBox: HTMLInputElement;

  constructor(private readonly ctx: SimulatorContext) {
    const doc = ctx.overlayRoot.ownerDocument;
    this.statusLine = status(doc, 'wechat');
    const installedBox = el(doc, 'input', { type: 'checkbox', 'data-action': 'wechat-installed' });
    installedBox.checked = true;
    installedBox.addEventListener('change', () => {
      this.setInstalled(installedBox.checked);
    });
    this.installedBox = installedBox;
    const codeInput = textInput(doc, 'wechat-code', 'WX-CODE-1', 'code');
    const content = el(doc, 'div', { 'data-sim': 'wechat' });
    const label = el(doc, 'label');
    label.append(installedBox, doc.createTextNode(' 已安装微信'));
    content.append(
      row(doc, label),
      row(
        doc,
        codeInput,
        button(doc, 'wechat-success', '授权成功', () => {
          this.answer({ kind: 'auth', errCode: 0, code: codeInput.value });
        }),
      ),
      row(
        doc,
        button(doc, 'wechat-cancel', '用户取消 (-2)', () => {
          this.answerCancel();
        }),
        button(doc, 'wechat-denied', '拒绝 (-4)', () => {
          this.answerDenied();
        }),
        button(doc, 'wechat-other', '其他类型响应', () => {
          this.answerOther();
        }),
        button(doc, 'wechat-wrong-state', 'state 不符', () => {
          this.answer({ kind: 'auth', errCode: 0, code: codeInput.value, wrongState: true });
        }),
      ),
      this.statusLine,
    );
    ctx.panel.addSection('微信', content);
    this.render();
  }

  register(options: WechatRegistration): Promise<boolean> {
    this.ctx.recorder.record('wechat', 'register', options);
    // The iOS SDK refuses a universal link that is empty or not https.
    if (this.ctx.os() === 'ios' && !options.universalLink.startsWith('https')) return Promise.resolve(false);
    return Promise.resolve(true);
  }

  isInstalled(): Promise<boolean> {
    this.ctx.recorder.record('wechat', 'isInstalled');
    return Promise.resolve(this.installed);
  }

  sendAuth(options: { scope: string; state: string }): Promise<boolean> {
    this.ctx.recorder.record('wechat', 'sendAuth', options);
    if (!this.installed) return Promise.resolve(false);
    this.pendingAuth = { scope: options.scope, state: options.state };
    this.render();
    return Promise.resolve(true);
  }

  subscribeResponses(listener: (response: WechatResponse) => void): Subscription {
    this.ctx.recorder.record('wechat', 'subscribeResponses');
    return this.responses.add(listener);
  }

  // ---- controls (panel and `window.__brevora.sim.wechat`) ----

  setInstalled(installed: boolean): void {
    this.installed = installed;
    this.installedBox.checked = installed;
    this.render();
  }

  /** The authorisation request waiting for an answer, if any. */
  pending(): { scope: string; state: string } | null {
    return this.pendingAuth === null ? null : { ...this.pendingAuth };
  }

  /**
   * Sends a response to every subscriber; an auth response echoes the pending state unless `wrongState`.
   * With no request waiting nothing is sent (WeChat answers only what was asked); false then.
   */
  answer(answer: WechatAnswer): boolean {
    if (this.pendingAuth === null) {
      this.render('没有待应答的授权请求，未发送应答');
      return false;
    }
    const kind = answer.kind ?? 'auth';
    const response: WechatResponse = { kind, errCode: answer.errCode };
    if (answer.errStr !== undefined) response.errStr = answer.errStr;
    if (kind === 'auth') {
      if (answer.code !== undefined) response.code = answer.code;
      const state = this.pendingAuth.state;
      response.state = answer.wrongState === true ? `${state}-mismatch` : state;
    }
    this.pendingAuth = null;
    this.render(`已应答 ${kind} errCode=${answer.errCode}`);
    this.responses.emit(response);
    return true;
  }

  answerCancel(): boolean {
    return this.answer({ kind: 'auth', errCode: -2 });
  }

  answerDenied(): boolean {
    return this.answer({ kind: 'auth', errCode: -4, errStr: '用户拒绝授权' });
  }

  answerOther(): boolean {
    return this.answer({ kind: 'other', errCode: 0 });
  }

  private render(note?: string): void {
    const pending = this.pendingAuth === null ? '无待应答的授权请求' : `待应答: scope=${this.pendingAuth.scope}`;
    this.statusLine.textContent = `${this.installed ? '已安装' : '未安装'} · ${pending}${note ? ` · ${note}` : ''}`;
  }
}
