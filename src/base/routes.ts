/*
 * Pairs the path `/WebContent` with its page and binding, as a one-entry table.
 */
import type { PageRoute } from '../ui/navigator';
import { WebContentBinding } from '../web/web_content_binding';
import { WebContentPage } from '../web/web_content_view';

/** The route table, built on first use and kept. */
export class Routes {
  static readonly webContent = '/WebContent';
  private static pages: readonly PageRoute[] | undefined;

  static get getPages(): readonly PageRoute[] {
    // One binding is created with the table and shared; `page` builds a new page per call.
    return (Routes.pages ??= [
      { name: Routes.webContent, page: () => new WebContentPage(), binding: new WebContentBinding() },
    ]);
  }
}
