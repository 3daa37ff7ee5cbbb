/**
 * Packs the sample mini-program into the shipped package set `assets/data/plugins.zip`:
 * a root `version.json` ({ appId: version }) and `APPID/www/...`. The archive is reproducible:
 * sorted entries, fixed timestamps, fixed attributes, so identical input gives identical bytes.
 *
 *   npm run build:plugins                                   # the shipped set (rewritten only when it changes)
 *   npm run build:plugins -- --out FILE                     # the shipped set elsewhere
 *   npm run build:plugins -- --www DIR --version 1.0.1      # a www tree of another version (to publish)
 *   npm run build:plugins -- --wgt FILE --version 1.0.2     # a wgt (zip of the www tree) of another version
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { zipSync, type Zippable } from 'fflate';
import { config } from '../src/config';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const miniProgramWww = join(projectRoot, 'mini-program', 'www');
export const pluginsZipPath = join(projectRoot, 'assets', 'data', 'plugins.zip');

/**
 * fflate writes DOS times from the local-time fields of the Date: building it from local
 * components keeps the stored bytes the same in every time zone.
 */
const fixedMtime = new Date(2020, 0, 1, 0, 0, 0);

const versionPattern = /^\d+(\.\d+)*$/;

interface Manifest {
  version?: { name?: unknown; code?: unknown };
  [key: string]: unknown;
}

function readManifest(www: string = miniProgramWww): Manifest {
  const file = join(www, 'manifest.json');
  const text = readFileSync(file, 'utf8');
  try {
    return JSON.parse(text) as Manifest;
  } catch (error) {
    throw new Error(`${file} is not JSON: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

/** The version the source tree declares in its manifest. */
export function sourceVersion(): string {
  const name = readManifest().version?.name;
  if (typeof name !== 'string' || !versionPattern.test(name)) {
    throw new Error(`mini-program/www/manifest.json: version.name must be a dotted number, got ${String(name)}`);
  }
  return name;
}

function checkVersion(version: string): void {
  if (!versionPattern.test(version)) throw new Error(`Bad version "${version}": expected digits separated by "."`);
}

/** A numeric code for the manifest, e.g. 1.2.3 → 10203, as uni-app keeps both forms. */
function versionCode(version: string): string {
  return String(
    version
      .split('.')
      .slice(0, 3)
      .reduce((sum, part, index) => sum + Number(part) * 100 ** (2 - index), 0),
  );
}

function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** The www tree of a mini-program (the sample by default) at `version`, as sorted relative paths → bytes. */
export function wwwFiles(version: string = sourceVersion(), www: string = miniProgramWww): Map<string, Uint8Array> {
  checkVersion(version);
  const files = new Map<string, Uint8Array>();
  const paths = listFiles(www)
    .map((full) => relative(www, full).split(sep).join('/'))
    .sort();
  for (const path of paths) {
    if (path === 'manifest.json') {
      const manifest = readManifest(www);
      manifest.version = { name: version, code: versionCode(version) };
      files.set(path, new TextEncoder().encode(`${JSON.stringify(manifest, null, 2)}\n`));
    } else {
      files.set(path, readFileSync(join(www, path)));
    }
  }
  return files;
}

/** The version a developer's www folder declares in its manifest.json, or 1.0.0 when it declares none. */
export function folderVersion(www: string): string {
  try {
    const name = readManifest(www).version?.name;
    if (typeof name === 'string' && versionPattern.test(name)) return name;
  } catch {
    // No manifest, or not JSON: the folder is shipped as it is.
  }
  return '1.0.0';
}

function zipReproducibly(entries: Map<string, Uint8Array>): Uint8Array {
  const zippable: Zippable = {};
  for (const name of [...entries.keys()].sort()) {
    const data = entries.get(name);
    if (data === undefined) continue;
    // Regular file, rw-r--r--, made on Unix: fixed so the bytes do not depend on the checkout.
    zippable[name] = [data, { level: 6, mtime: fixedMtime, os: 3, attrs: (0o100644 << 16) >>> 0 }];
  }
  return zipSync(zippable);
}

/** Writes the www tree of `version` into `outDir` (created when missing); existing other files stay. */
export function buildWww(version: string, outDir: string): void {
  for (const [path, data] of wwwFiles(version)) {
    const target = join(outDir, ...path.split('/'));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, data);
  }
}

/** A wgt package of `version`: the www tree (the sample's by default) at the archive root. */
export function buildWgt(version: string = sourceVersion(), www: string = miniProgramWww): Uint8Array {
  return zipReproducibly(wwwFiles(version, www));
}

/** The shipped package set: root `version.json` and `APPID/www/...` (the sample's www tree by default). */
export function buildPluginsZip(
  version: string = sourceVersion(),
  appId: string = config.uniAppId,
  www: string = miniProgramWww,
): Uint8Array {
  // The id becomes a folder name inside the archive and on the phone.
  if (!/^[A-Za-z0-9_]+$/.test(appId)) throw new Error(`Bad mini-program app id "${appId}"`);
  const entries = new Map<string, Uint8Array>();
  entries.set('version.json', new TextEncoder().encode(JSON.stringify({ [appId]: version })));
  for (const [path, data] of wwwFiles(version, www)) entries.set(`${appId}/www/${path}`, data);
  return zipReproducibly(entries);
}

function sameBytes(path: string, data: Uint8Array): boolean {
  if (!existsSync(path)) return false;
  const old = readFileSync(path);
  return old.length === data.length && old.equals(data);
}

/** Writes `data` to `path` unless the file already holds exactly these bytes; returns whether it wrote. */
export function writeIfChanged(path: string, data: Uint8Array): boolean {
  if (sameBytes(path, data)) return false;
  mkdirSync(dirname(path), { recursive: true });
  // Several test runs may build at once: readers see the old archive or the new one, never half of one.
  const partial = `${path}.${process.pid}.partial`;
  writeFileSync(partial, data);
  renameSync(partial, path);
  return true;
}

function cli(argv: string[]): void {
  const { values } = parseArgs({
    args: argv,
    options: {
      out: { type: 'string' },
      www: { type: 'string' },
      wgt: { type: 'string' },
      version: { type: 'string' },
    },
    strict: true,
  });
  const version = values.version ?? sourceVersion();
  if (values.www !== undefined) {
    const dir = resolve(values.www);
    buildWww(version, dir);
    console.log(`build:plugins: www ${version} written to ${dir}`);
    return;
  }
  if (values.wgt !== undefined) {
    const file = resolve(values.wgt);
    writeIfChanged(file, buildWgt(version));
    console.log(`build:plugins: wgt ${version} written to ${file}`);
    return;
  }
  const out = values.out !== undefined ? resolve(values.out) : pluginsZipPath;
  const wrote = writeIfChanged(out, buildPluginsZip(version));
  console.log(`build:plugins: ${out} ${wrote ? 'written' : 'up to date'} (${config.uniAppId} ${version})`);
}

const invokedPath = process.argv[1];
if (invokedPath !== undefined && import.meta.url === pathToFileURL(resolve(invokedPath)).href) {
  try {
    cli(process.argv.slice(2));
  } catch (error) {
    console.log(`build:plugins failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
