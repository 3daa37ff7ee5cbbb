import { css, html, LitElement, nothing, unsafeCSS, type TemplateResult } from 'lit';
import { deepActiveElement } from './composed_tree';
import { define } from './define';
import { Dialogs, type DialogEntry } from './dialogs';
import { cycleTab } from './focus_trap';
import { Loading } from './loading';

/** The default dimming mask of dialogs. */
export const dialogMaskColor = 'rgba(0, 0, 0, 0.54)';

/** Shared by both overlays: the host and the slotted content fill the parent, the content in its own layer. */
const fill = css`
  :host {
    position: absolute;
    inset: 0;
    display: block;
  }
  .content {
    position: absolute;
    inset: 0;
    /* Its own stacking context: nothing inside the content can rise above what the overlay draws on it. */
    z-index: 0;
  }
`;

/** Draws its children with what an overlay service shows over them, again after every change of that service. */
abstract class ServiceOverlay extends LitElement {
  private cancel: (() => void) | null = null;

  /** Subscribes to the service's changes; returns the cancel operation. */
  protected abstract watch(changed: () => void): () => void;

  override connectedCallback(): void {
    super.connectedCallback();
    this.cancel = this.watch(() => {
      this.requestUpdate();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.cancel?.();
    this.cancel = null;
  }
}

/** Draws its children, with the loading indicator over them while one is showing; it never blocks taps. */
export class LoadingOverlay extends ServiceOverlay {
  static override styles = [
    fill,
    css`
      .indicator {
        position: absolute;
        inset: 0;
        z-index: 1;
        display: flex;
        align-items: center;
        justify-content: center;
        pointer-events: none;
      }
      .panel {
        width: 80px;
        height: 80px;
        border-radius: 12px;
        background: rgba(0, 0, 0, 0.75);
        display: flex;
        align-items: center;
        justify-content: center;
      }
      .spinner {
        width: 36px;
        height: 36px;
        box-sizing: border-box;
        border: 3px solid rgba(255, 255, 255, 0.3);
        border-top-color: #ffffff;
        border-radius: 50%;
        animation: spin 0.8s linear infinite;
      }
      @keyframes spin {
        to {
          transform: rotate(360deg);
        }
      }
    `,
  ];

  protected override watch(changed: () => void): () => void {
    return Loading.onChange(changed);
  }

  protected override render(): TemplateResult {
    return html`<div class="content"><slot></slot></div>
      ${
        Loading.isShowing
          ? html`<div class="indicator" data-role="loading" role="progressbar" aria-label="加载中">
              <div class="panel"><div class="spinner"></div></div>
            </div>`
          : nothing
      }`;
  }
}
define('brevora-loading-overlay', LoadingOverlay);

/**
 * Draws its children and every open dialog over them, each over its own mask, the latest on top. The top
 * dialog is modal: what lies beneath is inert, the focus moves into the dialog when it opens, Tab cycles
 * inside it, and the focus goes back where it was when the dialog closes.
 */
export class DialogOverlay extends ServiceOverlay {
  static override styles = [
    fill,
    css`
      .layer {
        position: absolute;
        inset: 0;
        z-index: 1;
        background: ${unsafeCSS(dialogMaskColor)};
        display: flex;
        align-items: center;
        justify-content: center;
        animation: fade-in 150ms ease-out;
      }
      .dialog:focus {
        /* The dialog itself is not a control: it holds the focus only until Tab moves on. */
        outline: none;
      }
      @keyframes fade-in {
        from {
          opacity: 0;
        }
      }
    `,
  ];

  /** Where the focus was when each dialog opened. */
  private readonly returnFocus = new WeakMap<DialogEntry, HTMLElement | null>();
  private focusedTop: DialogEntry | undefined;

  protected override watch(changed: () => void): () => void {
    return Dialogs.onChange(changed);
  }

  protected override render(): TemplateResult {
    const entries = Dialogs.entries;
    return html`<div class="content" ?inert=${entries.length > 0}><slot></slot></div>
      ${entries.map((entry, index) => this.layer(entry, index === entries.length - 1))}`;
  }

  protected override updated(): void {
    const top = Dialogs.top;
    if (top === this.focusedTop) return;
    const previous = this.focusedTop;
    this.focusedTop = top;
    // Moves nobody asked for must not scroll the page the app is shown in.
    const focus = (el: HTMLElement | null | undefined): void => {
      el?.focus({ preventScroll: true });
    };
    if (top !== undefined && !this.returnFocus.has(top)) {
      this.returnFocus.set(top, deepActiveElement());
      focus(this.dialogOf(top));
      return;
    }
    const back = previous === undefined ? null : (this.returnFocus.get(previous) ?? null);
    if (back?.isConnected === true) focus(back);
    else if (top !== undefined) focus(this.dialogOf(top));
  }

  private dialogOf(entry: DialogEntry): HTMLElement | null {
    const index = Dialogs.entries.indexOf(entry);
    return this.renderRoot.querySelectorAll<HTMLElement>('.dialog')[index] ?? null;
  }

  private layer(entry: DialogEntry, top: boolean): TemplateResult {
    const onMask = (event: Event): void => {
      if (event.target === event.currentTarget && entry.barrierDismissible) entry.close();
    };
    return html`<div class="layer" data-role="dialog-layer" ?inert=${!top} @click=${onMask}>
      <div
        class="dialog"
        role="dialog"
        aria-modal="true"
        aria-label=${entry.label ?? nothing}
        tabindex="-1"
        @keydown=${cycleTab}
      >
        ${entry.view}
      </div>
    </div>`;
  }
}
define('brevora-dialog-overlay', DialogOverlay);

declare global {
  interface HTMLElementTagNameMap {
    'brevora-loading-overlay': LoadingOverlay;
    'brevora-dialog-overlay': DialogOverlay;
  }
}
