/*
 * Checks how response bodies are handled while they arrive in pieces, using a server that writes
 * given chunks with a pause between them. One test splits UTF-8 characters across chunks and
 * expects intact text. The other sends a long error body and expects a capped excerpt and no file.
 * `serve` has to run before the request because it points the resource host at the new port.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { stat } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { REFUSED_BODY_LIMIT } from '../../src/network/http_client';
import { HttpManager, HttpMethod } from '../../src/network/http_manager';
import { overrideResourceDevHost, ResourceHost, SSHost } from '../../src/network/url_path';
import { rejection, useNetHarness } from './net_harness';

const net = useNetHarness();

/** A server answering every request with `status`, `contentType` and the body written as the given chunks. */
async function serve(status: number, contentType: string, chunks: Uint8Array[]): Promise<Server> {
  const server = createServer((_request, response) => {
    response.writeHead(status, { 'content-type': contentType });
    // Writes one chunk and calls itself for the next from the write's callback, after 2 ms. The
    // index past the end yields undefined, which ends the response, so an empty list gives an
    // empty body.
    const next = (index: number): void => {
      const chunk = chunks[index];
      if (chunk === undefined) {
        response.end();
        return;
      }
      // Each chunk in its own write, a turn apart, so the client receives them separately.
      response.write(chunk, () => {
        setTimeout(() => {
          next(index + 1);
        }, 2);
      });
    };
    next(0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  overrideResourceDevHost(`127.0.0.1:${(server.address() as AddressInfo).port}`);
  servers.push(server);
  return server;
}

const servers: Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    // Connections the client keeps alive would hold `close` back, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

function manager(): HttpManager {
  SSHost.setHost(ResourceHost);
  return HttpManager.getInstance();
}

describe('bodies read as they arrive', () => {
  it('decodes characters whose UTF-8 bytes are split across chunks', async () => {
    const bytes = new TextEncoder().encode(
      JSON.stringify({ errorCode: 0, message: '插件包更新成功 ✓ 😀', data: null }),
    );
    // Cut into 1-byte and 2-byte pieces, so every multi-byte character is split somewhere.
    const chunks: Uint8Array[] = [];
    // Sizes alternate 1, 2, 1, 2, so the cuts fall at 1, 3, 4, 6 and so on. `subarray` stops at
    // the end of the data, so the last piece may be shorter than its size.
    for (let at = 0; at < bytes.length;) {
      const size = chunks.length % 2 === 0 ? 1 : 2;
      chunks.push(bytes.subarray(at, at + size));
      at += size;
    }
    await serve(200, 'application/json; charset=utf-8', chunks);
    const body = await manager().request('/admin/app/findLast', HttpMethod.Get, {});
    expect(body).toEqual({ errorCode: 0, message: '插件包更新成功 ✓ 😀', data: null });
  });

  it('keeps only the first part of a refused status body, and opens no file for a refused download', async () => {
    // Sent 64 times, this makes a 4 MiB body of the letter "e" (0x65), whose kept part is
    // therefore easy to state exactly.
    const block = new Uint8Array(64 * 1024).fill(0x65);
    await serve(
      503,
      'text/plain',
      Array.from({ length: 64 }, () => block),
    );
    const error = await rejection(manager().download('refused.zip', new Map([['uuid', 'u']])));
    expect([error.kind, error.response?.status]).toEqual(['badResponse', 503]);
    // The excerpt must be exactly the limit long: a shorter one or the whole body would fail.
    expect(error.response?.data).toBe('e'.repeat(REFUSED_BODY_LIMIT));
    // ENOENT shows that the target was not left behind, not even as an empty file.
    await expect(stat(`${net.platform.paths.temp}/temp/refused.zip`)).rejects.toThrow(/ENOENT/);
  });
});
