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

/** A GET whose body the platform writes to a file itself. */
export interface FileDownloadRequest extends HttpRequest {
  /**
   * Absolute path of the file; its folder exists. An existing file is replaced. While it works the platform may
   * write a staging file `PATH.part-…` beside it, gone when the download has ended either way.
   */
  path: string;
  /** Native time-outs: until the connection stands, and between two reads of the body (ms). */
  connectTimeoutMs: number;
  readTimeoutMs: number;
  /** A longer body fails the download, and no file is at `path`. */
  maxBytes: number;
}

/** How a download to a file ended. */
export interface FileDownloadResult {
  status: number;
  /** The final URL after redirects, as far as the platform tells it. */
  url: string;
  /** Header names in lower case; what the platform reports (possibly none on success). */
  headers: Record<string, string>;
  /** The body of a status outside 200-299, which is not written to the file. */
  errorBody: Uint8Array;
}

/**
 * The HTTP transport (fetch in a browser and in Node, native HTTP on the phone).
 * Redirects are followed; statuses are returned as they are, never turned into errors here.
 */
export interface HttpTransport {
  /** Resolves when the response headers have arrived; rejects on a connection failure or abort. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Present where the platform downloads to a file natively (the phone): resolves when the whole 2xx body is in
   * the file, or with a status outside 200-299 and nothing written. Rejects on a connection failure, a native
   * time-out or an abort; no file is at `path` then, not even one that a native transfer finishes later.
   */
  downloadToFile?(request: FileDownloadRequest): Promise<FileDownloadResult>;
}
