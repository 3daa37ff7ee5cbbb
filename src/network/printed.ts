import { textForm } from '../utils/text_form';

/**
 * The text form of a decoded JSON value as traces and console lines show it: maps as
 * "{key: value, ...}", lists as "[a, b]", texts without quotes, null as "null".
 */
export function printed(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(printed).join(', ')}]`;
  if (value instanceof Map) {
    const entries: string[] = [];
    value.forEach((v: unknown, k: unknown) => entries.push(`${printed(k)}: ${printed(v)}`));
    return `{${entries.join(', ')}}`;
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const entries = Object.entries(value).map(([k, v]) => `${k}: ${printed(v)}`);
    return `{${entries.join(', ')}}`;
  }
  return textForm(value);
}
