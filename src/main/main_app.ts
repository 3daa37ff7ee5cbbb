import { html, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { Routes } from '../base/routes';
import { platform } from '../platform';
import { define } from '../ui/define';
import { NavigationRoot } from '../ui/navigation_root';
import { DialogOverlay, LoadingOverlay } from '../ui/overlays';
import { ScreenUtil } from '../ui/screen_util';
import { handleSystemBack } from '../ui/system_back';
import { UiElement } from '../ui/ui_element';
import { _openUniApp } from './app_ops';
import { _isAgreePrivacy, _showDialog } from './consent';
import { SplashPage } from './splash';

/** Delay before the consent dialog, so it opens after the first build. */
export const consentDialogDelayMs = 1;

interface Frame {
  dialogs: DialogOverlay;
  loading: LoadingOverlay;
  navigation: NavigationRoot;
}

/**
 * The root view: adapts to the screen (laid out again after every size change), holds the navigation
 * root with the splash page as home, inside the loading and dialog overlays, at text scale 1.0.
 */
export class MainApp extends UiElement {
  private frame: Frame | null = null;
  /** The consent decision and the start-up chain run once per launch, not on every rebuild. */
  private started = false;
  private cancelResize: (() => void) | null = null;

  override connectedCallback(): void {
    ScreenUtil.init(platform().screen.size());
    super.connectedCallback();
    const subscription = platform().screen.onResize((size) => {
      ScreenUtil.init(size);
    });
    this.cancelResize = () => {
      subscription.cancel();
    };
    platform().screen.onBackButton(() => {
      void handleSystemBack();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.cancelResize?.();
    this.cancelResize = null;
    platform().screen.onBackButton(null);
  }

  build(): TemplateResult {
    return html`<div
      data-role="app-root"
      style=${styleMap({
        position: 'relative',
        width: `${ScreenUtil.screenWidth}px`,
        height: `${ScreenUtil.screenHeight}px`,
        overflow: 'hidden',
        fontSize: '14px',
        lineHeight: 'normal',
        WebkitTextSizeAdjust: '100%',
        textSizeAdjust: '100%',
        fontFamily: "system-ui, -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif",
        color: '#000000',
        userSelect: 'none',
      })}
    >
      ${this._buildMain()}
    </div>`;
  }

  _buildMain(): HTMLElement {
    const frame = (this.frame ??= this.createFrame());
    this._start();
    return frame.dialogs;
  }

  _start(): void {
    if (this.started) return;
    this.started = true;
    if (_isAgreePrivacy()) {
      _openUniApp();
      return;
    }
    setTimeout(_showDialog, consentDialogDelayMs);
  }

  protected override render(): TemplateResult {
    return this.build();
  }

  private createFrame(): Frame {
    const navigation = new NavigationRoot();
    navigation.appTitle = 'Brevora';
    navigation.setup(() => new SplashPage(), Routes.getPages);
    const loading = new LoadingOverlay();
    loading.content = navigation;
    const dialogs = new DialogOverlay();
    dialogs.content = loading;
    for (const el of [navigation, loading, dialogs]) {
      Object.assign(el.style, { position: 'absolute', inset: '0', display: 'block' });
    }
    return { dialogs, loading, navigation };
  }
}
define('brevora-main-app', MainApp);
