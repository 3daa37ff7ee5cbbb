/**
 * Packs a www tree into a wgt and publishes it as the newest version of an app id (see USAGE).
 * Nothing is published when an argument is wrong.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DATA_DIR } from './data_dir';
import { publishPackage } from './index';
import { checkPublication } from './publish_check';
import { updateCheckDelayMs } from '../src/timings';

const USAGE = `usage: npm run publish-package -- --app-id ID --version V --dir WWW [options]

  --app-id ID        the mini-program's app id, as a manifest.json or the shipped set names it, such as
                     __UNI__B4E7A21
  --version V        whole numbers joined by dots (no leading zeros), newer than both the newest published
                     and the shipped version of ID, such as 1.0.2
  --dir WWW          the mini-program's www folder (it must hold index.html)
  --data-dir DIR     the resource server's data folder (default ${DEFAULT_DATA_DIR}, where npm start keeps it)
  --update-msg TEXT  the record's update message
  --base-code CODE   the record's base code (default 3.6.4)
  --force-update     mark the record as a forced update
  --force            publish even when V is not newer, or no manifest names ID (with a warning)
  --help             show this text`;

/**
 * Each first item is also the key under which parse() returns the value; `as const` keeps the
 * names literal, so that `values[name]` type-checks. The second is the placeholder USAGE shows.
 */
const REQUIRED = [
  ['app-id', 'ID'],
  ['version', 'V'],
  ['dir', 'WWW'],
] as const;

/**
 * Throws on an unknown option, a stray positional or a string option without its value; main()
 * turns that into the usage text and code 2.
 */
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

/**
 * Resolves with the exit code: 0 when published or for --help, 2 when the arguments or the package
 * are refused. Anything thrown after parsing ends as code 1 in the handler at the bottom.
 */
async function main(argv: string[]): Promise<number> {
  let values: ReturnType<typeof parse>;
  try {
    values = parse(argv);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(USAGE);
    return 2;
  }
  // Tested before the required arguments, so that --help alone ends with 0.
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
  // The filter above does not narrow the types; the empty-string fallbacks only satisfy the
  // compiler.
  const appId = values['app-id'] ?? '';
  const version = values.version ?? '';
  const dir = resolve(values.dir ?? '');
  const dataDir = resolve(values['data-dir'] ?? DEFAULT_DATA_DIR);
  // --force turns only an unknown app id or a version that is not newer into warnings; a malformed
  // argument or an oversized package stays a problem.
  const verdict = await checkPublication({ appId, version, dir, dataDir, force: values.force === true });
  for (const warning of verdict.warnings) console.warn(`warning: ${warning}`);
  if (verdict.problems.length > 0) {
    for (const problem of verdict.problems) console.error(problem);
    console.error('Nothing was published.');
    return 2;
  }
  const { archive } = verdict;
  // A null archive comes only with at least one problem, so this mainly narrows the type.
  if (archive === null) throw new Error(`${dir} was not packed`);
  // Hands over the very bytes that were checked instead of packing the folder again, so a file
  // edited meanwhile cannot change what is published.
  const { uuid } = await publishPackage(dataDir, {
    appId,
    version,
    archive,
    forceUpdate: values['force-update'] ?? false,
    ...(values['update-msg'] !== undefined ? { updateMsg: values['update-msg'] } : {}),
    ...(values['base-code'] !== undefined ? { baseCode: values['base-code'] } : {}),
  });
  console.log(`published ${appId} ${version} as ${uuid} into ${dataDir}`);
  // With 1.0.0 shipped and 1.0.1 published, phoneHas is 1.0.1; it is null when the id has neither.
  const from = verdict.phoneHas === null ? 'A phone' : `A phone that has ${verdict.phoneHas}`;
  console.log(
    `${from} takes it in two starts: it downloads it at its next start (${updateCheckDelayMs / 1000} s after the mini-program opens), and applies it at the start after that.`,
  );
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode instead of calling process.exit() lets pending output drain first.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
