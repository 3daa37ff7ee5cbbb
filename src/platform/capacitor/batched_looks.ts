import type { EntryKind } from '../ports/files';
import type { FileBatchLook, FileBatchPlugin, FileBatchSeen } from './plugins/file_batch';

/** What one look found: the kind there (null for nothing), and a listed folder's names or why they could not be had. */
export interface Seen {
  kind: EntryKind | null;
  names?: string[];
  error?: string;
}

export interface BatchedLooks {
  /** Looks at the file URI (listing a folder there where asked); settles once the batch holding it is answered. */
  look(uri: string, list: boolean): Promise<Seen>;
}

interface Waiting {
  look: FileBatchLook;
  resolve: (seen: Seen) => void;
  reject: (error: Error) => void;
}

/** One answer as the native half gave it, or null where it is not one (nothing in it taken on trust). */
function seenOf(answer: unknown): Seen | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { kind, names, error } = answer as Partial<Record<keyof FileBatchSeen, unknown>>;
  if (kind !== undefined && kind !== 'file' && kind !== 'directory') return null;
  const seen: Seen = { kind: kind ?? null };
  if (Array.isArray(names)) {
    if (!names.every((name) => typeof name === 'string')) return null;
    seen.names = names.filter((name) => name !== '.' && name !== '..');
  }
  if (error !== undefined) seen.error = typeof error === 'string' ? error : JSON.stringify(error);
  return seen;
}

/**
 * Looks asked in the same turn (a `Promise.all` of stats and listings) gathered into one `FileBatch.look` call,
 * which goes once the asking code has stopped running; each look still settles with its own answer.
 */
export function createBatchedLooks(
  plugin: Pick<FileBatchPlugin, 'look'>,
  schedule: (flush: () => void) => void = queueMicrotask,
): BatchedLooks {
  let batch: Waiting[] = [];

  const flush = (): void => {
    const looks = batch;
    batch = [];
    plugin.look({ paths: looks.map((w) => w.look) }).then(
      (answer) => {
        const answers: unknown = (answer as { looks?: unknown } | null | undefined)?.looks;
        looks.forEach((waiting, index) => {
          const seen = Array.isArray(answers) ? seenOf(answers[index]) : null;
          if (seen === null) waiting.reject(new Error(`Cannot look at ${waiting.look.path}: FileBatch gave no answer`));
          else waiting.resolve(seen);
        });
      },
      (error: unknown) => {
        const failure = error instanceof Error ? error : new Error(String(error));
        for (const waiting of looks) waiting.reject(failure);
      },
    );
  };

  return {
    look(uri, list) {
      return new Promise<Seen>((resolve, reject) => {
        if (batch.length === 0) schedule(flush);
        batch.push({ look: list ? { path: uri, list: true } : { path: uri }, resolve, reject });
      });
    },
  };
}
