/*
 * Answers the two GET routes of the resource service from a package store, and can spoil its own
 * answers for tests. A request is recorded, then passes the preflight, path and method checks, the
 * signature check and an optional delay, before one answer is chosen and handed to `send`. Faults
 * act at two places: some replace the answer while it is being chosen, others cut or stall its
 * bytes in `send`. Timers and sockets are kept in shared sets so that `shutdown` can end what is
 * still pending.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { createFaultControl, type FaultControl, type Faults, type ResourceRoute } from './faults';
import { answerPreflight, CORS_HEADERS, headerValue, logWhenDone } from './http_util';
import { checkSignature, type SigningSalts } from './signature';
import type { PackageStore } from './store';

export interface ResourceHandlerOptions {
  store: PackageStore;
  salts: SigningSalts;
  maxAgeMs: number;
  log: (line: string) => void;
}

/**
 * Paths must match exactly: a trailing slash or another letter case ends in the 404 answer.
 */
const ROUTES: Record<string, ResourceRoute> = {
  '/admin/app/findLast': 'findLast',
  '/admin/app/getFile': 'getFile',
};

interface Answer {
  status: number;
  contentType: string;
  body: Uint8Array;
}

/**
 * The code 0 stands for success; refusals carry HTTP-like numbers such as 400 or 401 even where
 * the HTTP status is 200.
 */
function envelope(errorCode: number, message: string, data: unknown): string {
  return JSON.stringify({ errorCode, message, data });
}

function jsonAnswer(status: number, text: string): Answer {
  return { status, contentType: 'application/json; charset=utf-8', body: Buffer.from(text, 'utf8') };
}

const RECEIVED_KEPT = 1000;

/** One request as the server received it. */
export interface ReceivedRequest {
  method: string;
  path: string;
  /** Query parameters in their order on the wire. */
  query: Array<[string, string]>;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

/** The resource service's HTTP server, with the fault switches a test holds. */
export class ResourceService {
  readonly faults: FaultControl = createFaultControl();
  /** The latest requests received, oldest first (preflights included); a server left running keeps a bounded record. */
  readonly received: ReceivedRequest[] = [];
  readonly server: Server;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly sockets = new Set<Socket>();

