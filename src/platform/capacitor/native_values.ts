/** Readers for values that arrive from native code, whose declared types the bridge does not enforce. */

export function isTrue(value: unknown): boolean {
  return value === true;
}

export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
