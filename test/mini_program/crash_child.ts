// One start of the app's package step in its own process, for the crash tests: `loadPlugins` on a root, optionally
// killed just before a numbered file-system or preference step, or at the first write of a package being applied.
// Prints "READY" once it is about to start, "STEPS <n>" when it ends, and "LOADED" once `loadPlugins` has completed.
import { PluginsUtil } from '../../src/mini_program/plugins_util';
import { setPlatform } from '../../src/platform/index';
import { createNodePlatform, type NodePlatformOptions } from '../../src/platform/node/index';
import { SharedPreUtil } from '../../src/utils/shared_pre_util';

interface ChildArgs {
  root: string;
  assetsDir: string;
  hostVersion: string;
  killAtStep?: number;
  /** Killed (SIGKILL) as the extraction of a downloaded package begins writing its staging tree. */
  killDuringApply?: boolean;
  /** Reloads EXTERNAL/wgt.zip into this app's www once the start is done. */
  hotReloadApp?: string;
}

const args = JSON.parse(process.argv[2] ?? '{}') as ChildArgs;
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
  },
};
if (args.killAtStep !== undefined) options.killAtStep = args.killAtStep;
setPlatform(createNodePlatform(options));
process.on('exit', () => {
  process.stdout.write(`\nSTEPS ${steps}\n`);
});
await SharedPreUtil.initStorage();
process.stdout.write('\nREADY\n');
await PluginsUtil._instance.loadPlugins();
process.stdout.write('\nLOADED\n');
if (args.hotReloadApp !== undefined) {
  const plugins = PluginsUtil._instance;
  plugins._appId = args.hotReloadApp;
  process.stdout.write(`\nRELOADING ${performance.now()}\n`);
  await plugins.hotReload();
  process.stdout.write(`\nRELOADED ${performance.now()}\n`);
  // The update check the reopening scheduled is not part of this run.
  process.exit(0);
}
