// Extracts one archive with the node binding in a fresh process and reports the memory the extraction took.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { setPlatform } from '../../src/platform/index';
import { createNodePlatform } from '../../src/platform/node/index';
import { FileUtil } from '../../src/utils/file_util';

const [zipPath, target, root] = process.argv.slice(2);
if (zipPath === undefined || target === undefined || root === undefined) throw new Error('usage: ZIP TARGET ROOT');

const peak = { rss: 0, arrayBuffers: 0, heapTotal: 0, heapUsed: 0 };
let sampling = false;
// The extraction runs in microtasks from its first write to its last, so a timer would never fire during it:
// sample at every file-system step instead.
const sample = (): void => {
  if (!sampling) return;
  const now = process.memoryUsage();
  peak.rss = Math.max(peak.rss, now.rss);
  peak.arrayBuffers = Math.max(peak.arrayBuffers, now.arrayBuffers);
  peak.heapTotal = Math.max(peak.heapTotal, now.heapTotal);
  peak.heapUsed = Math.max(peak.heapUsed, now.heapUsed);
};
setPlatform(createNodePlatform({ root, debug: false, onStep: sample }));

// Warm-up on a tiny archive: module code, compiled functions and the file-system thread pool are not the
// extraction's memory.
const text = new TextEncoder();
const tiny = join(root, 'warm-up.zip');
writeFileSync(tiny, zipSync({ 'a/b.js': text.encode('b'.repeat(2000)), 'c.css': [text.encode('c'), { level: 0 }] }));
await FileUtil.zipFile(tiny, join(root, 'warm-up'));

const before = process.memoryUsage();
Object.assign(peak, {
  rss: before.rss,
  arrayBuffers: before.arrayBuffers,
  heapTotal: before.heapTotal,
  heapUsed: before.heapUsed,
});
sampling = true;
await FileUtil.zipFile(zipPath, target);
sample();
sampling = false;
console.log(
  JSON.stringify({
    rssDelta: peak.rss - before.rss,
    bufferPeakDelta: peak.arrayBuffers - before.arrayBuffers,
    heapTotalPeakDelta: peak.heapTotal - before.heapTotal,
    heapUsedPeakDelta: peak.heapUsed - before.heapUsed,
  }),
);
