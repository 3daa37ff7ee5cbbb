// Extracts one archive with the node binding in a fresh process and reports the memory the extraction took.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { setPlatform } from '../../src/platform/index';
import { createNodePlatform } from '../../src/platform/node/index';
import { FileUtil } from '../../src/utils/file_util';
import { writtenBelow } from '../shared/written_below';

const [zipPath, target, root, codec, warmUpZip] = process.argv.slice(2);
if (zipPath === undefined || target === undefined || root === undefined) {
  throw new Error('usage: ZIP TARGET ROOT [native|portable] [WARM-UP-ZIP]');
}

const peak = { rss: 0, arrayBuffers: 0, heapUsed: 0 };
let sampling = false;
const sample = (): void => {
  if (!sampling) return;
  const now = process.memoryUsage();
  peak.rss = Math.max(peak.rss, now.rss);
  peak.arrayBuffers = Math.max(peak.arrayBuffers, now.arrayBuffers);
  peak.heapUsed = Math.max(peak.heapUsed, now.heapUsed);
};
// Small files are written in microtasks where no timer fires: sample at file-system steps as well, RSS at every
// one with the call that allocates nothing, the rest at every eighth (a full sample per step would itself be a
// good part of what the heap takes).
let steps = 0;
const sampleRss = (): void => {
  if (!sampling) return;
  if (++steps % 8 === 0) sample();
  else peak.rss = Math.max(peak.rss, process.memoryUsage.rss());
};
const platform = createNodePlatform({ root, debug: false, onStep: sampleRss });
// "portable": the decoder of the browser and the phone's WebView instead of zlib.
if (codec === 'portable') Object.assign(platform.files, { archiveCodec: undefined });
setPlatform(platform);

// Warm-up on another, small archive (a package of the same shape, when given): module code, the optimised code
// of the decoder and the file-system thread pool are paid once per process, not per archive; an app has them
// before it extracts.
let warmUp = warmUpZip;
if (warmUp === undefined) {
  const text = new TextEncoder();
  warmUp = join(root, 'warm-up.zip');
  writeFileSync(
    warmUp,
    zipSync({ 'a/b.js': text.encode('b'.repeat(2000)), 'c.css': [text.encode('c'), { level: 0 }] }),
  );
}
await FileUtil.zipFile(warmUp, join(root, 'warm-up'));

// From a collected heap, so that what the warm-up left is not freed during the run and taken off its figures.
(globalThis as { gc?: () => void }).gc?.();
const before = process.memoryUsage();
Object.assign(peak, { rss: before.rss, arrayBuffers: before.arrayBuffers, heapUsed: before.heapUsed });
sampling = true;
const timer = setInterval(sample, 2);
await FileUtil.zipFile(zipPath, target);
await platform.settled();
sample();
clearInterval(timer);
sampling = false;
console.log(
  JSON.stringify({
    rssDelta: peak.rss - before.rss,
    bufferPeakDelta: peak.arrayBuffers - before.arrayBuffers,
    heapUsedPeakDelta: peak.heapUsed - before.heapUsed,
    written: writtenBelow(target),
  }),
);
