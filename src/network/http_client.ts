import { config } from '../config';
import { platform } from '../platform/index';
import type { FileDownloadResult, FileSink, HttpRequest, HttpResponse } from '../platform/index';
import { BodyText, decodeText } from './http_body';
import { Deadline, TimeoutSignal } from './http_deadline';
import { HttpError, type HttpErrorResponse } from './http_error';
import { appendQuery, joinUrl, type QueryEntries } from './url_join';

export { decodeBody, isJsonContentType } from './http_body';

/** The client's name, as its console notices show it. */
export const HTTP_CLIENT_NAME = 'HttpClient';

/** How much of a refused status's body is kept for its error; the rest is not read. */
export const REFUSED_BODY_LIMIT = 64 * 1024;

/** Most bytes of a successful answer (a JSON envelope is a few hundred bytes): a longer one is refused. */
export const ANSWER_LIMIT = 1024 * 1024;

/** Most bytes a successful answer and a download may have; a longer body is refused while it arrives. */
export interface BodyLimits {
  answerBytes: number;
  downloadBytes: number;
}

/** Options every request starts from. */
export interface BaseOptions {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Default: `ANSWER_LIMIT` and the build's download cap. */
  limits?: BodyLimits;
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
  limits: BodyLimits;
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

/** Opens the file a successful download's body goes to, once its headers have arrived. */
export type OpenSink = () => Promise<FileSink>;

/** The full URL of a request: the join rule, then the query. */
export function requestUrl(options: RequestOptions): string {
  return appendQuery(joinUrl(options.baseUrl, options.path), options.queryParameters);
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
    return error.message + cause;
  }
  return String(error);
}

/** A body refused for its length: the transfer stops, nothing more of it is kept. */
class BodyTooLong extends Error {}

/**
 * The body length the headers declare, or null. Compared only against limits: a coded (gzip) body arrives longer
 * than declared, so a declared length past a limit means a longer body too.
 */
function declaredLength(headers: Record<string, string>): number | null {
  const text = headers['content-length'];
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return null;
  return Number(text);
}

/** A failure while the body was being read, and whether it was the storing of it (not the connection). */
class BodyFailure extends Error {
  constructor(
    readonly error: unknown,
    readonly storing: boolean,
  ) {
    super(describe(error), { cause: error });
  }
}

/** The exchange of one request once its options are final: connect, receive the body, decode it. */
class Exchange {
  private readonly deadline = new Deadline();
  private readonly url: string;

  constructor(private readonly options: RequestOptions) {
    this.url = requestUrl(options);
  }

  async run(open: OpenSink | null): Promise<HttpResult> {
    const response = await this.connect();
    const answered: HttpErrorResponse = { status: response.status, url: response.url, headers: response.headers };
    const ok = response.status >= 200 && response.status <= 299;
    // The receive time-out bounds the whole body, writes to a download's file included.
    this.deadline.arm(this.options.receiveTimeoutMs, 'receiveTimeout');
    let text: string | null;
    try {
      text = ok && open !== null ? await this.download(response, open) : await this.answer(response, ok);
    } catch (failure) {
      throw this.receiveError(failure, answered);
    } finally {
      this.deadline.disarm();
    }
    const data = text === null ? '' : this.decode(text, response, ok, answered);
    if (!ok)
      throw new HttpError('badResponse', `status ${response.status}: ${this.url}`, this.url, { ...answered, data });
    return { status: answered.status, url: answered.url, headers: answered.headers, data };
  }

