import { platform } from '../platform/index';
import type { PackageWriter, SwapStep } from '../platform/ports/files';
import { asideSuffix, removeEntry } from './package_staging';
import { readRecord, removeRecord, writeRecord } from './record_file';
import { mirrorVersions, recordVersions, versionsRecord, type VersionMap } from './package_records';

/**
 * What puts complete, checked trees in place, written down before the first of it happens so that a start after
 * a kill finishes it: the tree on disk is then always the old one or the new one, and its records say which.
 */
export interface SwapPlan {
  /** Entries moved in place of their targets (a target there is replaced whole), in order. */
  moves: Array<[string, string]>;
  /** Trees whose entries replace those of a target tree; the target's other entries stay. */
  merges: Array<[string, string]>;
  /** The installed-version map to record once everything is in place; null leaves it alone. */
  versions: VersionMap | null;
  /** What is left over once done (an emptied staging folder). */
  remove: string[];
}

function planPath(base: string): string {
  return `${base}/.swap.json`;
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

function isPairList(value: unknown): value is Array<[string, string]> {
  return (
    Array.isArray(value) &&
    value.every((pair) => Array.isArray(pair) && pair.length === 2 && pair.every((p) => typeof p === 'string'))
  );
}

function isPlan(value: unknown): value is SwapPlan {
  if (typeof value !== 'object' || value === null) return false;
  const plan = value as Record<string, unknown>;
  const versions = plan['versions'];
  return (
    isPairList(plan['moves']) &&
    isPairList(plan['merges']) &&
    Array.isArray(plan['remove']) &&
    plan['remove'].every((p) => typeof p === 'string') &&
    (versions === null || (typeof versions === 'object' && !Array.isArray(versions)))
  );
}

/**
 * Moves SOURCE in place of TARGET by renames only, so TARGET is at every moment the old entry, the new one, or
 * absent with the old one kept at TARGET + asideSuffix; safe to run again after it was cut short at any point.
 */
export async function finishMove(source: string, target: string): Promise<void> {
  const files = platform().files;
  const aside = target + asideSuffix;
  if ((await files.stat(source)) === null) {
    await removeEntry(aside);
    return;
  }
  await removeEntry(aside);
  await files.mkdirs(parentOf(target));
  if ((await files.stat(target)) !== null) await files.rename(target, aside);
  await files.rename(source, target);
  await removeEntry(aside);
}

/**
 * Moves each entry of the tree SOURCE over TARGET: folders merged, files and mismatched kinds replaced. Safe to run
 * again after it was cut short: what is still in SOURCE has yet to move, and a replaced entry is removed before its
 * successor moves in.
 */
async function mergeInto(source: string, target: string): Promise<void> {
  const files = platform().files;
  if ((await files.stat(source)) !== 'directory') return;
  if ((await files.stat(target)) !== 'directory') {
    await removeEntry(target);
    await files.mkdirs(parentOf(target));
    await files.rename(source, target);
    return;
  }
  const [names, there] = await Promise.all([files.list(source), files.list(target)]);
  const present = new Set(there);
  await inParallel(names, async (name) => {
    const from = `${source}/${name}`;
    const to = `${target}/${name}`;
    // Most entries of a package are new or plain files: only a name on both sides needs a closer look.
    if (present.has(name)) {
      const [kind, existing] = await Promise.all([files.stat(from), files.stat(to)]);
      if (kind === null) return;
      if (kind === 'directory' && existing === 'directory') {
        await mergeInto(from, to);
        return;
      }
      if (existing === 'directory') await files.removeTree(to);
      else if (existing === 'file') await files.removeFile(to);
    }
    await files.rename(from, to);
  });
  await files.removeTree(source);
}

/** File systems here cost per operation, and overlap well up to about this many. */
const movesInFlight = 16;

/** Runs TASK for every item, up to `movesInFlight` at once; the first failure is raised once all have ended. */
async function inParallel<T>(items: readonly T[], task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) await task(items[next++] as T);
  };
  const results = await Promise.allSettled(Array.from({ length: Math.min(movesInFlight, items.length) }, worker));
  const failed = results.find((result) => result.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
}

