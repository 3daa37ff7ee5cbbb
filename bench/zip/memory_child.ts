// Extracts one archive with the node binding in a fresh process and reports the memory the extraction took.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { setPlatform } from '../../src/platform/index';
import { createNodePlatform } from '../../src/platform/node/index';
import { FileUtil } from '../../src/utils/file_util';

const [zipPath, target, root, codec] = process.argv.slice(2);
if (zipPath === undefined || target === undefined || root === undefined) throw new Error('usage: ZIP TARGET ROOT');

const peak = { rss: 0, arrayBuffers: 0, heapUsed: 0 };
let sampling = false;
const sample = (): void => {
  if (!sampling) return;
  const now = process.memoryUsage();
  peak.rss = Math.max(peak.rss, now.rss);
  peak.arrayBuffers = Math.max(peak.arrayBuffers, now.arrayBuffers);
  peak.heapUsed = Math.max(peak.heapUsed, now.heapUsed);
};
// Small files are written in microtasks where no timer fires: sample at every file-system step as well.
const platform = createNodePlatform({ root, debug: false, onStep: sample });
// "portable": the decoder of the browser and the phone's WebView instead of zlib.
if (codec === 'portable') Object.assign(platform.files, { archiveCodec: undefined });
setPlatform(platform);

// Warm-up on a tiny archive: module code, compiled functions and the file-system thread pool are not the
// extraction's memory.
const text = new TextEncoder();
const tiny = join(root, 'warm-up.zip');
writeFileSync(tiny, zipSync({ 'a/b.js': text.encode('b'.repeat(2000)), 'c.css': [text.encode('c'), { level: 0 }] }));
await FileUtil.zipFile(tiny, join(root, 'warm-up'));

const before = process.memoryUsage();
Object.assign(peak, { rss: before.rss, arrayBuffers: before.arrayBuffers, heapUsed: before.heapUsed });
sampling = true;
const timer = setInterval(sample, 2);
await FileUtil.zipFile(zipPath, target);
sample();
clearInterval(timer);
sampling = false;
console.log(
  JSON.stringify({
    rssDelta: peak.rss - before.rss,
    bufferPeakDelta: peak.arrayBuffers - before.arrayBuffers,
    heapUsedPeakDelta: peak.heapUsed - before.heapUsed,
    files: (readdirSync(target, { recursive: true }) as string[]).length,
  }),
);
