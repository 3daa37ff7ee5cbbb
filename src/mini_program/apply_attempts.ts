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
 * Records one more attempt to apply the download at `file` before it begins, and returns its mark. "missing" when
 * no file stands there to apply; "spent" when two attempts began without finishing: the app was stopped during
 * both, and applying it again would stop it again. The download and its marks are looked at together.
 */
export async function beginAttempt(file: string): Promise<{ mark: string } | 'missing' | 'spent'> {
  const files = platform().files;
  const marks = attemptMarks(file);
  const [download, ...kinds] = await Promise.all([files.stat(file), ...marks.map((mark) => files.stat(mark))]);
  if (download !== 'file') return 'missing';
  const free = marks.findIndex((_, i) => kinds[i] === null);
  const mark = marks[free];
  if (mark === undefined) return 'spent';
  await files.writeFile(mark, new Uint8Array(0));
  return { mark };
}

/** Takes back the mark of an attempt that ended in this process: only attempts the end of a process cut short count. */
export async function dropAttempt(mark: string): Promise<void> {
  await removeIfPresent(platform().files, mark, 'file');
}

/** Forgets the attempts on the download at `file` (it is applied, dropped or gone). */
export async function endAttempts(file: string): Promise<void> {
  const files = platform().files;
  const marks = attemptMarks(file);
  // Looked at together; only this writer makes or removes marks.
  const kinds = await Promise.all(marks.map((mark) => files.stat(mark)));
  for (const [i, mark] of marks.entries()) if (kinds[i] === 'file') await files.removeFile(mark);
}
