import { checkVersionMap, isPlainName, segmentsBelow } from './disk_checks';
import { stagedTarget } from './package_staging';

/** One tree merged over a live one: where from, where to, where replaced entries wait, and the entries. */
export interface PlannedMerge {
  source: string;
  target: string;
  /** Entries of TARGET replaced by the merge, kept here until it is done, so it can be undone. */
  aside: string;
  /** Paths below SOURCE (and TARGET) that move, each whole: a file, or a folder TARGET lacks. */
  entries: string[];
}

/**
 * What puts complete, checked trees in place, as written down before the first of it happens, so that a start
 * after a kill finishes it (or, for a merge, undoes it): the tree on disk is then always the old one or the new one,
 * and its records say which.
 */
export interface SwapPlan {
  /** Entries moved in place of their targets (a target there is replaced whole), in order. */
  moves: Array<[string, string]>;
  merges: PlannedMerge[];
  /** The installed-version map to record once everything is in place; null leaves it alone. */
  versions: Record<string, string> | null;
  /** What is left over once done (an emptied staging folder). */
  remove: string[];
}

/** One segment of a path the writers make below BASE: a plain name, or a staging one if STAGING. */
function isStagingSegment(segment: string): boolean {
  return stagedTarget(segment) !== null && segment.includes('.staging-new');
}

/** A live path the writers put trees at: BASE/NAME or BASE/APP/NAME. */
function isLivePath(base: string, path: unknown): path is string {
  if (typeof path !== 'string') return false;
  const below = segmentsBelow(base, path);
  return below !== null && below.length <= 2 && below.every((segment) => isPlainName(segment));
}

/** A path inside one of the writers' staging folders under BASE, or the folder itself. */
function isStagingPath(base: string, path: unknown): path is string {
  if (typeof path !== 'string') return false;
  const below = segmentsBelow(base, path);
  if (below === null || below.length > 3) return false;
  const staged = below.filter(isStagingSegment);
  return staged.length === 1 && below.every((segment) => isStagingSegment(segment) || isPlainName(segment));
}

/** A relative path of an entry of a merged tree: no empty, "." or ".." segments, nothing absolute. */
function isEntryPath(path: unknown): path is string {
  return (
    typeof path === 'string' &&
    path.length > 0 &&
    !path.includes('\0') &&
    path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..')
  );
}

function parentAndName(path: string): [string, string] {
  const cut = path.lastIndexOf('/');
  return [path.slice(0, cut), path.slice(cut + 1)];
}

function checkMerge(base: string, value: unknown): PlannedMerge | string {
  if (typeof value !== 'object' || value === null) return 'a merge is not an object';
  const { source, target, aside, entries } = value as Record<string, unknown>;
  if (!isStagingPath(base, source)) return 'a merge source is not a staging folder';
  if (!isLivePath(base, target)) return 'a merge target is not a package folder';
  if (typeof aside !== 'string') return 'a merge keeps replaced entries nowhere';
  const [asideParent, asideName] = parentAndName(aside);
  const [targetParent, targetName] = parentAndName(target);
  if (
    asideParent !== targetParent ||
    !asideName.startsWith(`${targetName}.staging-old.`) ||
    stagedTarget(asideName) !== targetName
  ) {
    return 'a merge keeps replaced entries outside its package folder';
  }
  if (!Array.isArray(entries) || !entries.every(isEntryPath)) return 'a merge lists entries that are not paths in it';
  return { source, target, aside, entries: [...entries] };
}

/**
 * VALUE as a plan for the packages under BASE, once every path it names is one the writers make (staging folders
 * and the package trees below BASE, compared after normalising) and its map is a version map; else why not.
 */
export function checkPlan(base: string, value: unknown): SwapPlan | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not a JSON object';
  const { moves, merges, versions, remove } = value as Record<string, unknown>;
  if (!Array.isArray(moves) || !Array.isArray(merges) || !Array.isArray(remove)) return 'a list is missing';
  const plan: SwapPlan = { moves: [], merges: [], versions: null, remove: [] };
  for (const move of moves as unknown[]) {
    if (!Array.isArray(move) || move.length !== 2) return 'a move is not a pair';
    const [source, target] = move as unknown[];
    if (!isStagingPath(base, source)) return 'a move source is not in a staging folder';
    if (!isLivePath(base, target)) return 'a move target is not a package path';
    plan.moves.push([source, target]);
  }
  for (const merge of merges as unknown[]) {
    const checked = checkMerge(base, merge);
    if (typeof checked === 'string') return checked;
    plan.merges.push(checked);
  }
  for (const path of remove as unknown[]) {
    if (!isStagingPath(base, path)) return 'a removal is not a staging folder';
    plan.remove.push(path);
  }
  if (versions !== null) {
    const map = checkVersionMap(versions);
    if (typeof map === 'string') return `its map: ${map}`;
    plan.versions = map;
  }
  return plan;
}
