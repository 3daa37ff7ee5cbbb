import { html, nothing, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { define } from './define';
import { Dialogs, type DialogEntry } from './dialogs';
import { Loading } from './loading';
import { UiElement } from './ui_element';

/** The default dimming mask of dialogs. */
export const dialogMaskColor = 'rgba(0, 0, 0, 0.54)';

const fill = { position: 'absolute', inset: '0' };

/** Draws `content` with what an overlay service shows over it, again after every change of that service. */
abstract class ServiceOverlay extends UiElement {
  static override properties = { content: { attribute: false } };
  content: HTMLElement | null = null;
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

/** Draws `content`, with the loading indicator over it while one is showing. */
export class LoadingOverlay extends ServiceOverlay {
  protected override watch(changed: () => void): () => void {
    return Loading.onChange(changed);
  }

  protected override render(): TemplateResult {
    return html`<div style=${styleMap({ ...fill })}>${this.content}</div>
      ${
        Loading.isShowing
          ? html`<div
              data-role="loading"
              style=${styleMap({
                ...fill,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                pointerEvents: 'none',
                zIndex: '1000',
              })}
            >
              <div
                style=${styleMap({
                  width: '80px',
                  height: '80px',
                  borderRadius: '12px',
                  background: 'rgba(0, 0, 0, 0.75)',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                })}
              >
                <div
                  style=${styleMap({
                    width: '36px',
                    height: '36px',
                    boxSizing: 'border-box',
                    border: '3px solid rgba(255, 255, 255, 0.3)',
                    borderTopColor: '#ffffff',
                    borderRadius: '50%',
                    animation: 'brevora-spin 0.8s linear infinite',
                  })}
                ></div>
              </div>
            </div>`
          : nothing
      }
      <style>
        @keyframes brevora-spin {
          to {
            transform: rotate(360deg);
          }
        }
      </style>`;
  }
}
define('brevora-loading-overlay', LoadingOverlay);

/** Draws `content` and every open dialog over it, each over its own mask, the latest on top. */
export class DialogOverlay extends ServiceOverlay {
  protected override watch(changed: () => void): () => void {
    return Dialogs.onChange(changed);
  }

  protected override render(): TemplateResult {
    return html`<div style=${styleMap({ ...fill })}>${this.content}</div>
      ${Dialogs.entries.map((entry, index) => this.layer(entry, index))}`;
  }

  private layer(entry: DialogEntry, index: number): TemplateResult {
    const onMask = (event: Event): void => {
      if (event.target === event.currentTarget && entry.barrierDismissible) entry.close();
    };
    return html`<div
      data-role="dialog-layer"
      style=${styleMap({
        ...fill,
        zIndex: String(2000 + index),
        background: dialogMaskColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        animation: 'brevora-fade-in 150ms ease-out',
      })}
      @click=${onMask}
    >
      ${entry.view}
      <style>
        @keyframes brevora-fade-in {
          from {
            opacity: 0;
          }
        }
      </style>
    </div>`;
  }
}
define('brevora-dialog-overlay', DialogOverlay);
