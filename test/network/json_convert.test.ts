import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonConvert, jsonConvert, listOf } from '../../src/generated/json/base/json_convert_content';
import { ResourceVerEntity } from '../../src/network/resource_ver_entity';
import { ResponseEntity } from '../../src/network/response_entity';

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  // Each `console.log` call becomes one entry, with its arguments joined by spaces, so the length
  // of `lines` counts calls.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('asT', () => {
  // Text converted to `int` is truncated toward zero: `-12.7` gives -12, where rounding down would
  // give -13. Text for `bool` is case-sensitive, so `True` is false, and unknown words are false
  // instead of null.
  it.each<[string, unknown, unknown]>([
    ['String', 12, '12'],
    ['String', true, 'true'],
    ['int', '12', 12],
    ['int', ' -7 ', -7],
    ['int', '0x1F', 31],
    ['int', '12.7', 12],
    ['int', '-12.7', -12],
    ['int', 'abc', null],
    ['int', 5, 5],
    ['double', '2.5', 2.5],
    ['double', 3, 3],
    ['double', '1e3', 1000],
    ['bool', '1', true],
    ['bool', 1, true],
    ['bool', '0', false],
    ['bool', 'true', true],
    ['bool', 'True', false],
    ['bool', 'yes', false],
    ['bool', false, false],
  ])('%s of %j is %j', (type, value, result) => {
    // The cast only satisfies the signature; at run time the type name from the table is passed.
    expect(jsonConvert.asT(value, type as 'String')).toEqual(result);
  });

  it('reads ISO 8601 date-times, with and without a zone', () => {
    expect(jsonConvert.asT('2024-03-01T08:30:00Z', 'DateTime')?.toISOString()).toBe('2024-03-01T08:30:00.000Z');
    // A date-time without a zone is read as local time, so checking the local hour holds in
    // whichever time zone the tests run.
    expect(jsonConvert.asT('2024-03-01 08:30', 'DateTime')?.getHours()).toBe(8);
  });

  /** A local wall-clock moment, as the reader must build one for a text without an offset. */
  const local = (...parts: [number, number, number, number?, number?, number?, number?]): string => {
    const [year, month, day, hours = 0, minutes = 0, seconds = 0, ms = 0] = parts;
    const date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hours, minutes, seconds, ms);
    return date.toISOString();
  };

  it.each<[string, string]>([
    ['20240305T140709Z', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05T14:07:09Z', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05T14Z', '2024-03-05T14:00:00.000Z'],
    ['2024-03-05T1407Z', '2024-03-05T14:07:00.000Z'],
    ['20240305T14:07z', '2024-03-05T14:07:00.000Z'],
    ['2024-03-05t14:07:09,5Z', '2024-03-05T14:07:09.500Z'],
    ['2024-03-05T14:07:09.123456789Z', '2024-03-05T14:07:09.123Z'],
    ['2024-03-05T14.5Z', '2024-03-05T14:30:00.000Z'],
    ['2024-03-05T14:07.5Z', '2024-03-05T14:07:30.000Z'],
    ['2024-03-05T14:07:09+01', '2024-03-05T13:07:09.000Z'],
    ['2024-03-05T14:07:09+0130', '2024-03-05T12:37:09.000Z'],
    ['2024-03-05T14:07:09-05:00', '2024-03-05T19:07:09.000Z'],
    ['20240305T140709-0500', '2024-03-05T19:07:09.000Z'],
    ['2024-03-05T00:30+01:00', '2024-03-04T23:30:00.000Z'],
    ['2024-03-05T24:00Z', '2024-03-06T00:00:00.000Z'],
    ['2024-12-31T24:00:00Z', '2025-01-01T00:00:00.000Z'],
    ['2024-065T10:00Z', '2024-03-05T10:00:00.000Z'],
    ['2024065T10Z', '2024-03-05T10:00:00.000Z'],
    ['2024-W10-2T10:00Z', '2024-03-05T10:00:00.000Z'],
    ['2024W102T10Z', '2024-03-05T10:00:00.000Z'],
    ['2020-W53-5T00:00Z', '2021-01-01T00:00:00.000Z'],
    ['2019-W01-1T00Z', '2018-12-31T00:00:00.000Z'],
    ['+012024-03-05T00:00Z', '+012024-03-05T00:00:00.000Z'],
    ['0001-01-01T00:00Z', '0001-01-01T00:00:00.000Z'],
    [' 2024-03-05T14:07:09Z ', '2024-03-05T14:07:09.000Z'],
  ])('reads the ISO 8601 moment %j', (text, iso) => {
    expect(jsonConvert.asT(text, 'DateTime')?.toISOString()).toBe(iso);
    expect(lines).toEqual([]);
  });

  it.each<[string, string]>([
    ['20240305', local(2024, 3, 5)],
    ['2024-03-05', local(2024, 3, 5)],
    ['2024-03', local(2024, 3, 1)],
    ['2024', local(2024, 1, 1)],
    ['2024-065', local(2024, 3, 5)],
    ['2024-W10', local(2024, 3, 4)],
    ['2024-W10-2', local(2024, 3, 5)],
    ['2024-02-29', local(2024, 2, 29)],
    ['2024-03-05 14:07', local(2024, 3, 5, 14, 7)],
    ['20240305T140709', local(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05T14', local(2024, 3, 5, 14)],
    ['2024-03-05T14:07:09.25', local(2024, 3, 5, 14, 7, 9, 250)],
    ['2024-03-05T24:00', local(2024, 3, 6)],
    ['0099-06-30', local(99, 6, 30)],
  ])('reads %j without an offset as local time', (text, iso) => {
    expect(jsonConvert.asT(text, 'DateTime')?.toISOString()).toBe(iso);
  });

  it.each([
    ['2024-02-30', 'Invalid date '],
    ['2023-02-29', 'Invalid date '],
    ['1900-02-29', 'Invalid date '],
    ['2024-13-01', 'Invalid date '],
    ['2024-00-10', 'Invalid date '],
    ['2024-03-00', 'Invalid date '],
    ['2024-03-05T25:00Z', 'Invalid date '],
    ['2024-03-05T24:30', 'Invalid date '],
    ['2024-03-05T24:00:00.5Z', 'Invalid date '],
    ['2024-03-05T14:60', 'Invalid date '],
    ['2024-03-05T14:07:60Z', 'Invalid date '],
    ['2024-03-05T14:07+24:00', 'Invalid date '],
    ['2024-03-05T14:07+01:60', 'Invalid date '],
    ['2023-367', 'Invalid date '],
    ['2023-366', 'Invalid date '],
    ['2024-000', 'Invalid date '],
    ['2021-W53-1', 'Invalid date '],
    ['2024-W10-8', 'Invalid date '],
    ['2024-W00', 'Invalid date '],
    ['2024-0305', 'Invalid date format '],
    ['202403-05', 'Invalid date format '],
    ['202403', 'Invalid date format '],
    ['24-03-05', 'Invalid date format '],
    ['2024-03-05T14:0709', 'Invalid date format '],
    ['2024-03-05T1:07', 'Invalid date format '],
    ['2024-03-05T', 'Invalid date format '],
    ['2024-03-05Z', 'Invalid date format '],
    ['2024-03T10:00', 'Invalid date format '],
    ['2024T10', 'Invalid date format '],
    ['2024-W10T10', 'Invalid date format '],
    ['2024-W10-2T10:00+1', 'Invalid date format '],
    ['2024-03-05T14:07:09.Z', 'Invalid date format '],
    ['2024-03-05T14:07:09+01:00:00', 'Invalid date format '],
    ['', 'Invalid date format '],
    ['yesterday', 'Invalid date format '],
  ])('refuses %j with one diagnostic', (text, message) => {
    expect(jsonConvert.asT(text, 'DateTime')).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`asT<DateTime> Error: ${message}${text}`);
  });

  it('returns a Map value itself', () => {
    const map = { a: 1 };
    expect(jsonConvert.asT(map, 'Map')).toBe(map);
    expect(jsonConvert.asT(map, 'Map<String, dynamic>')).toBe(map);
  });

  // Unparsable text for `double` prints a diagnostic. For `int`, `Infinity` ends in a RangeError
  // that is caught and printed.
  it.each<[string, unknown, RegExp]>([
    ['double', 'abc', /^asT<double> Error: Invalid double: abc /],
    ['DateTime', 'yesterday', /^asT<DateTime> Error: Invalid date format yesterday /],
    ['int', 'Infinity', /^asT<int> RangeError: /],
    ['Map', 'text', /^asT<Map> TypeError: text is not a Map /],
  ])('%s of %j is null with one diagnostic', (type, value, diagnostic) => {
    expect(jsonConvert.asT(value, type as 'double')).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(diagnostic);
  });

  it('names an unregistered type in its diagnostic', () => {
    // The class has the shape of a record, but having `fromJson` is not enough: `asT` converts
    // only registered types and otherwise reports the type name.
    class Unknown {
      static readonly typeName = 'Unknown';
      static fromJson(): Unknown {
        return new Unknown();
      }
    }
    expect(jsonConvert.asT({}, Unknown)).toBeNull();
    expect(lines[0]).toMatch(/^asT<Unknown> Error: Unknown unimplemented /);
  });

  it('converts a JSON object to a registered record and refuses a non-object', () => {
    expect(jsonConvert.asT({ uuid: 'u' }, ResourceVerEntity)?.uuid).toBe('u');
    expect(jsonConvert.asT('u', ResourceVerEntity)).toBeNull();
    expect(lines[0]).toMatch(/^asT<ResourceVerEntity> /);
  });

  it('convert gives null for null and absent values, without a diagnostic', () => {
    expect(jsonConvert.convert(null, 'int')).toBeNull();
    expect(jsonConvert.convert(undefined, 'String')).toBeNull();
    expect(lines).toEqual([]);
  });
});

