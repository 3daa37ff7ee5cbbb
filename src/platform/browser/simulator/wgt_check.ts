import { dataPieces, wholeData } from '../../../utils/zip/entry_data';
import { checkNoOverlap } from '../../../utils/zip/layout';
import { portableCodec } from '../../../utils/zip/portable_codec';
import { readEntries } from '../../../utils/zip/zip_reader';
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
  let entries;
  try {
    entries = readEntries(bytes);
    checkNoOverlap(bytes, entries);
  } catch (error) {
    return `但它的目录无法读取（${errorMessage(error)}），热更新会解压失败`;
  }
  const files = entries.filter((entry) => !entry.isDirectory);
  for (const [index, entry] of files.entries()) {
    try {
      // Pieces keep a hostile entry's declared size from deciding what the check allocates.
      if (entry.method === 8) await drain(dataPieces(bytes, entry, portableCodec));
      else wholeData(bytes, entry, portableCodec);
    } catch (error) {
      const kept = index === 0 ? '一个文件也不会更新' : `只有它之前的 ${index} 个文件会更新`;
      return `但它已损坏（${errorMessage(error)}），热更新会在此停止，${kept}`;
    }
  }
  if (files.length === 0) return '但它里面没有文件，热更新不会改变任何内容';
  if (!files.some((entry) => entry.name === 'index.html'))
    return '但它的根目录没有 index.html（wgt 是 www 目录的压缩包）';
  return null;
}
