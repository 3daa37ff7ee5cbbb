/**
 * No single message from the web layer to the native side is large, however large the files of an install: a
 * package with many small files and two larger than one message (streamed files: the binding's own test).
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { buildWww } from '../../scripts/build-plugins';
import { maxBridgeMessageChars } from '../../src/platform/capacitor/bridge_message';
import { openBox, type Box } from './harness';
import {
  agreeAndOpen,
  appId,
  installedVersion,
  preferences,
  shownVersion,
  until,
  waitForMiniProgram,
  wwwDir,
} from './journey';

const update = '1.0.2';
let box: Box;
const scratch = mkdtempSync(path.join(tmpdir(), 'brevora-phone-sizes-'));
const published = path.join(scratch, 'www');

/** Text that deflates well but is not one repeated line. */
function scriptText(bytes: number, seed: number): Buffer {
  const lines: string[] = [];
  for (let i = 0, size = 0; size < bytes; i += 1) {
    const line = `export const value${seed}_${i} = ${(i * 2654435761) % 1000003};\n`;
    lines.push(line);
    size += line.length;
  }
  return Buffer.from(lines.join('')).subarray(0, bytes);
}

const largeFiles: Record<string, Buffer> = {
  // Does not deflate.
  'static/photo.bin': randomBytes(600_000),
  'static/vendor.js': scriptText(500_000, 1),
};

beforeAll(async () => {
  box = await openBox();
  buildWww(update, published);
  mkdirSync(path.join(published, 'static', 'icons'), { recursive: true });
  for (let i = 0; i < 40; i += 1) {
    writeFileSync(path.join(published, 'static', 'icons', `i${i}.bin`), randomBytes(9_000 + i * 100));
  }
  for (const [name, data] of Object.entries(largeFiles)) writeFileSync(path.join(published, name), data);
  await box.resource.publish({ appId, version: update, dir: published, updateMsg: '大文件更新' });
}, 120_000);
afterAll(async () => {
  await box.close();
  rmSync(scratch, { recursive: true, force: true });
});

// Both ways of writing on Android; iOS posts objects rather than JSON text, measured the same way.
describe('installing a package of large files', () => {
  // A writes-only FileBatch carries the files' bytes in batches; the full one hands over plans and no bytes.
  // Side by side: each case is a phone of its own.
  it.concurrent.for([
    { flavour: 'android', batch: 'without', fileBatch: false, lacks: [], bytesCross: true },
    { flavour: 'android', batch: 'with a writes-only', fileBatch: true, lacks: ['extractEntries'], bytesCross: true },
    { flavour: 'ios', batch: 'with a writes-only', fileBatch: true, lacks: ['extractEntries'], bytesCross: true },
    { flavour: 'android', batch: 'with', fileBatch: true, lacks: [], bytesCross: false },
    { flavour: 'ios', batch: 'with', fileBatch: true, lacks: [], bytesCross: false },
  ] as const)(
    'posts no message larger than the bound on $flavour ($batch FileBatch)',
    async ({ flavour, fileBatch, lacks, bytesCross }, { expect }) => {
      const phone = box.phone(flavour, { fileBatch, fileBatchLacks: lacks });
      const first = await phone.launch();
      await agreeAndOpen(first);
      await until(() => preferences(phone)['sp_key_download_ver'] === update, 'the pending download');
      await first.close();

      const second = await phone.launch();
      await waitForMiniProgram(second, 1);
      await expect.poll(() => shownVersion(second), { timeout: 30_000 }).toBe(update);
      await second.close();

      expect(installedVersion(phone)).toBe(update);
      for (const [name, data] of Object.entries(largeFiles)) {
        expect(Buffer.compare(readFileSync(path.join(wwwDir(phone), name)), data), name).toBe(0);
      }
      for (const launch of [first, second]) {
        expect(launch.bridge.stats.largestIn.chars, launch.bridge.stats.largestIn.call).toBeLessThanOrEqual(
          maxBridgeMessageChars,
        );
      }
      // The bound was put to work: the install carried many times its size. Or no file's bytes crossed at all.
      if (bytesCross) expect(second.bridge.stats.bytesIn).toBeGreaterThan(6 * maxBridgeMessageChars);
      else expect(second.bridge.stats.bytesIn).toBeLessThan(maxBridgeMessageChars);
    },
  );
});
