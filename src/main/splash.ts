import { html, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { assetUrl } from '../base/resource';
import { define } from '../ui/define';
import { UiElement } from '../ui/ui_element';

/** Placements in plain pixels; the images show at their natural size. */
const images: readonly { asset: string; edge: 'top' | 'bottom'; offset: number }[] = [
  { asset: 'assets/images/splash_logo.png', edge: 'top', offset: 277 },
  { asset: 'assets/images/splash_bottom.png', edge: 'bottom', offset: 0 },
  { asset: 'assets/images/splash_title.png', edge: 'bottom', offset: 35 },
];

/** The home page while the app starts: white, the logo, the title and the bottom artwork. */
export class SplashPage extends UiElement {
  protected override render(): TemplateResult {
    return html`<div
      data-role="splash"
      style=${styleMap({ position: 'absolute', inset: '0', background: '#ffffff', overflow: 'hidden' })}
    >
      ${images.map(
        (image) =>
          html`<img
            src=${assetUrl(image.asset)}
            alt=""
            draggable="false"
            style=${styleMap({
              position: 'absolute',
              [image.edge]: `${image.offset}px`,
              left: '50%',
              transform: 'translateX(-50%)',
              display: 'block',
            })}
          />`,
      )}
    </div>`;
  }
}
define('brevora-splash', SplashPage);
