// bench: the phone binding's JavaScript-side cost of writing a 16 MiB package through Capacitor Filesystem (a
// fake plugin that only takes the base64 text), against a reference encoder on the same bytes in the same run.
import { randomBytes } from 'node:crypto';
import { base64 } from '@scure/base';
import type { FilesystemApi } from '../../src/platform/capacitor/files';
import { createCapacitorFiles } from '../../src/platform/capacitor/files';
import { figure, mib, ms, runs, sideBySide, spread } from '../zip/figures';

const size = 16 * 1024 * 1024;
const sinkChunk = 512 * 1024;
const bytes = new Uint8Array(randomBytes(size));
const nativeEncoder = typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === 'function';

/** Capacitor Filesystem as far as a write reaches it: the text crosses the bridge, so its length is checked. */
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
const encodedLength = (n: number): number => Math.ceil(n / 3) * 4;
// Each append is its own base64 text, padded on its own.
const expectedStreamed = Math.floor(size / sinkChunk) * encodedLength(sinkChunk) + encodedLength(size % sinkChunk);

const reference = (): Promise<void> => {
  received = base64.encode(bytes).length;
  return Promise.resolve();
};
const check = (what: string, expected = encodedLength(size)): void => {
  if (received !== expected) throw new Error(`${what} handed ${received} characters over, expected ${expected}`);
  received = 0;
};

const [whole, refWhole] = await sideBySide(
  runs,
  async () => {
    await files.writeFile('/bench/package.wgt', bytes);
    check('writeFile');
  },
  async () => {
    await reference();
    check('the reference');
  },
);
const [streamed, refStreamed] = await sideBySide(
  runs,
  async () => {
    const sink = await files.openWrite('/bench/package.wgt');
    // A download's chunks, as the streamed path hands them over.
    for (let offset = 0; offset < size; offset += 64 * 1024)
      await sink.write(bytes.subarray(offset, offset + 64 * 1024));
    await sink.close();
    check('the file sink', expectedStreamed);
  },
  async () => {
    await reference();
    check('the reference');
  },
);

const engine = nativeEncoder ? 'Uint8Array.prototype.toBase64' : '@scure/base (no built-in toBase64 in this runtime)';
const lines = (ours: number[], ref: number[]): string[] => [
  `package ${mib(size)}; the binding encodes with ${engine}`,
  `binding ${ms(spread(ours))}; reference @scure/base encode of the whole ${ms(spread(ref))}; ${runs} runs each, alternating`,
];
figure(
  'phone-write-file',
  `ratio ${(spread(whole).median / spread(refWhole).median).toFixed(2)}`,
  '1.5',
  lines(whole, refWhole),
);
figure(
  'phone-write-streamed',
  `ratio ${(spread(streamed).median / spread(refStreamed).median).toFixed(2)}`,
  '1.5',
  lines(streamed, refStreamed),
);
