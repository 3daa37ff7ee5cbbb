import { platform } from '../platform/index';
import type { EntryKind } from '../platform/ports/files';
import { removeIfPresent } from '../platform/remove_if_present';
import { isClaimName } from './claim_names';
import { normalisePath } from './disk_checks';

/** Suffix of a tree being extracted beside its target; never read, removed at the next start. */
export const stagingSuffix = '.staging-new';
/** Suffix of a replaced tree moved aside; removed once the new tree is in place, restored if it is not. */
export const asideSuffix = '.staging-old';

/**
 * This writer's own mark in the names it stages under: app instances sharing the folder (two windows, each with a
 * bridge) never write to the same staging path.
 */
export const writerId = Array.from(crypto.getRandomValues(new Uint8Array(6)), (byte) =>
  byte.toString(16).padStart(2, '0'),
).join('');

/** The folder this writer extracts a new TARGET into. */
export function stagingFor(target: string): string {
  return `${target}${stagingSuffix}.${writerId}`;
}

/** A staging or moved-aside name (any writer's, or one made before names carried a writer): the name it stands for. */
const leftoverName = /^(.+)\.staging-(?:new|old)(?:\.[0-9a-f]{1,32})?$/;

/** The name NAME stages or keeps aside, or null when it is no such name. */
export function stagedTarget(name: string): string | null {
  return leftoverName.exec(name)?.[1] ?? null;
}

/** Removes whatever is at `path` (file or tree); nothing there is fine. */
export async function removeEntry(path: string): Promise<void> {
  await removeIfPresent(platform().files, path);
}

/** The names in the folder at PATH, or null when no folder is there (a listing then stands for a look). */
export async function listIfFolder(path: string): Promise<string[] | null> {
  const files = platform().files;
  try {
    return await files.list(path);
  } catch (error) {
    if ((await files.stat(path)) === 'directory') throw error;
    return null;
  }
}

/** Removes what a probe just found at `path` (KIND; null: nothing to do), saving a second look. */
export async function removeFound(path: string, kind: EntryKind | null): Promise<void> {
  const files = platform().files;
  if (kind === 'directory') await files.removeTree(path);
  else if (kind === 'file') await files.removeFile(path);
}

/** Settles one target after an interrupted move: staging dropped, a moved-aside old entry restored or dropped. */
async function settle(dir: string, target: string, leftovers: readonly string[], keep: Keep): Promise<void> {
  const files = platform().files;
  const path = `${dir}/${target}`;
  for (const name of leftovers) {
    const staging = `${dir}/${name}`;
    if (name.startsWith(`${target}${stagingSuffix}`) && !keep.has(normalisePath(staging))) await removeEntry(staging);
  }
  for (const name of leftovers) {
    if (!name.startsWith(`${target}${asideSuffix}`)) continue;
    const aside = `${dir}/${name}`;
    if ((await files.stat(aside)) === null) continue;
    if ((await files.stat(path)) === null) await files.rename(aside, path);
    else await removeEntry(aside);
  }
}

/** Staging a plan still to be finished names: normalised paths, and every folder above them. */
type Keep = ReadonlySet<string>;

function keepSet(paths: readonly string[]): Keep {
  const keep = new Set<string>();
  for (const path of paths) {
    const parts = normalisePath(path).split('/');
    for (let n = 1; n <= parts.length; n++) keep.add(parts.slice(0, n).join('/'));
  }
  return keep;
}

async function settleIn(dir: string, names: readonly string[], keep: Keep): Promise<void> {
  const byTarget = new Map<string, string[]>();
  for (const name of names) {
    const target = stagedTarget(name);
    if (target !== null) byTarget.set(target, [...(byTarget.get(target) ?? []), name]);
  }
  for (const [target, leftovers] of byTarget) await settle(dir, target, leftovers, keep);
}

/**
 * Resolves leftovers of an interrupted install or apply under `base` (itself and one level of app folders),
 * so that each package tree is complete again before anything reads it. Runs only while this writer holds the
 * folder's lease, so no staging found here is still being written; staging that PLANNED names (a written-down plan
 * to be tried again) stays. LISTED: BASE's entries as the lease holder listed them, when nothing has changed them
 * since. Answers whether it changed any of BASE's own entries (those of its app folders aside).
 */
export async function resolveLeftovers(
  base: string,
  planned: readonly string[] = [],
  listed?: readonly string[],
): Promise<boolean> {
  const files = platform().files;
  const keep = keepSet(planned);
  let names = listed;
  if (names === undefined) {
    const folder = base === '' ? '/' : base;
    if ((await files.stat(folder)) !== 'directory') return false;
    names = await files.list(folder);
  }
  await settleIn(base, names, keep);
  // Listed all at once: settling one app folder never touches another's. Files, and unreadable folders (outside
  // the package layout), fail to list and hold nothing of ours; claims are files, not asked.
  const folders = names.filter((name) => stagedTarget(name) === null && !isClaimName(name));
  const inner = await Promise.all(folders.map((name) => files.list(`${base}/${name}`).catch(() => null)));
  for (const [i, name] of folders.entries()) {
    const children = inner[i];
    if (children !== null && children !== undefined) await settleIn(`${base}/${name}`, children, keep);
  }
  return names.some((name) => stagedTarget(name) !== null);
}

/**
 * Whether `base`, whose entries are NAMES (listed just now), holds staging or moved-aside names, itself or one level
 * of app folders; reads only, the folders all at once (listing a file fails, and holds nothing).
 */
export async function hasLeftovers(base: string, names: readonly string[]): Promise<boolean> {
  const files = platform().files;
  if (names.some((name) => stagedTarget(name) !== null)) return true;
  const inner = await Promise.all(names.map((name) => files.list(`${base}/${name}`).catch((): string[] => [])));
  return inner.some((children) => children.some((child) => stagedTarget(child) !== null));
}
