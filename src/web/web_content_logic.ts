import { PageNavigator, type RouteEntry } from '../ui/navigator';
import type { WebViewController } from '../ui/web_view';

/** The web content page's controller, one per visit, made from that visit's route arguments. */
export class WebContentLogic {
  readonly title: string | null;
  readonly url: string;
  private readonly route: RouteEntry | undefined;
  private _controller: WebViewController | null = null;

  constructor() {
    const args = PageNavigator.args;
    const title = args.title;
    const url = args.url;
    if (typeof url !== 'string') throw new Error('The web content page needs a "url" text argument');
    this.title = typeof title === 'string' ? title : null;
    this.url = url;
    this.route = PageNavigator.current;
  }

  /** The web view's controller; reading it before the web view reported its creation is an error. */
  get controller(): WebViewController {
    if (this._controller === null) throw new Error('The web view has not been created yet');
    return this._controller;
  }

  set controller(controller: WebViewController) {
    this._controller = controller;
  }

  /**
   * Back steps: one document back in the web view while its history allows, else close the page.
   * Before the web view exists there is no history to step through, so the page closes.
   */
  async back(): Promise<void> {
    const controller = this._controller;
    if (controller !== null && (await controller.canGoBack())) {
      await controller.goBack();
      return;
    }
    if (this.route !== undefined) PageNavigator.backFrom(this.route);
  }
}
