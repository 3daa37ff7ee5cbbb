/**
 * CapacitorHttp and FileTransfer as real requests from Node: the release build's public test host names are routed
 * to the local servers; any other host is refused as an unknown host would be.
 */
import { createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Later, NativeError, text, type Json, type JsonObject, type NativePlugin } from './bridge';
import { insideRoot } from './device_root';
import type { Flavour } from './headers';

/** Host name (as the app writes it) → local origin ("http://127.0.0.1:PORT"). */
export type HostRoutes = Record<string, string>;

export function routeUrl(url: string, routes: HostRoutes): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const local = routes[parsed.host] ?? routes[parsed.hostname];
  if (local === undefined) return null;
  const target = new URL(local);
  parsed.protocol = target.protocol;
  parsed.host = target.host;
  return parsed.href;
}

/**
 * Header names come out lower-cased, since that is how fetch's Headers iterates them.
 */
function headersOf(response: Response): JsonObject {
  const out: JsonObject = {};
  response.headers.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

/** Ends with the app's process: a kill stops a transfer where it is, as a dying process does. */
export type ProcessSignal = AbortSignal;

/**
 * One deadline for the whole exchange, body included: fetch has no separate connect and read
 * limits, so the two are added. A `connectTimeout` of 5000 with no `readTimeout` gives 5000 +
 * 60000 = 65000 ms. The process signal is joined in, so whichever fires first aborts the request.
 */
function timeoutSignal(options: JsonObject, process: ProcessSignal): AbortSignal {
  const connect = typeof options['connectTimeout'] === 'number' ? options['connectTimeout'] : 60_000;
  const read = typeof options['readTimeout'] === 'number' ? options['readTimeout'] : 60_000;
  return AbortSignal.any([AbortSignal.timeout(connect + read), process]);
}

/**
 * Anything but an object gives no headers; values are turned into strings, so a number 5 is sent
 * as "5".
 */
function stringHeaders(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) out[k] = String(v);
  }
  return out;
}

/** Android's `HttpRequestHandler.parseJSON`: JSON values read leniently, anything else kept as the text. */
function androidParseJson(input: string): Json {
  const t = input.trim();
  if (t === 'null') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t === '') return '';
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) {
    const n = Number(t);
    // Integer.parseInt, outside JSONException's catch: the request fails.
    if (n > 2147483647 || n < -2147483648) throw new NativeError(`For input string: "${t}"`, 'NumberFormatException');
    return n;
  }
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    const parsed = JSON.parse(input) as Json;
    return typeof parsed === 'object' && parsed !== null ? parsed : input;
  } catch {
    return input;
  }
}

/** iOS's `tryParseJson` (JSONSerialization with fragments): what does not parse answers with the error's text. */
function iosParseJson(bytes: Buffer): Json {
  try {
    return JSON.parse(bytes.toString('utf8')) as Json;
  } catch {
    return 'The data couldn\u2019t be read because it isn\u2019t in the correct format.';
  }
}

