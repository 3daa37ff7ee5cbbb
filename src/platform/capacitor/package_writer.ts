import type { PackageWriter, PlanFailure, SwapStep } from '../ports/files';
import { checkAssetKey } from './assets';
import { maxBridgeMessageChars } from './bridge_message';
import { pathToFileUri } from './file_uri';
import type { FileBatchOutcome, FileBatchPlugin, FileBatchStep } from './plugins/file_batch';

/** Entries per plan; each plan goes in as few calls as the bound on one message allows. */
const entriesPerPlan = 4096;

/** Room kept in a message for all but its list: ids, plugin and method names, option keys, the archive's URI. */
const envelopeChars = 8 * 1024;

/**
 * ITEMS cut into runs whose JSON text stays within one message (an item larger than that goes alone), in order;
 * FIRST is the length the first run already holds.
 */
function runsOf<T>(items: readonly T[], first = 0): T[][] {
  const budget = maxBridgeMessageChars - envelopeChars;
  const runs: T[][] = [[]];
  let chars = first;
  for (const item of items) {
    const size = JSON.stringify(item).length + 1;
    const run = runs[runs.length - 1] as T[];
    if (run.length > 0 && chars + size > budget) {
      runs.push([item]);
      chars = size;
    } else {
      run.push(item);
      chars += size;
    }
  }
  return runs;
}

function outcomes(list: unknown, most: number, what: string): Array<PlanFailure | null> {
  if (!Array.isArray(list) || list.length > most) throw new Error(`FileBatch answered no ${what} outcomes`);
  return list.map((item: unknown) => {
    const outcome = (typeof item === 'object' && item !== null ? item : {}) as Partial<
      Record<keyof FileBatchOutcome, unknown>
    >;
    if (outcome.error === undefined) return null;
    const message = typeof outcome.error === 'string' ? outcome.error : JSON.stringify(outcome.error);
    return { message, damaged: outcome.damaged === true };
  });
}

function stepOf(step: SwapStep): FileBatchStep {
  switch (step.op) {
    case 'record':
      return { op: 'record', path: pathToFileUri(step.path), text: step.text };
    case 'move':
      return {
        op: 'move',
        from: pathToFileUri(step.from),
        to: pathToFileUri(step.to),
        aside: pathToFileUri(step.aside),
      };
    case 'merge':
      return {
        op: 'merge',
        from: pathToFileUri(step.from),
        to: pathToFileUri(step.to),
        aside: pathToFileUri(step.aside),
        entries: [...step.entries],
      };
    case 'remove':
      return { op: 'remove', path: pathToFileUri(step.path) };
  }
}

/**
 * Package work of our FileBatch plugin: a plan of an archive in as few bridge calls as the bound on one message
 * allows, no bytes crossing; a swap's steps likewise. Each call goes on only once the one before it has done all it
 * was given, so the calls together keep the order and the first-failure stop of one.
 */
export function createPackageWriter(plugin: Pick<FileBatchPlugin, 'extractEntries' | 'runSteps'>): PackageWriter {
  return {
    entriesPerPlan,
    async runSteps(steps) {
      const done: Array<string | null> = [];
      for (const run of runsOf(steps.map(stepOf))) {
        const report = await plugin.runSteps({ steps: run });
        const outcomesOfRun = outcomes(report.steps, run.length, 'step').map((failure) => failure?.message ?? null);
        done.push(...outcomesOfRun);
        if (outcomesOfRun.length < run.length || outcomesOfRun.some((outcome) => outcome !== null)) break;
      }
      return done;
    },
    async writeEntries(archive, folders, entries) {
      let source: { archive: string } | { asset: string };
      if ('asset' in archive) {
        checkAssetKey(archive.asset);
        source = { asset: archive.asset };
      } else {
        source = { archive: pathToFileUri(archive.file) };
      }
      const folderRuns = runsOf(folders.map(pathToFileUri));
      const lastFolders = folderRuns.pop() ?? [];
      const entryRuns = runsOf(
        entries.map((e) => ({
          offset: e.offset,
          method: e.method,
          compressedSize: e.compressedSize,
          size: e.size,
          crc: e.crc32 >>> 0,
          path: pathToFileUri(e.target),
        })),
        JSON.stringify(lastFolders).length,
      );
      // Folders come first, those that fit with the first entries; folder failures do not stop the plan.
      const calls = [
        ...folderRuns.map((run) => ({ folders: run, entries: [] })),
        ...entryRuns.map((run, i) => ({ folders: i === 0 ? lastFolders : [], entries: run })),
      ];
      const made: Array<PlanFailure | null> = [];
      const written: Array<PlanFailure | null> = [];
      for (const call of calls) {
        const report = await plugin.extractEntries({ ...source, ...call });
        const folderOutcomes = outcomes(report.folders, call.folders.length, 'folder');
        if (folderOutcomes.length !== call.folders.length)
          throw new Error('FileBatch answered too few folder outcomes');
        made.push(...folderOutcomes);
        const entryOutcomes = outcomes(report.entries, call.entries.length, 'entry');
        written.push(...entryOutcomes);
        if (entryOutcomes.length < call.entries.length || entryOutcomes.some((outcome) => outcome !== null)) break;
      }
      return { folders: made, entries: written };
    },
  };
}
