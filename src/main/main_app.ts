import { css, html, LitElement, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { Routes } from '../base/routes';
import { platform } from '../platform';
import { consentDialogDelayMs } from '../timings';
import { adaptationProperties } from '../ui/adapted_css';
import { define } from '../ui/define';
import '../ui/navigation_root';
import '../ui/overlays';
import { ScreenUtil } from '../ui/screen_util';
import { handleSystemBack } from '../ui/system_back';
import { _openUniApp } from './app_ops';
import { _isAgreePrivacy, _showDialog } from './consent';
import { SplashPage } from './splash';

const splash = (): HTMLElement => new SplashPage();

/**
 * The root view: adapts to the screen (its size and the adaptation factors follow every size change), holds
 * the navigation root with the splash page as home, inside the loading and dialog overlays, at text scale 1.0.
 * The consent decision and the start-up chain run once, after the first build; later builds only lay out.
 */
export class MainApp extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
    .root {
      position: relative;
      overflow: hidden;
      font-size: 14px;
      line-height: normal;
      -webkit-text-size-adjust: 100%;
      text-size-adjust: 100%;
      font-family:
        system-ui,
        -apple-system,
        'PingFang SC',
        'Noto Sans CJK SC',
        'Microsoft YaHei',
        sans-serif;
      color: #000000;
      user-select: none;
    }
  `;

  private cancelListeners: (() => void) | null = null;

  override connectedCallback(): void {
    ScreenUtil.init(platform().screen.size());
    super.connectedCallback();
    const resize = platform().screen.onResize((size) => {
      ScreenUtil.init(size);
    });
    const screen = ScreenUtil.onChange(() => {
      this.requestUpdate();
    });
    this.cancelListeners = () => {
      resize.cancel();
      screen();
    };
    platform().screen.onBackButton(() => {
      void handleSystemBack();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.cancelListeners?.();
    this.cancelListeners = null;
    platform().screen.onBackButton(null);
  }

  build(): TemplateResult {
    const size = { width: `${ScreenUtil.screenWidth}px`, height: `${ScreenUtil.screenHeight}px` };
    return html`<div class="root" data-role="app-root" style=${styleMap({ ...size, ...adaptationProperties() })}>
      ${this._buildMain()}
    </div>`;
  }

  /** The overlays and the navigation root; Lit keeps these elements from one build to the next. */
  _buildMain(): TemplateResult {
    return html`<brevora-dialog-overlay>
      <brevora-loading-overlay>
        <brevora-navigation-root
          app-title="Brevora"
          .home=${splash}
          .pages=${Routes.getPages}
        ></brevora-navigation-root>
      </brevora-loading-overlay>
    </brevora-dialog-overlay>`;
  }

  /** The consent decision: with consent on record the chain starts at once, else the dialog asks. */
  _start(): void {
    if (_isAgreePrivacy()) {
      _openUniApp();
      return;
    }
    setTimeout(_showDialog, consentDialogDelayMs);
  }

  protected override render(): TemplateResult {
    return this.build();
  }

  /** Runs once per mounted root view, after its first build, never again on a resize. */
  protected override firstUpdated(): void {
    this._start();
  }
}
define('brevora-main-app', MainApp);

declare global {
  interface HTMLElementTagNameMap {
    'brevora-main-app': MainApp;
  }
}
