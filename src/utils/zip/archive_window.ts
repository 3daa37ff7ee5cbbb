import type { ArchiveSource } from './archive_source';

const empty = new Uint8Array(0);

/**
 * The part of an archive read last, so that entries lying one after the other cost one read for many. An archive
 * in memory is one window over all of it: every view is there at once, with no promise.
 */
export class ArchiveWindow {
  private base = 0;
  private data: Uint8Array;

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

  /** Moves the window to OFFSET, reading at least LENGTH bytes; their view, valid until the next read. */
  async fill(offset: number, length: number): Promise<Uint8Array> {
    if (this.lasting) return this.view(offset, length) ?? empty;
    const take = Math.max(0, Math.min(Math.max(length, this.windowBytes), this.source.size - offset));
    this.data = take === 0 ? empty : await this.source.read(offset, take);
    this.base = offset;
    return this.data.subarray(0, Math.min(length, this.data.length));
  }

  /** LENGTH bytes at OFFSET from the window, reading when it lacks them. */
  at(offset: number, length: number): Uint8Array | Promise<Uint8Array> {
    return this.view(offset, length) ?? this.fill(offset, length);
  }
}
