/**
 * Built-ins the app calls that the oldest supported WebViews lack (Safari before 15.4, Chrome before 93): installed
 * where missing, before any other module of the phone's web layer runs.
 */

/** The method names installed here, wherever they belong (`Object.hasOwn`, `.at` of arrays, strings, typed arrays). */
export const polyfilled = ['hasOwn', 'at'] as const;

interface Realm {
  Object: ObjectConstructor;
  Array: ArrayConstructor;
  String: StringConstructor;
  Uint8Array: Uint8ArrayConstructor;
}

function define(target: object, name: string, value: unknown): void {
  if (Object.prototype.hasOwnProperty.call(target, name)) return;
  // As the engines define built-in methods: writable, configurable, not enumerable.
  Object.defineProperty(target, name, { value, writable: true, enumerable: false, configurable: true });
}

function at(this: ArrayLike<unknown>, index: unknown): unknown {
  const length = this.length;
  const relative = Math.trunc(Number(index)) || 0;
  const k = relative >= 0 ? relative : length + relative;
  return k < 0 || k >= length ? undefined : this[k];
}

function stringAt(this: string | number | boolean | null | undefined, index: unknown): string | undefined {
  if (this === null || this === undefined) throw new TypeError('String.prototype.at called on null or undefined');
  return at.call(String(this), index) as string | undefined;
}

function hasOwn(object: unknown, key: PropertyKey): boolean {
  if (object === null || object === undefined) throw new TypeError('Cannot convert undefined or null to object');
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** Installs what REALM lacks. */
export function installPolyfills(realm: Realm): void {
  define(realm.Object, 'hasOwn', hasOwn);
  define(realm.Array.prototype, 'at', at);
  define(realm.String.prototype, 'at', stringAt);
  // %TypedArray%.prototype, shared by every typed array.
  define(Object.getPrototypeOf(realm.Uint8Array.prototype) as object, 'at', at);
}

installPolyfills(globalThis);
