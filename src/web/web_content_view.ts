import { BaseAppBar, DefaultPageUiWithAppBar } from '../base/base_ui';
import { Resource } from '../base/resource';
import { find } from '../ui/controllers';
import { define } from '../ui/define';
import { WebContentBody } from './web_content_body';
import { WebContentLogic } from './web_content_logic';

/** The page that shows one web document under an app bar with a title and a back button. */
export class WebContentPage extends DefaultPageUiWithAppBar<WebContentLogic> {
  protected readonly controllerType = WebContentLogic;
  readonly logic: WebContentLogic;

  constructor() {
    super();
    this.logic = find(WebContentLogic);
  }

  appBarBuild(): HTMLElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.setAttribute('aria-label', '返回');
    button.append(Resource.icons.toolbarBack.view());
    Object.assign(button.style, {
      width: '48px',
      height: '48px',
      padding: '0',
      border: '0',
      background: 'transparent',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      cursor: 'pointer',
    });
    button.addEventListener('click', () => {
      void this.logic.back();
    });
    return new BaseAppBar({ title: this.logic.title, leading: button });
  }

  appBody(): HTMLElement {
    return new WebContentBody();
  }
}
define('brevora-web-content-page', WebContentPage);
