/*
 * Starts the app's servers from the command line and keeps them running until a signal stops them.
 * The options are read and checked first, so a wrong one ends the process before any server
 * starts. The started `servers` then supply the addresses printed to the user and are closed by
 * the signal handler. The exit status is 2 for wrong options, 1 for a failed start, and 0 after
 * help or a normal stop.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DATA_DIR } from '../server/data_dir';
import { launchPageProblem } from '../src/platform/browser/simulator/launch_page';
import { startAppServers, type AppServers } from './app-servers';

/**
 * Only an error carrying the `EADDRINUSE` code is reworded, and it is put down to `PORT`. An
 * `Error` without that code keeps its own message, as the one `startMiniProgramOrigin` throws for
 * its port does.
 */
function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') {
    return `port ${process.env['PORT'] ?? ''} is already in use: choose another with PORT=NNNN, or PORT=0 for a free one`;
  }
  return error instanceof Error ? error.message : String(error);
}

const USAGE = `usage: npm start [-- --mini-program WWW] [--page PATH?QUERY]

  --mini-program WWW  ship this www folder as the app's package; a saved change reaches the open phone by hot reload
  --page PATH?QUERY   open the mini-program at this page of its www folder, such as pages/detail.html?id=3
                      (the panel's 启动页面 field changes it; "" opens index.html)`;

function options(): { miniProgramDir?: string; launchPage?: string } {
  try {
    // `strict` makes an unknown option or a stray argument throw, which the catch below turns into
    // the message and the usage text.
    const { values } = parseArgs({
      options: {
        'mini-program': { type: 'string' },
        page: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    });
    if (values.help === true) {
      console.log(USAGE);
      process.exit(0);
    }
    const dir = values['mini-program'];
    const page = values.page?.trim();
    // An absent `--page` skips the check, while an empty one is still a value and goes through it.
    const problem = page === undefined ? null : launchPageProblem(page);
    if (problem !== null) throw new Error(`--page ${JSON.stringify(page)}: ${problem}`);
    // Options not given are left out instead of being set to undefined. A relative folder is
    // resolved against the current directory.
    return {
      ...(dir === undefined ? {} : { miniProgramDir: path.resolve(dir) }),
      ...(page === undefined ? {} : { launchPage: page }),
    };
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(USAGE);
    process.exit(2);
  }
}

// The shipped package set is built by `npm run build:plugins` before this runs.
const chosen = options();
/**
 * Declared outside the `try` because the messages and `stop` below use it; the catch exits, so it
 * is always set by then.
 */
let servers: AppServers;
try {
  servers = await startAppServers({
    ...chosen,
    // Packages published with `npm run publish-package` land here too (its --data-dir default).
    dataDir: process.env['BREVORA_DATA_DIR'] ?? path.resolve(DEFAULT_DATA_DIR),
    watch: true,
    log: (line) => {
      console.log(line);
    },
  });
} catch (error) {
  console.error(`Brevora could not start: ${reason(error)}`);
  process.exit(1);
}
console.log(`Brevora is running at ${servers.appUrl}`);
console.log(`The mini-program's own origin: ${servers.miniProgramUrl} (set MINI_PROGRAM_PORT to choose it)`);
console.log(`Resource server: ${servers.resource.url}  Document host: ${servers.docs.url}`);
if (chosen.miniProgramDir !== undefined) {
  console.log(
    `Shipping ${chosen.miniProgramDir} as the mini-program; a saved change reaches the open phone by hot reload.`,
  );
}
if (chosen.launchPage !== undefined) {
  console.log(`The mini-program opens at ${chosen.launchPage === '' ? 'index.html' : chosen.launchPage}.`);
}
// `PORT=0` counts as set, so the hint is not shown for it.
if (process.env['PORT'] === undefined) {
  // The browser keeps the app's storage per address: a fixed port keeps consent and packages across restarts.
  console.log(
    'Set PORT=NNNN to keep the same address (and the app’s stored state; the mini-program takes PORT+1) across restarts. Ctrl-C stops.',
  );
}

/**
 * Shared by both signals: a second Ctrl-C while the servers are closing does nothing, so `close`
 * is called once.
 */
let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void servers.close().then(() => {
    process.exit(0);
  });
};
// A handler replaces Node's default of ending on the signal, so the process now ends through
// `stop`. Until these lines run, a signal during startup still ends it at once.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
