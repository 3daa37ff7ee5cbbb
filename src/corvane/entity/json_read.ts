/** The entry `key` of `json` when it is the object's own; inherited members such as "constructor" never count. */
export function ownEntry<V>(json: Readonly<Record<string, V>>, key: string): V | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** The own entry `key` of `json`, which must be a text. */
export function readText(json: Readonly<Record<string, unknown>>, key: string): string {
  const value = ownEntry(json, key);
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

/** The own entry `key` of `json`, which must be a bool. */
export function readBool(json: Readonly<Record<string, unknown>>, key: string): boolean {
  const value = ownEntry(json, key);
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be a bool`);
  return value;
}
