/**
 * CapacitorHttp and FileTransfer as real requests from Node: the release build's public test host names are routed
 * to the local servers; any other host is refused as an unknown host would be.
 */
import { createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Later, NativeError, text, type JsonObject, type NativePlugin } from './bridge';
import { insideRoot } from './device_root';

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

/** CapacitorHttp.request: JSON bodies parsed, other bodies base64 for `arraybuffer`/`blob`, text otherwise. */
export function capacitorHttpDouble(routes: HostRoutes, process: ProcessSignal): NativePlugin {
  return {
    request(options) {
      const url = text(options['url'], '');
      const routed = routeUrl(url, routes);
      // The promise resolves at once with a Later around the running request, so `request` itself
      // does not wait for the network.
      return Promise.resolve(
        new Later(
          (async () => {
            if (routed === null) throw new NativeError(`Unable to resolve host "${new URL(url).host}"`);
            const method = text(options['method'], 'GET').toUpperCase();
            const init: RequestInit = {
              method,
              headers: stringHeaders(options['headers']),
              signal: timeoutSignal(options, process),
            };
            // fetch throws when a GET or HEAD carries a body, so `data` is dropped for those. A
            // string goes out as it is; encoding it again would wrap it in quotes.
            if (options['data'] !== undefined && method !== 'GET' && method !== 'HEAD') {
              init.body = typeof options['data'] === 'string' ? options['data'] : JSON.stringify(options['data']);
            }
            let response: Response;
            try {
              response = await fetch(routed, init);
            } catch (error) {
              // Node's fetch reports network failures with a general message and puts the actual
              // reason, such as a refused connection, in `cause`.
              const cause: unknown = (error as Error).cause;
              throw new NativeError(cause instanceof Error ? cause.message : (error as Error).message);
            }
            const bytes = Buffer.from(await response.arrayBuffer());
            const type = response.headers.get('content-type') ?? '';
            const responseType = text(options['responseType'], 'text');
            let data: JsonObject[string];
            // A JSON content type takes precedence over `responseType`, so JSON asked for as
            // `blob` still arrives parsed. A body that fails to parse is handed over as text
            // instead of failing the request.
            if (type.includes('application/json')) {
              try {
                data = JSON.parse(bytes.toString('utf8')) as JsonObject;
              } catch {
                data = bytes.toString('utf8');
              }
            } else if (responseType === 'arraybuffer' || responseType === 'blob') {
              data = bytes.toString('base64');
            } else {
              data = bytes.toString('utf8');
            }
            // An HTTP error status such as 404 is an ordinary answer here, not a rejection. `url`
            // is the address the app asked for, so the local server's origin does not show in it.
            return { status: response.status, headers: headersOf(response), url, data };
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

/**
 * The code and message go in twice, as the error's own and inside its data object, next to the
 * details in `extra`.
 */
function transferError(code: number, message: string, extra: JsonObject = {}): NativeError {
  return new NativeError(message, transferCode(code), { code: transferCode(code), message, ...extra });
}

/** FileTransfer.downloadFile: the body streamed to the file the app names, with the plugin's error objects. */
export function fileTransferDouble(routes: HostRoutes, root: string, process: ProcessSignal): NativePlugin {
  return {
    downloadFile(options) {
      const url = text(options['url'], '');
      const target = text(options['path'], '');
      return Promise.resolve(
        new Later(
          (async () => {
            const file = target.startsWith('file://') ? decodeURIComponent(new URL(target).pathname) : target;
            // Checked before any request or directory creation, so a refused path leaves both
            // network and disk untouched.
            if (file === '' || !insideRoot(root, file))
              throw transferError(4, "The method's input parameters aren't valid.");
            const routed = routeUrl(url, routes);
            if (routed === null) throw transferError(8, 'Failed to connect to server.', { source: url, target });
            let response: Response;
            try {
              response = await fetch(routed, {
                method: text(options['method'], 'GET'),
                headers: stringHeaders(options['headers']),
                signal: timeoutSignal(options, process),
              });
            } catch {
              throw transferError(8, 'Failed to connect to server.', { source: url, target });
            }
            // Tested before the file is opened: an error response goes into the rejection as
            // `body`, and a file already at the target keeps its contents.
            if (response.status < 200 || response.status > 299) {
              const body = await response.text();
              const message = `HTTP error: ${response.status} - ${response.statusText}`;
              throw transferError(10, message, {
                source: url,
                target,
                httpStatus: response.status,
                body,
                headers: headersOf(response),
                exception: message,
              });
            }
            await fs.mkdir(path.dirname(file), { recursive: true });
            try {
              // Opening the stream truncates an existing file. When the transfer is aborted midway
              // the pipeline rejects, and the bytes already written stay on disk as a partial
              // file.
              const out = createWriteStream(file);
              if (response.body === null) out.end();
              // A web stream is async-iterable in Node: each chunk goes to disk as it arrives.
              else await pipeline(Readable.from(response.body as AsyncIterable<Uint8Array>), out);
            } catch (error) {
              const message = `The operation failed with an error - ${(error as Error).message}`;
              throw transferError(11, message, { source: url, target, exception: (error as Error).message });
            }
            // The path goes back exactly as the app gave it, file URL or not, rather than in its
            // decoded form.
            return { path: target };
          })(),
        ),
      );
    },
  };
}
