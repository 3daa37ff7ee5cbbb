import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { contentTypeFor } from '../src/platform/browser/simulator/content_types.ts';

/** The app server's own routes, shared by the dev server (through the Vite plugin) and the preview server. */

/** URL prefix of the installed mini-program files; only the runtime's service worker, in its own origin, answers it. */
export const appsPrefix = '/apps/';

export type Next = (error?: unknown) => void;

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
  res.setHeader('Content-Type', contentTypeFor(file));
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
  /** A shipped package set served instead of the built `assets/data/plugins.zip` (a developer's own). */
  shippedSet?: string | null;
}

/** Where the app's asset bundle keeps the shipped package set. */
export const SHIPPED_SET_URL = '/assets/data/plugins.zip';

/** The app server's own routes, shared by the dev server and the preview server. */
export function brevoraRoutes(options: RouteOptions) {
  return (req: IncomingMessage, res: ServerResponse, next: Next): void => {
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
    const shippedSet = options.shippedSet ?? null;
    if (shippedSet !== null && pathname === SHIPPED_SET_URL) {
      sendFileBelow(path.dirname(shippedSet), path.basename(shippedSet), res).then(
        (sent) => {
          if (!sent) next();
        },
        (error: unknown) => {
          next(error);
        },
      );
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
