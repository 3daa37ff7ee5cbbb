import { isJsonMap, type JsonMap } from '../generated/json/base/type_descriptor';
import { defaultText } from '../utils/default_text';

/** A parsed response envelope. */
export class ResponseEntity {
  private constructor(
    readonly errorCode: number,
    readonly message: unknown,
    readonly data: unknown,
  ) {}

  /** Fails with a TypeError when BODY is not a JSON object or "errorCode" is not an integer. */
  static fromJson(body: unknown): ResponseEntity {
    if (!isJsonMap(body)) throw new TypeError(`Response is not a JSON object: ${defaultText(body)}`);
    const errorCode = body['errorCode'];
    if (typeof errorCode !== 'number' || !Number.isInteger(errorCode)) {
      throw new TypeError(`"errorCode" is not an integer: ${defaultText(errorCode)}`);
    }
    return new ResponseEntity(errorCode, body['message'] ?? null, body['data'] ?? null);
  }

  /** The envelope's own writer, with its historical key "errcode". */
  toJson(): JsonMap {
    return { errcode: this.errorCode, message: this.message, data: this.data };
  }
}
