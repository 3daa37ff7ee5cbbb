import type { CodecValue } from '../ports/codec';
import { foldTree, mapStep, objectStep, type FoldStep } from '../codec_fold';
import { base64ToBytes, bytesToBase64 } from './base64';

/**
 * How codec values cross the Capacitor bridge, which carries JSON only.
 * Byte arrays, maps with non-text keys, and plain maps that happen to hold the tag key travel as
 * tagged objects: {"$codec":"bytes","data":BASE64}, {"$codec":"map","entries":[[k,v],…]},
 * {"$codec":"object","entries":{…}}. Non-finite numbers have no JSON form and are refused.
 */
export const CODEC_TAG = '$codec';

/** JSON values as the bridge carries them. */
export type BridgeJson = null | boolean | number | string | BridgeJson[] | { [key: string]: BridgeJson };

export function toBridge(value: CodecValue): BridgeJson {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`Channel value ${value} cannot cross the bridge`);
    return value;
  }
  if (value instanceof Uint8Array) return { [CODEC_TAG]: 'bytes', data: bytesToBase64(value) };
  if (Array.isArray(value)) return value.map(toBridge);
  if (value instanceof Map) {
    return { [CODEC_TAG]: 'map', entries: [...value].map(([k, v]) => [toBridge(k), toBridge(v)]) };
  }
  // fromEntries defines own keys, so a key "__proto__" stays a key instead of replacing the prototype.
  const out: { [key: string]: BridgeJson } = Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, toBridge(v)]),
  );
  return Object.hasOwn(value, CODEC_TAG) ? { [CODEC_TAG]: 'object', entries: out } : out;
}

/** A codec value from its bridge form; a malformed tagged value is refused. */
export function fromBridge(value: unknown): CodecValue {
  return foldTree<CodecValue>(value, fromBridgeStep);
}

function fromBridgeStep(value: unknown): FoldStep<CodecValue> {
  if (value === null || value === undefined) return { result: null };
  if (typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number') return { result: value };
  if (Array.isArray(value)) return { children: value as unknown[], build: (results) => results };
  if (typeof value !== 'object') throw new TypeError(`Unexpected channel value of type ${typeof value}`);
  const record = value as Record<string, unknown>;
  if (Object.hasOwn(record, CODEC_TAG)) return fromTagged(record);
  return objectStep(record);
}

function fromTagged(record: Record<string, unknown>): FoldStep<CodecValue> {
  const tag = record[CODEC_TAG];
  if (tag === 'bytes' && typeof record.data === 'string') return { result: base64ToBytes(record.data) };
  if (tag === 'map' && Array.isArray(record.entries)) {
    const children: unknown[] = [];
    for (const entry of record.entries as unknown[]) {
      if (!Array.isArray(entry) || entry.length !== 2) throw new TypeError('Malformed map entry on the channel');
      children.push(entry[0], entry[1]);
    }
    return mapStep(children);
  }
  if (tag === 'object' && typeof record.entries === 'object' && record.entries !== null) {
    return objectStep(record.entries);
  }
  throw new TypeError(`Malformed tagged channel value (${String(tag)})`);
}
