import { platform } from '../platform';
import { currentPageMayClose } from './back_hooks';
import { Dialogs } from './dialogs';
import { PageNavigator } from './navigator';

/**
 * The system back action: the topmost dialog takes it first (closing only if it allows back-dismiss),
 * then the current page's hooks decide; on the home page Android closes the activity (`popApp`).
 */
export async function handleSystemBack(): Promise<void> {
  const dialog = Dialogs.top;
  if (dialog !== undefined) {
    if (dialog.backDismiss) Dialogs.closeTop();
    return;
  }
  const page = PageNavigator.current;
  if (!(await currentPageMayClose())) return;
  if (PageNavigator.current !== page) return;
  if (PageNavigator.entries.length > 1) {
    PageNavigator.back();
    return;
  }
  popApp();
}

/** Leaves the last page: on Android the activity closes; other platforms have no system back to honour. */
export function popApp(): void {
  if (platform().identity.os() === 'android') platform().appExit.closeActivity();
}
