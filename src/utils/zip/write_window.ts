/**
 * Keeps up to `limit` writes of one extraction in flight, holding together at most `maxBytes` of buffers of their
 * own (one write alone may hold more). Writes to one path run in the order they were started. The first failure
 * (in entry order) is kept; once one is seen, `failure` reports it so the caller starts no more.
 */
export class WriteWindow {
  private readonly inFlight = new Map<string, Promise<void>>();
  private running = 0;
  private bytes = 0;
  private freed: (() => void) | null = null;
  private first: { index: number; error: unknown } | null = null;

  constructor(
    private readonly limit: number,
    private readonly maxBytes: number,
  ) {}

  /** The error of the earliest failed write so far, if any. */
  failure(): { error: unknown } | null {
    return this.first;
  }

  /**
   * Null when a write of `path` holding BYTES may start now, else what to wait for before asking again: no write
   * to `path` still running, a slot free, and room for BYTES. Checked without a promise, as most entries need none.
   */
  blocked(path: string, bytes: number): Promise<void> | null {
    const same = this.inFlight.get(path);
    if (same !== undefined) return same;
    const full = this.running >= this.limit || (this.running > 0 && this.bytes + bytes > this.maxBytes);
    if (!full) return null;
    return new Promise<void>((resolve) => {
      this.freed = resolve;
    });
  }

  /**
   * Starts the write of entry number `index` (its order in the archive) to `path`, holding BYTES meanwhile;
   * RELEASE runs once it has ended either way.
   */
  start(index: number, path: string, bytes: number, write: Promise<void>, release?: () => void): void {
    this.running++;
    this.bytes += bytes;
    const done: Promise<void> = write.then(
      () => {
        release?.();
        this.finish(path, bytes, done);
      },
      (error: unknown) => {
        release?.();
        if (this.first === null || index < this.first.index) this.first = { index, error };
        this.finish(path, bytes, done);
      },
    );
    this.inFlight.set(path, done);
  }

  private finish(path: string, bytes: number, done: Promise<void>): void {
    this.running--;
    this.bytes -= bytes;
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