  constructor(private readonly options: ResourceHandlerOptions) {
    this.server = createServer((req, res) => {
      logWhenDone(req, res, options.log);
      // `handle` is async, so without this catch a throw, such as the store's error for a damaged
      // record file, would become an unhandled rejection.
      this.handle(req, res).catch((error: unknown) => {
        options.log(`error ${req.url ?? '?'}: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) {
          res.writeHead(500, { ...CORS_HEADERS, 'content-type': 'text/plain; charset=utf-8' });
          res.end('internal error');
        } else {
          // Once the headers are out the status cannot change, so the connection is cut and the
          // client sees a failed transfer.
          res.destroy();
        }
      });
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  /** Ends held-back answers and open connections so that closing never waits on a stalled body. */
  shutdown(): void {
    // A cleared timer never resolves its `wait`, so a delayed request stops there and writes
    // nothing. `server` itself goes on listening; closing it is left to the caller.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const socket of this.sockets) socket.destroy();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // `req.url` holds only path and query, which `URL` cannot parse without a base; the host is
    // never used.
    const url = new URL(req.url ?? '/', 'http://resource.invalid');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    this.received.push({ method: req.method ?? '', path: url.pathname, query: [...url.searchParams], headers });
    // Trimmed in place, so a test that holds the array keeps seeing new requests; the 1001st entry
    // pushes out the first.
    if (this.received.length > RECEIVED_KEPT) this.received.splice(0, this.received.length - RECEIVED_KEPT);
    if (answerPreflight(req, res)) return;
    const route = ROUTES[url.pathname];
    if (route === undefined) {
      this.send(res, jsonAnswer(404, envelope(404, 'not found', null)), {});
      return;
    }
    if (req.method !== 'GET') {
      this.send(res, jsonAnswer(405, envelope(405, 'method not allowed', null)), {});
      return;
    }
    const params = [...url.searchParams];
    // The values count in URL order, percent-decoded and repeats included: `?appId=A1&n=2` with
    // time 5000 is signed over "A125000" plus the salts.
    const refused = checkSignature({
      values: params.map(([, value]) => value),
      time: headerValue(req, 'time'),
      sign: headerValue(req, 'sign'),
      now: Date.now(),
      maxAgeMs: this.options.maxAgeMs,
      salts: this.options.salts,
    });
    const faults = this.faults.forRoute(route);
    if (faults.delayHeadersMs !== undefined && faults.delayHeadersMs > 0) await this.wait(faults.delayHeadersMs);
    // The client may have hung up during the delay; there is then nobody to answer.
    if (res.destroyed) return;

    let answer: Answer;
    // The refusal comes before the status fault, so a badly signed request gets its 401 envelope
    // even while that fault is set.
    if (refused !== null) {
      // findLast refuses inside the envelope (the app reads the code); a refused download must not look like a file.
      const text = envelope(401, `signature refused: ${refused}`, null);
      answer = jsonAnswer(route === 'findLast' ? 200 : 401, text);
    } else if (faults.status !== undefined) {
      const contentType = faults.statusContentType ?? 'text/plain; charset=utf-8';
      answer = { status: faults.status, contentType, body: Buffer.from('fault', 'utf8') };
    } else if (route === 'findLast') {
      answer = await this.findLast(url.searchParams, faults);
    } else {
      answer = await this.getFile(url.searchParams);
    }
    this.send(res, answer, faults);
  }

  /**
   * Body faults win over the store in a fixed order: `findLastBody`, `nonJsonBody`, then
   * `envelope`, where the key's mere presence counts and an undefined value is sent as `null`.
   */
  private async findLast(query: URLSearchParams, faults: Faults): Promise<Answer> {
    if (faults.findLastBody !== undefined) {
      const { text, contentType = 'application/json; charset=utf-8' } = faults.findLastBody;
      return { status: 200, contentType, body: Buffer.from(text, 'utf8') };
    }
    if (faults.nonJsonBody === true) {
      return {
        status: 200,
        contentType: 'text/plain; charset=utf-8',
        body: Buffer.from('service unavailable', 'utf8'),
      };
    }
    if ('envelope' in faults)
      return jsonAnswer(200, JSON.stringify(faults.envelope === undefined ? null : faults.envelope));
    const appId = query.get('appId');
    if (appId === null || appId === '') return jsonAnswer(200, envelope(400, 'appId is required', null));
    const record = await this.options.store.latest(appId);
    // An unknown or malformed app id is no error here: the store returns null, and the answer is a
    // success whose data is null.
    return jsonAnswer(200, envelope(0, 'success', record));
  }

  private async getFile(query: URLSearchParams): Promise<Answer> {
    const bytes = await this.options.store.packageBytes(query.get('uuid') ?? '');
    if (bytes === null) return jsonAnswer(404, envelope(404, 'no such package', null));
    return { status: 200, contentType: 'application/zip', body: bytes };
  }

  /**
   * With several body faults set, the first of `shortLength`, `closeDelimitedCut`, `cutMidBody`
   * and `stallBody` decides.
   */
  private send(res: ServerResponse, answer: Answer, faults: Faults): void {
    const half = answer.body.subarray(0, Math.floor(answer.body.length / 2));
    if (faults.shortLength === true || faults.closeDelimitedCut === true) {
      const headers = { ...CORS_HEADERS, 'content-type': answer.contentType, 'cache-control': 'no-store' };
      if (faults.shortLength === true) {
        // The declared length fits the half that is sent, so the response is complete as HTTP and
        // the loss shows only in the content: a 5-byte body arrives as 2 bytes.
        res.writeHead(answer.status, { ...headers, 'content-length': String(half.length) });
        res.end(half);
        return;
      }
      // HTTP/1.0 framing: the end of the connection is the end of the body.
      res.useChunkedEncodingByDefault = false;
      res.shouldKeepAlive = false;
      res.writeHead(answer.status, { ...headers, connection: 'close' });
      res.end(half);
      return;
    }
    res.writeHead(answer.status, {
      ...CORS_HEADERS,
      'content-type': answer.contentType,
      'content-length': String(answer.body.length),
      'cache-control': 'no-store',
    });
    // From here the declared length is that of the whole body, so a client can tell that bytes are
    // missing.
    if (faults.stallBody !== true && faults.cutMidBody !== true) {
      res.end(answer.body);
      return;
    }
    if (faults.cutMidBody === true) {
      // Destroying in the callback, not right after the call, lets the first half be flushed
      // before the connection drops.
      res.write(half, () => res.destroy());
    } else {
      // Stalled: the rest never comes; shutdown() ends the connection.
      res.write(half);
    }
  }
}
