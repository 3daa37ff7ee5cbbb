import { platform } from '../platform/index';
import { parentOf } from '../platform/parent_of';
import type { PackageWriter, SwapStep } from '../platform/ports/files';
import { LogUtil } from '../utils/log_util';
import { textForm } from '../utils/text_form';
import { applyMerge, listMerge, undoMerge } from './tree_merge';
import { asideSuffix, removeEntry, removeFound, writerId } from './package_staging';
import { readBack, removeRecord, writeRecord } from './record_file';
import { mirrorVersions, recordVersions, versionsRecord, type VersionMap } from './package_records';
import { checkPlan, type PlannedMerge, type SwapPlan } from './swap_plan';
import { beginPlanTry, endPlanTries, lastFailure, noteFailure, planTryMarks, planTryStarts } from './plan_tries';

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

/** What removes the record at PATH (and a half-written successor), as `removeRecord` does. */
function recordRemoval(path: string): SwapStep[] {
  return [
    { op: 'remove', path: `${path}.new` },
    { op: 'remove', path },
  ];
}

/** The steps that carry PLAN out, in the order `carryOut` takes them, for a platform that runs them itself. */
function stepsOf(base: string, plan: SwapPlan): SwapStep[] {
  return [
    ...plan.moves.map(([from, to]): SwapStep => ({ op: 'move', from, to, aside: to + asideSuffix })),
    ...plan.merges.map((merge): SwapStep => ({
      op: 'merge',
      from: merge.source,
      to: merge.target,
      aside: merge.aside,
      entries: merge.entries,
    })),
    ...(plan.versions === null
      ? []
      : [{ op: 'record', path: versionsRecord(base), text: JSON.stringify(plan.versions) } satisfies SwapStep]),
    ...plan.remove.map((path): SwapStep => ({ op: 'remove', path })),
    ...recordRemoval(planPath(base)),
  ];
}

/** The removal of the tries at the plan under BASE, as `endPlanTries` does. */
function triesEnded(base: string): SwapStep[] {
  return planTryMarks(planPath(base)).map((path): SwapStep => ({ op: 'remove', path }));
}

/**
 * What the platform reported for STEPS of PLAN: the versions mirrored once their record is written; a merge that
 * failed put back as `carryOut` puts it back; any other failure thrown, the plan left for the next start.
 */
async function reported(
  base: string,
  plan: SwapPlan,
  steps: readonly SwapStep[],
  outcomes: ReadonlyArray<string | null>,
): Promise<void> {
  const versions = steps.findIndex((step) => step.op === 'record' && step.path === versionsRecord(base));
  if (plan.versions !== null && versions >= 0 && outcomes.length > versions && outcomes[versions] === null) {
    mirrorVersions(plan.versions);
  }
  const failed = outcomes.findIndex((outcome) => outcome !== null);
  if (failed < 0) {
    if (outcomes.length !== steps.length) throw new Error('the platform reported no result for a step');
    return;
  }
  const why = outcomes[failed] ?? '';
  if (steps[failed]?.op === 'merge') await undoAll(base, plan, why);
  throw new Error(why);
}

/**
 * Carries PLAN out. WRITTEN: this writer wrote the plan's record just now while holding the folder's lease, so the
 * record is there and no successor beside it: its removal needs no look.
 */
async function carryOut(base: string, plan: SwapPlan, written = false): Promise<void> {
  const writer = platform().files.packageWriter;
  if (writer !== undefined) {
    const steps = stepsOf(base, plan);
    await reported(base, plan, steps, await writer.runSteps(steps));
    return;
  }
  for (const [source, target] of plan.moves) await finishMove(source, target);
  for (const merge of plan.merges) {
    try {
      await applyMerge(merge);
    } catch (error) {
      await undoAll(base, plan, textForm(error));
    }
  }
  if (plan.versions !== null) await recordVersions(base, plan.versions);
  for (const path of plan.remove) await removeEntry(path);
  if (written) await platform().files.removeFile(planPath(base));
  else await removeRecord(planPath(base));
}

async function undoMerges(merges: readonly PlannedMerge[]): Promise<void> {
  for (const merge of [...merges].reverse()) await undoMerge(merge);
}

/** Puts every merge of PLAN back after one failed (WHY), its staging and record removed; throws `MergeUndone`. */
async function undoAll(base: string, plan: SwapPlan, why: string): Promise<never> {
  await undoMerges(plan.merges);
  for (const undone of plan.merges) await removeEntry(undone.source);
  await removeRecord(planPath(base));
  throw new MergeUndone(why);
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
 * NAMES: BASE's entries as the folder's lease holder listed them, when it has written or removed no plan and no try
 * mark since: those it does not hold are not looked for, and a plan with none to replace is written in place (cut
 * short, it is not a plan, and nothing has moved yet).
 */
export async function runSwap(base: string, request: SwapRequest, names?: readonly string[]): Promise<void> {
  let plan: SwapPlan;
  try {
    plan = await toPlan(request);
  } catch (error) {
    await dropRequested(request);
    throw error;
  }
  const writer = platform().files.packageWriter;
  if (writer !== undefined) {
    await runSwapNatively(writer, base, plan, request);
    return;
  }
  const path = planPath(base);
  const marks = names === undefined || planTryMarks(path).some((mark) => names.includes(nameOf(mark)));
  try {
    if (marks) await endPlanTries(path);
    await writeRecord(path, plan, names);
  } catch (error) {
    await dropRequested(request);
    throw error;
  }
  await carryOut(base, plan, names !== undefined);
  // Under the lease no try begins but at a start's resume: those ended above are all there were.
  if (names === undefined) await endPlanTries(path);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Not written down (a full disk): nothing has moved, and what was staged for REQUEST is of no further use. */
async function dropRequested(request: SwapRequest): Promise<void> {
  for (const [source] of [...request.moves, ...request.merges]) await removeEntry(source).catch(() => undefined);
  for (const path of request.remove) await removeEntry(path).catch(() => undefined);
}

/**
 * The platform ends the earlier tries, writes PLAN down, carries it out and ends the tries again, in one call. A
 * failure before the plan's record is in place means nothing has moved: what was staged goes. One after it leaves
 * the plan for the next start, or puts a failed merge back. A call that fails whole may or may not have written
 * the plan: the next start finds it, or the staging it left.
 */
async function runSwapNatively(
  writer: PackageWriter,
  base: string,
  plan: SwapPlan,
  request: SwapRequest,
): Promise<void> {
  const record: SwapStep = { op: 'record', path: planPath(base), text: JSON.stringify(plan) };
  const before = [...triesEnded(base), record];
  const steps = [...before, ...stepsOf(base, plan), ...triesEnded(base)];
  const outcomes = await writer.runSteps(steps);
  const failed = outcomes.findIndex((outcome) => outcome !== null);
  if (outcomes.length === 0 || (failed >= 0 && failed < before.length)) {
    await dropRequested(request);
    throw new Error(`Cannot write ${planPath(base)}: ${outcomes[failed] ?? 'no result'}`);
  }
  await reported(base, plan, steps, outcomes);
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
 * them. Never rejects for the plan's own failures, so the rest of the start runs in any case. NAMES: BASE's entries
 * as the folder's lease holder listed them, when it did; a plan they do not hold is not looked for.
 */
export async function resumeSwap(base: string, names?: readonly string[]): Promise<ResumeOutcome> {
  const path = planPath(base);
  if (names !== undefined && !planListed(names)) return { kind: 'none' };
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
