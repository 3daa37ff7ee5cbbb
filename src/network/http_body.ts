const JSON_MEDIA = /^(?:application|text)\/(?:[\w.+-]+\+)?json$/i;

/** True for "application/json", "text/json" and "…+json" types, parameters ignored. */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  return JSON_MEDIA.test((contentType.split(';')[0] ?? '').trim());
}

/** JSON when not empty and typed as JSON, else the text itself. */
export function decodeText(text: string, contentType: string | undefined): unknown {
  if (text === '' || !isJsonContentType(contentType)) return text;
  return JSON.parse(text) as unknown;
}

/** UTF-8 (malformed bytes tolerated); JSON when not empty and typed as JSON, else the text. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): unknown {
  return decodeText(new TextDecoder('utf-8', { fatal: false }).decode(bytes), contentType);
}

/**
 * A body turned into UTF-8 text as it arrives (malformed bytes tolerated), so that no chunk outlives its own
 * decoding and the bytes are never held beside the text. With a limit, only the first `limit` bytes are decoded
 * and `full` turns true once they have arrived.
 */
export class BodyText {
  private readonly decoder = new TextDecoder('utf-8', { fatal: false });
  private text = '';
  private received = 0;

  constructor(private readonly limit = Number.POSITIVE_INFINITY) {}

  get full(): boolean {
    return this.received >= this.limit;
  }

  add(chunk: Uint8Array): void {
    const room = this.limit - this.received;
    const piece = chunk.length > room ? chunk.subarray(0, room) : chunk;
    this.received += piece.length;
    this.text += this.decoder.decode(piece, { stream: true });
  }

  finish(): string {
    this.text += this.decoder.decode();
    return this.text;
  }
}
