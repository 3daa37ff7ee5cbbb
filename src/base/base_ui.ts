import { css, html, LitElement, nothing, type CSSResultGroup, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { cssColor } from '../ui/adapted_css';
import { addBackHook } from '../ui/back_hooks';
import { argb } from '../ui/color';
import { find } from '../ui/controllers';
import { define } from '../ui/define';
import { BaseStyle } from './base_style';

/** Height of the material app bar, the toolkit default, in plain pixels. */
export const appBarHeight = 56;
/** Background of every page frame. */
export const pageBackground = 0xfff6f8f9;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the mixin pattern requires this constructor type
type Constructor<T> = abstract new (...args: any[]) => T;

/** What a page must supply to the frame. */
export interface PageParts {
  appBarBuild(): HTMLElement;
  appBody(): HTMLElement;
}

/**
 * The page frame: the app bar at its own height over the body filling the rest, on the page background,
 * with a back hook that always allows closing (a hook further in can still refuse). App bar and body are
 * built when the page is first drawn and kept, so a resize lays them out again without losing their state.
 */
export function PageUI<TBase extends Constructor<LitElement>>(Base: TBase) {
  abstract class Page extends Base implements PageParts {
    static styles: CSSResultGroup = css`
      :host {
        display: block;
      }
      .page {
        position: absolute;
        inset: 0;
        display: flex;
        flex-direction: column;
        background: ${cssColor(pageBackground)};
      }
      .app-bar {
        flex: 0 0 auto;
      }
      .body {
        flex: 1 1 auto;
        position: relative;
        min-height: 0;
      }
    `;

    private parts: { appBar: HTMLElement; body: HTMLElement } | null = null;
    private removeHook: (() => void) | null = null;

    abstract appBarBuild(): HTMLElement;
    abstract appBody(): HTMLElement;

    override connectedCallback(): void {
      super.connectedCallback();
      this.removeHook = addBackHook(this, () => true);
    }

    override disconnectedCallback(): void {
      super.disconnectedCallback();
      this.removeHook?.();
      this.removeHook = null;
    }

    build(): TemplateResult {
      this.parts ??= { appBar: this.appBarBuild(), body: this.appBody() };
      return html`<div class="page" data-role="page">
        <div class="app-bar">${this.parts.appBar}</div>
        <div class="body">${this.parts.body}</div>
      </div>`;
    }

    protected override render(): TemplateResult {
      return this.build();
    }
  }
  return Page;
}

/** A page bound to a controller of type `C`, found in the registry by its class. */
export abstract class DefaultPageUiWithAppBar<C> extends PageUI(LitElement) {
  /** The class the page's controller is registered under. */
  protected abstract readonly controllerType: abstract new (...args: never[]) => C;

  /** The page's controller; fails when none is registered. */
  get controller(): C {
    return find(this.controllerType);
  }
}

/**
 * The transparent material app bar with a centred title (`heading`; none when null) and the children in
 * the slot `leading` at its leading edge.
 */
export class BaseAppBar extends LitElement {
  static override properties = { heading: { attribute: false } };

  static override styles = css`
    :host {
      display: block;
    }
    .bar {
      position: relative;
      height: ${appBarHeight}px;
      background: ${cssColor(BaseStyle.colors.transparent)};
      box-shadow: none;
      display: flex;
      align-items: center;
    }
    .leading {
      width: ${appBarHeight}px;
      height: ${appBarHeight}px;
      display: flex;
      align-items: center;
      justify-content: center;
      flex: 0 0 auto;
      z-index: 1;
    }
    .middle {
      position: absolute;
      left: ${appBarHeight}px;
      right: ${appBarHeight}px;
      top: 0;
      bottom: 0;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .title {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
  `;

  heading: string | null = null;

  /** The title view, or nothing without a title. */
  titleView(): TemplateResult | typeof nothing {
    if (this.heading === null || this.heading === '') return nothing;
    // The text styles are sized once, when first read: their values are data, not part of the stylesheet.
    const style = BaseStyle.dslStyles.appBarTitle;
    return html`<span
      class="title"
      data-role="app-bar-title"
      style=${styleMap({
        fontSize: `${style.fontSize}px`,
        color: argb(style.color),
        fontWeight: String(style.fontWeight),
      })}
      >${this.heading}</span
    >`;
  }

  build(): TemplateResult {
    return html`<div class="bar" data-role="app-bar">
      <div class="leading" data-role="app-bar-leading"><slot name="leading"></slot></div>
      <div class="middle">${this.titleView()}</div>
    </div>`;
  }

  protected override render(): TemplateResult {
    return this.build();
  }
}
define('brevora-app-bar', BaseAppBar);

declare global {
  interface HTMLElementTagNameMap {
    'brevora-app-bar': BaseAppBar;
  }
}
