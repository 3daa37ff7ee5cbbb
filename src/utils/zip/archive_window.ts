import type { ArchiveSource } from './archive_source';

const empty = new Uint8Array(0);

/**
 * The part of an archive read last, so that entries lying one after the other cost one read for many. An archive
 * in memory is one window over all of it: every view is there at once, with no promise.
 */
export class ArchiveWindow {
  private base = 0;
  private data: Uint8Array;
  /** The buffer reads of up to `windowBytes` go into, again and again, where the source can read into one. */
  private reused: Uint8Array | null = null;
  /** Writes of views into the current bytes: the next read waits for them. */
  private readonly pins: Array<Promise<unknown>> = [];

  constructor(
    private readonly source: ArchiveSource,
    private readonly windowBytes: number,
  ) {
    this.data = source.bytes ?? empty;
  }

  /** Whether views stay valid whatever is read next (the archive is in memory). */
  get lasting(): boolean {
    return this.source.bytes !== undefined;
  }

  /** LENGTH bytes at OFFSET (fewer where the archive ends) when the window holds them, else null. */
  view(offset: number, length: number): Uint8Array | null {
    const end = Math.min(offset + length, this.source.size);
    if (offset < this.base || end > this.base + this.data.length) return null;
    return this.data.subarray(offset - this.base, Math.max(offset, end) - this.base);
  }

  /**
   * Moves the window to OFFSET, reading LENGTH bytes, or a whole window when AHEAD; their view, valid until the
   * next read.
   */
  async fill(offset: number, length: number, ahead = true): Promise<Uint8Array> {
    if (this.lasting) return this.view(offset, length) ?? empty;
    if (this.pins.length > 0) await Promise.all(this.pins.splice(0));
    const take = Math.max(0, Math.min(ahead ? Math.max(length, this.windowBytes) : length, this.source.size - offset));
    const source = this.source;
    if (take > 0 && take <= this.windowBytes && source.readInto !== undefined) {
      const buffer = (this.reused ??= new Uint8Array(this.windowBytes));
      this.data = buffer.subarray(0, await source.readInto(offset, buffer.subarray(0, take)));
    } else {
      this.data = take === 0 ? empty : await this.source.read(offset, take);
    }
    this.base = offset;
    return this.data.subarray(0, Math.min(length, this.data.length));
  }

  /**
   * Keeps VIEW (from this window) unchanged until USE settles, where it shares the window's buffer: the next read
   * waits for it, so that the buffer is neither overwritten under it nor kept beside a new one. A view that is a
   * buffer of its own, or of an archive in memory, needs nothing.
   */
  keep(view: Uint8Array, use: Promise<unknown>): void {
    if (this.lasting) return;
    if (view.buffer !== this.reused?.buffer && view.byteLength === view.buffer.byteLength) return;
    this.pins.push(use.catch(() => undefined));
  }

  /** LENGTH bytes at OFFSET from the window, reading when it lacks them. */
  at(offset: number, length: number): Uint8Array | Promise<Uint8Array> {
    return this.view(offset, length) ?? this.fill(offset, length);
  }
}
