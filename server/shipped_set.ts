import { readFile } from 'node:fs/promises';
import { buildPluginsZip, pluginsZipPath, writeIfChanged } from '../scripts/build-plugins';
import { bytesSource } from '../src/utils/zip/archive_source';
import { checkStored, wholeData } from '../src/utils/zip/entry_data';
import { checkNoOverlap } from '../src/utils/zip/layout';
import { readEntries } from '../src/utils/zip/zip_reader';
import { portableCodec } from '../src/utils/zip/portable_codec';

/**
 * The app id → version map of the shipped package set, as the simulator installs it: `npm start` builds
 * `assets/data/plugins.zip` from `mini-program/` before it starts (rewriting it only when it changed), so the same
 * build runs here first; on a fresh clone that is what makes the file.
 */
export async function shippedVersions(file: string = pluginsZipPath): Promise<Record<string, string>> {
  writeIfChanged(file, buildPluginsZip());
  const archive = new Uint8Array(await readFile(file));
  // Read as extraction reads an entry, without the unpacked-size ceiling: that is set for packages.
  const source = bytesSource(archive);
  const entries = await readEntries(source);
  const starts = await checkNoOverlap(source, entries);
  const index = entries.findIndex((candidate) => candidate.name === 'version.json');
  const entry = entries[index];
  if (entry === undefined) throw new Error(`${file} has no version.json`);
  const start = starts[index] ?? -1;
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
