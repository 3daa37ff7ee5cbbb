/*
 * Gives the app its window size, resize events, mount element and back button handling. Sizes are
 * read from the window at each call, never cached. The back button keeps two pieces of state: the
 * current listener, and the promise of the one native registration that forwards to it.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import type { ScreenMetrics } from '../ports/device';
import { debugLine } from '../debug_line';

/** The window-level facilities the screen needs. */
export interface ScreenWindow {
  readonly innerWidth: number;
  readonly innerHeight: number;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

export interface ScreenDocument {
  getElementById(id: string): HTMLElement | null;
}

type BackButtonApi = Pick<AppPlugin, 'addListener'>;

/** Screen metrics from the WebView's window; the system back action from Capacitor App. */
export function createCapacitorScreen(win: ScreenWindow, doc: ScreenDocument, app: BackButtonApi): ScreenMetrics {
  let backListener: (() => void) | null = null;
  let backHandle: Promise<PluginListenerHandle> | null = null;

  const size = () => ({ width: win.innerWidth, height: win.innerHeight });
  return {
    size,
    onResize(listener) {
      // A fresh closure per call, so cancel removes just this subscription even if the same
      // listener was passed twice.
      const onResize = (): void => {
        listener(size());
      };
      win.addEventListener('resize', onResize);
      return {
        cancel() {
          win.removeEventListener('resize', onResize);
        },
      };
    },
    mountPoint() {
      const element = doc.getElementById('app');
      if (element === null) throw new Error('The page has no element with id "app" to mount the app in');
      return element;
    },
    onBackButton(listener) {
      backListener = listener;
      // Swapping one listener for another keeps the native registration; only a change from or to
      // null adds or removes it.
      if (listener !== null && backHandle === null) {
        backHandle = app.addListener('backButton', () => {
          backListener?.();
        });
      } else if (listener === null && backHandle !== null) {
        // Without a listener, Capacitor goes back to its default: web history, then closing the activity.
        const handle = backHandle;
        // Cleared before the removal finishes, so a listener set meanwhile registers anew. Removal
        // waits on the promise because adding may still be pending.
        backHandle = null;
        void handle
          .then((h) => h.remove())
          .catch((error: unknown) => {
            debugLine(`removing the back button listener failed: ${String(error)}`);
          });
      }
    },
  };
}
