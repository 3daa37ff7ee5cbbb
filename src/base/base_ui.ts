import { html, nothing, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { addBackHook } from '../ui/back_hooks';
import { argb } from '../ui/color';
import { find } from '../ui/controllers';
import { define } from '../ui/define';
import { UiElement } from '../ui/ui_element';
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
export function PageUI<TBase extends Constructor<UiElement>>(Base: TBase) {
  abstract class Page extends Base implements PageParts {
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
      return html`<div
        data-role="page"
        style=${styleMap({
          position: 'absolute',
          inset: '0',
          display: 'flex',
          flexDirection: 'column',
          background: argb(pageBackground),
        })}
      >
        <div style=${styleMap({ flex: '0 0 auto' })}>${this.parts.appBar}</div>
        <div style=${styleMap({ flex: '1 1 auto', position: 'relative', minHeight: '0' })}>${this.parts.body}</div>
      </div>`;
    }

    protected override render(): TemplateResult {
      return this.build();
    }
  }
  return Page;
}

/** A page bound to a controller of type `C`, found in the registry by its class. */
export abstract class DefaultPageUiWithAppBar<C> extends PageUI(UiElement) {
  /** The class the page's controller is registered under. */
  protected abstract readonly controllerType: abstract new (...args: never[]) => C;

  /** The page's controller; fails when none is registered. */
  get controller(): C {
    return find(this.controllerType);
  }
}

/** The transparent material app bar with a centred title and a leading control. */
export class BaseAppBar extends UiElement {
  static override properties = { title: { attribute: false }, leading: { attribute: false } };
  override title: string;
  leading: HTMLElement | null;

  constructor(options: { title?: string | null | undefined; leading?: HTMLElement | null } = {}) {
    super();
    this.title = options.title ?? '';
    this.leading = options.leading ?? null;
  }

  /** The title view, or nothing without a title. */
  titleView(): TemplateResult | typeof nothing {
    if (this.title === '') return nothing;
    const style = BaseStyle.dslStyles.appBarTitle;
    return html`<span
      data-role="app-bar-title"
      style=${styleMap({
        fontSize: `${style.fontSize}px`,
        color: argb(style.color),
        fontWeight: String(style.fontWeight),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      })}
      >${this.title}</span
    >`;
  }

  build(): TemplateResult {
    return html`<div
      data-role="app-bar"
      style=${styleMap({
        position: 'relative',
        height: `${appBarHeight}px`,
        background: argb(BaseStyle.colors.transparent),
        boxShadow: 'none',
        display: 'flex',
        alignItems: 'center',
      })}
    >
      <div
        data-role="app-bar-leading"
        style=${styleMap({
          width: `${appBarHeight}px`,
          height: `${appBarHeight}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: '0 0 auto',
          zIndex: '1',
        })}
      >
        ${this.leading ?? nothing}
      </div>
      <div
        style=${styleMap({
          position: 'absolute',
          left: `${appBarHeight}px`,
          right: `${appBarHeight}px`,
          top: '0',
          bottom: '0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        })}
      >
        ${this.titleView()}
      </div>
    </div>`;
  }

  protected override render(): TemplateResult {
    return this.build();
  }
}
define('brevora-app-bar', BaseAppBar);
