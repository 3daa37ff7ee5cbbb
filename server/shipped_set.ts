import { readFile } from 'node:fs/promises';
import { buildPluginsZip, pluginsZipPath, writeIfChanged } from '../scripts/build-plugins';
import { bytesSource } from '../src/utils/zip/archive_source';
import { checkStored, wholeData } from '../src/utils/zip/entry_data';
import { planExtraction } from '../src/utils/zip/extract';
import { portableCodec } from '../src/utils/zip/portable_codec';

/**
 * The app id → version map of the shipped package set, as the simulator installs it: `npm start` builds
 * `assets/data/plugins.zip` from `mini-program/` before it starts (rewriting it only when it changed), so the same
 * build runs here first; on a fresh clone that is what makes the file.
 */
export async function shippedVersions(file: string = pluginsZipPath): Promise<Record<string, string>> {
  writeIfChanged(file, buildPluginsZip());
  const archive = new Uint8Array(await readFile(file));
  const planned = (await planExtraction(bytesSource(archive), '/set')).find(
    ({ entry }) => entry.name === 'version.json',
  );
  if (planned === undefined) throw new Error(`${file} has no version.json`);
  const { entry, start } = planned;
  checkStored(entry, start, archive.length);
  const raw = archive.subarray(start, start + entry.compressedSize);
  const parsed: unknown = JSON.parse(new TextDecoder().decode(wholeData(raw, entry, portableCodec)));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`version.json of ${file} is not a JSON object`);
  }
  const versions: Record<string, string> = {};
  for (const [appId, version] of Object.entries(parsed)) if (typeof version === 'string') versions[appId] = version;
  return versions;
}
