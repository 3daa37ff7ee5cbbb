import type { FileBatchPlugin } from './plugins/file_batch';

/** How much one `writeFiles` call carries. */
export interface BatchLimits {
  /** Most files in one call. */
  files: number;
  /** Most characters of the files' entries in one call (each path, its base64 data and their JSON); a file larger
   * than this goes alone. */
  chars: number;
}

export interface BatchedWrites {
  /** Writes one file whose bytes are given in base64; settles once the native side has written it (or not). */
  write: (path: string, uri: string, data: string) => Promise<void>;
  /**
   * Keeps a batch that is not full from going until the returned release is called: while a folder is being made,
   * the writes into it are about to come.
   */
  hold: () => () => void;
}

interface Waiting {
  path: string;
  uri: string;
  data: string;
  resolve: () => void;
  reject: (error: Error) => void;
}

/** The JSON around one file's entry in the call's message: `{"path":"…","data":"…"},`. */
const entryChars = 24;

/** The next turn of the event loop: the writer runs until it waits for a write, then the batch goes. */
const nextTurn = (flush: () => void): void => {
  setTimeout(flush, 0);
};

/**
 * File writes gathered into `FileBatch.writeFiles` calls. A batch goes when it is full, or at the next turn of the
 * event loop once the writer has stopped adding to it and nothing holds it. Each write still settles alone, with its
 * own file's result.
 */
export function createBatchedWrites(
  plugin: Pick<FileBatchPlugin, 'writeFiles'>,
  limits: BatchLimits,
  schedule: (flush: () => void) => void = nextTurn,
): BatchedWrites {
  let batch: Waiting[] = [];
  let chars = 0;
  let scheduled = false;
  let holds = 0;
  // A turn came while held: the batch goes once released.
  let due = false;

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

  const onTurn = (): void => {
    scheduled = false;
    if (holds > 0) {
      due = true;
      return;
    }
    flush();
  };

  const scheduleTurn = (): void => {
    if (scheduled) return;
    scheduled = true;
    schedule(onTurn);
  };

  return {
    write: (path, uri, data) =>
      new Promise<void>((resolve, reject) => {
        const size = uri.length + data.length + entryChars;
        if (batch.length > 0 && chars + size > limits.chars) flush();
        batch.push({ path, uri, data, resolve, reject });
        chars += size;
        if (batch.length >= limits.files || chars >= limits.chars) flush();
        else scheduleTurn();
      }),
    hold: () => {
      holds++;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds--;
        if (holds === 0 && due) {
          due = false;
          scheduleTurn();
        }
      };
    },
  };
}
