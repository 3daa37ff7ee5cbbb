import { config } from '../../config';
import { platform } from '../../platform/index';
import type { ArchiveCodec, FileSystem } from '../../platform/ports/files';
import { LogUtil } from '../log_util';
import { dataPieces, wholeData } from './entry_data';
import { entryTarget, normalisePath } from './entry_path';
import { checkNoOverlap } from './layout';
import { portableCodec } from './portable_codec';
import { WriteWindow } from './write_window';
import { ZipError } from './zip_error';
import { readEntries, type ZipEntry } from './zip_reader';

export interface ExtractOptions {
  /** Most bytes the file entries of one archive may unpack to together. */
  maxUnpackedBytes: number;
}

/** Writes in flight: the file systems here cost per file, and overlap well up to about this many. */
const writesInFlight = 16;
/** Deflated entries up to this declared size are inflated whole while other writes are in flight. */
const wholeEntryBytes = 1 << 20;
/** Bytes of inflated buffers the writes in flight hold together (one write alone may hold more). */
const bytesInFlight = 256 << 10;
/** Larger entries up to this size are inflated whole on their own; beyond it they stream into their file. */
const aloneEntryBytes = 8 << 20;

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** An entry extraction writes, and where. */
export interface Planned {
  /** Its position in the central directory. */
  index: number;
  entry: ZipEntry;
  target: string;
}

/** An archive that unpacks to more than the extraction's limit. */
export class UnpackedSizeError extends ZipError {
  constructor(
    readonly total: number,
    readonly limit: number,
  ) {
    super(`archive unpacks to ${total} bytes, more than the limit of ${limit} bytes`);
  }
}

/** The entries to extract with their target paths; names that are absolute or climb out are left out. */
function plan(entries: readonly ZipEntry[], targetDir: string): Planned[] {
  const planned: Planned[] = [];
  const base = normalisePath(targetDir);
  entries.forEach((entry, index) => {
    const target = entryTarget(base, entry.name);
    if (target !== null) planned.push({ index, entry, target });
  });
  return planned;
}

function checkUnpackedSize(planned: readonly Planned[], limit: number): void {
  let total = 0;
  for (const { entry } of planned) if (!entry.isDirectory) total += entry.size;
  if (total > limit) throw new UnpackedSizeError(total, limit);
}

/**
 * What extracting ARCHIVE into TARGET would write, in order, after the checks that refuse an archive before anything
 * is written (its directory, overlapping entries, the unpacked size); names that are absolute or climb out are left
 * out. Throws a `ZipError` for a refused archive.
 */
export function planExtraction(
  archive: Uint8Array,
  targetDir: string,
  options: ExtractOptions = { maxUnpackedBytes: config.maxUnpackedBytes },
): Planned[] {
  const entries = readEntries(archive);
  checkNoOverlap(archive, entries);
  const planned = plan(entries, targetDir);
  checkUnpackedSize(planned, options.maxUnpackedBytes);
  return planned;
}

async function streamInto(files: FileSystem, target: string, pieces: AsyncIterable<Uint8Array>): Promise<void> {
  const sink = await files.openWrite(target);
  try {
    for await (const piece of pieces) await sink.write(piece);
  } catch (error) {
    // What was written is not the entry: nothing may stay under its name.
    await sink.abort().catch(() => undefined);
    throw error;
  }
  await sink.close();
}

/**
 * Extracts ARCHIVE into TARGET in central-directory order; throws at the first error. Entries are decoded one
 * after the other while up to 16 writes are in flight; at an error no further write starts and those in flight
 * finish, so every entry before the bad one is on disk. Names that are absolute or climb out are skipped. Nothing
 * is created through a link: link entries (like every non-regular Unix type) become real directories.
 * Archives whose entries share bytes, or that unpack to more than the limit, are refused with nothing written.
 */
export async function extractArchive(
  archive: Uint8Array,
  targetDir: string,
  options: ExtractOptions = { maxUnpackedBytes: config.maxUnpackedBytes },
): Promise<void> {
  const files = platform().files;
  const codec = files.archiveCodec ?? portableCodec;
  const planned = planExtraction(archive, targetDir, options);

  const writes = new WriteWindow(writesInFlight, bytesInFlight);
  try {
    await extractPlanned(files, archive, planned, codec, writes);
  } catch (error) {
    await writes.drain();
    // A write of an earlier entry that failed meanwhile is the first error.
    throw writes.failure()?.error ?? error;
  }
  await writes.drain();
  const failed = writes.failure();
  if (failed !== null) throw failed.error;
}

