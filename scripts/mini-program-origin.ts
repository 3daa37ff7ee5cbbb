import { promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { RELAY_PATH, WORKER_PATH } from '../src/platform/browser/simulator/origin/origins';

/**
 * The server of the mini-program's own origin: another port of the app's host name. It serves the runtime's
 * relay page and service worker, bundled with the app's port written in, and nothing else: none of the app's
 * sources, no package files (those only the worker answers, from the app), no other script a page could
 * register as a worker of its own.
 */

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const simulatorDir = path.join(projectRoot, 'src/platform/browser/simulator');
const RELAY_SOURCE = path.join(simulatorDir, 'origin/relay.ts');
const WORKER_SOURCE = path.join(simulatorDir, 'sw.ts');

interface Bundle {
  code: string;
  /** Each input file's modification time when bundled: a changed source is bundled again. */
  inputs: Array<[string, number]>;
}

async function changed(bundle: Bundle): Promise<boolean> {
  for (const [file, mtime] of bundle.inputs) {
    const stat = await fs.stat(file).catch(() => null);
    if (stat?.mtimeMs !== mtime) return true;
  }
  return false;
}

/** One entry bundled into one ES module, again whenever one of its sources has changed since. */
function bundler(entry: string, appPort: number): () => Promise<string> {
  let last: Promise<Bundle> | null = null;
  const make = async (): Promise<Bundle> => {
    const result = await build({
      entryPoints: [entry],
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      write: false,
      metafile: true,
      logLevel: 'silent',
      define: { __BREVORA_APP_PORT__: String(appPort) },
    });
    const inputs: Array<[string, number]> = [];
    for (const input of Object.keys(result.metafile.inputs)) {
      const file = path.resolve(process.cwd(), input);
      inputs.push([file, (await fs.stat(file)).mtimeMs]);
    }
    return { code: result.outputFiles[0]?.text ?? '', inputs };
  };
  return async () => {
    const current = last === null ? null : await last.catch(() => null);
    const next = current === null || (await changed(current)) ? make() : Promise.resolve(current);
    last = next;
    return (await next).code;
  };
}

function relayPage(script: string): string {
  // The script inline: one request fewer on every start of the app.
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>uni-app runtime relay</title></head>' +
    `<body><script type="module">${script.replace(/<\/script/gi, '<\\/script')}</script></body></html>`
  );
}

export interface MiniProgramOriginServer {
  port: number;
  close(): Promise<void>;
}

function send(res: ServerResponse, status: number, type: string, body: string, headers = {}): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(body);
}

/** Starts the mini-program origin's server on 127.0.0.1:`port` (0: a free one) for the app on `appPort`. */
export async function startMiniProgramOrigin(port: number, appPort: number): Promise<MiniProgramOriginServer> {
  const relay = bundler(RELAY_SOURCE, appPort);
  const worker = bundler(WORKER_SOURCE, appPort);
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = req.url ?? '/';
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, 'text/plain; charset=utf-8', 'method not allowed', { Allow: 'GET, HEAD' });
    } else if (url === RELAY_PATH) {
      send(res, 200, 'text/html; charset=utf-8', relayPage(await relay()));
    } else if (url === WORKER_PATH) {
      // Exactly this address: the worker registered under another (a query added) would be another registration.
      // The one script here that may control the whole origin.
      send(res, 200, 'text/javascript; charset=utf-8', await worker(), { 'Service-Worker-Allowed': '/' });
    } else if (url.startsWith('/apps/')) {
      // Reaching the server means the worker does not control the page.
      send(res, 404, 'text/plain; charset=utf-8', 'not served without the runtime service worker');
    } else {
      send(res, 404, 'text/plain; charset=utf-8', 'not found: the mini-program origin serves its runtime only');
    }
  };
  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent)
        send(res, 500, 'text/plain; charset=utf-8', `the runtime could not be built: ${String(error)}`);
      else res.end();
    });
  });
  const bound = await new Promise<number>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(
              `port ${port} (the mini-program's own origin) is already in use: choose another with MINI_PROGRAM_PORT=NNNN`,
            )
          : error,
      );
    });
    server.listen(port, '127.0.0.1', () => {
      server.removeAllListeners('error');
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
  return {
    port: bound,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}
