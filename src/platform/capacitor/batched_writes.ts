import type { FileBatchPlugin } from './plugins/file_batch';

/** How much one `writeFiles` call carries. */
export interface BatchLimits {
  /** Most files in one call. */
  files: number;
  /** Most base64 characters in one call; a file larger than this goes alone. */
  chars: number;
}

/** Writes one file whose bytes are given in base64; settles once the native side has written it (or not). */
export type BatchedWrite = (path: string, uri: string, data: string) => Promise<void>;

interface Waiting {
  path: string;
  uri: string;
  data: string;
  resolve: () => void;
  reject: (error: Error) => void;
}

/** The next turn of the event loop: the writer runs until it waits for a write, then the batch goes. */
const nextTurn = (flush: () => void): void => {
  setTimeout(flush, 0);
};

/**
 * File writes gathered into `FileBatch.writeFiles` calls. A batch goes when it is full, or at the next turn of the
 * event loop once the writer has stopped adding to it. Each write still settles alone, with its own file's result.
 */
export function createBatchedWrites(
  plugin: FileBatchPlugin,
  limits: BatchLimits,
  schedule: (flush: () => void) => void = nextTurn,
): BatchedWrite {
  let batch: Waiting[] = [];
  let chars = 0;
  let scheduled = false;

  const send = (files: Waiting[]): void => {
    plugin.writeFiles({ files: files.map(({ uri, data }) => ({ path: uri, data })) }).then(
      ({ results }) => {
        files.forEach((file, index) => {
          const result = results[index];
          if (result?.path !== file.uri) {
            file.reject(new Error(`Cannot write ${file.path}: the native side reported no result for it`));
          } else if (result.error !== undefined) {
            file.reject(new Error(`Cannot write ${file.path}: ${result.error}`));
          } else {
            file.resolve();
          }
        });
      },
      (error: unknown) => {
        const failure = error instanceof Error ? error : new Error(String(error));
        for (const file of files) file.reject(failure);
      },
    );
  };

  const flush = (): void => {
    if (batch.length === 0) return;
    const files = batch;
    batch = [];
    chars = 0;
    send(files);
  };

  return (path, uri, data) =>
    new Promise<void>((resolve, reject) => {
      if (batch.length > 0 && chars + data.length > limits.chars) flush();
      batch.push({ path, uri, data, resolve, reject });
      chars += data.length;
      if (batch.length >= limits.files || chars >= limits.chars) {
        flush();
      } else if (!scheduled) {
        scheduled = true;
        schedule(() => {
          scheduled = false;
          flush();
        });
      }
    });
}
