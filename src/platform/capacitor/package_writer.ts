import type { PackageWriter, PlanFailure, SwapStep } from '../ports/files';
import { checkAssetKey } from './assets';
import { pathToFileUri } from './file_uri';
import type { FileBatchOutcome, FileBatchPlugin, FileBatchStep } from './plugins/file_batch';

/**
 * Entries per plan: a package of a few thousand files in one call. At about 200 characters per entry a plan stays
 * below the 1 MiB of text a `writeFiles` call already carries (Android parses each message on its UI thread).
 */
const entriesPerPlan = 4096;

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
 * Package work of our FileBatch plugin: each plan of an archive one bridge call with no bytes crossing it, a
 * swap's steps one call.
 */
export function createPackageWriter(plugin: Pick<FileBatchPlugin, 'extractEntries' | 'runSteps'>): PackageWriter {
  return {
    entriesPerPlan,
    async runSteps(steps) {
      const report = await plugin.runSteps({ steps: steps.map(stepOf) });
      const done = outcomes(report.steps, steps.length, 'step');
      return done.map((failure) => failure?.message ?? null);
    },
    async writeEntries(archive, folders, entries) {
      let source: { archive: string } | { asset: string };
      if ('asset' in archive) {
        checkAssetKey(archive.asset);
        source = { asset: archive.asset };
      } else {
        source = { archive: pathToFileUri(archive.file) };
      }
      const report = await plugin.extractEntries({
        ...source,
        folders: folders.map(pathToFileUri),
        entries: entries.map((e) => ({
          offset: e.offset,
          method: e.method,
          compressedSize: e.compressedSize,
          size: e.size,
          crc: e.crc32 >>> 0,
          path: pathToFileUri(e.target),
        })),
      });
      const made = outcomes(report.folders, folders.length, 'folder');
      if (made.length !== folders.length) throw new Error('FileBatch answered too few folder outcomes');
      return { folders: made, entries: outcomes(report.entries, entries.length, 'entry') };
    },
  };
}
