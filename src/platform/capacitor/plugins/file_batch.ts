import { registerPlugin } from '@capacitor/core';

/** One file for `writeFiles`: where it goes and its bytes. */
export interface FileBatchFile {
  /** A file:// URI as Capacitor Filesystem takes it (`pathToFileUri`). */
  path: string;
  /** The file's bytes in standard base64. */
  data: string;
}

/** One entry of an archive for `extractEntries`: where its stored bytes lie, what they must yield, where it goes. */
export interface FileBatchEntry {
  /** Offset in the archive of the entry's stored bytes (past its local header). */
  offset: number;
  /** 0: stored, 8: raw DEFLATE. */
  method: number;
  /** Stored bytes to read. */
  compressedSize: number;
  /** Bytes the entry must yield. */
  size: number;
  /** The CRC-32 the entry's bytes must have, unsigned. */
  crc: number;
  /** The file to write, a file:// URI (`pathToFileUri`). */
  path: string;
}

/** What became of one folder or entry: nothing when done. */
export interface FileBatchOutcome {
  error?: string;
  /** The entry's stored bytes are not what the plan says (bad data, size or CRC-32, or the archive ends early). */
  damaged?: boolean;
}

/**
 * One step of a swap the web layer has written down, safe to run again after it was cut short; file:// URIs, and
 * the fields a kind does not use left out.
 */
export interface FileBatchStep {
  /**
   * "record": `text` written beside `path` (as `path` + ".new") and renamed over it; "move": `from` put in place of
   * `to` by renames only, the entry there kept at `aside` meanwhile; "merge": each of `entries` (relative paths
   * below `from` and `to`) still in `from` moved over `to`, an entry it replaces kept below `aside` first (where
   * `aside` lacks it) or else removed, then `aside` and `from` removed; "remove": the file or tree at `path`,
   * nothing there being fine.
   */
  op: 'record' | 'move' | 'merge' | 'remove';
  path?: string;
  from?: string;
  to?: string;
  aside?: string;
  text?: string;
  entries?: string[];
}

/** One path for `look`: a file:// URI, and whether a folder there should be listed too. */
export interface FileBatchLook {
  path: string;
  list?: boolean;
}

/**
 * What stands at a looked-at path: no `kind` when nothing does (or it cannot be seen); `names` (no "." or "..") where
 * a folder was to be listed, or `error` where listing it failed.
 */
export interface FileBatchSeen {
  kind?: 'file' | 'directory';
  names?: string[];
  error?: string;
}

/** Many small files written in one native call. */
export interface FileBatchPlugin {
  /**
   * Writes each file in order, creating or replacing it; parent folders must exist (none is created). A file that
   * fails is removed (no cut file) and has an `error`; the others are still written. One result per file, in order.
   */
  writeFiles(options: { files: FileBatchFile[] }): Promise<{ results: { path: string; error?: string }[] }>;
  /**
   * Extracts entries of the archive file `archive` (a file:// URI) or of the app's bundled web asset `asset` (a
   * relative key such as "assets/data/plugins.zip"), the archive's bytes read natively. First makes each folder of
   * `folders` (file:// URIs) with its parents, a folder already there being fine, one outcome each, going on after
   * a failure. Then, in order, reads each entry's stored bytes, inflates or copies them, checks their size and
   * CRC-32 and puts the file in place, replacing a file there; a folder standing there stays. An entry that fails
   * leaves nothing under its name, and none after it is written: `entries` has one outcome per entry up to and
   * including the first that failed. Rejects, writing nothing, when the archive cannot be opened or the options
   * are not as described.
   */
  extractEntries(options: {
    archive?: string;
    asset?: string;
    folders: string[];
    entries: FileBatchEntry[];
  }): Promise<{ folders: FileBatchOutcome[]; entries: FileBatchOutcome[] }>;
  /**
   * Runs the steps in order, stopping at the first that fails: one outcome per step up to and including it. Rejects
   * only when `steps` is not an array.
   */
  runSteps(options: { steps: FileBatchStep[] }): Promise<{ steps: { error?: string }[] }>;
  /**
   * Looks at each path, changing nothing: one answer per path, in order. Rejects only when `paths` is not an array.
   */
  look(options: { paths: FileBatchLook[] }): Promise<{ looks: FileBatchSeen[] }>;
}

export const FileBatch = registerPlugin<FileBatchPlugin>('FileBatch');
