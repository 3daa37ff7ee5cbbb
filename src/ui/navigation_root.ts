/*
 * Draws the page stack held by PageNavigator, each entry's element in its own full-size layer.
 * While connected, the element listens for stack changes and asks Lit for an update; render then
 * reads the stack afresh. Pages open and close through PageNavigator, not through this element.
 */
import { css, html, LitElement, type PropertyValues, type TemplateResult } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { repeat } from 'lit/directives/repeat.js';
import { define } from './define';
import { PageNavigator, type PageRoute, type RouteEntry } from './navigator';

/**
 * The navigation root: the page stack, the current page on top; pages below stay but are not seen.
 * Given `home` and `pages`, it starts the stack once, when it is first drawn.
 */
export class NavigationRoot extends LitElement {
  static override properties = {
    appTitle: { type: String, attribute: 'app-title' },
    home: { attribute: false },
    pages: { attribute: false },
  };

  /**
   * Unlike display: none, hidden visibility keeps the layout and scroll positions of covered
   * pages, yet takes them out of focus and taps.
   */
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      display: block;
    }
    .route {
      position: absolute;
      inset: 0;
      visibility: hidden;
    }
    .route.current {
      visibility: visible;
    }
  `;

  appTitle = '';
  /** Builds the home page. */
  home: (() => HTMLElement) | null = null;
  /** The page table. */
  pages: readonly PageRoute[] = [];
  private cancel: (() => void) | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    this.cancel = PageNavigator.onChange(() => {
      this.requestUpdate();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // The static listener set would otherwise keep a removed element alive; connecting again
    // subscribes anew.
    this.cancel?.();
    this.cancel = null;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('appTitle') && this.appTitle !== '') document.title = this.appTitle;
    // Runs before the first render, which therefore finds the home entry; later changes of home or
    // pages are ignored.
    if (!this.hasUpdated && this.home !== null) PageNavigator.setup(this.home, this.pages);
  }

  protected override render(): TemplateResult {
    const entries = PageNavigator.entries;
    const top = entries[entries.length - 1];
    // Keyed by entry object: opening a page over home adds one layer, and home's layer stays,
    // losing only its current class.
    return html`${repeat(
      entries,
      (entry) => entry,
      (entry: RouteEntry) =>
        html`<div class=${classMap({ route: true, current: entry === top })} data-route=${entry.name}>
          ${entry.element}
        </div>`,
    )}`;
  }
}
define('brevora-navigation-root', NavigationRoot);

declare global {
  interface HTMLElementTagNameMap {
    'brevora-navigation-root': NavigationRoot;
  }
}
