/** One HTTP request as it goes on the wire. */
export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** Aborting it cancels the request or the body being received. */
  signal: AbortSignal;
}

/** A response whose headers have arrived; the body is still to be read. */
export interface HttpResponse {
  status: number;
  /** The final URL after redirects. */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body in chunks; iterating it rejects when the connection breaks or the signal aborts. */
  body: AsyncIterable<Uint8Array>;
}

/**
 * The HTTP transport (fetch in a browser and in Node, native HTTP on the phone).
 * Redirects are followed; statuses are returned as they are, never turned into errors here.
 */
export interface HttpTransport {
  /** Resolves when the response headers have arrived; rejects on a connection failure or abort. */
  send(request: HttpRequest): Promise<HttpResponse>;
}
