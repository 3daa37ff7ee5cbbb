// One download (or version answer) through the app's HTTP manager in a process of its own, printing how much its
// memory grew beyond a small warm-up transfer: `MEMORY {"rssMiB":…,"heapMiB":…,"buffersMiB":…,"bytes":…}`.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HttpManager, HttpMethod } from '../../src/network/http_manager';
import { overrideResourceDevHost, ResourceHost, SSHost } from '../../src/network/url_path';
import { setPlatform } from '../../src/platform/index';
import { createNodePlatform } from '../../src/platform/node/index';

interface ChildArgs {
  port: number;
  /** Bytes the measured transfer asks for. */
  size: number;
  /** 'download' streams into TEMP/temp; 'answer' reads the body as a request's decoded answer. */
  mode: 'download' | 'answer';
}

const args = JSON.parse(process.argv[2] ?? '{}') as ChildArgs;
const root = mkdtempSync(join(tmpdir(), 'brevora-dlmem-'));
setPlatform(createNodePlatform({ root, debug: false }));
overrideResourceDevHost(`127.0.0.1:${args.port}`);
SSHost.setHost(ResourceHost);
const manager = HttpManager.getInstance();
// What is measured is memory: on a loaded machine a large body can take longer than the app's 30 s time-outs.
Object.assign(HttpManager.timeouts, { connectMs: 300_000, receiveMs: 300_000 });

/** One transfer of `size` bytes; the size travels in the uuid, which the stream server reads. */
async function transfer(size: number): Promise<number> {
  const params = new Map([['uuid', `bytes-${size}`]]);
  if (args.mode === 'download') return statSync(await manager.download('memory.zip', params)).size;
  const body = await manager.request('/admin/app/getFile', HttpMethod.Get, params);
  const message = (body as { data?: { updateMsg?: unknown } }).data?.updateMsg;
  return typeof message === 'string' ? message.length : -1;
}

const mib = 1024 * 1024;
let bytes: number;
const peak = { rss: 0, heap: 0, buffers: 0 };
let before: NodeJS.MemoryUsage;
try {
  // The transport's code and first buffers are loaded by a small transfer, so only the body's size is measured.
  await transfer(1024 * 1024);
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
    bytes = await transfer(args.size);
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
