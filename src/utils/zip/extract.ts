import { platform } from '../../platform/index';
import { LogUtil } from '../log_util';
import { entryData, type ScratchBuffer } from './entry_data';
import { pathInside, safeSegments } from './entry_path';
import { readEntries } from './zip_reader';

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * Extracts ARCHIVE into TARGET entry by entry, in central-directory order; throws at the first error, leaving the
 * entries before it on disk. Names that are absolute or climb out are skipped. Nothing is created through a link:
 * link entries (like every non-regular Unix type) become real directories.
 */
export async function extractArchive(archive: Uint8Array, targetDir: string): Promise<void> {
  const files = platform().files;
  // Parents this extraction has already created and awaited.
  const madeDirs = new Set<string>();
  // One inflate buffer, grown to the largest entry; each entry is written before the next is inflated.
  let buffer = new Uint8Array(0);
  const scratch: ScratchBuffer = (size) => {
    if (buffer.length < size) buffer = new Uint8Array(size);
    return buffer.subarray(0, size);
  };
  for (const entry of readEntries(archive)) {
    const segments = safeSegments(entry.name);
    if (segments === null || segments.length === 0) continue;
    const target = pathInside(targetDir, segments);
    if (target === null) continue;
    if (entry.isDirectory) {
      void files.mkdirs(target).catch((error: unknown) => {
        LogUtil.e(error);
      });
      continue;
    }
    const data = entryData(archive, entry, scratch);
    const parent = parentOf(target);
    if (!madeDirs.has(parent)) {
      await files.mkdirs(parent);
      madeDirs.add(parent);
    }
    await files.writeFile(target, data);
  }
}
