import type { ArchiveSource } from './archive_source';
import { decodeName } from './cp437';
import { ZipError } from './zip_error';

/** One central-directory record. */
export interface ZipEntry {
  /** Path inside the archive, backslashes turned into "/". */
  name: string;
  /** A directory entry: the name ends in "/", or a Unix-made entry records the directory type. */
  isDirectory: boolean;
  /**
   * What a Unix-made entry records when it is neither a regular file nor a directory ("symbolic link", "pipe" …),
   * else null. Extraction refuses an archive holding one.
   */
  special: string | null;
  versionMadeBy: number;
  externalAttributes: number;
  flags: number;
  method: number;
  crc32: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
}

const eocdSignature = 0x06054b50;
const zip64LocatorSignature = 0x07064b50;
const zip64EocdSignature = 0x06064b50;
const centralSignature = 0x02014b50;
const eocdSize = 22;
const zip64LocatorSize = 20;
const maxCommentLength = 0xffff;
const unixCreator = 3;
const fileTypeMask = 0o170000;
const regularFileType = 0o100000;
const directoryType = 0o040000;
const specialTypes = new Map<number, string>([
  [0o120000, 'symbolic link'],
  [0o010000, 'pipe'],
  [0o020000, 'character device'],
  [0o060000, 'block device'],
  [0o140000, 'socket'],
]);

interface Directory {
  count: number;
  offset: number;
  size: number;
}

