import { promises as fs } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createServer as createViteServer, type ViteDevServer } from 'vite';
import { startDocumentHost, startResourceServer, type ResourceServer } from '../server/index';
import { folderProblem } from '../server/publish_input';
import { contentTypeFor } from '../src/platform/browser/simulator/content_types';
import { brevoraRoutes, sendFileBelow } from './app-routes';
import { startMiniProgramOrigin } from './mini-program-origin';
import {
  MINI_PROGRAM_CONSOLE,
  MINI_PROGRAM_PACKING,
  MINI_PROGRAM_PACK_FAILED,
} from '../src/platform/browser/simulator/dev_channel';
import { checkedReport, reportLine } from '../src/platform/browser/simulator/page_reports';
import { MINI_PROGRAM_CHANGED, followMiniProgram, type MiniProgramFollower } from './mini-program-follower';
import { withEnv } from './with-env';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const configFile = path.join(projectRoot, 'vite.config.ts');

export interface AppServerOptions {
  /** Port of the app; 0 (a free port) unless the `PORT` variable names one. */
  port?: number;
  /**
   * Port of the mini-program's own origin on the same host name: `MINI_PROGRAM_PORT`, else the app's port + 1
   * when that is fixed (so the mini-program's storage is kept too), else a free one.
   */
  miniProgramPort?: number;
  /** Folder of the resource server's packages; a fresh temporary folder when absent. */
  dataDir?: string;
  /** 'dev' serves the sources through Vite; 'preview' builds the app first and serves the build. */
  mode?: 'dev' | 'preview';
  /** Dev mode: reload the page when a source changes (off for tests). */
  watch?: boolean;
  /** Receives the resource server's request lines; silent by default. */
  log?: (line: string) => void;
  /**
   * A developer's www folder, shipped as the app's package instead of the sample; in dev mode each saved
   * change reaches the open phone through hot reload.
   */
  miniProgramDir?: string;
  /** The page below the mini-program's www folder it opens at, with its query ("pages/a.html?id=3"). */
  launchPage?: string;
}

export interface AppServers {
  /** The app's address, ending in "/". */
  appUrl: string;
  /** The mini-program's own origin (another port of the app's host name), ending in "/". */
  miniProgramUrl: string;
  resource: ResourceServer;
  docs: { url: string; close(): Promise<void> };
  /** Preview mode: the folder of the build being served. */
  distDir?: string;
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => {
      resolve();
    });
  });
}

function portFrom(name: string): number | null {
  const fromEnv = Number(process.env[name]);
  return Number.isInteger(fromEnv) && fromEnv > 0 && fromEnv <= 65535 ? fromEnv : null;
}

function defaultPort(): number {
  return portFrom('PORT') ?? 0;
}

function defaultMiniProgramPort(appPort: number): number {
  const fixed = portFrom('PORT');
  return portFrom('MINI_PROGRAM_PORT') ?? (fixed !== null && fixed === appPort && appPort < 65535 ? appPort + 1 : 0);
}

