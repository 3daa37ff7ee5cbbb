import { platform } from '../platform/index';
import { removeIfPresent } from '../platform/remove_if_present';

/**
 * Marks beside a pending download, one for each apply that began and has not finished. A file's existence is the
 * record, so a kill can tear nothing, and a new download (a new name) starts with none.
 */
const markSuffixes = ['.apply-1', '.apply-2'] as const;

/** The marks that belong to the download at `file`. */
export function attemptMarks(file: string): string[] {
  return markSuffixes.map((suffix) => file + suffix);
}

/**
 * Records one more attempt to apply the download at `file` before it begins, and returns its mark. Null when two
 * attempts began without finishing: the app was stopped during both, and applying it again would stop it again.
 */
export async function beginAttempt(file: string): Promise<string | null> {
  const files = platform().files;
  for (const mark of attemptMarks(file)) {
    if ((await files.stat(mark)) !== null) continue;
    await files.writeFile(mark, new Uint8Array(0));
    return mark;
  }
  return null;
}

/** Takes back the mark of an attempt that ended in this process: only attempts the end of a process cut short count. */
export async function dropAttempt(mark: string): Promise<void> {
  await removeIfPresent(platform().files, mark, 'file');
}

/** Forgets the attempts on the download at `file` (it is applied, dropped or gone). */
export async function endAttempts(file: string): Promise<void> {
  for (const mark of attemptMarks(file)) await removeIfPresent(platform().files, mark, 'file');
}
