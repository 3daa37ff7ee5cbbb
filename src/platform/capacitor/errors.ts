import type { UncaughtErrors } from '../ports/device';

/** The window's error events. */
export interface ErrorEventTarget {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** Routes the WebView's uncaught errors and unhandled rejections to one replaceable handler. */
export function createCapacitorErrors(win: ErrorEventTarget): UncaughtErrors {
  let handler: ((error: unknown, stack: string) => void) | null = null;
  let installed = false;
  return {
    install(next) {
      handler = next;
      if (installed) return;
      installed = true;
      win.addEventListener('error', (event) => {
        if (handler === null) return;
        // Marked handled: the guard reports it, the WebView console need not repeat it.
        event.preventDefault();
        const error: unknown = event.error ?? event.message;
        handler(error, stackOf(error));
      });
      win.addEventListener('unhandledrejection', (event) => {
        if (handler === null) return;
        event.preventDefault();
        const reason: unknown = event.reason;
        handler(reason, stackOf(reason));
      });
    },
  };
}
