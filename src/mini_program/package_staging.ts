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

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/**
 * Puts the complete tree (or file) at `source` in place of `target` by renames only, so `target` is at every
 * moment either the old entry, the new one, or absent with the old one kept at `target + asideSuffix`.
 */
export async function moveIntoPlace(source: string, target: string): Promise<void> {
  const files = platform().files;
  const aside = target + asideSuffix;
  await removeEntry(aside);
  await files.mkdirs(parentOf(target));
  const old = await files.stat(target);
  if (old !== null) await files.rename(target, aside);
  await files.rename(source, target);
  if (old === 'directory') await files.removeTree(aside);
  else if (old === 'file') await files.removeFile(aside);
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
