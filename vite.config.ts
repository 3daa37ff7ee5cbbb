import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type ViteDevServer } from 'vite';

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

function brevoraPlugin(): Plugin {
  const docsTarget = process.env['BREVORA_DOCS_TARGET'] ?? 'http://127.0.0.1:8791';
  const assetsDir = path.join(projectRoot, 'assets');
  return {
    name: 'brevora-routes',
    configureServer(server) {
      server.middlewares.use(brevoraRoutes({ docsTarget, assetsDir }));
      server.middlewares.use(serveWorkerInDev(server));
    },
    async writeBundle(output) {
      const outDir = output.dir ?? path.join(projectRoot, 'dist');
      // Capacitor opens index.html of its web folder.
      await fs.rename(path.join(outDir, 'phone.html'), path.join(outDir, 'index.html')).catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      });
      await fs.cp(assetsDir, path.join(outDir, 'assets'), { recursive: true }).catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      });
    },
  };
}

// `vite build --mode phone` builds the phone's web layer (the Capacitor binding, no simulator) into dist/, the
// Capacitor web folder; every other mode builds the browser app with the simulated phone.
export default defineConfig(({ mode }) => ({
  root: projectRoot,
  publicDir: false,
  plugins: [brevoraPlugin()],
  server: {
    host: '127.0.0.1',
    // Without the watcher a file saved while tests run cannot reload their pages. Scratch output (a www tree
    // made to publish, say) and the sample mini-program's sources are no part of the app: an HTML file
    // written there must not reload it.
    watch:
      process.env['BREVORA_WATCH'] === '0' ? null : { ignored: ['**/.tmp/**', '**/mini-program/**', '**/dist/**'] },
  },
  optimizeDeps: {
    entries: ['index.html'],
    include: ['lit', 'fflate', '@noble/hashes/legacy.js', '@capacitor/core', '@capacitor/preferences'],
  },
  build: {
    outDir: 'dist',
    // "assets/" is the app's own asset bundle, copied as it is.
    assetsDir: '_app',
    rolldownOptions: {
      input:
        mode === 'phone'
          ? { main: path.join(projectRoot, 'phone.html') }
          : {
              main: path.join(projectRoot, 'index.html'),
              'uni-sw': path.join(projectRoot, 'src/platform/browser/simulator/sw.ts'),
            },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'uni-sw' ? 'uni-sw.js' : '_app/[name]-[hash].js'),
      },
    },
  },
}));
