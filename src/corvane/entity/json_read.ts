/** The own entry `key` of `json`, which must be a text. */
export function readText(json: Record<string, unknown>, key: string): string {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}
