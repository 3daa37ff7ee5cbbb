// One start of the app's package step in its own process, for the crash tests: `loadPlugins` on a root, optionally
// killed just before a numbered file-system or preference step, or at the first write of a package being applied.
// Prints "READY" once it is about to start, "STEPS <n>" when it ends, and "LOADED" once `loadPlugins` has completed.
import { readdirSync, statSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { ChildStart } from './crash_runner';
import { PluginsUtil } from '../../src/mini_program/plugins_util';
import { setPlatform, type Platform } from '../../src/platform/index';
import { overrideResourceDevHost } from '../../src/network/url_path';
import { hotReloadReopenDelayMs } from '../../src/timings';
import { createNodePlatform, type NodePlatformOptions } from '../../src/platform/node/index';
import { SharedPreUtil } from '../../src/utils/shared_pre_util';

const args = JSON.parse(process.argv[2] ?? '{}') as ChildStart;
let steps = 0;
const options: NodePlatformOptions = {
  root: args.root,
  assetsDir: args.assetsDir,
  hostVersion: args.hostVersion,
  debug: false,
  onStep: (step, op, path) => {
    steps = step;
    if (args.killDuringApply === true && op !== 'removeTree' && path.includes('/www.staging-new')) {
      process.kill(process.pid, 'SIGKILL');
    }
    if (args.killAtPath !== undefined && path.includes(args.killAtPath)) process.kill(process.pid, 'SIGKILL');
  },
};
if (args.killAtStep !== undefined) options.killAtStep = args.killAtStep;
const binding = createNodePlatform(options);
if (args.noProcessTokens === true) delete (binding as Platform).processes;
setPlatform(binding);
process.on('exit', () => {
  process.stdout.write(`\nSTEPS ${steps}\n`);
});
await SharedPreUtil.initStorage();
if (args.killAfterMs !== undefined) {
  const killer = new Worker(
    "const { workerData } = require('node:worker_threads'); setTimeout(() => process.kill(workerData.pid, 'SIGKILL'), workerData.ms);",
    { eval: true, workerData: { pid: process.pid, ms: args.killAfterMs } },
  );
  await new Promise((resolve) => killer.once('online', resolve));
}
if (args.startAt !== undefined) {
  while (Date.now() < args.startAt) await new Promise((resolve) => setTimeout(resolve, 1));
}
process.stdout.write('\nREADY\n');
const ready = performance.now();
await PluginsUtil._instance.loadPlugins();
process.stdout.write(`\nLOADED\nWORK ${performance.now() - ready}\n`);
if (args.hotReloadApp !== undefined) {
  const plugins = PluginsUtil._instance;
  plugins._appId = args.hotReloadApp;
  const reloading = performance.now();
  await plugins.hotReload();
  // Less the wait before reopening the app, when nothing is written.
  process.stdout.write(
    `\nRELOADED\nWORK ${reloading - ready + (performance.now() - reloading - hotReloadReopenDelayMs)}\n`,
  );
  // The update check the reopening scheduled is not part of this run.
  process.exit(0);
}
if (args.download !== undefined) {
  const { host, appId, version } = args.download;
  overrideResourceDevHost(host);
  const plugins = PluginsUtil._instance;
  plugins.replacePlugins('uuid-1', appId, version);
  if (args.killWhileDownloading === true) {
    const temp = `${args.root}/tmp/temp`;
    const started = (): boolean => {
      try {
        return readdirSync(temp).some((name) => /^\d+\.zip/.test(name) && statSync(`${temp}/${name}`).size > 0);
      } catch {
        return false;
      }
    };
    while (!started()) await new Promise((resolve) => setTimeout(resolve, 5));
    process.kill(process.pid, 'SIGKILL');
  }
  process.stdout.write(`\nDOWNLOADED ${JSON.stringify(await plugins.lastDownload)}\n`);
  process.exit(0);
}
