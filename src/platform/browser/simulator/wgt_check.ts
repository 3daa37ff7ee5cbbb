import { config } from '../../../config';
import { errorMessage } from '../../../utils/error_message';
import { bytesSource } from '../../../utils/zip/archive_source';
import { planExtraction, UnpackedSizeError, type Planned } from '../../../utils/zip/extract';
import { portableCodec } from '../../../utils/zip/portable_codec';
import { SpecialEntryError } from '../../../utils/zip/non_regular_entries';
import { checkPlanned, EntryCheckError } from '../../../utils/zip/verify';
import { readEntries } from '../../../utils/zip/zip_reader';

/** What hot reload's extraction would do with a placed wgt, in clauses for the panel. */
export interface WgtVerdict {
  /** Why extraction would refuse it or stop short, or null when it would extract whole. */
  problem: string | null;
  /** What extraction accepts but a developer may not expect. */
  notes: string[];
}

/** Where the check plans the archive; only the paths below it matter. */
const ROOT = '/www';

/** A local file header or an empty archive's end record: what every ZIP file starts with. */
function looksLikeZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && (bytes[2] === 3 || bytes[2] === 5) && bytes[3] === bytes[2] + 1;
}

const specialNames: Record<string, string> = {
  'symbolic link': '符号链接',
  pipe: '管道',
  'character device': '字符设备',
  'block device': '块设备',
  socket: '套接字',
};

function below(target: string): string {
  return target.slice(ROOT.length + 1);
}

/** The first entry extraction would fail on, in its order, and how many files it would have written before. */
async function firstFailure(bytes: Uint8Array, planned: readonly Planned[]): Promise<string | null> {
  try {
    await checkPlanned(bytesSource(bytes), planned, portableCodec);
  } catch (error) {
    if (!(error instanceof EntryCheckError)) throw error;
    const { planned: at, fault, filesBefore } = error;
    const kept = filesBefore === 0 ? '一个文件也不会更新' : `只有它之前的 ${filesBefore} 个文件会更新`;
    if (fault.kind === 'damaged') return `但它已损坏（${errorMessage(fault.error)}），热更新会在此停止，${kept}`;
    const conflict =
      fault.kind === 'under-file'
        ? `${below(at.target)} 要放在文件 ${below(fault.file)} 之下`
        : `${below(at.target)} 既是文件又是目录`;
    return `但它的 ${conflict}，热更新会在此停止，${kept}`;
  }
  return null;
}

/**
 * Checks a wgt the way hot reload extracts it (the same planning, ceiling and per-entry checks), without writing.
 */
export async function checkWgt(
  bytes: Uint8Array,
  maxUnpackedBytes: number = config.maxUnpackedBytes,
): Promise<WgtVerdict> {
  const notes: string[] = [];
  const refused = (problem: string): WgtVerdict => ({ problem, notes });
  if (!looksLikeZip(bytes)) return refused('但它不是 ZIP 文件，热更新会解压失败');
  const archive = bytesSource(bytes);
  let planned: Planned[];
  try {
    planned = await planExtraction(archive, ROOT, { maxUnpackedBytes });
  } catch (error) {
    if (error instanceof SpecialEntryError) {
      const kind = specialNames[error.kind] ?? '特殊文件';
      return refused(`但它含有${kind} ${error.entry}，热更新会拒绝它，一个文件也不会更新`);
    }
    if (error instanceof UnpackedSizeError) {
      return refused(
        `但它解压后有 ${error.total} 字节，超过上限 ${error.limit} 字节，热更新会拒绝它，一个文件也不会更新`,
      );
    }
    return refused(`但它的目录无法读取（${errorMessage(error)}），热更新会解压失败`);
  }
  const files = planned.filter(({ entry }) => !entry.isDirectory);
  const skipped = (await readEntries(archive)).length - planned.length;
  if (skipped > 0) notes.push(`${skipped} 个条目的路径是绝对路径或跳出目录，热更新会跳过它们`);
  const failure = await firstFailure(bytes, planned);
  if (failure !== null) return refused(failure);
  if (files.length === 0) return refused('但它里面没有会解压的文件，热更新不会改变任何内容');
  if (!files.some(({ entry }) => entry.name === 'index.html')) {
    notes.push('根目录没有 index.html：热更新只写它带的文件，已安装的 index.html 保留（wgt 是 www 目录的压缩包）');
  }
  return { problem: null, notes };
}
