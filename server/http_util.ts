import type { IncomingMessage, ServerResponse } from 'node:http';

export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, OPTIONS',
  'access-control-allow-headers': 'time, sign, content-type',
  'access-control-max-age': '600',
};

/** Answers a CORS preflight; true when the request was one. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, CORS_HEADERS);
  res.end();
  return true;
}

/** One line per request once the answer is finished (or the connection broke). */
export function logWhenDone(req: IncomingMessage, res: ServerResponse, log: (line: string) => void): void {
  const started = Date.now();
  let written = false;
  const write = (outcome: string): void => {
    if (written) return;
    written = true;
    log(`${req.method ?? '?'} ${req.url ?? '?'} ${outcome} ${Date.now() - started}ms`);
  };
  res.on('finish', () => {
    write(String(res.statusCode));
  });
  res.on('close', () => {
    write(res.writableFinished ? String(res.statusCode) : `${res.statusCode} aborted`);
  });
}

/** A single header value (the first when repeated). */
export function headerValue(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}
