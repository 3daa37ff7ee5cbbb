import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin, type ViteDevServer } from 'vite';
import { releaseSettingProblems, releaseSettingsMessage } from './scripts/release-settings.js';

const projectRoot = path.dirname(fileURLToPath(import.meta.url));

/** URL of the uni-app runtime simulator's service worker (a stable name, scope "/"). */
export const serviceWorkerUrl = '/uni-sw.js';
const serviceWorkerSource = '/src/platform/browser/simulator/sw.ts';
/** URL prefix of the installed mini-program files; only the service worker may answer it. */
export const appsPrefix = '/apps/';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.zip': 'application/zip',
  '.map': 'application/json; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

type Next = (error?: unknown) => void;

/** Sends a file below `dir` named by the URL path `rel`; false when there is none (or it escapes `dir`). */
export async function sendFileBelow(dir: string, rel: string, res: ServerResponse): Promise<boolean> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rel);
  } catch {
    return false;
  }
  const file = path.resolve(dir, '.' + path.posix.normalize('/' + decoded));
  if (file !== dir && !file.startsWith(dir + path.sep)) return false;
  const stat = await fs.stat(file).catch(() => null);
  if (stat === null || !stat.isFile()) return false;
  res.statusCode = 200;
  res.setHeader('Content-Type', contentTypeOf(file));
  res.setHeader('Content-Length', String(stat.size));
  createReadStream(file).pipe(res);
  return true;
}

function proxyTo(target: string, req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', target);
  const upstream = httpRequest(
    url,
    { method: req.method ?? 'GET', headers: { ...req.headers, host: url.host } },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('document host unreachable');
  });
  req.pipe(upstream);
}

export interface RouteOptions {
  /** Where `/jdtest/` is forwarded to (the document host). */
  docsTarget: string;
  /** The folder served at `/assets/`, or null where the build copied it already. */
  assetsDir: string | null;
}

/** The app server's own routes, shared by the dev server and the preview server. */
export function brevoraRoutes(options: RouteOptions) {
  return (req: IncomingMessage, res: ServerResponse, next: Next): void => {
    res.setHeader('Service-Worker-Allowed', '/');
    const pathname = (req.url ?? '/').split('?')[0] ?? '/';
    if (pathname.startsWith('/jdtest/')) {
      proxyTo(options.docsTarget, req, res);
      return;
    }
    if (pathname.startsWith(appsPrefix)) {
      // Reaching the server means the worker does not control the page: never fall back to index.html.
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('not served without the runtime service worker');
      return;
    }
    const assetsDir = options.assetsDir;
    if (assetsDir !== null && pathname.startsWith('/assets/')) {
      sendFileBelow(assetsDir, pathname.slice('/assets/'.length), res).then(
        (sent) => {
          if (!sent) {
            res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
            res.end('no such asset');
          }
        },
        (error: unknown) => {
          next(error);
        },
      );
      return;
    }
    next();
  };
}

function serveWorkerInDev(server: ViteDevServer) {
  return (req: IncomingMessage, res: ServerResponse, next: Next): void => {
    if ((req.url ?? '').split('?')[0] !== serviceWorkerUrl) {
      next();
      return;
    }
    server.transformRequest(serviceWorkerSource).then(
      (result) => {
        if (result === null) {
          next();
          return;
        }
        res.writeHead(200, {
          'Content-Type': 'text/javascript; charset=utf-8',
          'Cache-Control': 'no-store',
          'Service-Worker-Allowed': '/',
        });
        res.end(result.code);
      },
      (error: unknown) => {
        next(error);
      },
    );
  };
}

/** The folder `cap sync` ships (capacitor.config.ts `webDir`): the phone's web layer and nothing else. */
export const phoneWebDir = 'dist';
/** The browser app with the simulated phone; never the web dir, so no simulator can reach a phone. */
export const simulatorOutDir = 'dist-simulator';

export type BuildTarget = 'simulator' | 'phone-dev' | 'phone-release';

/**
 * What a Vite mode builds: `simulator` (and `development`, the dev server's) the browser app with the simulated
 * phone; `phone-dev` the phone's web layer with the development settings; every other mode (`release`, and Vite's
 * default `production`, so a bare `vite build` is safe) the phone's web layer for release.
 */
