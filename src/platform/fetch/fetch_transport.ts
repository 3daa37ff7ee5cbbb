import type { HttpRequest, HttpResponse, HttpTransport } from '../ports/http';

/** The subset of `fetch` the transport needs, so a test or a binding can hand in its own. */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The byte count the body must reach, or null where what arrives need not match the header: a coded body (gzip)
 * arrives decoded, and a cross-origin answer may hide its coding from the page.
 */
function expectedLength(response: Response): number | null {
  const length = response.headers.get('content-length');
  if (length === null || !/^\s*\d+\s*$/.test(length)) return null;
  const coding = response.headers.get('content-encoding');
  if (coding !== null && coding.trim().toLowerCase() !== 'identity') return null;
  if (coding === null && response.type === 'cors') return null;
  return Number(length);
}

/**
 * Reads a web stream as an async iterable; leaving the loop early cancels the stream. A body that ends before
 * EXPECTED bytes is broken, whatever the runtime made of the closed connection.
 */
async function* chunksOf(
  stream: ReadableStream<Uint8Array> | null,
  expected: number | null,
): AsyncGenerator<Uint8Array> {
  if (stream === null) return;
  const reader = stream.getReader();
  let finished = false;
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        if (expected !== null && received < expected) {
          throw new Error(`the body ended after ${received} of its ${expected} bytes`);
        }
        return;
      }
      received += value.length;
      yield value;
    }
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

function headersOf(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {};
  headers.forEach((value, name) => {
    result[name.toLowerCase()] = value;
  });
  return result;
}

/** The HTTP transport over `fetch` (the browser and Node bindings). */
export function createFetchTransport(
  fetchImpl: FetchFunction = (input, init) => globalThis.fetch(input, init),
): HttpTransport {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const init: RequestInit = {
        method: request.method,
        headers: request.headers,
        signal: request.signal,
        redirect: 'follow',
      };
      if (request.body !== undefined) init.body = request.body;
      const response = await fetchImpl(request.url, init);
      return {
        status: response.status,
        url: response.url === '' ? request.url : response.url,
        headers: headersOf(response.headers),
        body: chunksOf(response.body, expectedLength(response)),
      };
    },
  };
}
