import type { UncaughtErrors } from '../ports/device';

type ErrorHandler = (error: unknown, stack: string) => void;

function stackOf(error: unknown): string {
  if (error instanceof Error && typeof error.stack === 'string') return error.stack;
  return '';
}

/**
 * Routes the process's uncaught errors and unhandled rejections to the installed handler.
 * Tests may call `report` directly instead of raising a real uncaught error.
 */
export class NodeErrors implements UncaughtErrors {
  handler: ErrorHandler | null = null;
  private listening = false;
  private readonly onError = (error: unknown): void => {
    this.report(error);
  };

  install(handler: ErrorHandler): void {
    this.handler = handler;
    if (this.listening) return;
    this.listening = true;
    process.on('uncaughtException', this.onError);
    process.on('unhandledRejection', this.onError);
  }

  /** Hands an error to the handler as if nothing else had caught it; false when none is installed. */
  report(error: unknown): boolean {
    if (this.handler === null) return false;
    this.handler(error, stackOf(error));
    return true;
  }

  /** Stops listening to the process (tests call it in their clean-up). */
  uninstall(): void {
    this.handler = null;
    if (!this.listening) return;
    this.listening = false;
    process.off('uncaughtException', this.onError);
    process.off('unhandledRejection', this.onError);
  }
}
