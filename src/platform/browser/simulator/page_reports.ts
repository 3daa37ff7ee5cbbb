/** What the mini-program's page reports about itself: console output, uncaught errors, failed loads. */

export type ConsoleLevel = 'log' | 'info' | 'warn' | 'error' | 'debug';

export interface PageReport {
  level: ConsoleLevel;
  /** A console call, an uncaught error, an unhandled rejection, or a file that could not be loaded. */
  kind: 'console' | 'error' | 'rejection' | 'load';
  text: string;
  /** Where it came from ("url:line:column", or the page that asked for a missing file); may be empty. */
  source: string;
  /** Milliseconds since the epoch. */
  time: number;
}

/** How the mini-program's page ended its load: loaded cleanly, or with the errors met on the way. */
export interface PageOutcome {
  appid: string;
  loaded: boolean;
  errors: PageReport[];
}

const LEVELS: ReadonlySet<string> = new Set(['log', 'info', 'warn', 'error', 'debug']);
const ERROR_KINDS: ReadonlySet<string> = new Set(['error', 'rejection', 'load']);

function textOf(value: unknown, max = 4000): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

/** The report carried by a shim message of type "console" or "error"; null for anything else. */
export function pageReportOf(data: unknown): PageReport | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  const time = typeof m['time'] === 'number' && Number.isFinite(m['time']) ? m['time'] : Date.now();
  if (m['type'] === 'console' && typeof m['level'] === 'string' && LEVELS.has(m['level'])) {
    return {
      level: m['level'] as ConsoleLevel,
      kind: 'console',
      text: textOf(m['text']),
      source: textOf(m['source'], 500),
      time,
    };
  }
  if (m['type'] === 'error' && typeof m['kind'] === 'string' && ERROR_KINDS.has(m['kind'])) {
    const stack = textOf(m['stack']);
    const text = textOf(m['text']);
    return {
      level: 'error',
      kind: m['kind'] as PageReport['kind'],
      // A stack repeats the message on its first line (without the "Uncaught " of an error event's message).
      text: stack !== '' && !stack.includes(text.replace(/^Uncaught /, '')) ? `${text}\n${stack}` : stack || text,
      source: textOf(m['source'], 500),
      time,
    };
  }
  return null;
}

/** The local time of day of `time`, to the millisecond, as the panel and the terminal show it. */
export function clockText(time: number): string {
  const d = new Date(time);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/** `source` without the mini-program's origin: the path and position a developer looks for. */
export function shortSource(source: string): string {
  return source.replace(/^https?:\/\/[^/]+/, '');
}

/* eslint-disable no-control-regex -- these match the control characters a page may send to the terminal */
/** Terminal escape sequences: CSI, OSC (to BEL or ST), DCS/SOS/PM/APC (to ST), and any other ESC pair. */
const ESCAPE_SEQUENCES =
  /\u001b\[[0-?]*[ -/]*[@-~]|\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\)?|\u001b[PX^_][^\u001b]*(?:\u001b\\)?|\u001b[\s\S]?/g;
/** Every other control character but tab and line feed: a carriage return, a bell, C1 (8-bit CSI among them). */
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;
/* eslint-enable no-control-regex */

/** `text` as a terminal may print it from an untrusted page: no sequence that moves, clears, retitles or rings. */
export function terminalSafe(text: string): string {
  return text.replace(ESCAPE_SEQUENCES, '').replace(CONTROLS, '');
}

/** A report as one terminal line, with what would drive the terminal taken out. */
export function reportLine(report: PageReport): string {
  const time = clockText(report.time);
  const where = report.source === '' ? '' : ` (${shortSource(report.source)})`;
  return terminalSafe(`[小程序 ${report.level} ${time}] ${report.text}${where}`);
}

const KINDS: ReadonlySet<string> = new Set(['console', 'error', 'rejection', 'load']);

/** A `PageReport` that came over a wire (the page's report to the dev server), checked; null when it is not one. */
export function checkedReport(data: unknown): PageReport | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  const { level, kind, time } = m;
  if (typeof level !== 'string' || !LEVELS.has(level) || typeof kind !== 'string' || !KINDS.has(kind)) return null;
  return {
    level: level as ConsoleLevel,
    kind: kind as PageReport['kind'],
    text: textOf(m['text']),
    source: textOf(m['source'], 500),
    time: typeof time === 'number' && Number.isFinite(time) ? time : Date.now(),
  };
}
