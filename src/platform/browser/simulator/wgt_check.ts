import { config } from '../../../config';
import { errorMessage } from '../../../utils/error_message';
import { dataPieces, wholeData } from '../../../utils/zip/entry_data';
import { planExtraction, UnpackedSizeError, type Planned } from '../../../utils/zip/extract';
import { portableCodec } from '../../../utils/zip/portable_codec';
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

async function drain(pieces: AsyncIterable<Uint8Array>): Promise<void> {
  const source = pieces[Symbol.asyncIterator]();
  while ((await source.next()).done !== true);
}

function below(target: string): string {
  return target.slice(ROOT.length + 1);
}

function parentsOf(path: string): string[] {
  const out: string[] = [];
  for (let at = path.lastIndexOf('/'); at > 0; at = path.lastIndexOf('/', at - 1)) out.push(path.slice(0, at));
  return out;
}

/** Why an entry cannot be written where an earlier one of the same archive is: a file and a folder of one name. */
function clash(target: string, isDirectory: boolean, files: Set<string>, dirs: Set<string>): string | null {
  const underFile = parentsOf(target).find((dir) => files.has(dir));
  if (underFile !== undefined) return `${below(target)} 要放在文件 ${below(underFile)} 之下`;
  if (isDirectory ? files.has(target) : dirs.has(target)) return `${below(target)} 既是文件又是目录`;
  return null;
}

/** The first entry extraction would fail on, in its order, and how many files it would have written before. */
async function firstFailure(bytes: Uint8Array, planned: readonly Planned[]): Promise<string | null> {
  const files = new Set<string>();
  const dirs = new Set<string>();
  for (const { entry, target } of planned) {
    const written = files.size;
    const kept = written === 0 ? '一个文件也不会更新' : `只有它之前的 ${written} 个文件会更新`;
    const conflict = clash(target, entry.isDirectory, files, dirs);
    if (conflict !== null) return `但它的 ${conflict}，热更新会在此停止，${kept}`;
    for (const dir of parentsOf(target)) dirs.add(dir);
    if (entry.isDirectory) {
      dirs.add(target);
      continue;
    }
    try {
      // Pieces keep a hostile entry's declared size from deciding what the check allocates; the size and the
      // CRC-32 are checked as extraction checks them.
      if (entry.method === 8) await drain(dataPieces(bytes, entry, portableCodec));
      else wholeData(bytes, entry, portableCodec);
    } catch (error) {
      return `但它已损坏（${errorMessage(error)}），热更新会在此停止，${kept}`;
    }
    files.add(target);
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
  let planned: Planned[];
  try {
    planned = planExtraction(bytes, ROOT, { maxUnpackedBytes });
  } catch (error) {
    if (error instanceof UnpackedSizeError) {
      return refused(
        `但它解压后有 ${error.total} 字节，超过上限 ${error.limit} 字节，热更新会拒绝它，一个文件也不会更新`,
      );
    }
    return refused(`但它的目录无法读取（${errorMessage(error)}），热更新会解压失败`);
  }
  const files = planned.filter(({ entry }) => !entry.isDirectory);
  const skipped = readEntries(bytes).length - planned.length;
  if (skipped > 0) notes.push(`${skipped} 个条目的路径是绝对路径或跳出目录，热更新会跳过它们`);
  const failure = await firstFailure(bytes, planned);
  if (failure !== null) return refused(failure);
  if (files.length === 0) return refused('但它里面没有会解压的文件，热更新不会改变任何内容');
  if (!files.some(({ entry }) => entry.name === 'index.html')) {
    notes.push('根目录没有 index.html：热更新只写它带的文件，已安装的 index.html 保留（wgt 是 www 目录的压缩包）');
  }
  return { problem: null, notes };
}
