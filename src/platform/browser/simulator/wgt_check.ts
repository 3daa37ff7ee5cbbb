import { bytesSource } from '../../../utils/zip/archive_source';
import { checkStored, dataPieces, wholeData } from '../../../utils/zip/entry_data';
import { checkNoOverlap } from '../../../utils/zip/layout';
import { portableCodec } from '../../../utils/zip/portable_codec';
import { readEntries, type ZipEntry } from '../../../utils/zip/zip_reader';
import { errorMessage } from '../../../utils/error_message';

/** A local file header or an empty archive's end record: what every ZIP file starts with. */
function looksLikeZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && (bytes[2] === 3 || bytes[2] === 5) && bytes[3] === bytes[2] + 1;
}

async function drain(pieces: AsyncIterable<Uint8Array>): Promise<void> {
  const source = pieces[Symbol.asyncIterator]();
  while ((await source.next()).done !== true);
}

/**
 * What hot reload would trip on in a wgt, read the way its extraction reads it (the central directory, then
 * each entry's data and CRC-32, within its declared size), as a clause for the panel; null when it would extract whole.
 */
export async function wgtProblem(bytes: Uint8Array): Promise<string | null> {
  if (!looksLikeZip(bytes)) return '但它不是 ZIP 文件，热更新会解压失败';
  const archive = bytesSource(bytes);
  let entries: ZipEntry[];
  let starts: Float64Array;
  try {
    entries = await readEntries(archive);
    starts = await checkNoOverlap(archive, entries);
  } catch (error) {
    return `但它的目录无法读取（${errorMessage(error)}），热更新会解压失败`;
  }
  const files = entries.flatMap((entry, at) => (entry.isDirectory ? [] : [{ entry, start: starts[at] ?? -1 }]));
  for (const [index, { entry, start }] of files.entries()) {
    try {
      checkStored(entry, start, bytes.length);
      const raw = bytes.subarray(start, start + entry.compressedSize);
      // Pieces keep a hostile entry's declared size from deciding what the check allocates.
      if (entry.method === 8) await drain(dataPieces(raw, entry, portableCodec));
      else wholeData(raw, entry, portableCodec);
    } catch (error) {
      const kept = index === 0 ? '一个文件也不会更新' : `只有它之前的 ${index} 个文件会更新`;
      return `但它已损坏（${errorMessage(error)}），热更新会在此停止，${kept}`;
    }
  }
  if (files.length === 0) return '但它里面没有文件，热更新不会改变任何内容';
  if (!files.some(({ entry }) => entry.name === 'index.html'))
    return '但它的根目录没有 index.html（wgt 是 www 目录的压缩包）';
  return null;
}
