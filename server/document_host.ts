/*
 * Serves a fixed table of HTML pages from memory. A request is hooked up for logging first, so
 * preflights are logged too, and is then answered as a preflight, an error or a page. The returned
 * handle exists only once the socket is listening.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DOCUMENTS } from './document_pages';
import { answerPreflight, CORS_HEADERS, logWhenDone } from './http_util';

export interface DocumentHostOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Receives one line per request; default console.log. */
  log?: (line: string) => void;
}

export interface DocumentHost {
  url: string;
  close(): Promise<void>;
}

/** Serves the agreement documents (and the page the registration agreement links to). */
export async function startDocumentHost(options: DocumentHostOptions = {}): Promise<DocumentHost> {
  const log =
    options.log ??
    ((line: string) => {
      console.log(`[documents] ${line}`);
    });
  const server = createServer((req, res) => {
    logWhenDone(req, res, log);
    if (answerPreflight(req, res)) return;
    // The base only completes a request target that has no host. Taking pathname drops the query,
    // so /jdtest/data-privacy.html?x=1 finds the same page.
    const path = new URL(req.url ?? '/', 'http://documents.invalid').pathname;
    const html = DOCUMENTS[path];
    if (html === undefined || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(html === undefined ? 404 : 405, { ...CORS_HEADERS, 'content-type': 'text/plain; charset=utf-8' });
      res.end(html === undefined ? 'not found' : 'method not allowed');
      return;
    }
    // The length must count bytes: 协议 is 2 characters but 6 bytes in UTF-8.
    const body = Buffer.from(html, 'utf8');
    res.writeHead(200, {
      ...CORS_HEADERS,
      'content-type': 'text/html; charset=utf-8',
      'content-length': String(body.length),
      'cache-control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    // A failed bind, such as a taken port, arrives as an event and not as a throw.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read after listening, because port 0 is replaced by the real one only then.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => {
          if (error === undefined) resolve();
          else reject(error);
        });
        // Without this, close would wait for clients still connected.
        server.closeAllConnections();
      }),
  };
}
