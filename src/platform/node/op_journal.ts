/** Called just before each mutating step is performed, with its number (from 1), operation and path. */
export type StepListener = (step: number, op: string, path: string) => void;

export interface OpJournalOptions {
  /** The process is killed (SIGKILL) just before performing this step. */
  killAtStep?: number;
  onStep?: StepListener;
}

/**
 * Runs every mutating operation one after the other and numbers it.
 * Numbers are given when an operation is requested (program order on the one event loop), and each operation runs
 * only after all earlier ones finished, so "killed before step N" always means steps 1..N-1 are complete on disk
 * and step N has not begun.
 */
export class OpJournal {
  private count = 0;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: OpJournalOptions) {}

  /** Steps requested so far. */
  get steps(): number {
    return this.count;
  }

  /** Resolves once every step requested so far, and any requested while waiting, has finished. */
  async settled(): Promise<void> {
    for (;;) {
      const tail = this.tail;
      await tail;
      await new Promise((resolve) => setImmediate(resolve));
      if (tail === this.tail) return;
    }
  }

  /** Queues one mutating step. */
  run<T>(op: string, path: string, perform: () => Promise<T>): Promise<T> {
    const step = ++this.count;
    const result = this.tail.then(() => {
      this.options.onStep?.(step, op, path);
      if (step === this.options.killAtStep) process.kill(process.pid, 'SIGKILL');
      return perform();
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}
