import type { HttpRequest, HttpResponse, HttpTransport } from '../ports/http';

/** The subset of `fetch` the transport needs, so a test or a binding can hand in its own. */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** Reads a web stream as an async iterable; leaving the loop early cancels the stream. */
async function* chunksOf(stream: ReadableStream<Uint8Array> | null): AsyncGenerator<Uint8Array> {
  if (stream === null) return;
  const reader = stream.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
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
        body: chunksOf(response.body),
      };
    },
  };
}
