import { platform } from '../platform/index';
import { parentOf } from '../platform/parent_of';
import { removeEntry } from './package_staging';
import type { PlannedMerge } from './swap_plan';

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

/**
 * The entries of the tree SOURCE that a merge over TARGET moves, each whole: files, and folders TARGET has no
 * folder for. Folders on both sides are merged entry by entry.
 */
export async function listMerge(source: string, target: string): Promise<string[]> {
  const files = platform().files;
  const entries: string[] = [];
  const walk = async (rel: string): Promise<void> => {
    const from = rel === '' ? source : `${source}/${rel}`;
    const to = rel === '' ? target : `${target}/${rel}`;
    const [names, there] = await Promise.all([files.list(from), files.list(to)]);
    const present = new Set(there);
    // Most entries of a package are new or plain files: only a name on both sides needs a closer look, and the
    // looks at one folder's names are asked together.
    const shared = names.filter((name) => present.has(name));
    const folders = await Promise.all(
      shared.map(async (name) => {
        const [fromKind, toKind] = await Promise.all([files.stat(`${from}/${name}`), files.stat(`${to}/${name}`)]);
        return fromKind === 'directory' && toKind === 'directory';
      }),
    );
    const bothFolders = new Set(shared.filter((_, i) => folders[i] === true));
    for (const name of names) {
      const path = rel === '' ? name : `${rel}/${name}`;
      if (bothFolders.has(name)) await walk(path);
      else entries.push(path);
    }
  };
  await walk('');
  return entries;
}

/**
 * Moves each listed entry of the merge's source over its target, the entry it replaces kept aside first. Safe to
 * run again after it was cut short: an entry still in the source has yet to move.
 */
export async function applyMerge(merge: PlannedMerge): Promise<void> {
  const files = platform().files;
  await inParallel(merge.entries, async (entry) => {
    const from = `${merge.source}/${entry}`;
    const to = `${merge.target}/${entry}`;
    const old = `${merge.aside}/${entry}`;
    if ((await files.stat(from)) === null) return;
    if ((await files.stat(to)) !== null) {
      if ((await files.stat(old)) === null) {
        await files.mkdirs(parentOf(old));
        await files.rename(to, old);
      } else {
        await removeEntry(to);
      }
    }
    await files.rename(from, to);
  });
  await removeEntry(merge.aside);
  await removeEntry(merge.source);
}

/**
 * Puts the merge's target back as it was before: every entry that moved in goes back to the source, every entry
 * kept aside returns. Safe to run again after it was cut short.
 */
export async function undoMerge(merge: PlannedMerge): Promise<void> {
  const files = platform().files;
  await inParallel([...merge.entries].reverse(), async (entry) => {
    const from = `${merge.source}/${entry}`;
    const to = `${merge.target}/${entry}`;
    const old = `${merge.aside}/${entry}`;
    if ((await files.stat(from)) === null && (await files.stat(to)) !== null) {
      await files.mkdirs(parentOf(from));
      await files.rename(to, from);
    }
    if ((await files.stat(old)) !== null && (await files.stat(to)) === null) await files.rename(old, to);
  });
  await removeEntry(merge.aside);
}
