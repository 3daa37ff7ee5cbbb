/** What every server call completes with; read `data` only when `code` is 0. */
// The payload type is what callers rely on, even though only `data` carries it.
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters
export class ResultData<T> {
  /** The converted payload; unset when the call gave none. */
  data?: T | null;
  /** The envelope's errorCode, or -2 for a transport failure. */
  code?: number;
}
