/**
 * Packs a www tree into a wgt and publishes it as the newest version of an app id (see USAGE).
 * Nothing is published when an argument is wrong.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DATA_DIR } from './data_dir';
import { publishPackage } from './index';
import { appIdProblem, folderProblem, isNewerVersion, shippedVersion, versionProblem } from './publish_input';
import { PackageStore } from './store';

const USAGE = `usage: npm run publish-package -- --app-id ID --version V --dir WWW [options]

  --app-id ID        the mini-program's app id, such as __UNI__B4E7A21
  --version V        whole numbers joined by dots, newer than the newest published for ID, such as 1.0.2
  --dir WWW          the mini-program's www folder (it must hold index.html)
  --data-dir DIR     the resource server's data folder (default ${DEFAULT_DATA_DIR}, where npm start keeps it)
  --update-msg TEXT  the record's update message
  --base-code CODE   the record's base code (default 3.6.4)
  --force-update     mark the record as a forced update
  --force            publish even when V is not newer than the newest published version
  --help             show this text`;

const REQUIRED = [
  ['app-id', 'ID'],
  ['version', 'V'],
  ['dir', 'WWW'],
] as const;

function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    options: {
      'app-id': { type: 'string' },
      version: { type: 'string' },
      dir: { type: 'string' },
      'data-dir': { type: 'string' },
      'update-msg': { type: 'string' },
      'base-code': { type: 'string' },
      'force-update': { type: 'boolean' },
      force: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: false,
  }).values;
}

async function main(argv: string[]): Promise<number> {
  let values: ReturnType<typeof parse>;
  try {
    values = parse(argv);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(USAGE);
    return 2;
  }
  if (values.help === true) {
    console.log(USAGE);
    return 0;
  }
  const missing = REQUIRED.filter(([name]) => values[name] === undefined);
  if (missing.length > 0) {
    for (const [name, value] of missing) console.error(`missing argument: --${name} ${value}`);
    console.error(USAGE);
    return 2;
  }
  const appId = values['app-id'] ?? '';
  const version = values.version ?? '';
  const dir = resolve(values.dir ?? '');
  const problems = [appIdProblem(appId), versionProblem(version), await folderProblem(dir)].filter(
    (problem) => problem !== null,
  );
  const dataDir = resolve(values['data-dir'] ?? DEFAULT_DATA_DIR);
  if (problems.length === 0) {
    const published = (await new PackageStore(dataDir).latest(appId))?.versionCode;
    const shipped = await shippedVersion(appId);
    // A phone has the shipped version at least: what is not newer than that, it ignores as well.
    const [newest, whose] =
      published !== undefined && (shipped === null || isNewerVersion(shipped, published))
        ? [published, 'the newest version published']
        : [shipped, 'the version the app ships'];
    if (newest !== null && !isNewerVersion(newest, version)) {
      const note = `${version} is not newer than ${newest}, ${whose} for ${appId}: phones that have ${newest} ignore it`;
      if (values.force !== true) problems.push(`${note} (--force publishes it all the same)`);
      else console.warn(`warning: ${note}; publishing it because of --force`);
    }
  }
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    console.error('Nothing was published.');
    return 2;
  }
  const { uuid } = await publishPackage(dataDir, {
    appId,
    version,
    dir,
    forceUpdate: values['force-update'] ?? false,
    ...(values['update-msg'] !== undefined ? { updateMsg: values['update-msg'] } : {}),
    ...(values['base-code'] !== undefined ? { baseCode: values['base-code'] } : {}),
  });
  console.log(`published ${appId} ${version} as ${uuid} into ${dataDir}`);
  console.log(
    'It takes two starts to reach a phone: the app downloads it at its next start (2 s after the mini-program opens), and applies it at the start after that.',
  );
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
