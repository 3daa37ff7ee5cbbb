import { defaultText } from '../../../utils/default_text';
import { parseIsoDateTime } from './iso_date_time';
import {
  isJsonMap,
  type JsonMap,
  type ListType,
  type RecordType,
  type TypeDescriptor,
  type TypeOf,
  typeNameOf,
} from './type_descriptor';

export * from './type_descriptor';

type ConvertFunc = (json: JsonMap) => unknown;

const INTEGER = /^[+-]?\d+$/;
const HEX_INTEGER = /^([+-]?)0x([0-9a-f]+)$/i;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;
const SPECIAL_DECIMAL = /^[+-]?(?:NaN|Infinity)$/;

function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (INTEGER.test(trimmed)) return Number(trimmed);
  const hex = HEX_INTEGER.exec(trimmed);
  if (hex !== null) return (hex[1] === '-' ? -1 : 1) * parseInt(hex[2] ?? '', 16);
  return null;
}

function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (DECIMAL.test(trimmed) || SPECIAL_DECIMAL.test(trimmed)) return Number(trimmed);
  return null;
}

function isRecordType(descriptor: TypeDescriptor): descriptor is RecordType<unknown> {
  return typeof descriptor === 'function';
}

function isListType(descriptor: TypeDescriptor): descriptor is ListType<unknown> {
  return typeof descriptor === 'object';
}

/** Whether VALUE already is of the type DESCRIPTOR stands for. */
function isInstance(value: unknown, descriptor: TypeDescriptor): boolean {
  if (isRecordType(descriptor)) return value instanceof (descriptor as unknown as abstract new () => unknown);
  if (isListType(descriptor)) {
    if (!Array.isArray(value)) return false;
    const element = descriptor.element;
    if (element === 'dynamic') return true;
    const ctor = element as unknown as abstract new () => unknown;
    return value.every((item) => item instanceof ctor);
  }
  switch (descriptor) {
    case 'String':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'double':
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'DateTime':
      return value instanceof Date;
    default:
      return isJsonMap(value);
  }
}

/** The JSON conversion registry: values to typed values by the type's name. */
export class JsonConvert {
  private static readonly _map = new Map<string, ConvertFunc>();
  private static _listChild: RecordType<unknown> | null = null;
  private static _instance: JsonConvert | null = null;

  /**
   * Adds RECORD's converter under its type name; with `listChild`, lists convert to lists of RECORD.
   * A record's own module registers it when it loads, so the registry never imports the records.
   */
  static register(record: RecordType<unknown>, options: { listChild?: boolean } = {}): void {
    JsonConvert._map.set(record.typeName, (json) => record.fromJson(json));
    if (options.listChild === true) JsonConvert._listChild = record;
  }

  /** Type name to the converter that builds the type from a JSON object. */
  static get _convertFuncMap(): ReadonlyMap<string, ConvertFunc> {
    return JsonConvert._map;
  }

  static get instance(): JsonConvert {
    JsonConvert._instance ??= new JsonConvert();
    return JsonConvert._instance;
  }

  /** Null for null (or absent), else `asT`. */
  convert<D extends TypeDescriptor>(value: unknown, type: D): TypeOf<D> | null {
    if (value === null || value === undefined) return null;
    return this.asT(value, type);
  }

  /** VALUE as TYPE, or null (with a console diagnostic) when it does not convert. */
  asT<D extends TypeDescriptor>(value: unknown, type: D): TypeOf<D> | null {
    if (isInstance(value, type)) return value as TypeOf<D>;
    const name = typeNameOf(type);
    try {
      return this.convertByName(value, name) as TypeOf<D> | null;
    } catch (error) {
      const text = error instanceof Error ? error.toString() : String(error);
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      console.log(`asT<${name}> ${text} ${stack}`);
      return null;
    }
  }

  private convertByName(value: unknown, name: string): unknown {
    const text = defaultText(value);
    switch (name) {
      case 'String':
        return text;
      case 'int': {
        const integer = parseInteger(text);
        if (integer !== null) return integer;
        const decimal = parseDecimal(text);
        if (decimal === null) return null;
        if (!Number.isFinite(decimal)) throw new RangeError(`Infinity or NaN toInt: ${text}`);
        return Math.trunc(decimal);
      }
      case 'double': {
        const decimal = parseDecimal(text);
        if (decimal === null) throw new Error(`Invalid double: ${text}`);
        return decimal;
      }
      case 'DateTime':
        return parseIsoDateTime(text);
      case 'bool':
        return text === '0' || text === '1' ? text === '1' : text === 'true';
      default:
        break;
    }
    if (name === 'Map' || name.startsWith('Map<')) {
      if (!isJsonMap(value)) throw new TypeError(`${text} is not a Map`);
      return value;
    }
    const convertFunc = JsonConvert._convertFuncMap.get(name);
    if (convertFunc === undefined) throw new Error(`${name} unimplemented`);
    if (!isJsonMap(value)) throw new TypeError(`${text} is not a JSON object (${name})`);
    return convertFunc(value);
  }

  /** A decoded JSON value (object or list) as TYPE, or null. */
  static fromJsonAsT<D extends TypeDescriptor>(json: unknown, type: D): TypeOf<D> | null {
    if (Array.isArray(json)) {
      const list = json.map((item: unknown, index) => {
        if (!isJsonMap(item)) throw new TypeError(`List element ${index} is not a JSON object: ${defaultText(item)}`);
        return item;
      });
      return JsonConvert._getListChildType(list, type);
    }
    return jsonConvert.asT(json, type);
  }

  /** A list of JSON objects as a registered list type, or null when TYPE is none. */
  static _getListChildType<D extends TypeDescriptor>(list: readonly JsonMap[], type: D): TypeOf<D> | null {
    const child = JsonConvert._listChild;
    if (child !== null && isListType(type) && (type.element === 'dynamic' || type.element === child)) {
      return list.map((item) => child.fromJson(item)) as TypeOf<D>;
    }
    console.log(`${typeNameOf(type)} not found`);
    return null;
  }
}

/** The one registry instance (it holds no state; the registry itself is built on first use). */
export const jsonConvert: JsonConvert = JsonConvert.instance;
