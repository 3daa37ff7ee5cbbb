// Extracts one archive with the node binding and reports how much memory it took beyond the start-up baseline.
import { setPlatform } from '../../src/platform/index';
import { createNodePlatform } from '../../src/platform/node/index';
import { FileUtil } from '../../src/utils/file_util';

const [zipPath, target, root] = process.argv.slice(2);
if (zipPath === undefined || target === undefined || root === undefined) throw new Error('usage: ZIP TARGET ROOT');
setPlatform(createNodePlatform({ root, debug: false }));
const baselineRss = process.resourceUsage().maxRSS * 1024;
const baselineBuffers = process.memoryUsage().arrayBuffers;
let peakBuffers = baselineBuffers;
const sampler = setInterval(() => {
  peakBuffers = Math.max(peakBuffers, process.memoryUsage().arrayBuffers);
}, 1);
await FileUtil.zipFile(zipPath, target);
clearInterval(sampler);
console.log(
  JSON.stringify({
    rssDelta: process.resourceUsage().maxRSS * 1024 - baselineRss,
    bufferPeakDelta: peakBuffers - baselineBuffers,
  }),
);
