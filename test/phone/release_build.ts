/**
 * The phone's release web layer, built with test settings once per source state and shared by every test file and
 * the bench: kept in .tmp/phone-release/<hash of the inputs>/, written beside and renamed into place, so parallel
 * builders never see a half-written folder.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, promises as fs, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildPluginsZip, pluginsZipPath, writeIfChanged } from '../../scripts/build-plugins';
import { withEnv } from '../../scripts/with-env';
import { testHosts, testReleaseEnv } from './test_settings';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const cacheRoot = path.join(projectRoot, '.tmp', 'phone-release');

const inputs = [
  'src',
  'assets',
  'phone.html',
  'vite.config.ts',
  'package-lock.json',
  'scripts/release-settings.ts',
  'mini-program',
];

function filesBelow(entry: string): string[] {
  const full = path.join(projectRoot, entry);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [entry];
  return readdirSync(full)
    .sort()
    .flatMap((name) => filesBelow(path.join(entry, name)));
}

function inputsHash(): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(buildEnv()));
  for (const file of inputs.flatMap(filesBelow)) {
    hash.update(file);
    hash.update(readFileSync(path.join(projectRoot, file)));
  }
  return hash.digest('hex').slice(0, 16);
}

/** As `npm run build` runs it: Vitest's NODE_ENV=test would pick the libraries' development builds. */
function buildEnv(): Record<string, string> {
  return { ...testReleaseEnv(), NODE_ENV: 'production' };
}

let pending: Promise<string> | null = null;

/** Builds of earlier sources are of no use once a newer one exists: the two most recent stay. */
async function pruneOlderBuilds(current: string): Promise<void> {
  const builds = readdirSync(cacheRoot)
    .filter((name) => /^[0-9a-f]{16}$/.test(name) && name !== current)
    .map((name) => ({ name, at: statSync(path.join(cacheRoot, name)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const old of builds.slice(1)) {
    await fs.rm(path.join(cacheRoot, old.name), { recursive: true, force: true });
  }
}

/** The folder of the release build (index.html, _app/, assets/ with the shipped set), built when missing. */
export function releaseBuild(): Promise<string> {
  pending ??= buildOnce();
  return pending;
}

async function buildOnce(): Promise<string> {
  // The shipped set is an input of the build (copied into assets/): make sure it matches the sample's sources.
  writeIfChanged(pluginsZipPath, buildPluginsZip());
  const outDir = path.join(cacheRoot, inputsHash());
  if (existsSync(path.join(outDir, 'index.html'))) return outDir;
  mkdirSync(cacheRoot, { recursive: true });
  const scratch = await fs.mkdtemp(path.join(cacheRoot, 'building-'));
  try {
    await withEnv(buildEnv(), () =>
      build({
        configFile: path.join(projectRoot, 'vite.config.ts'),
        mode: 'release',
        logLevel: 'silent',
        build: { outDir: scratch, emptyOutDir: true },
      }),
    );
    try {
      await fs.rename(scratch, outDir);
    } catch (error) {
      // Another test file built the same sources meanwhile: theirs is as good.
      if (!existsSync(path.join(outDir, 'index.html'))) throw error;
    }
    await pruneOlderBuilds(path.basename(outDir));
  } finally {
    await fs.rm(scratch, { recursive: true, force: true });
  }
  return outDir;
}

export { testHosts };
