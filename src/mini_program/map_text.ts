import { textForm } from '../utils/text_form';

/** The text form of a value as the host's console lines show it: texts bare, maps as "{k: v, …}", lists as "[a, b]". */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return mapText(value as Record<string, unknown>);
  }
  return textForm(value);
}

/** "{name: value, …}" in the given member order. */
export function mapText(map: Record<string, unknown>, order: readonly string[] = Object.keys(map)): string {
  return `{${order.map((key) => `${key}: ${valueText(map[key])}`).join(', ')}}`;
}
