import { html, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { argb } from '../ui/color';
import { define } from '../ui/define';
import { ScreenUtil } from '../ui/screen_util';
import { UiElement } from '../ui/ui_element';

export const consentTexts = {
  title: '服务协议及隐私保护',
  leadIn: '为了更好地保障您的合法权益，请您阅读并同意',
  userAgreement: '《用户注册协议》',
  joiner: '及',
  dataPrivacy: '《用户隐私协议》',
  refuse: '拒绝',
  agree: '同意',
} as const;

const sp = (x: number): string => `${ScreenUtil.sp(x)}px`;

/** The common dialog frame: a white box 343 × 178 sp with rounded corners around its content. */
export class CommonDialogFrame extends UiElement {
  constructor(readonly content: HTMLElement) {
    super();
  }

  protected override render(): TemplateResult {
    return html`<div
      data-role="dialog-box"
      style=${styleMap({
        width: sp(343),
        height: sp(178),
        background: argb(0xffffffff),
        borderRadius: `${ScreenUtil.r(12)}px`,
        overflow: 'hidden',
        boxSizing: 'border-box',
      })}
    >
      ${this.content}
    </div>`;
  }
}
define('brevora-common-dialog', CommonDialogFrame);

export interface ConsentActions {
  userAgreement(): void;
  dataPrivacy(): void;
  refuse(): void;
  agree(): void;
}

/** The consent dialog's content: title, the text with two document links, refuse and agree. */
export class ConsentContent extends UiElement {
  constructor(private readonly actions: ConsentActions) {
    super();
  }

  protected override render(): TemplateResult {
    const t = consentTexts;
    const link = (text: string, role: string, tap: () => void): TemplateResult =>
      html`<span
        data-role=${role}
        role="link"
        style=${styleMap({ color: argb(0xffbe8631), fontSize: sp(16), cursor: 'pointer' })}
        @click=${tap}
        >${text}</span
      >`;
    const button = (label: string, role: string, look: Record<string, string>, tap: () => void): TemplateResult =>
      html`<button
        type="button"
        data-role=${role}
        style=${styleMap({
          width: sp(147),
          height: sp(40),
          borderRadius: sp(12),
          boxSizing: 'border-box',
          padding: '0',
          margin: '0',
          fontSize: sp(16),
          fontFamily: 'inherit',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          ...look,
        })}
        @click=${tap}
      >
        ${label}
      </button>`;
    return html`<div
      data-role="consent"
      style=${styleMap({
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        padding: `${sp(20)} ${sp(16)}`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        alignItems: 'center',
      })}
    >
      <div
        data-role="consent-title"
        style=${styleMap({ color: argb(0xff333333), fontSize: sp(18), fontWeight: '700' })}
      >
        ${t.title}
      </div>
      <div data-role="consent-body" style=${styleMap({ color: argb(0xff666666), fontSize: sp(16) })}>
        ${t.leadIn}${link(t.userAgreement, 'link-user-agreement', () => {
          this.actions.userAgreement();
        })}${t.joiner}${link(t.dataPrivacy, 'link-data-privacy', () => {
          this.actions.dataPrivacy();
        })}
      </div>
      <div
        data-role="consent-buttons"
        style=${styleMap({ width: sp(311), display: 'flex', justifyContent: 'space-between', flex: '0 0 auto' })}
      >
        ${button(
          t.refuse,
          'refuse',
          {
            background: argb(0xffffffff),
            border: `${sp(1)} solid ${argb(0xffe3eaea)}`,
            color: argb(0xff666666),
          },
          () => {
            this.actions.refuse();
          },
        )}
        ${button(t.agree, 'agree', { background: argb(0xffc9a164), border: 'none', color: argb(0xffffffff) }, () => {
          this.actions.agree();
        })}
      </div>
    </div>`;
  }
}
define('brevora-consent-content', ConsentContent);
