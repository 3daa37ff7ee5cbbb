import { platform } from '../platform/index';
import { removeIfPresent } from '../platform/remove_if_present';
import { isDebugBuild } from '../utils/debug_build';
import { devTrace } from '../utils/dev_trace';
import { LogUtil } from '../utils/log_util';
import { EncryptUtil } from './encrypt_util';
import { config } from '../config';
import { httpTimeoutMs } from '../timings';
import {
  ANSWER_LIMIT,
  type BodyLimits,
  HTTP_CLIENT_NAME,
  HttpClient,
  type HttpResult,
  type Interceptor,
  type RequestOptions,
} from './http_client';
import type { HttpError } from './http_error';
import { defaultText } from '../utils/default_text';
import { ResourceHost, SSHost, type SSubPath } from './url_path';
import type { QueryEntries } from './url_join';

/** Request methods; the text form is "HttpMethod." and the member name. */
export class HttpMethod {
  static readonly Get = new HttpMethod('Get', 'GET');
  /** Not used by the app; carries `params` as a JSON body. */
  static readonly Post = new HttpMethod('Post', 'POST');

  private constructor(
    readonly name: string,
    /** The method on the wire. */
    readonly verb: string,
  ) {}

  toString(): string {
    return `HttpMethod.${this.name}`;
  }
}

/** Query parameters: a Map keeps the order of every key (an object reorders integer-like keys). */
export type HttpParams = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

function entriesOf(params: HttpParams): QueryEntries {
  return params instanceof Map ? [...params.entries()] : Object.entries(params);
}

const CONTENT_TYPE = 'application/json; charset=utf-8';

/** Removes what a failed download left at PATH; the download's own error is the one its caller gets. */
async function removeLeftover(path: string): Promise<void> {
  try {
    await removeIfPresent(platform().files, path, 'file');
  } catch (error) {
    LogUtil.e(error);
  }
}

/** The signing hook, the tracing response hook and the logging error hook. */
export class SigningInterceptor implements Interceptor {
  onRequest(options: RequestOptions): void {
    let p = '';
    if (options.method === 'GET') {
      for (const [, value] of options.queryParameters) p += defaultText(value);
    } else if (options.path.includes('upload')) {
      console.log(`${HTTP_CLIENT_NAME} interceptors:!${options.path} && uploadImage`);
    } else if (options.path.startsWith('v1') || options.path.startsWith('/v1')) {
      p = JSON.stringify(options.data ?? null);
    } else {
      console.log(`${HTTP_CLIENT_NAME} interceptors:!${options.path} && uploadImage`);
    }
    const time = String(Date.now());
    const sign = EncryptUtil.MD5(p + time);
    options.headers = { time, sign, 'content-type': options.contentType };
    devTrace('call:', options.baseUrl, '- ', options.path);
    devTrace("queryParams:'", p, "'");
    devTrace('headers:', defaultText(options.headers));
  }

  onResponse(result: HttpResult): void {
    // Formatting a large answer costs a copy of it: only where the trace is printed.
    if (isDebugBuild()) devTrace('Response:url:', result.url, '   data:', defaultText(result.data));
  }

  onError(error: HttpError): void {
    LogUtil.i(error.toString());
    LogUtil.i(error.response === null ? null : error.response.url);
    LogUtil.i(error.response === null ? null : defaultText(error.response.headers));
  }
}

/** Connect (until the response headers) and receive (the whole body) time-outs, in milliseconds. */
export interface HttpTimeouts {
  connectMs: number;
  receiveMs: number;
}

/** The one gateway to the maker's HTTP services. */
export class HttpManager {
  // Every getInstance re-sets the client's options, so a kept manager carries nothing from one request (or test) on.
  private static _manager: HttpManager | null = null;
  /** Time-outs of requests sent from now on; tests shorten them. */
  static readonly timeouts: HttpTimeouts = { connectMs: httpTimeoutMs, receiveMs: httpTimeoutMs };
  /** Longest answer and download of requests sent from now on; tests lower them. */
  static readonly limits: BodyLimits = { answerBytes: ANSWER_LIMIT, downloadBytes: config.maxDownloadBytes };

  private readonly _client: HttpClient;

  private constructor() {
    this._client = this.init();
  }

  private init(): HttpClient {
    const client = new HttpClient({
      baseUrl: SSHost._host.hostUrl,
      connectTimeoutMs: HttpManager.timeouts.connectMs,
      receiveTimeoutMs: HttpManager.timeouts.receiveMs,
      limits: { ...HttpManager.limits },
      contentType: CONTENT_TYPE,
      headers: {},
      queryParameters: [],
    });
    client.useInterceptor(new SigningInterceptor());
    return client;
  }

  /** The singleton, its base URL set to the current server kind's. */
  static getInstance(): HttpManager {
    HttpManager._manager ??= new HttpManager();
    return HttpManager._manager._baseUrl(SSHost._host.hostUrl);
  }

  private _baseUrl(url: string): this {
    const options = this._client.options;
    options.baseUrl = url;
    options.connectTimeoutMs = HttpManager.timeouts.connectMs;
    options.receiveTimeoutMs = HttpManager.timeouts.receiveMs;
    options.limits = { ...HttpManager.limits };
    return this;
  }

  /**
   * Sends the request to SERVER's base URL (without one, to the base URL set by the last `getInstance`);
   * completes with the decoded body, or fails with an `HttpError`.
   */
  async request(path: string, method: HttpMethod, params: HttpParams, server?: SSubPath): Promise<unknown> {
    const entries = entriesOf(params);
    const baseUrl = server?.baseUrl(SSHost.apiServerEnvType);
    const result =
      method.verb === 'GET'
        ? await this._client.request('GET', path, entries, undefined, baseUrl)
        : await this._client.request(method.verb, path, [], Object.fromEntries(entries), baseUrl);
    return result.data;
  }

  /**
   * Downloads the package file of SERVER (without one, of the base URL set by the last `getInstance`) into
   * TEMP/temp/FILENAME; completes with that path.
   */
  async download(fileName: string, params: HttpParams, server?: ResourceHost): Promise<string> {
    if (fileName === '' || fileName.includes('/') || fileName.includes('\\') || fileName === '.' || fileName === '..') {
      throw new Error(`Invalid download file name: ${JSON.stringify(fileName)}`);
    }
    const files = platform().files;
    const tempDir = await platform().directories.temporaryDirectory();
    const folder = `${tempDir}/temp`;
    const target = `${folder}/${fileName}`;
    devTrace('download params:', defaultText(params));
    const path = (server ?? new ResourceHost()).getFile;
    const baseUrl = server?.baseUrl(SSHost.apiServerEnvType);
    if (platform().http.downloadToFile !== undefined) {
      // The platform writes the file itself, complete or not at all.
      await files.mkdirs(folder);
      await this._client.downloadToFile(path, entriesOf(params), target, baseUrl);
      devTrace('download:', target);
      return target;
    }
    const file = { opened: false };
    try {
      await this._client.download(
        path,
        entriesOf(params),
        async () => {
          await files.mkdirs(folder);
          const sink = await files.openWrite(target);
          file.opened = true;
          return sink;
        },
        baseUrl,
      );
    } catch (error) {
      // A file whose closing failed can no longer be aborted by the client.
      if (file.opened) await removeLeftover(target);
      throw error;
    }
    devTrace('download:', target);
    return target;
  }
}