/** Starts the resource server, the document host and the app on 127.0.0.1. Publishes nothing. */
export async function startAppServers(options: AppServerOptions = {}): Promise<AppServers> {
  const cleanups: Array<() => Promise<void>> = [];
  const closeAll = async (): Promise<void> => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
  };
  try {
    let dataDir = options.dataDir;
    if (dataDir === undefined) {
      const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'brevora-resources-'));
      cleanups.push(() => fs.rm(temp, { recursive: true, force: true }));
      dataDir = temp;
    }
    const resource = await startResourceServer({
      dataDir,
      port: 0,
      host: '127.0.0.1',
      log: options.log ?? (() => undefined),
    });
    cleanups.push(() => resource.close());
    const docs = await startDocumentHost({ port: 0, host: '127.0.0.1' });
    cleanups.push(() => docs.close());

    const http = createHttpServer();
    const port = await listen(http, options.port ?? defaultPort());
    cleanups.push(() => closeServer(http));
    const origin = `http://127.0.0.1:${port}`;
    const miniProgram = await startMiniProgramOrigin(options.miniProgramPort ?? defaultMiniProgramPort(port), port);
    cleanups.push(() => miniProgram.close());
    const vars = {
      // The app opens its mini-program on this port of its own host name.
      VITE_MINI_PROGRAM_PORT: String(miniProgram.port),
      // Vite drops a `null` of the inline settings, so the config file turns the watcher off.
      BREVORA_WATCH: options.watch === true ? '1' : '0',
      VITE_RESOURCE_ORIGIN: resource.url.replace(/\/+$/, ''),
      // Documents come through the app's own /jdtest/ proxy so the web view's history stays same-origin.
      VITE_DOCUMENT_ORIGIN: origin,
      BREVORA_DOCS_TARGET: docs.url.replace(/\/+$/, ''),
      ...(options.launchPage === undefined ? {} : { VITE_SIM_LAUNCH_PAGE: options.launchPage }),
    };
    const work = await fs.mkdtemp(path.join(os.tmpdir(), 'brevora-app-'));
    cleanups.push(() => fs.rm(work, { recursive: true, force: true }));
    let follower: MiniProgramFollower | null = null;
    if (options.miniProgramDir !== undefined) {
      const dir = path.resolve(options.miniProgramDir);
      const problem = await folderProblem(dir);
      if (problem !== null) throw new Error(problem.replace(/^--dir/, '--mini-program'));
      const within = (outer: string, inner: string): boolean => inner === outer || inner.startsWith(outer + path.sep);
      const sources = ['src', 'node_modules'].map((name) => path.join(projectRoot, name));
      if (within(dir, projectRoot) || sources.some((source) => within(source, dir))) {
        // The dev server never serves the followed folder: this one would take the app's sources with it.
        throw new Error(`--mini-program ${dir} is or holds the app's own sources: name the mini-program's www folder`);
      }
      follower = await followMiniProgram(dir, path.join(work, 'plugins.zip'));
      cleanups.push(() => follower?.close() ?? Promise.resolve());
      Object.assign(vars, { BREVORA_SHIPPED_SET: follower.shippedSet, BREVORA_MINI_PROGRAM_DIR: dir });
    }

    let distDir: string | undefined;
    if ((options.mode ?? 'dev') === 'dev') {
      const vite: ViteDevServer = await withEnv(vars, () =>
        createViteServer({
          configFile,
          root: projectRoot,
          cacheDir: path.join(work, 'vite-cache'),
          logLevel: 'warn',
          clearScreen: false,
          server: {
            // Its pre-bundled dependencies, beside the sources the config file lets it serve.
            fs: { allow: [path.join(work, 'vite-cache')] },
            middlewareMode: { server: http },
            // The page's Vite client connects here; without it the client fails loudly on a fixed port.
            ws: { server: http },
          },
        }),
      );
      cleanups.push(() => vite.close());
      const changes = follower;
      if (changes !== null) {
        changes.onChange((state) => {
          vite.ws.send({ type: 'custom', event: MINI_PROGRAM_CHANGED, data: state });
        });
        changes.onPacking(
          (packing) => {
            vite.ws.send({ type: 'custom', event: MINI_PROGRAM_PACKING, data: packing });
          },
          (message) => {
            vite.ws.send({ type: 'custom', event: MINI_PROGRAM_PACK_FAILED, data: { message } });
          },
        );
      }
      // The mini-program's console and errors, in the terminal beside the server's own lines.
      const log = options.log;
      if (log !== undefined) {
        vite.ws.on(MINI_PROGRAM_CONSOLE, (data: unknown) => {
          const report = checkedReport(data);
          if (report !== null) log(reportLine(report));
        });
      }
      http.on('request', (req: IncomingMessage, res: ServerResponse) => {
        if (changes?.serve(req, res) !== true) vite.middlewares(req, res);
      });
    } else {
      const outDir = path.join(work, 'dist');
      await withEnv(vars, () =>
        build({
          configFile,
          root: projectRoot,
          mode: 'simulator',
          logLevel: 'warn',
          build: { outDir, emptyOutDir: true, ...(process.env.SCRATCH_NOMIN ? { minify: false } : {}) },
        }),
      );
      http.on('request', staticApp(outDir, vars.BREVORA_DOCS_TARGET));
      distDir = outDir;
    }
    return {
      appUrl: `${origin}/`,
      miniProgramUrl: `http://127.0.0.1:${miniProgram.port}/`,
      resource,
      docs,
      ...(distDir === undefined ? {} : { distDir }),
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

/** Serves a build: the shared routes, then the files, then index.html for any other page address. */
function staticApp(outDir: string, docsTarget: string) {
  const routes = brevoraRoutes({ docsTarget, assetsDir: null });
  return (
    req: Parameters<ReturnType<typeof brevoraRoutes>>[0],
    res: Parameters<ReturnType<typeof brevoraRoutes>>[1],
  ) => {
    routes(req, res, () => {
      const pathname = (req.url ?? '/').split('?')[0] ?? '/';
      void (async () => {
        if (pathname !== '/' && (await sendFileBelow(outDir, pathname.slice(1), res))) return;
        if (path.extname(pathname) !== '' && pathname !== '/index.html') {
          res.writeHead(404, { 'Content-Type': contentTypeFor('.txt') });
          res.end('not found');
          return;
        }
        await sendFileBelow(outDir, 'index.html', res);
      })().catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
  };
}
