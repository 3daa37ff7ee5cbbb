import { platform } from '../platform/index';
import type { FileDownloadResult, HttpResponse } from '../platform/index';
import { HttpError, type HttpErrorKind } from './http_error';
import { appendQuery, joinUrl, type QueryEntries } from './url_join';

/** The client's name, as its console notices show it. */
export const HTTP_CLIENT_NAME = 'HttpClient';

/** Options every request starts from. */
export interface BaseOptions {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  contentType: string;
  headers: Record<string, string>;
  queryParameters: QueryEntries;
}

/** One request as the hooks see it; the request hook may change it. */
export interface RequestOptions {
  method: string;
  path: string;
  baseUrl: string;
  queryParameters: QueryEntries;
  headers: Record<string, string>;
  contentType: string;
  /** A body (encoded as JSON) for methods that carry one. */
  data?: unknown;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

/** A response whose body has been read and decoded. */
export interface HttpResult {
  status: number;
  /** The final URL, after redirects. */
  url: string;
  headers: Record<string, string>;
  data: unknown;
}

/** The three hooks; each may throw to fail the request. */
export interface Interceptor {
  onRequest(options: RequestOptions): void;
  onResponse(result: HttpResult, options: RequestOptions): void;
  onError(error: HttpError, options: RequestOptions): void;
}

/** Where a download's body goes. */
export interface BodySink {
  write(chunk: Uint8Array): Promise<void>;
  /** Keeps what was written. */
  close(): Promise<void>;
  /** Drops what was written: no file is left. */
  abort(): Promise<void>;
}

/** The headers on the wire: the request's, with its content type unless one is set. */
function wireHeaders(options: RequestOptions): Record<string, string> {
  const headers: Record<string, string> = { ...options.headers };
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
    headers['content-type'] = options.contentType;
  }
  return headers;
}

/** The full URL of a request: the join rule, then the query. */
export function requestUrl(options: RequestOptions): string {
  return appendQuery(joinUrl(options.baseUrl, options.path), options.queryParameters);
}

const JSON_MEDIA = /^(?:application|text)\/(?:[\w.+-]+\+)?json$/i;

/** True for "application/json", "text/json" and "…+json" types, parameters ignored. */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  return JSON_MEDIA.test((contentType.split(';')[0] ?? '').trim());
}

/** UTF-8 (malformed bytes tolerated); JSON when not empty and typed as JSON, else the text. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): unknown {
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  if (text === '' || !isJsonContentType(contentType)) return text;
  return JSON.parse(text) as unknown;
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const chunk of chunks) size += chunk.length;
  const out = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

class TimeoutSignal extends Error {
  constructor(readonly kind: HttpErrorKind) {
    super(kind);
  }
}

/**
 * One request's life: an abort controller, the time-out in force, and a race so that a
 * transport ignoring its signal still cannot outlive the time-out.
 */
class Exchange {
  readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private rejectTimeout: ((reason: TimeoutSignal) => void) | undefined;
  private readonly timeout: Promise<never>;

  constructor() {
    this.timeout = new Promise<never>((_, reject) => {
      this.rejectTimeout = reject;
    });
    this.timeout.catch(() => undefined);
  }

  /** Starts (or replaces) the time-out; when it fires the request is aborted. */
  arm(ms: number, kind: HttpErrorKind): void {
    this.disarm();
    this.timer = setTimeout(() => {
      const reason = new TimeoutSignal(kind);
      this.controller.abort(reason);
      this.rejectTimeout?.(reason);
    }, ms);
  }

  disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.timeout]);
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
    return error.message + cause;
  }
  return String(error);
}

/** The HTTP client: base options, one interceptor, GET-style requests and downloads. */
export class HttpClient {
  private interceptor: Interceptor | null = null;

  constructor(readonly options: BaseOptions) {}

  useInterceptor(interceptor: Interceptor): void {
    this.interceptor = interceptor;
  }

  /** Sends a request and completes with the decoded body's response; fails with an `HttpError`. */
  async request(method: string, path: string, queryParameters: QueryEntries, data?: unknown): Promise<HttpResult> {
    const options = this.requestOptions(method, path, queryParameters, data);
    return this.run(options, () => this.exchange(options, null));
  }

  /** Sends a GET and streams a successful body into the sink that `open` gives once headers have arrived. */
  async download(path: string, queryParameters: QueryEntries, open: () => Promise<BodySink>): Promise<HttpResult> {
    const options = this.requestOptions('GET', path, queryParameters, undefined);
    return this.run(options, () => this.exchange(options, open));
  }

  /**
   * Like `download`, but the platform writes the body to the file at `file` itself (`HttpTransport.downloadToFile`).
   * One time-out of connect plus receive bounds it: the platform does not tell when the headers arrived.
   */
  async downloadToFile(path: string, queryParameters: QueryEntries, file: string): Promise<HttpResult> {
    const options = this.requestOptions('GET', path, queryParameters, undefined);
    return this.run(options, () => this.fileExchange(options, file));
  }

  private requestOptions(method: string, path: string, query: QueryEntries, data: unknown): RequestOptions {
    const base = this.options;
    const options: RequestOptions = {
      method,
      path,
      baseUrl: base.baseUrl,
      queryParameters: [...base.queryParameters, ...query],
      headers: { ...base.headers },
      contentType: base.contentType,
      connectTimeoutMs: base.connectTimeoutMs,
      receiveTimeoutMs: base.receiveTimeoutMs,
    };
    if (data !== undefined) options.data = data;
    return options;
  }

