import { platform } from '../platform/index';

/** Suffix of a tree being extracted beside its target; never read, removed at the next start. */
export const stagingSuffix = '.staging-new';
/** Suffix of a replaced tree moved aside; removed once the new tree is in place, restored if it is not. */
export const asideSuffix = '.staging-old';

/** Removes whatever is at `path` (file or tree); nothing there is fine. */
export async function removeEntry(path: string): Promise<void> {
  const files = platform().files;
  const kind = await files.stat(path);
  if (kind === 'directory') await files.removeTree(path);
  else if (kind === 'file') await files.removeFile(path);
}

/** Settles one target after an interrupted move: staging dropped, a moved-aside old entry restored or dropped. */
async function settle(target: string): Promise<void> {
  const files = platform().files;
  await removeEntry(target + stagingSuffix);
  const aside = target + asideSuffix;
  if ((await files.stat(aside)) === null) return;
  if ((await files.stat(target)) === null) await files.rename(aside, target);
  else await removeEntry(aside);
}

function targetsIn(dir: string, names: readonly string[]): string[] {
  const targets = new Set<string>();
  for (const name of names) {
    for (const suffix of [stagingSuffix, asideSuffix]) {
      if (name.endsWith(suffix) && name.length > suffix.length) targets.add(`${dir}/${name.slice(0, -suffix.length)}`);
    }
  }
  return [...targets];
}

/**
 * Resolves leftovers of an interrupted install or apply under `base` (itself and one level of app folders),
 * so that each package tree is complete again before anything reads it.
 */
export async function resolveLeftovers(base: string): Promise<void> {
  const files = platform().files;
  const listed = base === '' ? '/' : base;
  if ((await files.stat(listed)) !== 'directory') return;
  const names = await files.list(listed);
  for (const target of targetsIn(base, names)) await settle(target);
  for (const name of names) {
    const dir = `${base}/${name}`;
    if ((await files.stat(dir)) !== 'directory') continue;
    let inner: string[];
    try {
      inner = await files.list(dir);
    } catch {
      continue; // unreadable folders (outside the package layout) hold nothing of ours
    }
    for (const target of targetsIn(dir, inner)) await settle(target);
  }
}