describe('fromJsonAsT and _getListChildType', () => {
  const item = { forceUpdate: true, updateMsg: 'm', uuid: 'u', versionCode: '1.0.1', baseCode: '3.6.4' };

  it.each([
    ['a list of records', listOf(ResourceVerEntity)],
    ['any list', listOf('dynamic')],
  ])('converts a list to %s, keeping the order', (_label, type) => {
    const list = JsonConvert.fromJsonAsT([item, { ...item, uuid: 'v' }], type);
    expect(list?.map((e) => (e as ResourceVerEntity).uuid)).toEqual(['u', 'v']);
  });

  it('prints "<type> not found" for a list where a record is expected', () => {
    // The bare record type is passed instead of `listOf`, so the list finds no converter. The
    // printed line has no `asT` prefix.
    expect(JsonConvert.fromJsonAsT([item], ResourceVerEntity)).toBeNull();
    expect(lines).toEqual(['ResourceVerEntity not found']);
  });

  it('fails on a list element that is not an object', () => {
    // One bad element fails the whole list. The TypeError reaches the caller, with no partial list
    // and no null.
    expect(() => JsonConvert.fromJsonAsT([item, 3], listOf(ResourceVerEntity))).toThrow(TypeError);
  });
});

describe('ResourceVerEntity', () => {
  it('reads all five fields', () => {
    const entity = ResourceVerEntity.fromJson({
      forceUpdate: false,
      updateMsg: '修复问题',
      uuid: 'a-b',
      versionCode: '1.0.3',
      baseCode: '3.6.4',
    });
    expect(entity.toJson()).toEqual({
      forceUpdate: false,
      updateMsg: '修复问题',
      uuid: 'a-b',
      versionCode: '1.0.3',
      baseCode: '3.6.4',
    });
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    ['yes', false],
  ])('reads forceUpdate %j as %s', (value, result) => {
    expect(ResourceVerEntity.fromJson({ forceUpdate: value }).forceUpdate).toBe(result);
  });

  it('leaves a missing field unset and writes it as null, keys in declaration order', () => {
    const entity = ResourceVerEntity.fromJson({ forceUpdate: '1', uuid: 'u', versionCode: 103, baseCode: '3.6.4' });
    expect(entity.updateMsg).toBeUndefined();
    expect(entity.versionCode).toBe('103');
    // Comparing the text also checks key order, which `toEqual` ignores. The missing `updateMsg`
    // must be written as null explicitly, because JSON.stringify drops undefined members; the
    // number 103 was already turned into text on reading.
    expect(entity.toString()).toBe(
      '{"forceUpdate":true,"updateMsg":null,"uuid":"u","versionCode":"103","baseCode":"3.6.4"}',
    );
  });
});

describe('ResponseEntity.fromJson', () => {
  // The code must be an integral number. Numeric text such as `'0'` is refused here, although
  // `asT` would convert it to an `int`.
  it.each<[string, unknown]>([
    ['a text', 'oops'],
    ['a list', [1]],
    ['null', null],
    ['errorCode absent', { data: null }],
    ['errorCode null', { errorCode: null }],
    ['errorCode text', { errorCode: '0' }],
    ['errorCode fraction', { errorCode: 0.5 }],
  ])('refuses %s with a TypeError', (_label, body) => {
    expect(() => ResponseEntity.fromJson(body)).toThrow(TypeError);
  });

  it('reads absent message and data as null', () => {
    const entity = ResponseEntity.fromJson({ errorCode: 7 });
    expect([entity.errorCode, entity.message, entity.data]).toEqual([7, null, null]);
    // The code is read from `errorCode` but written as `errcode`, so the output of `toJson` is not
    // valid input for `fromJson`.
    expect(entity.toJson()).toEqual({ errcode: 7, message: null, data: null });
  });
});
