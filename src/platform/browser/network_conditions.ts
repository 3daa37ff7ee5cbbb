import type { HttpRequest, HttpResponse, HttpTransport } from '../ports/http';

/** What the simulated phone's network does to the app's server traffic. */
export type NetworkCondition = 'online' | 'offline' | 'slow' | 'failing';

export const NETWORK_CONDITIONS: readonly NetworkCondition[] = ['online', 'offline', 'slow', 'failing'];

/** A slow mobile link: this long before the answer's headers, then the body at this rate. */
export const SLOW_LATENCY_MS = 1500;
export const SLOW_BYTES_PER_SECOND = 64 * 1024;

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason as Error);
      return;
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = (): void => {
      clearTimeout(timer);
      reject(signal.reason as Error);
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

/** The body at `bytesPerSecond`, in pieces of a tenth of a second. */
async function* paced(body: AsyncIterable<Uint8Array>, bytesPerSecond: number, signal: AbortSignal) {
  const piece = Math.max(1, Math.floor(bytesPerSecond / 10));
  for await (const chunk of body) {
    for (let at = 0; at < chunk.length; at += piece) {
      await wait(100, signal);
      yield chunk.subarray(at, Math.min(chunk.length, at + piece));
    }
  }
}

async function* once(data: Uint8Array): AsyncGenerator<Uint8Array> {
  await Promise.resolve();
  yield data;
}

/**
 * `base` under the condition `condition()` names at each request: offline fails the request as a browser
 * without a connection does, failing answers 503 as an overloaded server would, slow delays the answer and
 * paces its body.
 */
export function conditionedTransport(
  base: HttpTransport,
  condition: () => NetworkCondition,
  seen: (request: HttpRequest, condition: NetworkCondition) => void = () => undefined,
): HttpTransport {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const now = condition();
      seen(request, now);
      switch (now) {
        case 'offline':
          throw new TypeError('Failed to fetch (the simulated phone is offline)');
        case 'failing':
          return {
            status: 503,
            url: request.url,
            headers: { 'content-type': 'text/plain; charset=utf-8' },
            body: once(new TextEncoder().encode('Service Unavailable (the simulated network is failing)')),
          };
        case 'slow': {
          await wait(SLOW_LATENCY_MS, request.signal);
          const response = await base.send(request);
          return { ...response, body: paced(response.body, SLOW_BYTES_PER_SECOND, request.signal) };
        }
        case 'online':
          return base.send(request);
      }
    },
  };
}
