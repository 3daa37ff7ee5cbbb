import { entryData } from '../../../utils/zip/entry_data';
import { readEntries } from '../../../utils/zip/zip_reader';

/** A local file header or an empty archive's end record: what every ZIP file starts with. */
function looksLikeZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && (bytes[2] === 3 || bytes[2] === 5) && bytes[3] === bytes[2] + 1;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * What hot reload would trip on in a wgt, read the way its extraction reads it (the central directory, then
 * each entry's data and CRC-32), as a clause for the panel; null when it would extract whole.
 */
export function wgtProblem(bytes: Uint8Array): string | null {
  if (!looksLikeZip(bytes)) return '但它不是 ZIP 文件，热更新会解压失败';
  let entries;
  try {
    entries = readEntries(bytes);
  } catch (error) {
    return `但它的目录无法读取（${messageOf(error)}），热更新会解压失败`;
  }
  const files = entries.filter((entry) => !entry.isDirectory);
  for (const [index, entry] of files.entries()) {
    try {
      entryData(bytes, entry);
    } catch (error) {
      const kept = index === 0 ? '一个文件也不会更新' : `只有它之前的 ${index} 个文件会更新`;
      return `但它已损坏（${messageOf(error)}），热更新会在此停止，${kept}`;
    }
  }
  if (files.length === 0) return '但它里面没有文件，热更新不会改变任何内容';
  if (!files.some((entry) => entry.name === 'index.html'))
    return '但它的根目录没有 index.html（wgt 是 www 目录的压缩包）';
  return null;
}
