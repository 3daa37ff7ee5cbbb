import { css, html, LitElement, type TemplateResult } from 'lit';
import { assetUrl } from '../base/resource';
import { define } from '../ui/define';

/** The home page while the app starts: white, the logo, the title and the bottom artwork. */
export class SplashPage extends LitElement {
  // Placements in plain pixels, not adapted; the images show at their natural size.
  static override styles = css`
    :host {
      display: block;
    }
    .splash {
      position: absolute;
      inset: 0;
      background: #ffffff;
      overflow: hidden;
    }
    img {
      position: absolute;
      left: 50%;
      transform: translateX(-50%);
      display: block;
    }
    .logo {
      top: 277px;
    }
    .bottom {
      bottom: 0px;
    }
    .title {
      bottom: 35px;
    }
  `;

  protected override render(): TemplateResult {
    const image = (name: string, place: string): TemplateResult =>
      html`<img class=${place} src=${assetUrl(`assets/images/${name}.png`)} alt="" draggable="false" />`;
    return html`<div class="splash" data-role="splash">
      ${image('splash_logo', 'logo')} ${image('splash_bottom', 'bottom')} ${image('splash_title', 'title')}
    </div>`;
  }
}
define('brevora-splash', SplashPage);

declare global {
  interface HTMLElementTagNameMap {
    'brevora-splash': SplashPage;
  }
}
