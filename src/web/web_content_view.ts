import { css, type CSSResultGroup } from 'lit';
import { DefaultPageUiWithAppBar } from '../base/base_ui';
import { Resource } from '../base/resource';
import { Controllers } from '../ui/controllers';
import { define } from '../ui/define';
import { WebContentLogic } from './web_content_logic';
import './web_content_body';

/**
 * The page that shows one web document under an app bar with a title and a back button. Its controller is
 * the one registered for the visit when the page is made; made outside a visit, it is given as `logic`.
 */
export class WebContentPage extends DefaultPageUiWithAppBar<WebContentLogic> {
  static override properties = { logic: { attribute: false } };

  static override styles: CSSResultGroup = [
    DefaultPageUiWithAppBar.styles,
    // The material icon button: 48 × 48, no fill of its own.
    css`
      .back {
        width: 48px;
        height: 48px;
        padding: 0;
        border: 0;
        background: transparent;
        display: flex;
        align-items: center;
        justify-content: center;
        cursor: pointer;
      }
    `,
  ];

  protected readonly controllerType = WebContentLogic;
  logic: WebContentLogic | null = Controllers.isRegistered(WebContentLogic) ? Controllers.find(WebContentLogic) : null;

  private get visit(): WebContentLogic {
    if (this.logic === null) throw new Error('The web content page has no WebContentLogic');
    return this.logic;
  }

  appBarBuild(): HTMLElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'back';
    button.slot = 'leading';
    button.setAttribute('aria-label', '返回');
    button.append(Resource.icons.toolbarBack.view());
    button.addEventListener('click', () => {
      void this.visit.back();
    });
    const bar = document.createElement('brevora-app-bar');
    bar.heading = this.visit.title;
    bar.append(button);
    return bar;
  }

  appBody(): HTMLElement {
    const body = document.createElement('brevora-web-content-body');
    body.logic = this.visit;
    return body;
  }
}
define('brevora-web-content-page', WebContentPage);

declare global {
  interface HTMLElementTagNameMap {
    'brevora-web-content-page': WebContentPage;
  }
}
