/**
 * Packs a www tree into a wgt and publishes it as the newest version of an app id:
 *   npm run publish-package -- --app-id ID --version V --dir WWW [--data-dir DIR]
 *     [--update-msg TEXT] [--base-code CODE] [--force-update]
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DATA_DIR } from './data_dir';
import { publishPackage } from './index';

const USAGE =
  'usage: npm run publish-package -- --app-id ID --version V --dir WWW [--data-dir DIR] [--update-msg TEXT] [--base-code CODE] [--force-update]';

async function main(argv: string[]): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        'app-id': { type: 'string' },
        version: { type: 'string' },
        dir: { type: 'string' },
        'data-dir': { type: 'string' },
        'update-msg': { type: 'string' },
        'base-code': { type: 'string' },
        'force-update': { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(USAGE);
    return 2;
  }
  const appId = values['app-id'];
  const version = values.version;
  const dir = values.dir;
  if (appId === undefined || version === undefined || dir === undefined) {
    console.error(USAGE);
    return 2;
  }
  const dataDir = resolve(values['data-dir'] ?? DEFAULT_DATA_DIR);
  const { uuid } = await publishPackage(dataDir, {
    appId,
    version,
    dir: resolve(dir),
    forceUpdate: values['force-update'] ?? false,
    ...(values['update-msg'] !== undefined ? { updateMsg: values['update-msg'] } : {}),
    ...(values['base-code'] !== undefined ? { baseCode: values['base-code'] } : {}),
  });
  console.log(`published ${appId} ${version} as ${uuid} into ${dataDir}`);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