/** The body as each flavour's HttpRequestHandler answers it (`data`, and Android's `error` mark). */
function responseData(flavour: Flavour, response: Response, bytes: Buffer, responseType: string): JsonObject {
  const contentType = response.headers.get('content-type');
  if (flavour === 'android') {
    const type = ['arraybuffer', 'blob', 'document', 'json', 'text'].find((t) => t === responseType.toLowerCase());
    // An error status comes through the error stream: text, or JSON parsed, whatever was asked.
    if (response.status >= 400) {
      const json = contentType !== null && /application\/(?:json|vnd\.api\+json)/.test(contentType);
      const body = bytes.toString('utf8');
      return { data: json ? androidParseJson(body) : body, error: true };
    }
    if (contentType?.includes('application/json') === true) return { data: androidParseJson(bytes.toString('utf8')) };
    if (type === 'arraybuffer' || type === 'blob') return { data: bytes.toString('base64') };
    if (type === 'json') return { data: androidParseJson(bytes.toString('utf8')) };
    return { data: bytes.toString('utf8') };
  }
  const type = (contentType ?? 'application/default').toLowerCase();
  if (type.includes('application/json') || responseType === 'json') return { data: iosParseJson(bytes) };
  if (responseType === 'arraybuffer' || responseType === 'blob') return { data: bytes.toString('base64') };
  try {
    return { data: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch {
    // String(data:encoding:) is nil: the key is left out.
    return {};
  }
}

/** A request that did not get an answer, as each flavour rejects it (Android: the exception's simple name). */
function requestFailure(flavour: Flavour, error: unknown, host: string): NativeError {
  const cause = (error as Error).cause as { code?: string } | undefined;
  const timedOut = (error as Error).name === 'TimeoutError';
  if (flavour === 'android') {
    if (timedOut) return new NativeError('timeout', 'SocketTimeoutException');
    if (cause?.code === 'ECONNREFUSED') return new NativeError(`Failed to connect to ${host}`, 'ConnectException');
    return new NativeError((error as Error).message, 'IOException');
  }
  if (timedOut) return new NativeError('The request timed out.', 'NSURLErrorDomain');
  return new NativeError('Could not connect to the server.', 'NSURLErrorDomain');
}

/** CapacitorHttp.request as each flavour's HttpRequestHandler answers it. */
export function capacitorHttpDouble(flavour: Flavour, routes: HostRoutes, process: ProcessSignal): NativePlugin {
  return {
    request(options) {
      const url = text(options['url'], '');
      const routed = routeUrl(url, routes);
      return Promise.resolve(
        new Later(
          (async () => {
            const host = URL.canParse(url) ? new URL(url).hostname : url;
            if (routed === null) {
              throw flavour === 'android'
                ? new NativeError(
                    `Unable to resolve host "${host}": No address associated with hostname`,
                    'UnknownHostException',
                  )
                : new NativeError('A server with the specified hostname could not be found.', 'NSURLErrorDomain');
            }
            const method = text(options['method'], 'GET').toUpperCase();
            const init: RequestInit = {
              method,
              headers: stringHeaders(options['headers']),
              signal: timeoutSignal(options, process),
            };
            if (options['data'] !== undefined && method !== 'GET' && method !== 'HEAD') {
              init.body = typeof options['data'] === 'string' ? options['data'] : JSON.stringify(options['data']);
            }
            let response: Response;
            let bytes: Buffer;
            try {
              response = await fetch(routed, init);
              bytes = Buffer.from(await response.arrayBuffer());
            } catch (error) {
              throw requestFailure(flavour, error, host);
            }
            const answer = responseData(flavour, response, bytes, text(options['responseType'], 'text'));
            // iOS lower-cases the names, Android keeps the server's; Node's fetch gives them in lower case.
            return { status: response.status, headers: headersOf(response), url, ...answer };
          })(),
        ),
      );
    },
  };
}

/**
 * Pads to four digits: 8 gives `OS-PLUG-FLTR-0008`, 10 gives `OS-PLUG-FLTR-0010`.
 */
const transferCode = (n: number): string => `OS-PLUG-FLTR-${String(n).padStart(4, '0')}`;

const notModified =
  'The server responded with HTTP 304 \u2013 Not Modified. If you want to avoid this, check your headers related to HTTP caching.';

/**
 * FileTransfer.downloadFile: the body streamed to the file the app names, with each flavour's error objects.
 * Android's carry `source` and `target` (the URL and the path) once the transfer started; iOS's never do.
 */
export function fileTransferDouble(
  flavour: Flavour,
  routes: HostRoutes,
  root: string,
  process: ProcessSignal,
): NativePlugin {
  return {
    downloadFile(options) {
      const url = text(options['url'], '');
      const target = text(options['path'], '');
      const failure = (code: number, message: string, extra: JsonObject = {}): NativeError => {
        const info: JsonObject = { code: transferCode(code), message };
        if (flavour === 'android') Object.assign(info, { source: url, target });
        return new NativeError(message, transferCode(code), { ...info, ...extra });
      };
      const generic = (cause: string): NativeError =>
        flavour === 'android'
          ? failure(11, `The operation failed with an error - ${cause}`, { exception: cause })
          : failure(11, 'The operation failed with an error.', { exception: cause });
      // Checked before the transfer starts: no source or target on either side.
      if (typeof options['url'] !== 'string') {
        return Promise.reject(
          flavour === 'android'
            ? new NativeError('URL is required', transferCode(4), { code: transferCode(4), message: 'URL is required' })
            : new NativeError('URL to connect to is either null or empty.', transferCode(5), {
                code: transferCode(5),
                message: 'URL to connect to is either null or empty.',
              }),
        );
      }
      if (typeof options['path'] !== 'string') {
        const message = flavour === 'android' ? 'Path is required' : 'Path is required.';
        return Promise.reject(new NativeError(message, transferCode(4), { code: transferCode(4), message }));
      }
      return Promise.resolve(
        new Later(
          (async () => {
            const file = target.startsWith('file://') ? decodeURIComponent(new URL(target).pathname) : target;
            if (file === '' || !insideRoot(root, file)) throw failure(4, "The method's input parameters aren't valid.");
            const routed = routeUrl(url, routes);
            if (routed === null) throw failure(8, 'Failed to connect to server.');
            let response: Response;
            try {
              response = await fetch(routed, {
                method: text(options['method'], 'GET'),
                headers: stringHeaders(options['headers']),
                signal: timeoutSignal(options, process),
              });
            } catch {
              throw failure(8, 'Failed to connect to server.');
            }
            if (response.status === 304) throw failure(9, notModified, { httpStatus: 304 });
            if (response.status < 200 || response.status > 299) {
              const body = await response.text();
              // The transfer library's own wording; its sources are not at hand.
              const message = `HTTP error: ${response.status} - ${response.statusText}`;
              throw failure(10, message, {
                httpStatus: response.status,
                body,
                headers: headersOf(response),
                exception: message,
              });
            }
            await fs.mkdir(path.dirname(file), { recursive: true });
            try {
              const out = createWriteStream(file);
              if (response.body === null) out.end();
              // A web stream is async-iterable in Node: each chunk goes to disk as it arrives.
              else await pipeline(Readable.from(response.body as AsyncIterable<Uint8Array>), out);
            } catch (error) {
              throw generic((error as Error).message);
            }
            // Android answers the path as given; iOS the file URL's path.
            return { path: flavour === 'android' ? target : file };
          })(),
        ),
      );
    },
  };
}
