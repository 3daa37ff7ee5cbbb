/** What stands at a path. */
export type EntryKind = 'file' | 'directory';

/** A file being written piece by piece (a download). */
export interface FileSink {
  /** Appends bytes. A write that fails removes the file before it rejects, and the sink is done. */
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; the file then holds everything written. A close that fails removes the file. */
  close(): Promise<void>;
  /** Closes without keeping anything: the file is removed. */
  abort(): Promise<void>;
}

/** A file opened for reading by range (an archive read as extraction needs it, never whole). */
export interface RandomAccessFile {
  /** The file's size in bytes when it was opened. */
  readonly size: number;
  /** LENGTH bytes from OFFSET, fresh (the caller may keep them); fewer only where the file ends. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Optional: reads into INTO from OFFSET, so that a reader can use one buffer again and again; resolves with the
   * bytes read (fewer only where the file ends).
   */
  readInto?(offset: number, into: Uint8Array): Promise<number>;
  /** Releases the file; further reads reject. */
  close(): Promise<void>;
}

/**
 * Raw DEFLATE decoding and CRC-32 done natively by the platform. A binding without them leaves `archiveCodec`
 * out and extraction uses its portable ones.
 */
export interface ArchiveCodec {
  /** CRC-32 (as ZIP uses it) of `data`, continuing from `crc` (0 for a first piece). */
  crc32(data: Uint8Array, crc: number): number;
  /**
   * The whole output of a raw DEFLATE stream that should yield at most `limit` bytes; throws for a damaged
   * stream, and stops with an error as soon as the output passes `limit`. A codec may decode into a buffer from
   * `scratch` (at least the size asked for; the caller reuses it once done with the result) instead of a new one.
   */
  inflateRaw(data: Uint8Array, limit: number, scratch?: (size: number) => Uint8Array): Uint8Array;
  /**
   * The output of a raw DEFLATE stream, given whole or in pieces, in pieces of bounded size, each fresh (the
   * caller may keep it); fails for a damaged stream. The caller stops reading once it has seen enough.
   */
  inflateRawPieces(data: Uint8Array | AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array>;
}

/** An archive the platform's side can read itself: a file, or an asset of the app's bundle by its key. */
export type ArchiveLocation = { file: string } | { asset: string };

/** One entry for `PackageWriter.write`: where its stored bytes lie, what they must yield, and where it goes. */
export interface PlannedEntry {
  /** Offset in the archive of the entry's stored bytes. */
  offset: number;
  /** 0: stored, 8: raw DEFLATE. */
  method: number;
  compressedSize: number;
  size: number;
  /** The CRC-32 its bytes must have. */
  crc32: number;
  /** Absolute path of the file to write. */
  target: string;
}

/** Why a folder or an entry of a plan was not made. */
export interface PlanFailure {
  message: string;
  /** The entry's stored bytes do not yield what the plan says (bad data, size, CRC-32, an archive ending early). */
  damaged: boolean;
}

/** What became of a plan: null for each folder or entry done. */
export interface PlanReport {
  /** One per folder, in order. */
  folders: Array<PlanFailure | null>;
  /** One per entry up to and including the first that failed (none after it was written). */
  entries: Array<PlanFailure | null>;
}

/**
 * One step of a swap written down before it runs, safe to run again after it was cut short. "record": TEXT written
 * beside PATH (as PATH + ".new") and renamed over it; "move": FROM put in place of TO by renames only, the entry
 * there kept at ASIDE meanwhile; "merge": each of ENTRIES (paths below FROM and TO) still in FROM moved over TO, an
 * entry it replaces kept below ASIDE first (where ASIDE lacks it) or else removed, then ASIDE and FROM removed;
 * "remove": the file or tree at PATH, nothing there being fine.
 */
export type SwapStep =
  | { op: 'record'; path: string; text: string }
  | { op: 'move'; from: string; to: string; aside: string }
  | { op: 'merge'; from: string; to: string; aside: string; entries: readonly string[] }
  | { op: 'remove'; path: string };

/**
 * Package work the platform does itself, so that neither a package's bytes nor its many small file operations
 * cross to it one by one.
 */
export interface PackageWriter {
  /** Most entries one plan should hold. */
  readonly entriesPerPlan: number;
  /**
   * Entries of an archive written from a plan made by the caller, which has applied every rule of extraction: the
   * platform reads the archive itself. The plan's folders are made first (with their parents), then its entries in
   * order, each inflated or copied, checked by size and CRC-32 and put in place whole; the first entry that fails
   * leaves nothing under its name and ends the plan. Rejects, having written nothing, when the archive cannot be
   * opened.
   */
  writeEntries(
    archive: ArchiveLocation,
    folders: readonly string[],
    entries: readonly PlannedEntry[],
  ): Promise<PlanReport>;
  /** Runs the steps in order, stopping at the first that fails: for each step run, null or why it failed. */
  runSteps(steps: readonly SwapStep[]): Promise<Array<string | null>>;
}

/**
 * The file system. Paths are absolute texts joined with "/"; every operation is asynchronous.
 * Parent folders are never created implicitly except by `mkdirs`.
 */
export interface FileSystem {
  /** What is at `path`, or null when nothing is. Never rejects for a missing path. */
  stat(path: string): Promise<EntryKind | null>;
  /** The whole file; rejects when it is missing or is a directory. */
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Opens a file for reading by range; rejects when it is missing or is a directory. A binding that can only read
   * whole files leaves it out, and one that reads this file faster whole resolves null: callers then read it whole.
   */
  openRead?(path: string): Promise<RandomAccessFile | null>;
  /**
   * Creates or replaces the file with `data`; rejects when the parent folder is missing. A write that fails
   * part-way (a full disk, an I/O error, a quota) leaves no empty or cut file under that name: the file it was
   * replacing is gone too, unless the platform keeps the old content whole for free.
   */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /**
   * Opens a file for streamed writing, replacing an existing one; rejects when the parent is missing. As with
   * `writeFile`, a failed write or close leaves nothing cut under that name.
   */
  openWrite(path: string): Promise<FileSink>;
  /** Creates the folder and every missing parent; a folder already there is fine. */
  mkdirs(path: string): Promise<void>;
  /** Names directly inside a folder (no "." or ".."); rejects when it is not a folder. */
  list(path: string): Promise<string[]>;
  /** Removes a file; rejects when it is missing or is a folder. */
  removeFile(path: string): Promise<void>;
  /** Removes a folder with everything below it; rejects when it is missing or is a file. */
  removeTree(path: string): Promise<void>;
  /**
   * Moves a file or folder; the target must not exist, its parent must. All or nothing as callers see it: where
   * the platform cannot move a folder in one step, a move cut short by the end of the process is completed when
   * the binding next opens, before it serves any other operation, and a move that fails is undone.
   */
  rename(from: string, to: string): Promise<void>;
  /** Native inflate and CRC-32 for extraction, where the platform has them. */
  readonly archiveCodec?: ArchiveCodec;
  /**
   * Where the binding gathers writes into few native calls: how many `writeFile` calls, holding how many bytes,
   * a caller writing many files keeps in flight to fill them. Absent: the caller's own choice is as good.
   */
  readonly writesInFlight?: { files: number; bytes: number };
  /**
   * Where the platform extracts archives from plans and runs swaps itself: extraction then hands it plans instead
   * of bytes, and a swap is one call.
   */
  readonly packageWriter?: PackageWriter;
}

/** The application's asset bundle, read-only. */
export interface AssetBundle {
  /** All bytes of an asset such as "assets/data/plugins.zip"; rejects when it is absent. */
  load(key: string): Promise<Uint8Array>;
}

/** The application directories service. */
export interface AppDirectories {
  /** Absolute path of the temporary directory. */
  temporaryDirectory(): Promise<string>;
  /** Absolute path of the external storage directory, or null where the platform offers none. */
  externalStorageDirectory(): Promise<string | null>;
}
