/**
 * ISO 8601 dates and times as JSON values carry them: calendar, ordinal and week dates in basic or extended
 * format, reduced precision (a year, a month, a week; a time to the hour or minute), a decimal fraction on the
 * last time component, "24:00" for the end of a day, and an offset (Z, ±hh, ±hhmm, ±hh:mm). Each component is
 * read in one format; a time follows "T" or a space. Without an offset the moment is local time.
 */

const YEAR = String.raw`(\d{4}|[+-]\d{4,6})`;
const DATES: ReadonlyArray<[RegExp, 'calendar' | 'ordinal' | 'week']> = [
  [new RegExp(String.raw`^${YEAR}-(\d{2})-(\d{2})$`), 'calendar'],
  [new RegExp(String.raw`^${YEAR}(\d{2})(\d{2})$`), 'calendar'],
  [new RegExp(String.raw`^${YEAR}-(\d{2})()$`), 'calendar'],
  [new RegExp(String.raw`^${YEAR}()()$`), 'calendar'],
  [new RegExp(String.raw`^${YEAR}-?(\d{3})$`), 'ordinal'],
  [new RegExp(String.raw`^${YEAR}-W(\d{2})(?:-(\d))?$`, 'i'), 'week'],
  [new RegExp(String.raw`^${YEAR}W(\d{2})(\d)?$`, 'i'), 'week'],
];
/** Dates with a time must be complete: a year, a month or a week alone stands only by itself. */
const REDUCED_DATE = /^(\d{4}|[+-]\d{4,6})(-\d{2}|-?W\d{2})?$/i;
const TIMES = [/^(\d{2})(?::(\d{2})(?::(\d{2}))?)?(?:[.,](\d+))?$/, /^(\d{2})(?:(\d{2})(\d{2})?)?(?:[.,](\d+))?$/];
const ZONE = /(Z|([+-])(\d{2})(?::?(\d{2}))?)$/i;

const dayMs = 86_400_000;
const hourMs = 3_600_000;
const minuteMs = 60_000;

/** A date as a count of days since 1970-01-01 in the proleptic Gregorian calendar. */
function dayNumber(year: number, month: number, day: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return Math.round(date.getTime() / dayMs);
}

function daysInMonth(year: number, month: number): number {
  return dayNumber(month === 12 ? year + 1 : year, month === 12 ? 1 : month + 1, 1) - dayNumber(year, month, 1);
}

/** The Monday that begins ISO week 1 of YEAR: the week holding 4 January. */
function firstMonday(year: number): number {
  const jan4 = dayNumber(year, 1, 4);
  // 1970-01-01 was a Thursday.
  const weekday = (((jan4 + 3) % 7) + 7) % 7;
  return jan4 - weekday;
}

function invalid(text: string): Error {
  return new Error(`Invalid date ${text}`);
}

/** The day TEXT names, as a day number; throws when it names none. */
function readDate(part: string, text: string): number | null {
  for (const [pattern, kind] of DATES) {
    const match = pattern.exec(part);
    if (match === null) continue;
    const year = Number(match[1]);
    const first = match[2] === '' || match[2] === undefined ? 1 : Number(match[2]);
    const second = match[3] === '' || match[3] === undefined ? 1 : Number(match[3]);
    if (kind === 'calendar') {
      if (first < 1 || first > 12 || second < 1 || second > daysInMonth(year, first)) throw invalid(text);
      return dayNumber(year, first, second);
    }
    if (kind === 'ordinal') {
      if (first < 1 || first > dayNumber(year + 1, 1, 1) - dayNumber(year, 1, 1)) throw invalid(text);
      return dayNumber(year, 1, first);
    }
    const weeks = (firstMonday(year + 1) - firstMonday(year)) / 7;
    if (first < 1 || first > weeks || second < 1 || second > 7) throw invalid(text);
    return firstMonday(year) + (first - 1) * 7 + (second - 1);
  }
  return null;
}

/** Milliseconds from midnight that a time of day names (24:00 included); null when it is not a time. */
function readTime(part: string, text: string): number | null {
  for (const pattern of TIMES) {
    const match = pattern.exec(part);
    if (match === null) continue;
    const [, h = '', m, s, fraction] = match;
    const hour = Number(h);
    const minute = m === undefined ? 0 : Number(m);
    const second = s === undefined ? 0 : Number(s);
    const unit = s !== undefined ? 1000 : m !== undefined ? minuteMs : hourMs;
    const fractionMs = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * unit);
    const endOfDay = hour === 24 && minute === 0 && second === 0 && fractionMs === 0;
    if ((hour > 23 && !endOfDay) || minute > 59 || second > 59) throw invalid(text);
    return hour * hourMs + minute * minuteMs + second * 1000 + fractionMs;
  }
  return null;
}

/** TEXT read as an ISO 8601 date, or date and time; throws for a text that is none or names no real moment. */
export function parseIsoDateTime(text: string): Date {
  const trimmed = text.trim();
  const separator = trimmed.search(/[T ]/i);
  const datePart = separator < 0 ? trimmed : trimmed.slice(0, separator);
  let timePart = separator < 0 ? null : trimmed.slice(separator + 1);
  let offsetMs: number | null = null;
  if (timePart !== null) {
    const zone = ZONE.exec(timePart);
    if (zone !== null) {
      timePart = timePart.slice(0, zone.index);
      const [, , sign, hh, mm] = zone;
      if (sign !== undefined) {
        if (Number(hh) > 23 || Number(mm ?? 0) > 59) throw invalid(text);
        offsetMs = (sign === '-' ? -1 : 1) * (Number(hh) * hourMs + Number(mm ?? 0) * minuteMs);
      } else {
        offsetMs = 0;
      }
    }
  }
  if (timePart !== null && REDUCED_DATE.test(datePart)) throw new Error(`Invalid date format ${text}`);
  const day = readDate(datePart, text);
  const time = timePart === null ? 0 : readTime(timePart, text);
  if (day === null || time === null) throw new Error(`Invalid date format ${text}`);
  let date: Date;
  if (offsetMs !== null) {
    date = new Date(day * dayMs + time - offsetMs);
  } else {
    // Local wall-clock time of that day: the components, not elapsed time, across a change of the clocks.
    const utc = new Date(day * dayMs);
    date = new Date(0);
    date.setFullYear(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
    const hours = Math.floor(time / hourMs);
    const minutes = Math.floor((time % hourMs) / minuteMs);
    date.setHours(hours, minutes, Math.floor((time % minuteMs) / 1000), time % 1000);
  }
  if (Number.isNaN(date.getTime())) throw invalid(text);
  return date;
}
