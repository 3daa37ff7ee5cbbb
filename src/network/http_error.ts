/** Why a request failed on the way (a transport error). */
export type HttpErrorKind =
  'connectionTimeout' | 'receiveTimeout' | 'badResponse' | 'connectionError' | 'badBody' | 'unknown';

/** What is known of the response of a failed request, when one arrived. */
export interface HttpErrorResponse {
  status: number;
  url: string;
  headers: Record<string, string>;
  data?: unknown;
}

/** A transport error: no connection, a time-out, a status outside 200-299, a broken body. */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    /** The request URL (with its query). */
    readonly requestUrl: string,
    readonly response: HttpErrorResponse | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  override toString(): string {
    return `HttpError [${this.kind}]: ${this.message}`;
  }
}
