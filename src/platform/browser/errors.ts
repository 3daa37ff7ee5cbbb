/*
 * Routes a window's uncaught errors and unhandled rejections to the handler installed last, which
 * the listeners look up when an event arrives.
 */
import type { UncaughtErrors } from '../ports/device';

function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

/** Uncaught errors and unhandled rejections of the page, handed to one replaceable handler. */
export function createWindowErrors(target: Window = window): UncaughtErrors {
  let current: ((error: unknown, stack: string) => void) | null = null;
  let listening = false;
  return {
    install(handler) {
      current = handler;
      // Adding the listeners again would report each error once per install.
      if (listening) return;
      listening = true;
      target.addEventListener('error', (event: ErrorEvent) => {
        if (current === null) return;
        event.preventDefault();
        // The error is null for a cross-origin script without CORS; the message string then goes
        // out with an empty stack.
        const error: unknown = event.error ?? event.message;
        current(error, stackOf(error));
      });
      target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
        if (current === null) return;
        event.preventDefault();
        const reason: unknown = event.reason;
        current(reason, stackOf(reason));
      });
    },
  };
}
