import { config } from '../../config';
import type { ArchiveLocation, PackageWriter, PlanFailure, PlannedEntry } from '../../platform/ports/files';
import { LogUtil } from '../log_util';
import type { ArchiveSource } from './archive_source';
import { checkStored } from './entry_data';
import { planExtraction, type ExtractOptions } from './extract';
import { ZipError } from './zip_error';

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** PATH and every folder above it. */
function ancestors(path: string): string[] {
  const out: string[] = [];
  for (let at = path; at.length > 0; at = parentOf(at)) out.push(at);
  return out;
}

/** One plan being gathered: its folders (and which of them only a folder entry asks for), then its entries. */
class Plan {
  readonly folders: string[] = [];
  /** Folders of folder entries: a failure to make one is logged, as the other extraction does. */
  readonly folderEntries = new Set<string>();
  readonly entries: PlannedEntry[] = [];
  readonly names: string[] = [];
  /** Files of this plan: a folder at or below one must wait for the next plan, so that the file lands first. */
  readonly files = new Set<string>();

  get empty(): boolean {
    return this.folders.length === 0 && this.entries.length === 0;
  }
}

function failureOf(failure: PlanFailure, name: string, target: string): Error {
  return failure.damaged
    ? new ZipError(`damaged entry ${name}: ${failure.message}`, 'damaged-entry')
    : new Error(`Cannot write ${target}: ${failure.message}`);
}

/**
 * Extracts ARCHIVE, which the platform can read itself at LOCATION, into TARGET with the same rules and in the
 * same order as `extractArchive`: the checks before anything is written, then each entry's own checks in its turn.
 * What is written goes to the platform as plans of entries (offsets, sizes, CRC-32, targets) and the folders they
 * need; the archive's bytes are read here only for its directory and local headers. Throws at the first error,
 * with every entry before it on disk and none after it.
 */
export async function extractByPlan(
  writer: PackageWriter,
  archive: ArchiveSource,
  location: ArchiveLocation,
  targetDir: string,
  options: ExtractOptions = { maxUnpackedBytes: config.maxUnpackedBytes },
): Promise<void> {
  const planned = await planExtraction(archive, targetDir, options);
  // Folders asked for so far: each is made once.
  const made = new Set<string>();
  let plan = new Plan();

  const send = async (): Promise<void> => {
    const sent = plan;
    plan = new Plan();
    if (sent.empty) return;
    const report = await writer.writeEntries(location, sent.folders, sent.entries);
    let failedParent: Error | null = null;
    for (const [i, dir] of sent.folders.entries()) {
      const failure = report.folders[i] ?? null;
      if (failure === null) continue;
      for (const at of ancestors(dir)) made.delete(at);
      const error = new Error(`Cannot create folder ${dir}: ${failure.message}`);
      if (sent.folderEntries.has(dir)) LogUtil.e(error);
      else failedParent ??= error;
    }
    const last = report.entries.length - 1;
    const failure = report.entries[last] ?? null;
    if (last >= 0 && failure !== null) {
      const entry = sent.entries[last] as PlannedEntry;
      // The folder an entry needed and did not get is why it failed.
      throw failedParent ?? failureOf(failure, sent.names[last] ?? entry.target, entry.target);
    }
    if (report.entries.length !== sent.entries.length) {
      throw new Error(`Cannot write ${sent.entries[report.entries.length]?.target}: the platform reported no result`);
    }
    if (failedParent !== null) throw failedParent;
  };

  const needFolder = async (dir: string, forEntry: boolean): Promise<void> => {
    // A file of this plan stands at or above it: let it land first, so that the folder fails as it comes.
    if (ancestors(dir).some((at) => plan.files.has(at))) await send();
    plan.folders.push(dir);
    if (forEntry) plan.folderEntries.add(dir);
    for (const at of ancestors(dir)) made.add(at);
  };

  try {
    for (const { entry, target, start } of planned) {
      if (entry.isDirectory) {
        if (!made.has(target)) await needFolder(target, true);
        continue;
      }
      const parent = parentOf(target);
      if (!made.has(parent)) await needFolder(parent, false);
      checkStored(entry, start, archive.size);
      plan.entries.push({
        offset: start,
        method: entry.method,
        compressedSize: entry.compressedSize,
        size: entry.size,
        crc32: entry.crc32,
        target,
      });
      plan.names.push(entry.name);
      plan.files.add(target);
      if (plan.entries.length >= writer.entriesPerPlan) await send();
    }
  } catch (error) {
    // What came before the failing entry is still written, as the other extraction leaves it.
    await send();
    throw error;
  }
  await send();
}