/** The steps that carry PLAN out, in the order `carryOut` takes them, for a platform that runs them itself. */
function stepsOf(base: string, plan: SwapPlan): SwapStep[] {
  return [
    ...plan.moves.map(([from, to]): SwapStep => ({ op: 'move', from, to, aside: to + asideSuffix })),
    ...plan.merges.map(([from, to]): SwapStep => ({ op: 'merge', from, to })),
    ...(plan.versions === null
      ? []
      : [{ op: 'record', path: versionsRecord(base), text: JSON.stringify(plan.versions) } satisfies SwapStep]),
    ...plan.remove.map((path): SwapStep => ({ op: 'remove', path })),
    { op: 'remove', path: planPath(base) },
  ];
}

/** What the platform reported for STEPS of PLAN: the versions mirrored once recorded; the first failure thrown. */
function finish(
  base: string,
  plan: SwapPlan,
  steps: readonly SwapStep[],
  outcomes: ReadonlyArray<string | null>,
): void {
  const versions = steps.findIndex((step) => step.op === 'record' && step.path === versionsRecord(base));
  if (plan.versions !== null && versions >= 0 && outcomes.length > versions && outcomes[versions] === null) {
    mirrorVersions(plan.versions);
  }
  const failed = outcomes.findIndex((outcome) => outcome !== null);
  if (failed >= 0) throw new Error(`Cannot swap: ${outcomes[failed] ?? ''}`);
  if (outcomes.length !== steps.length) throw new Error('Cannot swap: the platform reported no result for a step');
}

async function carryOut(base: string, plan: SwapPlan): Promise<void> {
  const writer = platform().files.packageWriter;
  if (writer !== undefined) {
    const steps = stepsOf(base, plan);
    finish(base, plan, steps, await writer.runSteps(steps));
    return;
  }
  for (const [source, target] of plan.moves) await finishMove(source, target);
  for (const [source, target] of plan.merges) await mergeInto(source, target);
  if (plan.versions !== null) await recordVersions(base, plan.versions);
  for (const path of plan.remove) await removeEntry(path);
  await removeRecord(planPath(base));
}

/** Not written down (a full disk): nothing has moved, and what was staged for PLAN is of no further use. */
async function dropStaged(plan: SwapPlan): Promise<void> {
  for (const [source] of [...plan.moves, ...plan.merges]) await removeEntry(source).catch(() => undefined);
  for (const path of plan.remove) await removeEntry(path).catch(() => undefined);
}

/** Writes PLAN down beside the packages under BASE, then carries it out. */
export async function runSwap(base: string, plan: SwapPlan): Promise<void> {
  const writer = platform().files.packageWriter;
  if (writer !== undefined) {
    await runSwapNatively(writer, base, plan);
    return;
  }
  try {
    await writeRecord(planPath(base), plan);
  } catch (error) {
    await dropStaged(plan);
    throw error;
  }
  await carryOut(base, plan);
}

/**
 * The platform writes PLAN down and carries it out in one call. When the record itself was not written nothing has
 * moved, and what was staged goes; a failure after it is left, written down, for the next start.
 */
async function runSwapNatively(writer: PackageWriter, base: string, plan: SwapPlan): Promise<void> {
  const record: SwapStep = { op: 'record', path: planPath(base), text: JSON.stringify(plan) };
  const steps = [record, ...stepsOf(base, plan)];
  const outcomes = await writer.runSteps(steps);
  const first = outcomes[0];
  if (first !== null) {
    await dropStaged(plan);
    throw new Error(`Cannot write ${planPath(base)}: ${first ?? 'the platform reported no result'}`);
  }
  finish(base, plan, steps, outcomes);
}

/** Finishes a plan a previous process wrote down and did not complete; true when there was one. */
export async function resumeSwap(base: string): Promise<boolean> {
  const plan = await readRecord(planPath(base));
  if (plan === undefined) return false;
  if (!isPlan(plan)) {
    await removeRecord(planPath(base));
    return false;
  }
  await carryOut(base, plan);
  return true;
}
