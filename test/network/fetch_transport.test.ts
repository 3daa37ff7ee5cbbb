/*
 * Exercises the fetch-based transport on its own, without the HTTP client above it. One local
 * server, shared by the tests, chooses its behaviour by path: a redirect, an echo of a request
 * header, an empty answer, or a body that stalls. Bodies are read as async iterables, and aborting
 * the request's signal must also end a read that is under way.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchTransport } from '../../src/platform/fetch/fetch_transport';

let server: Server;
let origin = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/redirect') {
      res.writeHead(302, { location: '/final' });
      res.end();
    } else if (req.url === '/final') {
      res.writeHead(200, { 'X-Mixed-Case': 'v', 'Content-Type': 'text/plain' });
      // Echoes the `sign` header, so the test can tell that it survived the redirect and reached
      // the final path.
      res.end(`echo:${String(req.headers['sign'] ?? '')}`);
    } else if (req.url === '/empty') {
      res.writeHead(204);
      res.end();
    } else {
      // Half a body, then silence.
      res.writeHead(200, { 'content-length': '100' });
      // The response is never ended, so the client has 50 of 100 bytes and waits. The abort test
      // relies on that.
      res.write('x'.repeat(50));
    }
  });
  // Port 0 lets the system pick a free port, so the origin is known only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The stalled response keeps its connection open, and `close` waits for open connections, so
  // they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function text(body: AsyncIterable<Uint8Array>): Promise<string> {
  let out = '';
  // Decodes each chunk separately, which is enough for the ASCII bodies here but would garble a
  // character split between chunks.
  for await (const chunk of body) out += new TextDecoder().decode(chunk);
  return out;
}

describe('createFetchTransport', () => {
  const transport = createFetchTransport();

  it('follows redirects, lower-cases header names and passes request headers', async () => {
    const response = await transport.send({
      url: `${origin}/redirect`,
      method: 'GET',
      headers: { sign: 'S' },
      signal: new AbortController().signal,
    });
    expect(response.status).toBe(200);
    expect(response.url).toBe(`${origin}/final`);
    expect(response.headers['x-mixed-case']).toBe('v');
    expect(await text(response.body)).toBe('echo:S');
  });

  it('gives an empty body for a response without one', async () => {
    const response = await transport.send({
      url: `${origin}/empty`,
      method: 'GET',
      headers: {},
      signal: new AbortController().signal,
    });
    expect(await text(response.body)).toBe('');
  });

  it('rejects the body being read when the signal aborts', async () => {
    const controller = new AbortController();
    const response = await transport.send({
      url: `${origin}/stall`,
      method: 'GET',
      headers: {},
      signal: controller.signal,
    });
    const iterator = response.body[Symbol.asyncIterator]();
    // Reading the first chunk puts the body in progress, so the abort hits the read that follows
    // and not the request itself.
    expect((await iterator.next()).done).toBe(false);
    controller.abort();
    await expect(iterator.next()).rejects.toThrow();
  });

  it('rejects on a connection failure', async () => {
    await expect(
      transport.send({ url: 'http://127.0.0.1:1/', method: 'GET', headers: {}, signal: new AbortController().signal }),
    ).rejects.toThrow();
  });
});
