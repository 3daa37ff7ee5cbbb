/*
 * Draws the consent dialog in two Lit elements: a fixed-size frame that shows whatever is placed
 * inside it, and the content with its title, document links and buttons. The content holds no
 * state and takes no decision. A click, or Enter on a link, goes through `emit` and leaves as a
 * plain event, which the code that built the element turns into a step. Texts and event names are
 * shared constants, so both sides use the same strings.
 */
import { css, html, LitElement, type TemplateResult } from 'lit';
import { cssColor, r, sp } from '../ui/adapted_css';
import { define } from '../ui/define';

/**
 * Some entries serve twice: the agreement names are link labels here and page titles when the
 * document opens, and `title` also labels the dialog.
 */
export const consentTexts = {
  title: '服务协议及隐私保护',
  leadIn: '为了更好地保障您的合法权益，请您阅读并同意',
  userAgreement: '《用户注册协议》',
  joiner: '及',
  dataPrivacy: '《用户隐私协议》',
  refuse: '拒绝',
  agree: '同意',
} as const;

/** The common dialog frame: a white box 343 × 178 sp with rounded corners around its children. */
export class CommonDialogFrame extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
    .box {
      width: ${sp(343)};
      height: ${sp(178)};
      background: ${cssColor(0xffffffff)};
      border-radius: ${r(12)};
      overflow: hidden;
      box-sizing: border-box;
    }
  `;

  /**
   * The slot shows the element's light children, so callers fill the frame with a plain `append`.
   */
  protected override render(): TemplateResult {
    return html`<div class="box" data-role="dialog-box"><slot></slot></div>`;
  }
}
// The dialog code creates the element by this tag name, so a rename has to reach there and the tag
// map at the end too.
define('brevora-common-dialog', CommonDialogFrame);

/** What a tap in the consent content asks for; each is dispatched as an event of that name. */
export const consentEvents = {
  userAgreement: 'user-agreement',
  dataPrivacy: 'data-privacy',
  refuse: 'refuse',
  agree: 'agree',
} as const;

/**
 * The consent dialog's content: title, the text with two document links, refuse and agree. It decides
 * nothing itself: each tap is an event (`consentEvents`) for whoever shows it.
 */
export class ConsentContent extends LitElement {
  /**
   * The widths depend on each other: the frame's 343 less 16 of padding on both sides leaves 311
   * for the button row. Two buttons of 147 take 294 of it, and `space-between` puts the remaining
   * 17 between them. The row does not shrink, so its 40 of height stays whole when the text above
   * is long.
   */
  static override styles = css`
    :host {
      display: block;
      width: 100%;
      height: 100%;
    }
    .column {
      width: 100%;
      height: 100%;
      box-sizing: border-box;
      padding: ${sp(20)} ${sp(16)};
      display: flex;
      flex-direction: column;
      justify-content: space-between;
      align-items: center;
    }
    .title {
      color: ${cssColor(0xff333333)};
      font-size: ${sp(18)};
      font-weight: 700;
    }
    .body {
      color: ${cssColor(0xff666666)};
      font-size: ${sp(16)};
    }
    .link {
      color: ${cssColor(0xffbe8631)};
      font-size: ${sp(16)};
      cursor: pointer;
    }
    .buttons {
      width: ${sp(311)};
      display: flex;
      justify-content: space-between;
      flex: 0 0 auto;
    }
    button {
      width: ${sp(147)};
      height: ${sp(40)};
      border-radius: ${sp(12)};
      box-sizing: border-box;
      padding: 0;
      margin: 0;
      font-size: ${sp(16)};
      font-family: inherit;
      display: flex;
      align-items: center;
      justify-content: center;
      cursor: pointer;
    }
    .refuse {
      background: ${cssColor(0xffffffff)};
      border-width: ${sp(1)};
      border-style: solid;
      border-color: ${cssColor(0xffe3eaea)};
      color: ${cssColor(0xff666666)};
    }
    .agree {
      background: ${cssColor(0xffc9a164)};
      border: none;
      color: ${cssColor(0xffffffff)};
    }
  `;

  protected override render(): TemplateResult {
    const t = consentTexts;
    const userAgreement = this.link(t.userAgreement, 'link-user-agreement', consentEvents.userAgreement);
    const dataPrivacy = this.link(t.dataPrivacy, 'link-data-privacy', consentEvents.dataPrivacy);
    // One run of text: no white space between the lead-in, the links and the joining word.
    return html`<div class="column" data-role="consent">
      <div class="title" data-role="consent-title">${t.title}</div>
      <div class="body" data-role="consent-body">${t.leadIn}${userAgreement}${t.joiner}${dataPrivacy}</div>
      <div class="buttons" data-role="consent-buttons">
        ${this.button(t.refuse, 'refuse', consentEvents.refuse)} ${this.button(t.agree, 'agree', consentEvents.agree)}
      </div>
    </div>`;
  }

  /**
   * A span has no keyboard behaviour of its own, so the tab stop, the link role and the Enter
   * handling are added here.
   */
  private link(text: string, role: string, event: string): TemplateResult {
    const onKey = (e: KeyboardEvent): void => {
      // Other keys, Space included, keep their default action, as on a native link.
      if (e.key !== 'Enter') return;
      e.preventDefault();
      this.emit(event);
    };
    return html`<span
      class="link"
      data-role=${role}
      role="link"
      tabindex="0"
      @click=${() => {
        this.emit(event);
      }}
      @keydown=${onKey}
      >${text}</span
    >`;
  }

  /**
   * Needs no key handler: the browser turns Enter and Space on a focused button into a click.
   */
  private button(label: string, role: string, event: string): TemplateResult {
    return html`<button
      type="button"
      class=${role}
      data-role=${role}
      @click=${() => {
        this.emit(event);
      }}
    >
      ${label}
    </button>`;
  }

  private emit(type: string): void {
    // Dispatched on the element itself, so listeners added to it hear the event directly.
    // `bubbles` and `composed` let ancestors hear it too, even across a surrounding shadow root.
    // The event carries no data; its type says everything.
    this.dispatchEvent(new Event(type, { bubbles: true, composed: true }));
  }
}
define('brevora-consent-content', ConsentContent);

/**
 * Affects types only: `createElement` and `querySelector` with these tags return the classes above
 * instead of a bare `HTMLElement`.
 */
declare global {
  interface HTMLElementTagNameMap {
    'brevora-common-dialog': CommonDialogFrame;
    'brevora-consent-content': ConsentContent;
  }
}
