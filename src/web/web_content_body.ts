/*
 * Shows one web view for the controller's url and connects the two. When the view reports its
 * creation, its controller is handed to the WebContentLogic, and from then on the back hook can
 * step through history instead of closing the page. The hook lives from connect to disconnect,
 * while load events start and dismiss the loading indicator.
 */
import { css, html, LitElement, type TemplateResult } from 'lit';
import { loadingAutoDismiss } from '../base/custom_ui';
import { addBackHook } from '../ui/back_hooks';
import { find } from '../ui/controllers';
import { define } from '../ui/define';
import { Loading } from '../ui/loading';
import type { WebViewCreatedDetail } from '../ui/web_view';
import '../ui/web_view';
import { WebContentLogic } from './web_content_logic';

/**
 * The body of the web content page: the web view, under a back hook that steps through its history. Its
 * controller is `logic` when given, else the one registered for the visit.
 */
export class WebContentBody extends LitElement {
  static override properties = { logic: { attribute: false } };

  static override styles = css`
    :host {
      display: block;
    }
    brevora-web-view {
      position: absolute;
      inset: 0;
      display: block;
    }
  `;

  logic: WebContentLogic | null = null;
  private removeHook: (() => void) | null = null;
  private printed = false;

  /**
   * Resolved on each use rather than stored, so a `logic` assigned after construction takes
   * effect; find runs only while `logic` is null.
   */
  private get visit(): WebContentLogic {
    return this.logic ?? find(WebContentLogic);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.removeHook = addBackHook(this, () => {
      // back() finishes later, so the hook answers false at once, whatever back() goes on to do.
      void this.visit.back();
      return false;
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeHook?.();
    this.removeHook = null;
  }

  build(): TemplateResult {
    const logic = this.visit;
    // build runs on every render; the flag keeps the url to one log line per element.
    if (!this.printed) {
      console.log(logic.url);
      this.printed = true;
    }
    const onCreated = (event: CustomEvent<WebViewCreatedDetail>): void => {
      const controller = event.detail.controller;
      controller.addJavaScriptHandler('jumpToUrl', (args) => {
        console.log(args);
        return undefined;
      });
      logic.controller = controller;
    };
    return html`<brevora-web-view
      .url=${logic.url}
      @webview-created=${onCreated}
      @load-start=${() => {
        void loadingAutoDismiss();
      }}
      @load-stop=${() => {
        Loading.dismiss();
      }}
    ></brevora-web-view>`;
  }

  protected override render(): TemplateResult {
    return this.build();
  }
}
define('brevora-web-content-body', WebContentBody);

declare global {
  interface HTMLElementTagNameMap {
    'brevora-web-content-body': WebContentBody;
  }
}
