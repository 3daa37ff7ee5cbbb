import path from 'node:path';
import { startAppServers } from './app-servers';

// The shipped package set is built by `npm run build:plugins` before this runs.
const servers = await startAppServers({
  dataDir: path.join(process.cwd(), '.tmp', 'resource-data'),
  watch: true,
  log: (line) => {
    console.log(line);
  },
});
console.log(`Brevora is running at ${servers.appUrl}`);
console.log(`Resource server: ${servers.resource.url}  Document host: ${servers.docs.url}`);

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
