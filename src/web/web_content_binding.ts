import { Controllers } from '../ui/controllers';
import type { Bindings } from '../ui/navigator';
import { WebContentLogic } from './web_content_logic';

/** Registers the page's controller factory when the route is entered; created on the first lookup. */
export class WebContentBinding implements Bindings {
  dependencies(): void {
    Controllers.lazyPut(WebContentLogic, () => new WebContentLogic());
  }
}
