import type { FileSystem, RandomAccessFile } from '../../platform/ports/files';

/** An archive's bytes as extraction reads them: by range, so that an archive on disk is never held whole. */
export interface ArchiveSource {
  /** The archive's size in bytes. */
  readonly size: number;
  /** LENGTH bytes from OFFSET, fewer where the archive ends; fresh unless the source is in memory. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Optional: reads into INTO from OFFSET; the bytes read. A reader then uses one buffer again and again. */
  readInto?(offset: number, into: Uint8Array): Promise<number>;
  /** The whole archive when it is in memory already: reads are views into it, and nothing needs copying. */
  readonly bytes?: Uint8Array;
}

/** An archive held in memory (an asset, a download checked in memory). */
export function bytesSource(bytes: Uint8Array): ArchiveSource {
  return {
    size: bytes.length,
    bytes,
    read: (offset, length) => Promise.resolve(bytes.subarray(offset, offset + length)),
  };
}

/** The archive at PATH, read by range where the file system can, else read whole; `close` when done. */
export async function openArchiveFile(
  files: FileSystem,
  path: string,
): Promise<ArchiveSource & { close(): Promise<void> }> {
  const file: RandomAccessFile | null = files.openRead === undefined ? null : await files.openRead(path);
  if (file === null) return { ...bytesSource(await files.readFile(path)), close: () => Promise.resolve() };
  const readInto = file.readInto?.bind(file);
  return {
    size: file.size,
    read: (offset, length) => file.read(offset, length),
    ...(readInto === undefined ? {} : { readInto }),
    close: () => file.close(),
  };
}