function u64(view: DataView, at: number): number {
  const value = view.getBigUint64(at, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new ZipError('ZIP64 value too large', 'not-an-archive');
  return Number(value);
}

function findEocd(view: DataView): number {
  const last = view.byteLength - eocdSize;
  const first = Math.max(0, last - maxCommentLength);
  for (let at = last; at >= first; at--) {
    if (
      view.getUint32(at, true) === eocdSignature &&
      at + eocdSize + view.getUint16(at + 20, true) <= view.byteLength
    ) {
      return at;
    }
  }
  throw new ZipError('not a ZIP archive: end of central directory not found', 'not-an-archive');
}

/** BYTES at OFFSET of the archive: from TAIL (the archive's last bytes, read first) when it holds them. */
async function bytesAt(source: ArchiveSource, tail: Uint8Array, offset: number, length: number): Promise<Uint8Array> {
  const tailStart = source.size - tail.length;
  if (offset >= tailStart) return tail.subarray(offset - tailStart, offset - tailStart + length);
  return source.read(offset, length);
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Where the central directory is, from the end records in TAIL (the last bytes of the archive). */
async function readDirectory(source: ArchiveSource, tail: Uint8Array): Promise<Directory> {
  const archiveSize = source.size;
  const view = viewOf(tail);
  const eocd = findEocd(view);
  if (view.getUint16(eocd + 4, true) !== 0 || view.getUint16(eocd + 6, true) !== 0) {
    throw new ZipError('multi-disk ZIP archives are not supported', 'unsupported');
  }
  let count = view.getUint16(eocd + 10, true);
  let size = view.getUint32(eocd + 12, true);
  let offset = view.getUint32(eocd + 16, true);
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
    const locator = eocd - zip64LocatorSize;
    const hasLocator = locator >= 0 && view.getUint32(locator, true) === zip64LocatorSignature;
    // Info-ZIP writes exactly 65,535 entries as the saturated count without ZIP64 records; the count is then true.
    if (!hasLocator && size !== 0xffffffff && offset !== 0xffffffff) {
      if (offset + size > archiveSize)
        throw new ZipError('central directory runs past the end of the archive', 'not-an-archive');
      return { count, offset, size };
    }
    if (!hasLocator) throw new ZipError('ZIP64 end of central directory locator missing', 'not-an-archive');
    const record = u64(view, locator + 8);
    const recordBytes = record + 56 > archiveSize ? null : viewOf(await bytesAt(source, tail, record, 56));
    if (recordBytes?.byteLength !== 56 || recordBytes.getUint32(0, true) !== zip64EocdSignature) {
      throw new ZipError('ZIP64 end of central directory record missing', 'not-an-archive');
    }
    count = u64(recordBytes, 32);
    size = u64(recordBytes, 40);
    offset = u64(recordBytes, 48);
  }
  if (offset + size > archiveSize)
    throw new ZipError('central directory runs past the end of the archive', 'not-an-archive');
  return { count, offset, size };
}

/** Applies the ZIP64 extended-information extra field to the values that are saturated. */
function applyZip64(view: DataView, extraStart: number, extraEnd: number, entry: ZipEntry): void {
  const needSize = entry.size === 0xffffffff;
  const needCompressed = entry.compressedSize === 0xffffffff;
  const needOffset = entry.localHeaderOffset === 0xffffffff;
  if (!needSize && !needCompressed && !needOffset) return;
  for (let at = extraStart; at + 4 <= extraEnd;) {
    const id = view.getUint16(at, true);
    const length = view.getUint16(at + 2, true);
    let field = at + 4;
    const end = field + length;
    if (end > extraEnd) break;
    if (id === 0x0001) {
      const take = (): number => {
        if (field + 8 > end) throw new ZipError(`ZIP64 extra field too short: ${entry.name}`, 'not-an-archive');
        const value = u64(view, field);
        field += 8;
        return value;
      };
      if (needSize) entry.size = take();
      if (needCompressed) entry.compressedSize = take();
      if (needOffset) entry.localHeaderOffset = take();
      return;
    }
    at = end;
  }
  throw new ZipError(`ZIP64 extra field missing: ${entry.name}`, 'not-an-archive');
}

/** The file type a Unix-made entry records in its external attributes; 0 (unset) for other makers. */
function unixType(versionMadeBy: number, externalAttributes: number): number {
  return versionMadeBy >>> 8 === unixCreator ? (externalAttributes >>> 16) & fileTypeMask : 0;
}

/** A name ending in "/" is a folder whatever its mode says: extraction makes a folder, never anything else. */
function specialKind(name: string, type: number): string | null {
  if (name.endsWith('/') || type === 0 || type === regularFileType || type === directoryType) return null;
  return specialTypes.get(type) ?? `file type 0o${type.toString(8)}`;
}

/**
 * The entries of an archive in central-directory order, read from its end records and its central directory
 * alone. The whole directory is decoded before anything is extracted, so a damaged record fails the archive with
 * nothing written. Throws ZipError when the bytes are not a ZIP archive or a record is damaged.
 */
export async function readEntries(source: ArchiveSource): Promise<ZipEntry[]> {
  // The end record with the longest comment, and the ZIP64 locator before it.
  const tailStart = Math.max(0, source.size - eocdSize - maxCommentLength - zip64LocatorSize);
  const tail = await source.read(tailStart, source.size - tailStart);
  if (tail.length !== source.size - tailStart) throw new ZipError('archive shorter than its size', 'not-an-archive');
  const directory = await readDirectory(source, tail);
  const bytes = await bytesAt(source, tail, directory.offset, directory.size);
  if (bytes.length !== directory.size)
    throw new ZipError('central directory runs past the end of the archive', 'not-an-archive');
  return parseRecords(bytes, directory.count);
}

/** The COUNT records of a central directory, BYTES. */
function parseRecords(bytes: Uint8Array, count: number): ZipEntry[] {
  const view = viewOf(bytes);
  const end = bytes.length;
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let index = 0; index < count; index++) {
    if (at + 46 > end || view.getUint32(at, true) !== centralSignature) {
      throw new ZipError(`central directory record ${index} is damaged`, 'not-an-archive');
    }
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const nameStart = at + 46;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + commentLength;
    if (next > end) throw new ZipError(`central directory record ${index} runs past the directory`, 'not-an-archive');
    const flags = view.getUint16(at + 8, true);
    const versionMadeBy = view.getUint16(at + 4, true);
    const externalAttributes = view.getUint32(at + 38, true);
    const name = decodeName(bytes.subarray(nameStart, extraStart), (flags & 0x0800) !== 0).replaceAll('\\', '/');
    const type = unixType(versionMadeBy, externalAttributes);
    const entry: ZipEntry = {
      name,
      isDirectory: name.endsWith('/') || type === directoryType,
      special: specialKind(name, type),
      versionMadeBy,
      externalAttributes,
      flags,
      method: view.getUint16(at + 10, true),
      crc32: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localHeaderOffset: view.getUint32(at + 42, true),
    };
    applyZip64(view, extraStart, extraStart + extraLength, entry);
    entries.push(entry);
    at = next;
  }
  return entries;
}
