import { registerPlugin } from '@capacitor/core';

/** One file for `writeFiles`: where it goes and its bytes. */
export interface FileBatchFile {
  /** A file:// URI as Capacitor Filesystem takes it (`pathToFileUri`). */
  path: string;
  /** The file's bytes in standard base64. */
  data: string;
}

/** Many small files written in one native call. */
export interface FileBatchPlugin {
  /**
   * Writes each file in order, creating or replacing it; parent folders must exist (none is created). A file that
   * fails is removed (no cut file) and has an `error`; the others are still written. One result per file, in order.
   */
  writeFiles(options: { files: FileBatchFile[] }): Promise<{ results: { path: string; error?: string }[] }>;
}

export const FileBatch = registerPlugin<FileBatchPlugin>('FileBatch');
