/**
 * Keeps up to `limit` writes of one extraction in flight. Writes to one path run in the order they were started.
 * The first failure (in entry order) is kept; once one is seen, `failure` reports it so the caller starts no more.
 */
export class WriteWindow {
  private readonly inFlight = new Map<string, Promise<void>>();
  private running = 0;
  private freed: (() => void) | null = null;
  private first: { index: number; error: unknown } | null = null;

  constructor(private readonly limit: number) {}

  /** The error of the earliest failed write so far, if any. */
  failure(): { error: unknown } | null {
    return this.first;
  }

  /** Waits until a new write may start: a slot is free and no write to `path` is still running. */
  async ready(path: string): Promise<void> {
    await this.inFlight.get(path);
    while (this.running >= this.limit) {
      await new Promise<void>((resolve) => {
        this.freed = resolve;
      });
    }
  }

  /** Starts the write of entry number `index` (its order in the archive) to `path`. */
  start(index: number, path: string, write: () => Promise<void>): void {
    this.running++;
    const done: Promise<void> = write().then(
      () => {
        this.finish(path, done);
      },
      (error: unknown) => {
        if (this.first === null || index < this.first.index) this.first = { index, error };
        this.finish(path, done);
      },
    );
    this.inFlight.set(path, done);
  }

  private finish(path: string, done: Promise<void>): void {
    this.running--;
    if (this.inFlight.get(path) === done) this.inFlight.delete(path);
    const freed = this.freed;
    this.freed = null;
    freed?.();
  }

  /** Waits for every write in flight; they never reject (their failure is kept). */
  async drain(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all(this.inFlight.values());
  }
}
