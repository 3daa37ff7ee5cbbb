/**
 * Values of the standard message codec shared by both platform channels.
 * Maps with text keys travel as plain objects; a `Map` carries a map whose keys are not all texts.
 */
export type CodecValue =
  null | boolean | number | string | Uint8Array | CodecValue[] | CodecMap | Map<CodecValue, CodecValue>;

export interface CodecMap {
  [key: string]: CodecValue;
}

/** A running subscription to a platform stream. */
export interface Subscription {
  /** Stops delivery; calling it twice is harmless. */
  cancel(): void;
}
