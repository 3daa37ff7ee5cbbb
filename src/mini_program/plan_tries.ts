import { platform } from '../platform/index';

/**
 * Starts that may try to finish one written-down plan. A plan whose step fails every time (its target's parent
 * is a file, a folder that refuses writes) would otherwise stop every later start at the same place.
 */
export const planTryStarts = 3;

/** The marks of tries at the plan at PLAN (files; a folder there is removed as well). */
export function planTryMarks(plan: string): string[] {
  return Array.from({ length: planTryStarts }, (_, i) => `${plan}.try-${i + 1}`);
}

/**
 * Records one more try at the plan at PLAN before it begins and returns its mark; null when every try is used up.
 * A mark's existence is the record, so a kill can tear nothing.
 */
export async function beginPlanTry(plan: string): Promise<string | null> {
  const files = platform().files;
  const all = planTryMarks(plan);
  // Looked at together; only this writer makes or removes marks.
  const kinds = await Promise.all(all.map((mark) => files.stat(mark)));
  const mark = all[kinds.indexOf(null)];
  if (mark === undefined) return null;
  await files.writeFile(mark, new Uint8Array(0));
  return mark;
}

/** Keeps why the try at MARK failed, for the log when the plan is given up; not kept is fine. */
export async function noteFailure(mark: string, reason: string): Promise<void> {
  await platform()
    .files.writeFile(mark, new TextEncoder().encode(reason.slice(0, 2000)))
    .catch(() => undefined);
}

/** Why the last try at PLAN failed, as noted; "" when nothing was. */
export async function lastFailure(plan: string): Promise<string> {
  const files = platform().files;
  for (const mark of planTryMarks(plan).reverse()) {
    if ((await files.stat(mark)) !== 'file') continue;
    const text = new TextDecoder().decode(await files.readFile(mark));
    if (text !== '') return text;
  }
  return '';
}

/** Forgets the tries at the plan at PLAN (done, dropped, or a new plan takes its place). */
export async function endPlanTries(plan: string): Promise<void> {
  const files = platform().files;
  const all = planTryMarks(plan);
  const kinds = await Promise.all(all.map((mark) => files.stat(mark)));
  for (const [i, mark] of all.entries()) {
    const kind = kinds[i];
    if (kind === 'file') await files.removeFile(mark);
    else if (kind === 'directory') await files.removeTree(mark);
  }
}
