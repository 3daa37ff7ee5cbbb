import { loadingAutoDismissMs } from '../timings';
import { Loading } from '../ui/loading';

/** Shows the loading indicator and dismisses it `loadingAutoDismissMs` later, whoever showed what in between. */
export function loadingAutoDismiss(): Promise<void> {
  Loading.show();
  return new Promise((resolve) => {
    setTimeout(() => {
      Loading.dismiss();
      resolve();
    }, loadingAutoDismissMs);
  });
}
