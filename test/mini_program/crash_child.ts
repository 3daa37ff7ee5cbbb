// One start of the app's package step in its own process, for the crash matrix: `loadPlugins` on a root,
// optionally killed just before a numbered file-system or preference step. Prints "STEPS <n>" when it ends normally.
import { PluginsUtil } from '../../src/mini_program/plugins_util';
import { setPlatform } from '../../src/platform/index';
import { createNodePlatform, type NodePlatformOptions } from '../../src/platform/node/index';
import { SharedPreUtil } from '../../src/utils/shared_pre_util';

interface ChildArgs {
  root: string;
  assetsDir: string;
  hostVersion: string;
  killAtStep?: number;
}

const args = JSON.parse(process.argv[2] ?? '{}') as ChildArgs;
let steps = 0;
const options: NodePlatformOptions = {
  root: args.root,
  assetsDir: args.assetsDir,
  hostVersion: args.hostVersion,
  debug: false,
  onStep: (step) => {
    steps = step;
  },
};
if (args.killAtStep !== undefined) options.killAtStep = args.killAtStep;
setPlatform(createNodePlatform(options));
process.on('exit', () => {
  process.stdout.write(`\nSTEPS ${steps}\n`);
});
await SharedPreUtil.initStorage();
await PluginsUtil._instance.loadPlugins();
