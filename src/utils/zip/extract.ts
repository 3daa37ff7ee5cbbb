import { config } from '../../config';
import { platform } from '../../platform/index';
import { parentOf } from '../../platform/parent_of';
import type { ArchiveCodec, FileSystem } from '../../platform/ports/files';
import { LogUtil } from '../log_util';
import type { ArchiveSource } from './archive_source';
import { ArchiveWindow } from './archive_window';
import { checkStored, dataPieces, wholeData } from './entry_data';
import { entryTarget, normalisePath } from './entry_path';
import { checkNoOverlap } from './layout';
import { portableCodec } from './portable_codec';
import { refuseSpecialEntries } from './non_regular_entries';
import { WriteWindow } from './write_window';
import { ZipError } from './zip_error';
import { readEntries, type ZipEntry } from './zip_reader';

export interface ExtractOptions {
  /** Most bytes the file entries of one archive may unpack to together. */
  maxUnpackedBytes: number;
  /** Files written elsewhere: an entry whose target is a key goes to its value (a path beside it) instead. */
  placedAt?: ReadonlyMap<string, string>;
}

/** Writes in flight: the file systems here cost per file, and overlap well up to about this many. */
const writesInFlight = 16;
/** Deflated entries up to this declared size are inflated into pooled buffers. */
export const wholeEntryBytes = 1 << 20;
/**
 * Bytes of buffers the writes in flight hold together (one write alone may hold more): enough for several large
 * entries at once, which OPFS needs to reach its floor; small against what a phone's WebView may allocate.
 */
const bytesInFlight = 32 << 20;
/** Entries up to this size are read and inflated whole; beyond it they stream into their file. */
export const largestWholeEntryBytes = 8 << 20;
/** Bytes of an archive on disk read at a time for the entries that lie in them. */
export const readWindowBytes = 1 << 20;
/** Stored bytes of a streamed entry read at a time. */
export const readPieceBytes = 256 << 10;

/** An entry extraction writes, and where. */
export interface Planned {
  /** Its position in the central directory. */
  index: number;
  entry: ZipEntry;
  target: string;
  /** Where its stored bytes begin in the archive; -1 where no local header was found. */
  start: number;
}

/** An archive that unpacks to more than the extraction's limit. */
export class UnpackedSizeError extends ZipError {
  constructor(
    readonly total: number,
    readonly limit: number,
  ) {
    super(`archive unpacks to ${total} bytes, more than the limit of ${limit} bytes`, 'too-large');
  }
}

