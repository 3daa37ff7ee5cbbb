/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** The value type names `asT` converts to by their name. */
export type ScalarTypeName = 'String' | 'int' | 'double' | 'DateTime' | 'bool' | 'Map' | `Map<${string}>`;

/**
 * A record class used as a type descriptor. `typeName` is spelled out because a minified
 * build renames classes.
 */
export interface RecordType<T> {
  readonly typeName: string;
  fromJson(json: JsonMap): T;
  prototype: T;
}

/** A list type: a list of a record type, or `'dynamic'` for any list (a wider list type). */
export interface ListType<E> {
  readonly kind: 'list';
  readonly element: RecordType<E> | 'dynamic';
  readonly typeName: string;
}

export type TypeDescriptor = ScalarTypeName | RecordType<unknown> | ListType<unknown>;

/** The TypeScript type a descriptor stands for. */
export type TypeOf<D> = D extends 'String'
  ? string
  : D extends 'int' | 'double'
    ? number
    : D extends 'DateTime'
      ? Date
      : D extends 'bool'
        ? boolean
        : D extends ScalarTypeName
          ? JsonMap
          : D extends ListType<infer E>
            ? E[]
            : D extends RecordType<infer T>
              ? T
              : never;

/** The descriptor of a list of ELEMENT (`'dynamic'`: any list). */
export function listOf<E>(element: RecordType<E>): ListType<E>;
export function listOf(element: 'dynamic'): ListType<unknown>;
export function listOf<E>(element: RecordType<E> | 'dynamic'): ListType<E> {
  const name = element === 'dynamic' ? 'dynamic' : element.typeName;
  return { kind: 'list', element, typeName: `List<${name}>` };
}

/** The name a descriptor stands for, as diagnostics show it. */
export function typeNameOf(descriptor: TypeDescriptor): string {
  return typeof descriptor === 'string' ? descriptor : descriptor.typeName;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}
