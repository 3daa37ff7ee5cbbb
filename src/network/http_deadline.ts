import type { HttpErrorKind } from './http_error';

/** The rejection a waiting step gets when the time-out in force fires. */
export class TimeoutSignal extends Error {
  constructor(readonly kind: HttpErrorKind) {
    super(kind);
  }
}

/**
 * The time-out in force for one request. When it fires, the transport is aborted and every step being waited
 * for is rejected, so a transport that ignores its signal still cannot outlive it. A settled step leaves nothing
 * behind: a body read chunk by chunk keeps no chunk reachable from here.
 */
export class Deadline {
  readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private fired: TimeoutSignal | null = null;
  private readonly waiting = new Set<(reason: TimeoutSignal) => void>();

  /** Starts (or replaces) the time-out. */
  arm(ms: number, kind: HttpErrorKind): void {
    this.disarm();
    this.timer = setTimeout(() => {
      const reason = new TimeoutSignal(kind);
      this.fired = reason;
      this.controller.abort(reason);
      for (const reject of this.waiting) reject(reason);
      this.waiting.clear();
    }, ms);
  }

  disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Waits for `work`, or rejects with the time-out's signal when it fires first. */
  within<T>(work: Promise<T>): Promise<T> {
    if (this.fired !== null) {
      work.catch(() => undefined);
      return Promise.reject(this.fired);
    }
    return new Promise<T>((resolve, reject) => {
      this.waiting.add(reject);
      work.then(
        (value) => {
          this.waiting.delete(reject);
          resolve(value);
        },
        (error: unknown) => {
          this.waiting.delete(reject);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}
