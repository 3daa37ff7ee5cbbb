import { platform } from '../platform/index';
import { parentOf } from '../platform/parent_of';
import { LogUtil } from '../utils/log_util';
import { textForm } from '../utils/text_form';
import { applyMerge, listMerge, undoMerge } from './tree_merge';
import { asideSuffix, removeEntry, removeFound, writerId } from './package_staging';
import { readBack, removeRecord, writeRecord } from './record_file';
import { recordVersions, type VersionMap } from './package_records';
import { checkPlan, type PlannedMerge, type SwapPlan } from './swap_plan';
import { beginPlanTry, endPlanTries, lastFailure, noteFailure, planTryStarts } from './plan_tries';

export type { SwapPlan } from './swap_plan';

/** What a writer asks the swap to do; the plan written down is made from it. */
export interface SwapRequest {
  /** Entries moved in place of their targets (a target there is replaced whole), in order. */
  moves: Array<[string, string]>;
  /** Trees whose entries replace those of a target tree; the target's other entries stay. */
  merges: Array<[string, string]>;
  /** The installed-version map to record once everything is in place; null leaves it alone. */
  versions: VersionMap | null;
  /** What is left over once done (an emptied staging folder). */
  remove: string[];
}

/** How a plan found at a start ended. */
export type ResumeOutcome =
  | { kind: 'none' }
  | { kind: 'finished' }
  /** Not a plan the writers make (cut, garbage, a path outside their folders): removed, nothing carried out. */
  | { kind: 'refused'; reason: string }
  /** A merge that failed midway, put back: the live tree is the old one. */
  | { kind: 'undone'; reason: string }
  /** Failed; tried again at the next start while tries are left, so the staging it names (KEEP) must stay. */
  | { kind: 'failed'; reason: string; keep: string[] }
  /** Failed at every start it was given: its staging removed, the live tree and the records as they are. */
  | { kind: 'given-up' };

const planName = '.swap.json';

function planPath(base: string): string {
  return `${base}/${planName}`;
}

/**
 * Moves SOURCE in place of TARGET by renames only, so TARGET is at every moment the old entry, the new one, or
 * absent with the old one kept at TARGET + asideSuffix; safe to run again after it was cut short at any point.
 */
export async function finishMove(source: string, target: string): Promise<void> {
  const files = platform().files;
  const aside = target + asideSuffix;
  // All looked at together: only this writer moves them, so what it found holds until it moves them.
  const [sourceKind, asideKind, targetKind, parentKind] = await Promise.all([
    files.stat(source),
    files.stat(aside),
    files.stat(target),
    files.stat(parentOf(target)),
  ]);
  await removeFound(aside, asideKind);
  if (sourceKind === null) return;
  if (parentKind !== 'directory') await files.mkdirs(parentOf(target));
  if (targetKind !== null) await files.rename(target, aside);
  await files.rename(source, target);
  if (targetKind !== null) await removeEntry(aside);
}

/** Failure that the merges of PLAN were put back after. */
class MergeUndone extends Error {}

async function carryOut(base: string, plan: SwapPlan): Promise<void> {
  for (const [source, target] of plan.moves) await finishMove(source, target);
  for (const merge of plan.merges) {
    try {
      await applyMerge(merge);
    } catch (error) {
      await undoMerges(plan.merges);
      for (const undone of plan.merges) await removeEntry(undone.source);
      await removeRecord(planPath(base));
      throw new MergeUndone(textForm(error));
    }
  }
  if (plan.versions !== null) await recordVersions(base, plan.versions);
  for (const path of plan.remove) await removeEntry(path);
  await removeRecord(planPath(base));
}

async function undoMerges(merges: readonly PlannedMerge[]): Promise<void> {
  for (const merge of [...merges].reverse()) await undoMerge(merge);
}

async function toPlan(request: SwapRequest): Promise<SwapPlan> {
  const files = platform().files;
  const moves = [...request.moves];
  const merges: PlannedMerge[] = [];
  for (const [source, target] of request.merges) {
    // Nothing to merge into: the tree moves in whole.
    if ((await files.stat(target)) !== 'directory') moves.push([source, target]);
    else
      merges.push({
        source,
        target,
        aside: `${target}${asideSuffix}.${writerId}`,
        entries: await listMerge(source, target),
      });
  }
  return { moves, merges, versions: request.versions as Record<string, string> | null, remove: request.remove };
}

/** Thrown when a merge failed midway and was put back: the live tree is the old one. */
export function isMergeUndone(error: unknown): boolean {
  return error instanceof MergeUndone;
}

/**
 * Writes a plan for REQUEST down beside the packages under BASE, then carries it out. A merge that fails midway
 * is put back before this rejects (see `isMergeUndone`); a failed move is finished or given up at later starts.
 */
export async function runSwap(base: string, request: SwapRequest): Promise<void> {
  let plan: SwapPlan;
  try {
    plan = await toPlan(request);
    await endPlanTries(planPath(base));
    await writeRecord(planPath(base), plan);
  } catch (error) {
    // Not written down (a full disk): nothing has moved, and what was staged for it is of no further use.
    for (const [source] of [...request.moves, ...request.merges]) await removeEntry(source).catch(() => undefined);
    for (const path of request.remove) await removeEntry(path).catch(() => undefined);
    throw error;
  }
  await carryOut(base, plan);
  await endPlanTries(planPath(base));
}

/** Removes what PLAN staged, for a plan given up: the live trees stay as they are. */
async function dropStaging(plan: SwapPlan): Promise<void> {
  for (const [source] of plan.moves) await removeEntry(source);
  for (const merge of plan.merges) await removeEntry(merge.source);
  for (const path of plan.remove) await removeEntry(path);
}

/**
 * Finishes a plan a previous process wrote down and did not complete. What is not a plan the writers make is
 * removed without carrying any of it out; a plan that fails is tried again at later starts, a bounded number of
 * them. Never rejects for the plan's own failures, so the rest of the start runs in any case.
 */
export async function resumeSwap(base: string): Promise<ResumeOutcome> {
  const path = planPath(base);
  const found = await readBack(path);
  if (found.state === 'none') return { kind: 'none' };
  const plan = found.state === 'read' ? checkPlan(base, found.value) : `unreadable (${found.reason})`;
  if (typeof plan === 'string') {
    LogUtil.e(`${path}: not a plan, removed: ${plan}`);
    await removeEntry(path);
    await removeRecord(path);
    await endPlanTries(path);
    return { kind: 'refused', reason: plan };
  }
  const mark = await beginPlanTry(path);
  if (mark === null) {
    LogUtil.e(`${path}: given up after failing at ${planTryStarts} starts: ${await lastFailure(path)}`);
    await dropStaging(plan);
    await removeRecord(path);
    await endPlanTries(path);
    return { kind: 'given-up' };
  }
  try {
    await carryOut(base, plan);
  } catch (error) {
    LogUtil.e(`${path}: ${textForm(error)}`);
    if (error instanceof MergeUndone) {
      await endPlanTries(path);
      return { kind: 'undone', reason: error.message };
    }
    await noteFailure(mark, textForm(error));
    const keep = [...plan.moves.map(([source]) => source), ...plan.merges.map((merge) => merge.source), ...plan.remove];
    return { kind: 'failed', reason: textForm(error), keep };
  }
  await endPlanTries(path);
  return { kind: 'finished' };
}

/** Whether a plan (or a plan being written) lies beside the packages of a folder whose entries are NAMES. */
export function planListed(names: readonly string[]): boolean {
  return names.includes(planName) || names.includes(`${planName}.new`);
}
