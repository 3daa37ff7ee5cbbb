// One start of the app's package step in its own process, for the crash tests: `loadPlugins` on a root, optionally
// killed just before a numbered file-system or preference step, or at the first write of a package being applied.
// Prints "STEPS <n>" when it ends, and "LOADED" once `loadPlugins` has completed.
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
await PluginsUtil._instance.loadPlugins();
process.stdout.write('\nLOADED\n');
