function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * Local time as YYYY-MM-DD HH:MM:SS.mmm, followed by the three microsecond digits when they are not zero.
 * `epochMs` may carry a fraction of a millisecond.
 */
export function formatLogTime(epochMs: number): string {
  const wholeMs = Math.floor(epochMs);
  // Rounded: at today's epoch values a double resolves the fraction to about 0.24 µs.
  const micros = Math.min(999, Math.round((epochMs - wholeMs) * 1000));
  const d = new Date(wholeMs);
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return micros === 0 ? text : text + pad(micros, 3);
}

/**
 * Now, in milliseconds since the epoch with a sub-millisecond fraction.
 * The wall clock gives the millisecond; the high-resolution clock adds the fraction only while it agrees with the
 * wall clock (it does not follow wall-clock adjustments, and some engines coarsen it to whole milliseconds).
 */
export function nowWithMicros(): number {
  const wall = Date.now();
  const precise = performance.timeOrigin + performance.now();
  return precise >= wall && precise < wall + 1 ? precise : wall;
}
