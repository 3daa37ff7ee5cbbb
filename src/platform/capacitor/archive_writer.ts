import type { ArchiveWriter, PlanFailure } from '../ports/files';
import { checkAssetKey } from './assets';
import { pathToFileUri } from './file_uri';
import type { FileBatchOutcome, FileBatchPlugin } from './plugins/file_batch';

/**
 * Entries per plan: a few calls for a package of thousands of files, each message a few hundred kilobytes of text
 * (Android parses it on the UI thread).
 */
const entriesPerPlan = 1024;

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

/** Archives extracted by our FileBatch plugin from plans: each plan one bridge call, no bytes crossing it. */
export function createArchiveWriter(plugin: Pick<FileBatchPlugin, 'extractEntries'>): ArchiveWriter {
  return {
    entriesPerPlan,
    async write(archive, folders, entries) {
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
