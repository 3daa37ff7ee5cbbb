/** Resolves once the event loop has run what waits (timers, input, rendering): a turn, not a microtask. */
export function eventLoopTurn(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  // A message is a task of its own and, unlike a nested zero timeout, is not held back by the browser.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Hands the event loop a turn whenever work of about a slice, or of many bytes, has run since the last one. */
export class Slicer {
  private since = performance.now();
  private bytes = 0;

  constructor(
    private readonly sliceMs = 8,
    private readonly sliceBytes = 4 << 20,
  ) {}

  /** Counts BYTES of work done; waits for a turn when the slice is full. */
  async done(bytes: number): Promise<void> {
    this.bytes += bytes;
    if (this.bytes < this.sliceBytes && performance.now() - this.since < this.sliceMs) return;
    await eventLoopTurn();
    this.bytes = 0;
    this.since = performance.now();
  }
}
