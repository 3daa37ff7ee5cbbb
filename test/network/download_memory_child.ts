// One download (or version answer) through the app's HTTP manager in a process of its own, printing how much its
// memory grew beyond a small warm-up transfer: `MEMORY {"rssMiB":…,"heapMiB":…,"buffersMiB":…,"bytes":…}`.
// 'copy' measures a plain streamed copy of a file of the same size instead, as a reference for a download.
import {
  closeSync,
  createReadStream,
  createWriteStream,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { BodyLimits } from '../../src/network/http_client';
import { HttpError } from '../../src/network/http_error';
import { HttpManager, HttpMethod } from '../../src/network/http_manager';
import { overrideResourceDevHost, ResourceHost, SSHost } from '../../src/network/url_path';
import { setPlatform } from '../../src/platform/index';
import { createNodePlatform } from '../../src/platform/node/index';

interface ChildArgs {
  port: number;
  /** Bytes the measured transfer asks for. */
  size: number;
  /** 'download' streams into TEMP/temp; 'answer' reads the body as a request's decoded answer; 'copy' copies a file. */
  mode: 'download' | 'answer' | 'copy';
  /** Limits in force instead of the build's. */
  limits?: Partial<BodyLimits>;
}

const args = JSON.parse(process.argv[2] ?? '{}') as ChildArgs;
const root = mkdtempSync(join(tmpdir(), 'brevora-dlmem-'));
setPlatform(createNodePlatform({ root, debug: false }));
overrideResourceDevHost(`127.0.0.1:${args.port}`);
SSHost.setHost(ResourceHost);
Object.assign(HttpManager.limits, args.limits ?? {});
const manager = HttpManager.getInstance();

/** A file of SIZE bytes written a block at a time, so making it costs no memory. */
function sourceFile(size: number): string {
  const path = join(root, `source-${size}`);
  const block = new Uint8Array(1 << 16).map((_, i) => (i * 31 + 7) & 0xff);
  const fd = openSync(path, 'w');
  try {
    for (let left = size; left > 0; left -= block.length) writeSync(fd, block, 0, Math.min(left, block.length));
  } finally {
    closeSync(fd);
  }
  return path;
}

/** One transfer of `size` bytes; the size travels in the uuid, which the stream server reads. -1: refused. */
async function transfer(size: number): Promise<number> {
  const params = new Map([['uuid', `bytes-${size}`]]);
  try {
    if (args.mode === 'download') return statSync(await manager.download('memory.zip', params)).size;
    const body = await manager.request('/admin/app/getFile', HttpMethod.Get, params);
    const message = (body as { data?: { updateMsg?: unknown } }).data?.updateMsg;
    return typeof message === 'string' ? message.length : -1;
  } catch (error) {
    if (error instanceof HttpError && error.message.includes('refused: longer than')) return -1;
    throw error;
  }
}

async function copy(source: string): Promise<number> {
  const target = join(root, 'copy');
  await pipeline(createReadStream(source), createWriteStream(target));
  return statSync(target).size;
}

const mib = 1024 * 1024;
let bytes: number;
const peak = { rss: 0, heap: 0, buffers: 0 };
let before: NodeJS.MemoryUsage;
try {
  const work =
    args.mode === 'copy'
      ? await (async () => {
          const [warm, source] = [sourceFile(mib), sourceFile(args.size)];
          await copy(warm);
          return () => copy(source);
        })()
      : // The transport's code and first buffers are loaded by a small transfer, so only the body's size is measured.
        await transfer(mib).then(() => () => transfer(args.size));
  globalThis.gc?.();
  before = process.memoryUsage();
  Object.assign(peak, { rss: before.rss, heap: before.heapUsed, buffers: before.arrayBuffers });
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    peak.rss = Math.max(peak.rss, now.rss);
    peak.heap = Math.max(peak.heap, now.heapUsed);
    peak.buffers = Math.max(peak.buffers, now.arrayBuffers);
  }, 5);
  try {
    bytes = await work();
  } finally {
    clearInterval(sampler);
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
// The high-water mark also sees what is allocated and freed inside one synchronous step, which sampling misses.
const maxRss = process.resourceUsage().maxRSS * 1024;
const report = {
  rssMiB: (Math.max(peak.rss, maxRss) - before.rss) / mib,
  heapMiB: (peak.heap - before.heapUsed) / mib,
  buffersMiB: (peak.buffers - before.arrayBuffers) / mib,
  bytes,
};
process.stdout.write(`\nMEMORY ${JSON.stringify(report)}\n`);
