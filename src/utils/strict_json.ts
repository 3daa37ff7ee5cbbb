function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** True for the values stored as their JSON text: lists, plain objects and `Map`s. */
export function isMapOrList(value: unknown): value is object {
  if (typeof value !== 'object' || value === null) return false;
  return Array.isArray(value) || value instanceof Map || isPlainObject(value);
}

/**
 * Compact JSON text of a map or list. Throws instead of silently changing data: cycles, BigInt, non-finite
 * numbers, functions, symbols, class instances and `Map`s with keys that are not texts are errors.
 * Object members that are `undefined` are left out, as JSON.stringify does.
 */
export function encodeStrictJson(value: unknown): string {
  return JSON.stringify(value, function (this: unknown, key: string, member: unknown): unknown {
    switch (typeof member) {
      case 'function':
      case 'symbol':
        throw new TypeError(`Converting object to JSON failed: ${typeof member} at "${key}"`);
      case 'number':
        if (!Number.isFinite(member)) throw new TypeError(`Converting object to JSON failed: ${member} at "${key}"`);
        return member;
      case 'object':
        if (member === null || Array.isArray(member)) return member;
        if (member instanceof Map) return mapToObject(member, key);
        if (!isPlainObject(member)) {
          throw new TypeError(`Converting object to JSON failed: a ${member.constructor.name} at "${key}"`);
        }
        return member;
      default:
        return member;
    }
  });
}

function mapToObject(map: Map<unknown, unknown>, key: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of map) {
    if (typeof k !== 'string')
      throw new TypeError(`Converting object to JSON failed: a map key that is not text at "${key}"`);
    out[k] = v;
  }
  return out;
}
