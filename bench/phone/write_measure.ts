// The measurement behind base64_write.ts, free of Node APIs so that it also runs bundled in Chromium.
import { base64 } from '@scure/base';
import type { FilesystemApi } from '../../src/platform/capacitor/files';
import { createCapacitorFiles } from '../../src/platform/capacitor/files';
import { sideBySide } from '../shared/side_by_side';

export const packageBytes = 16 * 1024 * 1024;
const sinkChunk = 512 * 1024;
const downloadChunk = 64 * 1024;
/** Each timed sample repeats its write this often: one write takes a few milliseconds, near the timer's jitter. */
export const repeats = 8;

export interface WriteTimes {
  /** Whether the engine has `Uint8Array.prototype.toBase64` (the binding then uses it). */
  builtIn: boolean;
  /** The reference encoder's name. */
  reference: string;
  writeFile: number[];
  referenceForWriteFile: number[];
  streamed: number[];
  referenceForStreamed: number[];
}

type BuiltIn = Uint8Array & { toBase64?: () => string };

/** Times the binding's writes of a 16 MiB package and a reference encoding of it, alternating, `runs` each. */
export async function measureWrites(runs: number): Promise<WriteTimes> {
  const bytes = new Uint8Array(packageBytes);
  for (let offset = 0; offset < bytes.length; offset += 65536)
    crypto.getRandomValues(bytes.subarray(offset, offset + 65536));
  const builtIn = typeof (bytes as BuiltIn).toBase64 === 'function';
  const encodeReference = builtIn
    ? (b: Uint8Array): string => (b as BuiltIn).toBase64?.() ?? ''
    : (b: Uint8Array): string => base64.encode(b);

  // Capacitor Filesystem as far as a write reaches it: the text that would cross the bridge, its length checked.
  let received = 0;
  const take = (data: string | Blob): Promise<{ uri: string }> => {
    received += typeof data === 'string' ? data.length : data.size;
    return Promise.resolve({ uri: 'file:///bench' });
  };
  const unused = (): Promise<never> => Promise.reject(new Error('not used by the benchmark'));
  const filesystem: FilesystemApi = {
    writeFile: ({ data }) => take(data),
    appendFile: ({ data }) => take(data).then(() => undefined),
    stat: unused,
    readFile: unused,
    mkdir: unused,
    readdir: unused,
    deleteFile: unused,
    rmdir: unused,
    rename: unused,
  };
  const files = createCapacitorFiles(filesystem, { sinkChunkBytes: sinkChunk });
  const encoded = (n: number): number => Math.ceil(n / 3) * 4;
  const check = (what: string, expected: number): void => {
    if (received !== expected) throw new Error(`${what} handed ${received} characters over, expected ${expected}`);
    received = 0;
  };
  const whole = encoded(packageBytes);
  // Each append is its own base64 text, padded on its own.
  const streamedLength = Math.floor(packageBytes / sinkChunk) * encoded(sinkChunk) + encoded(packageBytes % sinkChunk);

  const reference = (): Promise<void> => {
    received = encodeReference(bytes).length;
    check('the reference', whole);
    return Promise.resolve();
  };
  const writeFile = async (): Promise<void> => {
    await files.writeFile('/bench/package.wgt', bytes);
    check('writeFile', whole);
  };
  const streamed = async (): Promise<void> => {
    const sink = await files.openWrite('/bench/package.wgt');
    received = 0;
    for (let offset = 0; offset < packageBytes; offset += downloadChunk) {
      await sink.write(bytes.subarray(offset, offset + downloadChunk));
    }
    await sink.close();
    check('the file sink', streamedLength);
  };

  const repeated = (write: () => Promise<void>) => async (): Promise<void> => {
    for (let i = 0; i < repeats; i++) await write();
  };
  const [writeTimes, referenceForWriteFile] = await sideBySide(runs, repeated(writeFile), repeated(reference));
  const [streamedTimes, referenceForStreamed] = await sideBySide(runs, repeated(streamed), repeated(reference));
  return {
    builtIn,
    reference: builtIn ? 'Uint8Array.prototype.toBase64' : '@scure/base',
    writeFile: writeTimes,
    referenceForWriteFile,
    streamed: streamedTimes,
    referenceForStreamed,
  };
}
