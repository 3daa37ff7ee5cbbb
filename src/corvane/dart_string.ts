/**
 * The default text form of a bridge value, as the mini-program's developers know it from the original
 * host's logs: texts bare, `null`, lists as `[a, b]`, maps as `{key: value, other: x}`, byte arrays as lists.
 */
export function dartString(value: unknown): string {
  return format(value, new Set());
}

function format(value: unknown, open: Set<object>): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (typeof value === 'symbol') return value.toString();
  if (typeof value !== 'object') return 'Closure';
  // A value that contains itself prints as an ellipsis instead of recursing forever.
  if (open.has(value)) return Array.isArray(value) || ArrayBuffer.isView(value) ? '[...]' : '{...}';
  open.add(value);
  try {
    if (Array.isArray(value)) return `[${value.map((item) => format(item, open)).join(', ')}]`;
    if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
    if (value instanceof Map) {
      const entries = Array.from(value.entries(), ([k, v]) => `${format(k, open)}: ${format(v, open)}`);
      return `{${entries.join(', ')}}`;
    }
    const entries = Object.entries(value).map(([k, v]) => `${k}: ${format(v, open)}`);
    return `{${entries.join(', ')}}`;
  } finally {
    open.delete(value);
  }
}