  /**
   * The platform writes the body to `file` itself (`HttpTransport.downloadToFile`). One time-out of connect plus
   * receive bounds it all: the platform does not tell when the headers arrived.
   */
  async runToFile(file: string): Promise<HttpResult> {
    const { options, url } = this;
    const transport = platform().http;
    if (transport.downloadToFile === undefined) throw new Error('This platform cannot download to a file itself');
    const limitMs = options.connectTimeoutMs + options.receiveTimeoutMs;
    this.deadline.arm(limitMs, 'receiveTimeout');
    let result: FileDownloadResult;
    try {
      result = await this.deadline.within(
        transport.downloadToFile({
          ...this.wireRequest(),
          path: file,
          connectTimeoutMs: options.connectTimeoutMs,
          readTimeoutMs: options.receiveTimeoutMs,
          maxBytes: options.limits.downloadBytes,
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
      this.deadline.disarm();
    }
    const answered: HttpErrorResponse = { status: result.status, url: result.url, headers: result.headers };
    if (result.status >= 200 && result.status <= 299) return { ...answered, data: '' };
    const text = new BodyText(REFUSED_BODY_LIMIT);
    text.add(result.errorBody);
    const body = text.finish();
    let data: unknown = body;
    try {
      data = decodeText(body, result.headers['content-type']);
    } catch {
      // The refused status is the failure to report, whatever its body holds.
    }
    throw new HttpError('badResponse', `status ${result.status}: ${url}`, url, { ...answered, data });
  }

  /** The request as it goes on the wire, its content type added unless one is set. */
  private wireRequest(): HttpRequest {
    const { options, url } = this;
    const headers: Record<string, string> = { ...options.headers };
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
      headers['content-type'] = options.contentType;
    }
    return { url, method: options.method, headers, signal: this.deadline.controller.signal };
  }

  /** Sends the request; the connect time-out runs until the response headers have arrived. */
  private async connect(): Promise<HttpResponse> {
    const { options, url } = this;
    const body = options.data === undefined ? {} : { body: JSON.stringify(options.data) };
    this.deadline.arm(options.connectTimeoutMs, 'connectionTimeout');
    try {
      return await this.deadline.within(platform().http.send({ ...this.wireRequest(), ...body }));
    } catch (error) {
      if (error instanceof TimeoutSignal) {
        throw new HttpError(error.kind, `connect time-out after ${options.connectTimeoutMs} ms: ${url}`, url);
      }
      throw new HttpError('connectionError', `connection failed: ${url}: ${describe(error)}`, url, null, {
        cause: error,
      });
    } finally {
      this.deadline.disarm();
    }
  }

  /** Streams the body into the sink chunk by chunk; any failure removes the file before it is reported. */
  private async download(response: HttpResponse, open: OpenSink): Promise<null> {
    const cap = this.options.limits.downloadBytes;
    const refusal = (): BodyFailure =>
      new BodyFailure(new BodyTooLong(`download refused: longer than ${cap} bytes`), false);
    if ((declaredLength(response.headers) ?? 0) > cap) {
      this.stop();
      throw refusal();
    }
    let sink: FileSink;
    try {
      // Not raced: a file opened after the time-out fired would be left behind. The aborted body ends the loop.
      sink = await open();
    } catch (error) {
      this.stop();
      throw new BodyFailure(error, true);
    }
    try {
      let received = 0;
      await this.eachChunk(response, (chunk) => {
        // Refused before the chunk that passes the cap is written: the file never holds more than the cap.
        received += chunk.length;
        if (received > cap) return Promise.reject(refusal());
        return this.deadline.within(sink.write(chunk));
      });
      // Not raced: the whole body has arrived, and a file overtaken while closing could no longer be aborted.
      await sink.close().catch((error: unknown) => {
        throw new BodyFailure(error, true);
      });
    } catch (failure) {
      this.stop();
      // The partial file goes before the error reaches anyone.
      await sink.abort().catch(() => undefined);
      throw failure;
    }
    return null;
  }

  /** Reads the body as text; a refused status keeps only its first part, for the error. */
  private async answer(response: HttpResponse, ok: boolean): Promise<string> {
    const bound = this.options.limits.answerBytes;
    const refusal = (): BodyFailure =>
      new BodyFailure(new BodyTooLong(`answer refused: longer than ${bound} bytes`), false);
    const text = new BodyText(ok ? Number.POSITIVE_INFINITY : REFUSED_BODY_LIMIT);
    let received = 0;
    try {
      if (ok && (declaredLength(response.headers) ?? 0) > bound) throw refusal();
      await this.eachChunk(response, (chunk) => {
        received += chunk.length;
        // Counted before it is decoded: no more than the bound is ever held.
        if (ok && received > bound) return Promise.reject(refusal());
        text.add(chunk);
        return Promise.resolve(!text.full);
      });
    } catch (failure) {
      this.stop();
      throw failure;
    }
    if (text.full) this.stop();
    return text.finish();
  }

  /**
   * Hands each chunk to `take` as it arrives, one at a time; `take` may answer false to stop reading.
   * Nothing here keeps a chunk once `take` has settled.
   */
  private async eachChunk(response: HttpResponse, take: (chunk: Uint8Array) => Promise<unknown>): Promise<void> {
    const iterator = response.body[Symbol.asyncIterator]();
    for (;;) {
      let next: IteratorResult<Uint8Array>;
      try {
        next = await this.deadline.within(iterator.next());
      } catch (error) {
        void iterator.return?.().catch(() => undefined);
        throw new BodyFailure(error, false);
      }
      if (next.done === true) return;
      let more: unknown;
      try {
        more = await take(next.value);
      } catch (error) {
        void iterator.return?.().catch(() => undefined);
        throw error instanceof BodyFailure ? error : new BodyFailure(error, true);
      }
      if (more === false) {
        void iterator.return?.().catch(() => undefined);
        return;
      }
    }
  }

  /** Ends the transfer: the transport stops receiving. */
  private stop(): void {
    this.deadline.controller.abort();
  }

  private receiveError(failure: unknown, answered: HttpErrorResponse): HttpError {
    const { url } = this;
    const { error, storing } = failure instanceof BodyFailure ? failure : new BodyFailure(failure, false);
    if (error instanceof BodyTooLong) {
      return new HttpError('connectionError', `${error.message}: ${url}`, url, answered, { cause: error });
    }
    if (error instanceof TimeoutSignal) {
      return new HttpError(
        error.kind,
        `receive time-out after ${this.options.receiveTimeoutMs} ms: ${url}`,
        url,
        answered,
      );
    }
    const [kind, what] = storing
      ? (['unknown', 'cannot store the body'] as const)
      : (['connectionError', 'response body broken'] as const);
    return new HttpError(kind, `${what}: ${url}: ${describe(error)}`, url, answered, { cause: error });
  }

  private decode(text: string, response: HttpResponse, ok: boolean, answered: HttpErrorResponse): unknown {
    try {
      return decodeText(text, response.headers['content-type']);
    } catch (error) {
      if (ok) {
        throw new HttpError(
          'badBody',
          `undecodable response body: ${this.url}: ${describe(error)}`,
          this.url,
          answered,
          {
            cause: error,
          },
        );
      }
      // The refused status is the failure to report, whatever its body holds.
      return text;
    }
  }
}

/** The HTTP client: base options, one interceptor, GET-style requests and downloads. */
export class HttpClient {
  private interceptor: Interceptor | null = null;

  constructor(readonly options: BaseOptions) {}

  useInterceptor(interceptor: Interceptor): void {
    this.interceptor = interceptor;
  }

  /**
   * Sends a request and completes with the decoded body's response; fails with an `HttpError`.
   * `baseUrl`, when given, is this request's base URL instead of the client's.
   */
  async request(
    method: string,
    path: string,
    queryParameters: QueryEntries,
    data?: unknown,
    baseUrl?: string,
  ): Promise<HttpResult> {
    const options = this.requestOptions(method, path, queryParameters, data, baseUrl);
    return this.run(options, (exchange) => exchange.run(null));
  }

  /** Sends a GET and streams a successful body into the sink that `open` gives once headers have arrived. */
  async download(path: string, queryParameters: QueryEntries, open: OpenSink, baseUrl?: string): Promise<HttpResult> {
    const options = this.requestOptions('GET', path, queryParameters, undefined, baseUrl);
    return this.run(options, (exchange) => exchange.run(open));
  }

  /** Like `download`, but the platform writes the body to the file at `file` itself, complete or not at all. */
  async downloadToFile(
    path: string,
    queryParameters: QueryEntries,
    file: string,
    baseUrl?: string,
  ): Promise<HttpResult> {
    const options = this.requestOptions('GET', path, queryParameters, undefined, baseUrl);
    return this.run(options, (exchange) => exchange.runToFile(file));
  }

  private requestOptions(
    method: string,
    path: string,
    query: QueryEntries,
    data: unknown,
    baseUrl: string | undefined,
  ): RequestOptions {
    const base = this.options;
    const options: RequestOptions = {
      method,
      path,
      baseUrl: baseUrl ?? base.baseUrl,
      queryParameters: [...base.queryParameters, ...query],
      headers: { ...base.headers },
      contentType: base.contentType,
      connectTimeoutMs: base.connectTimeoutMs,
      receiveTimeoutMs: base.receiveTimeoutMs,
      limits: { ...(base.limits ?? { answerBytes: ANSWER_LIMIT, downloadBytes: config.maxDownloadBytes }) },
    };
    if (data !== undefined) options.data = data;
    return options;
  }

  private async run(
    options: RequestOptions,
    perform: (exchange: Exchange) => Promise<HttpResult>,
  ): Promise<HttpResult> {
    this.interceptor?.onRequest(options);
    try {
      const result = await perform(new Exchange(options));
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
}
