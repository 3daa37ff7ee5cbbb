import { config } from '../../config';
import { platform } from '../../platform/index';
import type { ArchiveCodec } from '../../platform/ports/files';
import { errorMessage } from '../error_message';
import type { ArchiveSource } from './archive_source';
import { ArchiveWindow } from './archive_window';
import { checkStored, dataPieces, wholeData } from './entry_data';
import { Slicer } from './event_loop_turn';
import {
  largestWholeEntryBytes,
  planExtraction,
  readPieceBytes,
  readPieces,
  readWindowBytes,
  wholeEntryBytes,
  type ExtractOptions,
  type Planned,
} from './extract';
import { portableCodec } from './portable_codec';
import { ZipError, type ArchiveFault } from './zip_error';

/** Why an entry would end its extraction. */
export type EntryFault =
  /** Its target lies below a file an earlier entry writes. */
  | { kind: 'under-file'; file: string }
  /** An earlier entry makes a folder where it writes a file. */
  | { kind: 'file-and-folder' }
  /** Its data does not decode to its declared size and CRC-32, or cannot be read. */
  | { kind: 'damaged'; error: unknown };

/** The entry an extraction would end at, and why. */
export class EntryCheckError extends ZipError {
  constructor(
    readonly planned: Planned,
    readonly fault: EntryFault,
    /** Files extraction would have written before it. */
    readonly filesBefore: number,
  ) {
    super(faultText(planned, fault), faultCode(fault));
  }
}

function faultCode(fault: EntryFault): ArchiveFault {
  if (fault.kind !== 'damaged') return 'entry-clash';
  // An entry the reader cannot extract at all (encrypted, another method) says so rather than "damaged".
  return fault.error instanceof ZipError ? fault.error.code : 'damaged-entry';
}

function faultText({ entry, target }: Planned, fault: EntryFault): string {
  if (fault.kind === 'under-file') return `${entry.name} lies below the file ${fault.file} of the same archive`;
  if (fault.kind === 'file-and-folder') return `${entry.name} is both a file and a folder`;
  return errorMessage(fault.error).includes(entry.name)
    ? errorMessage(fault.error)
    : `damaged entry ${entry.name} (${target}): ${errorMessage(fault.error)}`;
}

function parentsOf(path: string): string[] {
  const out: string[] = [];
  for (let at = path.lastIndexOf('/'); at > 0; at = path.lastIndexOf('/', at - 1)) out.push(path.slice(0, at));
  return out;
}

function clash(target: string, isDirectory: boolean, files: Set<string>, dirs: Set<string>): EntryFault | null {
  const underFile = parentsOf(target).find((dir) => files.has(dir));
  if (underFile !== undefined) return { kind: 'under-file', file: underFile };
  if (!isDirectory && dirs.has(target)) return { kind: 'file-and-folder' };
  return null;
}

/** DATA in views of at most a read piece: the CRC-32 of a large stored entry in memory is then taken in turns. */
// eslint-disable-next-line @typescript-eslint/require-await -- an async generator, to be read like the others
async function* slices(data: Uint8Array): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < data.length; at += readPieceBytes) yield data.subarray(at, at + readPieceBytes);
}

async function drain(pieces: AsyncIterable<Uint8Array>, slicer: Slicer): Promise<void> {
  for await (const piece of pieces) await slicer.done(piece.length);
}

/**
 * Decodes every file entry of PLANNED (from `planExtraction`) as extraction decodes it, with the same checks of
 * its stored bytes, size and CRC-32, and keeps nothing: read by range through one window, entries up to WHOLEBYTES
 * decoded whole (as extraction does), larger ones in pieces, so memory stays within what extraction holds. Hands
 * the event loop a turn every few milliseconds. Throws an `EntryCheckError` for the first entry extraction would
 * end at.
 */
export async function checkPlanned(
  archive: ArchiveSource,
  planned: readonly Planned[],
  codec: ArchiveCodec,
  wholeBytes: number = wholeEntryBytes,
): Promise<void> {
  const files = new Set<string>();
  const dirs = new Set<string>();
  const window = new ArchiveWindow(archive, readWindowBytes);
  const slicer = new Slicer();
  let scratch: Uint8Array | null = null;
  const lend = (size: number): Uint8Array => {
    if (scratch === null || scratch.length < size) scratch = new Uint8Array(Math.max(size, wholeEntryBytes + 1));
    return scratch;
  };
  for (const item of planned) {
    const { entry, target, start } = item;
    const fault = clash(target, entry.isDirectory, files, dirs);
    if (fault !== null) throw new EntryCheckError(item, fault, files.size);
    for (const dir of parentsOf(target)) dirs.add(dir);
    if (entry.isDirectory) {
      // A folder entry where an earlier file stands is not made, and extraction goes on past it (logged).
      if (!files.has(target)) dirs.add(target);
      await slicer.done(0);
      continue;
    }
    try {
      checkStored(entry, start, archive.size);
      const length = entry.compressedSize;
      if (entry.size <= wholeBytes && length <= Math.max(wholeBytes, readWindowBytes)) {
        const read = window.at(start, length);
        wholeData(read instanceof Uint8Array ? read : await read, entry, codec, lend);
        await slicer.done(entry.size);
      } else if (window.lasting || length <= readWindowBytes) {
        const read = window.at(start, length);
        const raw = read instanceof Uint8Array ? read : await read;
        await drain(dataPieces(entry.method === 8 ? raw : slices(raw), entry, codec), slicer);
      } else {
        await drain(dataPieces(readPieces(archive, start, length), entry, codec), slicer);
      }
    } catch (error) {
      throw new EntryCheckError(item, { kind: 'damaged', error }, files.size);
    }
    files.add(target);
  }
}

/**
 * What extracting ARCHIVE would write (as `planExtraction` gives it), once every rule of extraction has passed:
 * its directory, no special entries, no shared bytes, the unpacked ceiling, and every entry's data decoding to its
 * declared size and CRC-32 with no file and folder of one name. Nothing is written. Throws the `ZipError` the
 * extraction would end with.
 */
export async function verifyArchive(
  archive: ArchiveSource,
  options: ExtractOptions = { maxUnpackedBytes: config.maxUnpackedBytes },
): Promise<Planned[]> {
  const planned = await planExtraction(archive, '/archive', options);
  const native = platform().files.archiveCodec;
  // A native decoder takes whole entries as extraction gives them; the portable one decodes in pieces between
  // which the event loop turns, so that no large entry holds it.
  if (native === undefined) await checkPlanned(archive, planned, portableCodec);
  else await checkPlanned(archive, planned, native, largestWholeEntryBytes);
  return planned;
}
