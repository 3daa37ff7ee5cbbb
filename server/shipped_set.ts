import { readFile } from 'node:fs/promises';
import { buildPluginsZip, pluginsZipPath, writeIfChanged } from '../scripts/build-plugins';
import { wholeData } from '../src/utils/zip/entry_data';
import { portableCodec } from '../src/utils/zip/portable_codec';
import { readEntries } from '../src/utils/zip/zip_reader';

/**
 * The app id → version map of the shipped package set, as the simulator installs it: `npm start` builds
 * `assets/data/plugins.zip` from `mini-program/` before it starts (rewriting it only when it changed), so the same
 * build runs here first; on a fresh clone that is what makes the file.
 */
export async function shippedVersions(file: string = pluginsZipPath): Promise<Record<string, string>> {
  writeIfChanged(file, buildPluginsZip());
  const archive = new Uint8Array(await readFile(file));
  const entry = readEntries(archive).find((candidate) => candidate.name === 'version.json');
  if (entry === undefined) throw new Error(`${file} has no version.json`);
  const parsed: unknown = JSON.parse(new TextDecoder().decode(wholeData(archive, entry, portableCodec)));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`version.json of ${file} is not a JSON object`);
  }
  const versions: Record<string, string> = {};
  for (const [appId, version] of Object.entries(parsed)) if (typeof version === 'string') versions[appId] = version;
  return versions;
}
