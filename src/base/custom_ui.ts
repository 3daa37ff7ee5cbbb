import { Loading } from '../ui/loading';

/** How long the loading indicator shows at most. */
export const loadingAutoDismissMs = 3000;

/** Shows the loading indicator and dismisses it 3 seconds later, whoever showed what in between. */
export function loadingAutoDismiss(): Promise<void> {
  Loading.show();
  return new Promise((resolve) => {
    setTimeout(() => {
      Loading.dismiss();
      resolve();
    }, loadingAutoDismissMs);
  });
}
