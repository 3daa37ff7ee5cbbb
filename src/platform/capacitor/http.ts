import type { CapacitorHttp, HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import type { HttpRequest, HttpResponse, HttpTransport } from '../ports/http';
import { base64ToBytes } from './base64';
import { nonEmptyText } from './native_values';

export type NativeHttpApi = Pick<typeof CapacitorHttp, 'request'>;

export interface NativeHttpOptions {
  /** Native connect and read time-outs, a backstop behind the caller's own (ms). */
  connectTimeoutMs: number;
  readTimeoutMs: number;
}

function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException('The request was aborted', 'AbortError');
}

const encoder = new TextEncoder();

/**
 * Turns the native `data` back into the body bytes. Bodies of other content types come as base64 (we ask
 * for an array buffer); JSON bodies come parsed whatever we ask. Android answers an error status (one it
 * marks `error`) with the body as plain text, which may well read as base64 too ("NotFound").
 */
async function bodyBytes(data: unknown, status: number, contentType: string, plainText: boolean): Promise<Uint8Array> {
  if (data === undefined || data === null || data === '') return new Uint8Array(0);
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof Blob !== 'undefined' && data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  if (typeof data !== 'string') return encoder.encode(JSON.stringify(data));
  // A JSON body that is still a text is one the native side could not parse: keep it raw, so the caller's
  // own decoding fails on it. (A body that is a bare JSON text value loses its quotes; the services send objects.)
  if (contentType.includes('json') || plainText) return encoder.encode(data);
  try {
    return base64ToBytes(data);
  } catch (error) {
    if (status >= 200 && status < 300) throw error;
    return encoder.encode(data);
  }
}

function lowerCaseHeaders(headers: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    const text = Array.isArray(value) ? value.map(String).join(', ') : String(value);
    const key = name.toLowerCase();
    out[key] = key in out ? `${out[key] ?? ''}, ${text}` : text;
  }
  return out;
}

/**
 * HTTP transport over Capacitor's native HTTP. The native plugin answers with the whole body at once,
 * so it is delivered as a single chunk; it cannot cancel a request in flight, so an abort settles the
 * caller at once and the late native answer is dropped.
 */
export function createCapacitorHttp(api: NativeHttpApi, options: NativeHttpOptions): HttpTransport {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const { signal } = request;
      if (signal.aborted) throw abortError(signal);
      const native: HttpOptions = {
        url: request.url,
        method: request.method,
        headers: { ...request.headers },
        responseType: 'arraybuffer',
        connectTimeout: options.connectTimeoutMs,
        readTimeout: options.readTimeoutMs,
      };
      if (request.body !== undefined) native.data = request.body;

      let onAbort = (): void => undefined;
      const aborted = new Promise<never>((_, reject) => {
        onAbort = () => {
          reject(abortError(signal));
        };
        signal.addEventListener('abort', onAbort, { once: true });
      });
      let response: NativeResponse;
      let body: Uint8Array;
      try {
        response = await Promise.race([api.request(native), aborted]);
        const contentType = lowerCaseHeaders(response.headers)['content-type'] ?? '';
        const plainText = (response as NativeResponse & { error?: unknown }).error === true;
        body = await Promise.race([bodyBytes(response.data, response.status, contentType, plainText), aborted]);
      } finally {
        signal.removeEventListener('abort', onAbort);
      }
      return {
        status: response.status,
        url: nonEmptyText(response.url) ?? request.url,
        headers: lowerCaseHeaders(response.headers),
        body: singleChunk(body, signal),
      };
    },
  };
}

async function* singleChunk(body: Uint8Array, signal: AbortSignal): AsyncIterable<Uint8Array> {
  // The generator's body runs at the first read, so an abort before reading is seen here.
  if (signal.aborted) throw abortError(signal);
  if (body.length > 0) yield await Promise.resolve(body);
}