  private async run(options: RequestOptions, exchange: () => Promise<HttpResult>): Promise<HttpResult> {
    this.interceptor?.onRequest(options);
    try {
      const result = await exchange();
      this.interceptor?.onResponse(result, options);
      return result;
    } catch (error) {
      const httpError =
        error instanceof HttpError
          ? error
          : new HttpError('unknown', describe(error), requestUrl(options), null, { cause: error });
      this.interceptor?.onError(httpError, options);
      throw httpError;
    }
  }

  private async exchange(options: RequestOptions, open: (() => Promise<BodySink>) | null): Promise<HttpResult> {
    const url = requestUrl(options);
    const exchange = new Exchange();
    const request = { url, method: options.method, headers: wireHeaders(options), signal: exchange.controller.signal };
    const body = options.data === undefined ? {} : { body: JSON.stringify(options.data) };

    let response: HttpResponse;
    exchange.arm(options.connectTimeoutMs, 'connectionTimeout');
    try {
      response = await exchange.race(platform().http.send({ ...request, ...body }));
    } catch (error) {
      exchange.disarm();
      if (error instanceof TimeoutSignal) {
        throw new HttpError(error.kind, `connect time-out after ${options.connectTimeoutMs} ms: ${url}`, url);
      }
      throw new HttpError('connectionError', `connection failed: ${url}: ${describe(error)}`, url, null, {
        cause: error,
      });
    }
    const answered = { status: response.status, url: response.url, headers: response.headers };
    const ok = response.status >= 200 && response.status <= 299;

    // The receive time-out bounds the whole body, writes to a download's file included.
    exchange.arm(options.receiveTimeoutMs, 'receiveTimeout');
    const iterator = response.body[Symbol.asyncIterator]();
    let sink: BodySink | null = null;
    let storing = false;
    const chunks: Uint8Array[] = [];
    try {
      if (ok && open !== null) {
        storing = true;
        // Not raced: a file opened after the time-out fired would be left behind. The aborted body ends the loop.
        sink = await open();
        storing = false;
      }
      for (;;) {
        const next = await exchange.race(iterator.next());
        if (next.done === true) break;
        if (sink === null) {
          chunks.push(next.value);
          continue;
        }
        storing = true;
        await exchange.race(sink.write(next.value));
        storing = false;
      }
      if (sink !== null) {
        storing = true;
        // Not raced: the whole body has arrived, and a file overtaken while closing could no longer be aborted.
        await sink.close();
      }
    } catch (error) {
      exchange.controller.abort();
      void iterator.return?.().catch(() => undefined);
      // The partial file goes before the error reaches anyone.
      if (sink !== null) await sink.abort().catch(() => undefined);
      if (error instanceof TimeoutSignal) {
        throw new HttpError(error.kind, `receive time-out after ${options.receiveTimeoutMs} ms: ${url}`, url, answered);
      }
      const [kind, what] = storing
        ? (['unknown', 'cannot store the body'] as const)
        : (['connectionError', 'response body broken'] as const);
      throw new HttpError(kind, `${what}: ${url}: ${describe(error)}`, url, answered, { cause: error });
    } finally {
      exchange.disarm();
    }

    let data: unknown = '';
    if (sink === null) {
      const bytes = concat(chunks);
      try {
        data = decodeBody(bytes, response.headers['content-type']);
      } catch (error) {
        if (ok) {
          throw new HttpError('badBody', `undecodable response body: ${url}: ${describe(error)}`, url, answered, {
            cause: error,
          });
        }
        // The refused status is the failure to report, whatever its body holds.
        data = decodeBody(bytes, undefined);
      }
    }
    if (!ok) {
      throw new HttpError('badResponse', `status ${response.status}: ${url}`, url, { ...answered, data });
    }
    return { ...answered, data };
  }

  private async fileExchange(options: RequestOptions, file: string): Promise<HttpResult> {
    const transport = platform().http;
    if (transport.downloadToFile === undefined) throw new Error('This platform cannot download to a file natively');
    const url = requestUrl(options);
    const exchange = new Exchange();
    const limitMs = options.connectTimeoutMs + options.receiveTimeoutMs;
    exchange.arm(limitMs, 'receiveTimeout');
    let result: FileDownloadResult;
    try {
      result = await exchange.race(
        transport.downloadToFile({
          url,
          method: options.method,
          headers: wireHeaders(options),
          signal: exchange.controller.signal,
          path: file,
          connectTimeoutMs: options.connectTimeoutMs,
          readTimeoutMs: options.receiveTimeoutMs,
        }),
      );
    } catch (error) {
      if (error instanceof TimeoutSignal) {
        throw new HttpError(error.kind, `download time-out after ${limitMs} ms: ${url}`, url);
      }
      throw new HttpError('connectionError', `download failed: ${url}: ${describe(error)}`, url, null, {
        cause: error,
      });
    } finally {
      exchange.disarm();
    }
    const answered = { status: result.status, url: result.url, headers: result.headers };
    if (result.status < 200 || result.status > 299) {
      let data: unknown;
      try {
        data = decodeBody(result.errorBody, result.headers['content-type']);
      } catch {
        data = decodeBody(result.errorBody, undefined);
      }
      throw new HttpError('badResponse', `status ${result.status}: ${url}`, url, { ...answered, data });
    }
    return { ...answered, data: '' };
  }
}
