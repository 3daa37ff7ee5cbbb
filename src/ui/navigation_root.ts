import { html, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import { define } from './define';
import { PageNavigator, type PageRoute, type RouteEntry } from './navigator';
import { UiElement } from './ui_element';

/** The navigation root: the page stack, the current page on top; pages below stay but are not seen. */
export class NavigationRoot extends UiElement {
  static override properties = { appTitle: { type: String } };
  appTitle = '';
  private cancel: (() => void) | null = null;

  /** Starts the stack with `home`, over the page table `pages`. */
  setup(home: () => HTMLElement, pages: readonly PageRoute[]): void {
    PageNavigator.setup(home, pages);
    this.requestUpdate();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.cancel = PageNavigator.onChange(() => {
      this.requestUpdate();
    });
    if (this.appTitle !== '') document.title = this.appTitle;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.cancel?.();
  }

  protected override render(): TemplateResult {
    const entries = PageNavigator.entries;
    const top = entries[entries.length - 1];
    return html`${repeat(
      entries,
      (entry) => entry,
      (entry: RouteEntry, index) =>
        html`<div
          data-route=${entry.name}
          style=${styleMap({
            position: 'absolute',
            inset: '0',
            zIndex: String(index),
            visibility: entry === top ? 'visible' : 'hidden',
          })}
        >
          ${entry.element}
        </div>`,
    )}`;
  }
}
define('brevora-navigation-root', NavigationRoot);
