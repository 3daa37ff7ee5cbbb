import { textForm } from './text_form';

/**
 * The default text form of a value in console lines and traces: texts bare, `null`, lists and byte arrays as
 * `[a, b]`, maps (plain objects and `Map`s) as `{key: value, other: x}`; anything else by its own text form.
 */
export function defaultText(value: unknown): string {
  return format(value, new Set());
}

/** "{name: value, …}" with the members in the given order. */
export function mapText(map: Record<string, unknown>, order: readonly string[] = Object.keys(map)): string {
  return `{${order.map((key) => `${key}: ${defaultText(map[key])}`).join(', ')}}`;
}

function format(value: unknown, open: Set<object>): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') return textForm(value);
  const structural =
    Array.isArray(value) ||
    value instanceof Uint8Array ||
    value instanceof Map ||
    Object.getPrototypeOf(value) === Object.prototype ||
    Object.getPrototypeOf(value) === null;
  if (!structural) return textForm(value);
  // A value that contains itself prints as an ellipsis instead of recursing forever.
  if (open.has(value)) return Array.isArray(value) || value instanceof Uint8Array ? '[...]' : '{...}';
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