async function extractPlanned(
  files: FileSystem,
  archive: Uint8Array,
  planned: readonly Planned[],
  codec: ArchiveCodec,
  writes: WriteWindow,
): Promise<void> {
  // Room for the largest whole entry too, so that the few large files of a package share one buffer.
  const buffers = new BufferPool(wholeEntryBytes);
  // Folders this extraction has created and awaited, and files it has started.
  const madeDirs = new Set<string>();
  const madeFiles = new Set<string>();
  for (const { index, entry, target } of planned) {
    if (writes.failure() !== null) return;
    if (entry.isDirectory) {
      void files.mkdirs(target).catch((error: unknown) => {
        LogUtil.e(error);
      });
      continue;
    }
    const parent = parentOf(target);
    if (!madeDirs.has(parent)) {
      // A file of this extraction may stand where the folder goes: let it land first, so the folder fails.
      if (ancestors(parent).some((dir) => madeFiles.has(dir))) await writes.drain();
      if (writes.failure() !== null) return;
      await files.mkdirs(parent);
      for (const dir of ancestors(parent)) madeDirs.add(dir);
    }
    // Stored entries are views into the archive: they hold nothing of their own.
    const holds = entry.method === 8 ? entry.size + 1 : 0;
    for (let wait = writes.blocked(target, holds); wait !== null; wait = writes.blocked(target, holds)) await wait;
    if (writes.failure() !== null) return;
    madeFiles.add(target);
    if (entry.method === 8 && entry.size > aloneEntryBytes) {
      // Decoded in order like every entry: the next one starts only once this one is checked and written.
      await streamInto(files, target, dataPieces(archive, entry, codec));
    } else if (entry.method === 8 && entry.size > wholeEntryBytes) {
      // Alone, so that at most one buffer of this size is held; one plain write costs less than a stream.
      await writes.drain();
      if (writes.failure() !== null) return;
      await files.writeFile(target, wholeData(archive, entry, codec));
    } else if (entry.method !== 8) {
      writes.start(index, target, 0, files.writeFile(target, wholeData(archive, entry, codec)));
    } else {
      let lent: Uint8Array | null = null;
      const data = wholeData(archive, entry, codec, (size) => (lent = buffers.take(size)));
      const held = lent as Uint8Array | null;
      if (held === null || data.buffer !== held.buffer) {
        if (held !== null) buffers.give(held);
        writes.start(index, target, holds, files.writeFile(target, data));
      } else {
        writes.start(index, target, holds, files.writeFile(target, data), () => {
          buffers.give(held);
        });
      }
    }
  }
}

/**
 * Inflate buffers handed from one entry to a later one once its write is done, so that an extraction leaves little
 * garbage per entry. Spares are kept up to a total size; a request takes the smallest spare that fits.
 */
class BufferPool {
  private readonly spare: Uint8Array[] = [];
  private kept = 0;

  constructor(private readonly maxKept: number) {}

  /** A whole buffer of at least SIZE bytes. */
  take(size: number): Uint8Array {
    const spare = this.spare;
    let best = -1;
    for (let i = 0; i < spare.length; i++) {
      const length = (spare[i] as Uint8Array).length;
      if (length >= size && (best < 0 || length < (spare[best] as Uint8Array).length)) best = i;
    }
    if (best < 0) return new Uint8Array(roundUp(size));
    const buffer = spare[best] as Uint8Array;
    spare[best] = spare[spare.length - 1] as Uint8Array;
    spare.pop();
    this.kept -= buffer.length;
    return buffer;
  }

  /** Takes back a buffer `take` gave. */
  give(buffer: Uint8Array): void {
    if (this.kept + buffer.length > this.maxKept) return;
    this.spare.push(buffer);
    this.kept += buffer.length;
  }
}

/** Sizes rounded up to whole 4 KiB, so that a buffer fits the next entries of about its size too. */
function roundUp(size: number): number {
  return Math.ceil(size / 4096) * 4096;
}

/** PATH and every folder above it. */
function ancestors(path: string): string[] {
  const out: string[] = [];
  for (let at = path; at.length > 0; at = parentOf(at)) out.push(at);
  return out;
}
