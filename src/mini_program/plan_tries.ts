import { platform } from '../platform/index';

/**
 * Starts that may try to finish one written-down plan. A plan whose step fails every time (its target's parent
 * is a file, a folder that refuses writes) would otherwise stop every later start at the same place.
 */
export const planTryStarts = 3;

function marks(plan: string): string[] {
  return Array.from({ length: planTryStarts }, (_, i) => `${plan}.try-${i + 1}`);
}

/**
 * Records one more try at the plan at PLAN before it begins; false when every try is used up. A mark's existence
 * is the record, so a kill can tear nothing.
 */
export async function beginPlanTry(plan: string): Promise<boolean> {
  const files = platform().files;
  for (const mark of marks(plan)) {
    if ((await files.stat(mark)) !== null) continue;
    await files.writeFile(mark, new Uint8Array(0));
    return true;
  }
  return false;
}

/** Forgets the tries at the plan at PLAN (done, dropped, or a new plan takes its place). */
export async function endPlanTries(plan: string): Promise<void> {
  const files = platform().files;
  for (const mark of marks(plan)) {
    const kind = await files.stat(mark);
    if (kind === 'file') await files.removeFile(mark);
    else if (kind === 'directory') await files.removeTree(mark);
  }
}
