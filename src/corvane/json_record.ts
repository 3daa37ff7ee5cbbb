/** A record with a JSON form (a map of its fields, keys in declaration order). */
export interface JsonRecord {
  toJson(): Record<string, unknown>;
}

/** True for a value with a `toJson` operation. */
export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && typeof (value as Partial<JsonRecord>).toJson === 'function';
}