export function buildTarget(mode: string): BuildTarget {
  if (mode === 'simulator' || mode === 'development') return 'simulator';
  return mode === 'phone-dev' ? 'phone-dev' : 'phone-release';
}

function brevoraPlugin(target: BuildTarget): Plugin {
  const docsTarget = process.env['BREVORA_DOCS_TARGET'] ?? 'http://127.0.0.1:8791';
  const assetsDir = path.join(projectRoot, 'assets');
  return {
    name: 'brevora-routes',
    configureServer(server) {
      server.middlewares.use(brevoraRoutes({ docsTarget, assetsDir }));
      server.middlewares.use(serveWorkerInDev(server));
    },
    async writeBundle(output) {
      const outDir = output.dir ?? path.join(projectRoot, target === 'simulator' ? simulatorOutDir : phoneWebDir);
      if (target !== 'simulator') {
        // Capacitor opens index.html of its web folder.
        await fs.rename(path.join(outDir, 'phone.html'), path.join(outDir, 'index.html'));
      }
      await fs.cp(assetsDir, path.join(outDir, 'assets'), { recursive: true }).catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      });
    },
  };
}

function checkReleaseSettings(mode: string): void {
  const problems = releaseSettingProblems(loadEnv(mode, projectRoot, 'VITE_'));
  if (problems.length === 0) return;
  const error = new Error(releaseSettingsMessage(mode, problems));
  // Vite prints the stack: the message alone says everything, a trace of the config loader would bury it.
  error.stack = `${error.name}: ${error.message}`;
  throw error;
}

function phoneDevNote(mode: string): void {
  const env = loadEnv(mode, projectRoot, 'VITE_');
  const host = env['VITE_RESOURCE_DEV_HOST'] ?? env['VITE_RESOURCE_ORIGIN'] ?? '127.0.0.1';
  if (/^(?:https?:\/\/)?(?:127\.|localhost)/.test(host)) {
    console.log(
      "phone-dev: the resource host is this machine's loopback; on a phone set VITE_RESOURCE_DEV_HOST=<LAN address>:PORT " +
        '(and VITE_DOCUMENT_ORIGIN), or forward the ports with `adb reverse`.',
    );
  }
}

export default defineConfig(({ command, mode }) => {
  const target = buildTarget(mode);
  if (command === 'build' && target === 'phone-release') checkReleaseSettings(mode);
  if (command === 'build' && target === 'phone-dev') phoneDevNote(mode);
  return {
    root: projectRoot,
    publicDir: false,
    plugins: [brevoraPlugin(target)],
    server: {
      host: '127.0.0.1',
      // Without the watcher a file saved while tests run cannot reload their pages. Scratch output (a www tree
      // made to publish, say) and the sample mini-program's sources are no part of the app: an HTML file
      // written there must not reload it.
      watch:
        process.env['BREVORA_WATCH'] === '0'
          ? null
          : {
              ignored: [
                '**/.tmp/**',
                '**/mini-program/**',
                '**/dist/**',
                '**/dist-simulator/**',
                '**/android/**',
                '**/ios/**',
              ],
            },
    },
    optimizeDeps: {
      entries: ['index.html'],
      include: ['lit', 'fflate', '@noble/hashes/legacy.js', '@capacitor/core', '@capacitor/preferences'],
    },
    build: {
      outDir: target === 'simulator' ? simulatorOutDir : phoneWebDir,
      // "assets/" is the app's own asset bundle, copied as it is.
      assetsDir: '_app',
      rolldownOptions: {
        input:
          target === 'simulator'
            ? {
                main: path.join(projectRoot, 'index.html'),
                'uni-sw': path.join(projectRoot, 'src/platform/browser/simulator/sw.ts'),
              }
            : { main: path.join(projectRoot, 'phone.html') },
        output: {
          entryFileNames: (chunk) => (chunk.name === 'uni-sw' ? 'uni-sw.js' : '_app/[name]-[hash].js'),
        },
      },
    },
  };
});
