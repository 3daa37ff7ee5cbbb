/**
 * How large one message from the web layer to the native side may be. Android parses each message on its UI
 * thread (the WebMessage listener, then `JSObject`); iOS decodes it on the main thread. The total work grows with
 * the bytes whatever the size of each message; the size bounds the longest single stall. A quarter of the 1 MiB a
 * batch used to carry still moves about 190 KiB of file bytes per call, so the calls' own cost stays small.
 */
export const maxBridgeMessageChars = 256 * 1024;

/** Room kept in a message for all but its file data: ids, plugin and method names, option keys, a path. */
const envelopeChars = 4 * 1024;

/** Most base64 characters of file data one message carries: a multiple of 4, so each part decodes alone. */
export const maxDataCharsPerMessage = maxBridgeMessageChars - envelopeChars;

/** The bytes those characters hold: a multiple of 3, so parts encoded one by one join without padding. */
export const maxBytesPerMessage = (maxDataCharsPerMessage / 4) * 3;
