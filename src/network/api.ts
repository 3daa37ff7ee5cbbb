/*
 * Sends the app's requests through the shared `HttpManager` and turns JSON answers into typed
 * `ResultData`. A version check goes through `_request`, which reads the envelope's code first and
 * then converts its payload to the type asked for. Callers must look at the code as well as catch:
 * an `HttpError` there comes back as a result, while other errors reject. A download bypasses the
 * envelope, so its failures reach the caller as rejections.
 */
import { JsonConvert } from '../generated/json/base/json_convert_content';
import { type TypeDescriptor, type TypeOf, typeNameOf } from '../generated/json/base/type_descriptor';
import { devTrace } from '../utils/dev_trace';
import { HttpError } from './http_error';
import { HttpManager, HttpMethod, type HttpParams } from './http_manager';
import { defaultText } from '../utils/default_text';
import { ResourceVerEntity } from './resource_ver_entity';
import { ResponseEntity } from './response_entity';
import { ResultData } from './result_data';
import { ResourceHost, SSHost, type SSubPath } from './url_path';

/**
 * Turns a null conversion into an exception; `type` serves only the message.
 */
function required<T>(value: T | null, type: TypeDescriptor): T {
  if (value === null) throw new TypeError(`Null check operator used on a null value (${typeNameOf(type)})`);
  return value;
}

/** The server calls of the app. */
export class Api {
  /** The newest package record of APPID. */
  static checkPluginsVersion(appId: string): Promise<ResultData<ResourceVerEntity>> {
    const params = new Map<string, unknown>([
      ['appId', appId],
      ['typeCode', '1001'],
      ['accountId', ''],
      ['appCode', '1'],
      ['baseCode', '3.6.4'],
    ]);
    const server = SSHost.setHost(ResourceHost);
    // Passing `server` along keeps this request independent of whichever kind is selected last.
    return Api._request(server.findLast, HttpMethod.Get, params, ResourceVerEntity, server);
  }

  /** Downloads the package UUID as TEMP/temp/FILENAME; completes with the path. */
  static downLoadFile(fileName: string, uuid: string): Promise<string> {
    const server = SSHost.setHost(ResourceHost);
    const params = new Map<string, unknown>([['uuid', uuid]]);
    return HttpManager.getInstance().download(fileName, params, server);
  }

  /**
   * Sends a request to SERVER (without one, to the kind selected last) and reads the envelope; transport errors
   * become code -2.
   */
  static async _request<D extends TypeDescriptor>(
    url: string,
    method: HttpMethod,
    params: HttpParams,
    type: D,
    server?: SSubPath,
  ): Promise<ResultData<TypeOf<D>>> {
    const result = new ResultData<TypeOf<D>>();
    devTrace('url:', url, ', method:', method.toString(), ', params:', defaultText(params), ',');
    let body: unknown;
    try {
      body = await HttpManager.getInstance().request(url, method, params, server);
    } catch (error) {
      // Only transport failures become a result; anything else thrown here goes on to the caller.
      if (!(error instanceof HttpError)) throw error;
      devTrace('网络请求失败-', error.toString());
      return Api._resultError<TypeOf<D>>(error);
    }
    console.log(`--------response:${defaultText(body)}`);
    const entity = ResponseEntity.fromJson(body);
    // Set before the payload is converted, so a failure code survives a payload that cannot be
    // read.
    result.code = entity.errorCode;
    if (entity.errorCode === 0) {
      // With code 0, null data is a valid empty answer, but data that converts to null rejects the
      // call.
      result.data = entity.data === null ? null : required(JsonConvert.fromJsonAsT(entity.data, type), type);
    } else {
      try {
        result.data = required(JsonConvert.fromJsonAsT(entity.data, type), type);
      } catch {
        // A failure code's payload is optional.
      }
    }
    return result;
  }

  /**
   * The cause is dropped: callers see -2 whatever the transport error was.
   */
  static _resultError<T>(_error: HttpError): ResultData<T> {
    const result = new ResultData<T>();
    result.code = -2;
    return result;
  }
}
