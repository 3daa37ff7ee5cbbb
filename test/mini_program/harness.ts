import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { vi } from 'vitest';
import { setPlatform } from '../../src/platform/index';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../../src/platform/node/index';
import { SharedPreUtil } from '../../src/utils/shared_pre_util';
import { resetAllForTests } from '../reset_all';
import { recordPending } from './pending_download';
import { recordVersions, type VersionMap } from '../../src/mini_program/package_records';
import { PluginsUtil } from '../../src/mini_program/plugins_util';

export { pendingKeys, recordPending } from './pending_download';

/** File contents by relative path ("a/b.js"). */
export type Tree = Record<string, string>;

export const appId = '__UNI__TEST01';
export const otherAppId = '__UNI__TEST02';

export function tempFolder(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `brevora-${prefix}-`));
}

export function removeFolder(path: string): void {
  rmSync(path, { recursive: true, force: true });
}

export function zipTree(tree: Tree): Uint8Array {
  return zipSync(Object.fromEntries(Object.entries(tree).map(([path, text]) => [path, strToU8(text)])));
}

/** A package's www content that shows its version. */
export function wwwOf(version: string, extra: Tree = {}): Tree {
  return { 'index.html': `<p>${version}</p>`, 'js/app.js': `window.version = '${version}';`, ...extra };
}

/** Writes assets/data/plugins.zip under a fresh folder and returns the folder (the `assetsDir`). */
export function shippedSet(versions: Record<string, string>, apps: Record<string, Tree> = {}): string {
  const dir = tempFolder('assets');
  const entries: Tree = { 'version.json': JSON.stringify(versions) };
  const trees = { ...Object.fromEntries(Object.entries(versions).map(([id, v]) => [id, wwwOf(v)])), ...apps };
  for (const [id, tree] of Object.entries(trees)) {
    for (const [path, text] of Object.entries(tree)) entries[`${id}/www/${path}`] = text;
  }
  mkdirSync(join(dir, 'assets/data'), { recursive: true });
  writeFileSync(join(dir, 'assets/data/plugins.zip'), zipTree(entries));
  return dir;
}

/** Every file below `dir` with its text, or null when `dir` is missing. */
export function readTree(dir: string): Tree | null {
  try {
    if (!statSync(dir).isDirectory()) return null;
  } catch {
    return null;
  }
  const tree: Tree = {};
  const walk = (sub: string): void => {
    for (const name of readdirSync(join(dir, sub))) {
      const rel = sub === '' ? name : `${sub}/${name}`;
      if (statSync(join(dir, rel)).isDirectory()) walk(rel);
      else tree[rel] = readFileSync(join(dir, rel), 'utf8');
    }
  };
  walk('');
  return tree;
}

/** A tree as one text, the same whatever order its files were read in. */
export function canonical(tree: Tree | null): string {
  return JSON.stringify(tree === null ? null : Object.entries(tree).sort(([a], [b]) => (a < b ? -1 : 1)));
}

export function fileExists(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The preference file as persisted: key to raw value. */
export function persistedPrefs(root: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(join(root, 'prefs.json'), 'utf8');
  } catch {
    return {};
  }
  const body = JSON.parse(text) as Record<string, { value: unknown }>;
  return Object.fromEntries(Object.entries(body).map(([key, entry]) => [key, entry.value]));
}

/** A fresh process start on `root`: new binding, preference store reopened, new package manager. */
let current: NodePlatform | null = null;

export async function boot(options: NodePlatformOptions): Promise<NodePlatform> {
  // The previous "process" has written everything before the next one starts.
  await current?.settled();
  resetAllForTests();
  const platform = createNodePlatform({ debug: true, ...options });
  setPlatform(platform);
  current = platform;
  await SharedPreUtil.initStorage();
  return platform;
}

/** Waits until every write started so far by the current binding is on disk. */
export async function settle(): Promise<void> {
  await current?.settled();
}

/** Waits (in real time, whatever the timers) until `check` holds. */
export async function until(check: () => boolean, timeoutMs = 15_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Whether this process has a file-system request in flight (reads and stats are not steps of the binding); a
 * closing file handle counts, as a failed read goes on only once its file is closed.
 */
function fileRequestsInFlight(): boolean {
  return process.getActiveResourcesInfo().some((name) => name.startsWith('FSReq') || name === 'CloseReq');
}

/**
 * Waits until unawaited file and preference work has run to its end: every queued step done, no new one asked for
 * and no file request in flight over one full turn of the event loop. Work waiting on a timer or the network is
 * not waited for; wait for its outcome instead.
 */
export async function drain(timeoutMs = 10_000): Promise<void> {
  const binding = current;
  if (binding === null) return;
  const end = performance.now() + timeoutMs;
  for (;;) {
    const steps = binding.steps();
    await binding.settled();
    await new Promise((resolve) => setImmediate(resolve));
    if (binding.steps() === steps && !fileRequestsInFlight()) return;
    if (performance.now() > end) throw new Error('file work still running');
  }
}

/** Captures console lines (each call's arguments joined by a blank); undone by `vi.restoreAllMocks()`. */
export function captureConsole(): { lines(): string[]; text(): string } {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const lines = (): string[] => spy.mock.calls.map((args: unknown[]) => args.map(String).join(' '));
  return { lines, text: () => lines().join('\n') };
}

/** Writes ARCHIVE into TEMP/temp/NAME below ROOT and records it as the pending download of `appId`. */
export async function placePending(root: string, name: string, archive: Uint8Array, version: string): Promise<string> {
  mkdirSync(`${root}/tmp/temp`, { recursive: true });
  const file = `${root}/tmp/temp/${name}`;
  writeFileSync(file, archive);
  await recordPending(appId, version, file);
  return file;
}

/** Records MAP as the installed-version map the way the app does (its file beside the packages, then the key). */
export async function recordMap(map: VersionMap): Promise<void> {
  await recordVersions(PluginsUtil._instance._dirName, map);
  await drain();
}