/** The entries to extract with their target paths; names that are absolute or climb out are left out. */
function plan(
  entries: readonly ZipEntry[],
  starts: Float64Array,
  targetDir: string,
  placedAt: ReadonlyMap<string, string> | undefined,
): Planned[] {
  const planned: Planned[] = [];
  const base = normalisePath(targetDir);
  const elsewhere = new Map([...(placedAt ?? [])].map(([target, path]) => [normalisePath(target), path]));
  entries.forEach((entry, index) => {
    const target = entryTarget(base, entry.name);
    if (target === null) return;
    const placed = entry.isDirectory ? undefined : elsewhere.get(target);
    planned.push({ index, entry, target: placed ?? target, start: starts[index] ?? -1 });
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
 * is written (its directory, links and other special entries, overlapping entries, the unpacked size); names that
 * are absolute or climb out are left out. Throws a `ZipError` for a refused archive.
 */
export async function planExtraction(
  archive: ArchiveSource,
  targetDir: string,
  options: ExtractOptions = { maxUnpackedBytes: config.maxUnpackedBytes },
): Promise<Planned[]> {
  const entries = await readEntries(archive);
  refuseSpecialEntries(entries);
  const starts = await checkNoOverlap(archive, entries);
  const planned = plan(entries, starts, targetDir, options.placedAt);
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

/** LENGTH bytes of SOURCE from START, in pieces as they are read. */
export async function* readPieces(source: ArchiveSource, start: number, length: number): AsyncGenerator<Uint8Array> {
  for (let at = start; at < start + length;) {
    const piece = await source.read(at, Math.min(readPieceBytes, start + length - at));
    // The file ended early: what came is all there is, and the entry's checks say so.
    if (piece.length === 0) return;
    at += piece.length;
    yield piece;
  }
}

/**
 * Extracts ARCHIVE into TARGET in central-directory order; throws at the first error. The archive is read by range
 * (its directory, then each entry's bytes as it comes), so an archive on disk is never held whole. Entries are decoded one
 * after the other while up to 16 writes are in flight (more where the file system asks); at an error no further
 * write starts and those in flight finish, so every entry before the bad one is on disk. Each folder is made once,
 * together with the deepest folder the archive needs below it, so an empty folder of a later entry may be there
 * too. Names that are absolute or climb out are skipped. Archives that hold a link, a device, a pipe or a socket,
 * whose entries share bytes, or that unpack to more than the limit, are refused with nothing written.
 */
export async function extractArchive(
  archive: ArchiveSource,
  targetDir: string,
  options: ExtractOptions = { maxUnpackedBytes: config.maxUnpackedBytes },
): Promise<void> {
  const files = platform().files;
  const codec = files.archiveCodec ?? portableCodec;
  const planned = await planExtraction(archive, targetDir, options);

  const wanted = files.writesInFlight;
  const writes = new WriteWindow(
    Math.max(writesInFlight, wanted?.files ?? 0),
    Math.max(bytesInFlight, wanted?.bytes ?? 0),
  );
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
  archive: ArchiveSource,
  planned: readonly Planned[],
  codec: ArchiveCodec,
  writes: WriteWindow,
): Promise<void> {
  // Room for the largest whole entry too, so that the few large files of a package share one buffer.
  const buffers = new BufferPool(wholeEntryBytes);
  const folders = new Folders(files, deepestFolders(planned));
  // Folder entries are made beside the writes; the extraction ends only once they are there.
  const folderEntries: Promise<void>[] = [];
  try {
    await extractEntries(files, archive, planned, codec, writes, buffers, folders, folderEntries);
  } finally {
    await Promise.all(folderEntries);
  }
}

async function extractEntries(
  files: FileSystem,
  archive: ArchiveSource,
  planned: readonly Planned[],
  codec: ArchiveCodec,
  writes: WriteWindow,
  buffers: BufferPool,
  folders: Folders,
  folderEntries: Promise<void>[],
): Promise<void> {
  // Files this extraction has started.
  const madeFiles = new Set<string>();
  const window = new ArchiveWindow(archive, readWindowBytes);
  for (const { index, entry, target, start } of planned) {
    if (writes.failure() !== null) return;
    if (entry.isDirectory) {
      if (!folders.has(target)) {
        folderEntries.push(
          folders.make(target).catch((error: unknown) => {
            LogUtil.e(error);
          }),
        );
      }
      continue;
    }
    const parent = parentOf(target);
    if (!folders.has(parent)) {
      // A file of this extraction may stand where the folder goes: let it land first, so the folder fails.
      if (ancestors(parent).some((dir) => madeFiles.has(dir))) await writes.drain();
      if (writes.failure() !== null) return;
      await folders.make(parent);
    }
    checkStored(entry, start, archive.size);
    const deflated = entry.method === 8;
    // Stored entries of an archive in memory are views into it: they hold nothing of their own.
    const holds = deflated ? entry.size + 1 : window.lasting ? 0 : entry.size;
    for (let wait = writes.blocked(target, holds); wait !== null; wait = writes.blocked(target, holds)) await wait;
    if (writes.failure() !== null) return;
    madeFiles.add(target);
    if (
      (deflated && entry.size > largestWholeEntryBytes) ||
      (!window.lasting && entry.compressedSize > largestWholeEntryBytes)
    ) {
      const raw = window.lasting
        ? (window.view(start, entry.compressedSize) ?? new Uint8Array(0))
        : readPieces(archive, start, entry.compressedSize);
      // Decoded in order like every entry: the next one starts only once this one is checked and written.
      await streamInto(files, target, dataPieces(raw, entry, codec));
      continue;
    }
    const read = window.at(start, entry.compressedSize);
    const raw = read instanceof Uint8Array ? read : await read;
    if (!deflated) {
      // Stored bytes are written from the read window itself, which then waits for the write before it moves on.
      const write = files.writeFile(target, wholeData(raw, entry, codec));
      window.keep(raw, write);
      writes.start(index, target, holds, write);
    } else if (entry.size > wholeEntryBytes) {
      writes.start(index, target, holds, files.writeFile(target, wholeData(raw, entry, codec)));
    } else {
      let lent: Uint8Array | null = null;
      const data = wholeData(raw, entry, codec, (size) => (lent = buffers.take(size)));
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
 * For each folder the entries need, a deepest needed folder at or below it: creating that one (with its parents)
 * creates this one too. Folders where a file of the archive stands at or above them are left out: they are created
 * alone and in entry order, so that the file or the folder fails as it comes.
 */
function deepestFolders(planned: readonly Planned[]): Map<string, string> {
  const fileTargets = new Set<string>();
  const needed = new Set<string>();
  for (const { entry, target } of planned) {
    if (entry.isDirectory) {
      needed.add(target);
    } else {
      fileTargets.add(target);
      needed.add(parentOf(target));
    }
  }
  const clean = [...needed].filter((dir) => !ancestors(dir).some((at) => fileTargets.has(at)));
  // Deepest first: every folder above a leaf then takes that leaf.
  clean.sort((a, b) => depth(b) - depth(a));
  const deepest = new Map<string, string>();
  for (const leaf of clean) {
    for (const dir of ancestors(leaf)) {
      // Set for a folder means set for every folder above it too.
      if (deepest.has(dir)) break;
      deepest.set(dir, leaf);
    }
  }
  return deepest;
}

function depth(path: string): number {
  let count = 0;
  for (let at = path.indexOf('/'); at >= 0; at = path.indexOf('/', at + 1)) count++;
  return count;
}

/** Creates each folder once: a request for a folder creates its deepest needed folder, and so the folder too. */
class Folders {
  private readonly started = new Map<string, Promise<void>>();
  private readonly made = new Set<string>();

  constructor(
    private readonly files: FileSystem,
    private readonly deepest: ReadonlyMap<string, string>,
  ) {}

  /** Whether DIR is known to be there. */
  has(dir: string): boolean {
    return this.made.has(dir);
  }

  make(dir: string): Promise<void> {
    const known = this.started.get(dir);
    if (known !== undefined) return known;
    const leaf = this.deepest.get(dir) ?? dir;
    const chain = ancestors(leaf);
    const done = this.files.mkdirs(leaf).then(() => {
      for (const at of chain) this.made.add(at);
    });
    for (const at of chain) {
      if (this.started.has(at)) break;
      this.started.set(at, done);
    }
    return done;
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

/** PATH and every folder above it but the root. */
function ancestors(path: string): string[] {
  const out: string[] = [];
  for (let at = path; at !== '/'; at = parentOf(at)) out.push(at);
  return out;
}
