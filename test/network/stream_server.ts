import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A loopback server answering every request with a generated body, streamed as the client reads it. */
export interface StreamServer {
  port: number;
  close(): Promise<void>;
}

/** What the server sends: binary bytes, or a version envelope whose text member fills the size. */
export type StreamBody = 'binary' | 'json';

const encoder = new TextEncoder();
const binaryBlock = new Uint8Array(1 << 16).map((_, i) => (i * 31 + 7) & 0xff);
const textBlock = new Uint8Array(1 << 16).fill(0x61);

/** The size a request asks for with "bytes-N" in its URL (a download's uuid), else `size`. */
function sizeFor(url: string | undefined, size: number): number {
  const asked = /bytes-(\d+)/.exec(url ?? '');
  return asked === null ? size : Number(asked[1]);
}

/**
 * Starts the server. The body is written in 64 KiB blocks with back-pressure, so the server itself holds
 * almost nothing whatever the size; it can run in the process that measures a client only if that is not
 * the process measured.
 */
export async function startStreamServer(
  size: number,
  body: StreamBody = 'binary',
  /** 'chunked' sends no Content-Length, so a client learns the size only by reading. */
  framing: 'length' | 'chunked' = 'length',
): Promise<StreamServer> {
  const server: Server = createServer((request, response) => {
    const total = sizeFor(request.url, size);
    const head = body === 'json' ? encoder.encode('{"errorCode":0,"message":"success","data":{"updateMsg":"') : null;
    const tail = body === 'json' ? encoder.encode('"}}') : null;
    const block = body === 'json' ? textBlock : binaryBlock;
    const contentType = body === 'json' ? 'application/json; charset=utf-8' : 'application/octet-stream';
    const length = framing === 'length' ? { 'content-length': String(total) } : {};
    response.writeHead(200, { 'content-type': contentType, ...length });
    if (head !== null) response.write(head);
    let left = total - (head?.length ?? 0) - (tail?.length ?? 0);
    const pump = (): void => {
      while (left > 0) {
        const piece = left >= block.length ? block : block.subarray(0, left);
        left -= piece.length;
        if (!response.write(piece)) {
          response.once('drain', pump);
          return;
        }
      }
      response.end(tail ?? undefined);
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}
