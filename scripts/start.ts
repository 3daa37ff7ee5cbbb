import path from 'node:path';
import { DEFAULT_DATA_DIR } from '../server/data_dir';
import { startAppServers, type AppServers } from './app-servers';

function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') {
    return `port ${process.env['PORT'] ?? ''} is already in use: choose another with PORT=NNNN, or PORT=0 for a free one`;
  }
  return error instanceof Error ? error.message : String(error);
}

// The shipped package set is built by `npm run build:plugins` before this runs.
let servers: AppServers;
try {
  servers = await startAppServers({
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
console.log(`Resource server: ${servers.resource.url}  Document host: ${servers.docs.url}`);
if (process.env['PORT'] === undefined) {
  // The browser keeps the app's storage per address: a fixed port keeps consent and packages across restarts.
  console.log('Set PORT=NNNN to keep the same address (and the app’s stored state) across restarts. Ctrl-C stops.');
}

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void servers.close().then(() => {
    process.exit(0);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
