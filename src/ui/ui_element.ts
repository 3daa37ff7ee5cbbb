import { LitElement } from 'lit';
import { ScreenUtil } from './screen_util';

/**
 * Base of every view: rendered into the light DOM (sizes are inline styles a test or a person can read),
 * and laid out again whenever the screen size changes.
 */
export class UiElement extends LitElement {
  private cancelScreenListener: (() => void) | null = null;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.cancelScreenListener = ScreenUtil.onChange(() => {
      this.requestUpdate();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.cancelScreenListener?.();
    this.cancelScreenListener = null;
  }
}
