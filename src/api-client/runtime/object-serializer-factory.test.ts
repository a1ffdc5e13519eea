/*
 * Runs one serializer, built over two small fixture classes, through both directions: typed value
 * to JSON-ready form and back. The serializer is built once at load and shared by the cases, so a
 * converter made for a type string in one case is reused in the next. Neither fixture has a static
 * `read`, so reading takes the generic path that walks the attribute map. The cases cover key
 * order, null and absent members, pass-through types, dates and data of the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import type { AttributeDescriptor } from './model-family';
import { makeObjectSerializer, primitiveTypeNames } from './object-serializer-factory';

// A small family in the shape of the resource models: classes with empty members and a static
// attribute map in code-point order of the JSON keys.
class FixtureCondition {
  /**
   * `declare` emits no field, so a new instance has no own keys; the checks on `Object.keys`
   * depend on that.
   */
  declare status?: string;
  declare lastTransitionTime?: Date;
  /**
   * The order of the entries is the order in which members are written and read. The status type
   * is listed in `enumTypeNames` below, so its values pass through unchecked.
   */
  static readonly attributeTypeMap: readonly AttributeDescriptor[] = [
    { name: 'lastTransitionTime', baseName: 'lastTransitionTime', type: 'Date', format: 'date-time' },
    { name: 'status', baseName: 'status', type: 'FixtureConditionStatusEnum', format: '' },
  ];
  /**
   * The serializer calls this method rather than reading the field, once for each converter it
   * builds for the class.
   */
  static getAttributeTypeMap(): readonly AttributeDescriptor[] {
    return FixtureCondition.attributeTypeMap;
  }
}

class FixtureThing {
  declare _continue?: string;
  declare conditions?: FixtureCondition[];
  /**
   * `V1MicroTime` is no primitive, enumeration or model of this family, so the text passes through
   * and keeps its microseconds.
   */
  declare eventTime?: string;
  declare labels?: { [key: string]: string };
  declare names?: string[];
  declare spec?: unknown;
  declare x_list_type?: string;
  /**
   * `name` is the member and `baseName` the JSON key. Two entries differ between them, `_continue`
   * and `x_list_type`, so mixing up the two names fails a case.
   */
  static readonly attributeTypeMap: readonly AttributeDescriptor[] = [
    { name: 'conditions', baseName: 'conditions', type: 'Array<FixtureCondition>', format: '' },
    { name: '_continue', baseName: 'continue', type: 'string', format: '' },
    { name: 'eventTime', baseName: 'eventTime', type: 'V1MicroTime', format: 'date-time-micro' },
    { name: 'labels', baseName: 'labels', type: '{ [key: string]: string; }', format: '' },
    { name: 'names', baseName: 'names', type: 'Array<string>', format: '' },
    { name: 'spec', baseName: 'spec', type: 'any', format: '' },
    { name: 'x_list_type', baseName: 'x-list-type', type: 'string', format: '' },
  ];
  static getAttributeTypeMap(): readonly AttributeDescriptor[] {
    return FixtureThing.attributeTypeMap;
  }
}

const Serializer = makeObjectSerializer({
  modelTypeMap: { FixtureCondition, FixtureThing },
  enumTypeNames: new Set(['FixtureConditionStatusEnum']),
});

describe('serializer over a model family', () => {
  it('lists the primitive names in their order', () => {
    expect(primitiveTypeNames).toEqual([
      'string',
      'boolean',
      'double',
      'integer',
      'long',
      'float',
      'number',
      'any',
    ]);
    expect(Serializer.findCorrectType({}, 'FixtureThing')).toBe('FixtureThing');
  });

  it('writes keys in attribute-map order, keeps null, leaves out absent and unknown members', () => {
    const thing = new FixtureThing();
    // Members are set in the reverse of map order, so the key order checked below can only come
    // from the attribute map.
    thing.x_list_type = 'atomic';
    thing.spec = null;
    thing._continue = 'token';
    (thing as { extra?: number }).extra = 1;
    const written = Serializer.serialize(thing, 'FixtureThing', '');
    expect(written).toEqual({ continue: 'token', spec: null, 'x-list-type': 'atomic' });
    // `toEqual` ignores key order and undefined members, so the order needs this check of its own.
    expect(Object.keys(written as object)).toEqual(['continue', 'spec', 'x-list-type']);
    expect(JSON.stringify(written)).toBe('{"continue":"token","spec":null,"x-list-type":"atomic"}');
  });

  // The writer looks members up by name and never asks for the class. The enumeration value is not
  // checked and a null list element stays in place.
  it('accepts a plain record with the member names in place of an instance', () => {
    const written = Serializer.serialize(
      {
        names: ['a', null],
        conditions: [{ status: 'Maybe', lastTransitionTime: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)) }],
      },
      'FixtureThing',
      '',
    );
    expect(written).toEqual({
      conditions: [{ lastTransitionTime: '2024-01-02T03:04:05.006Z', status: 'Maybe' }],
      names: ['a', null],
    });
  });

  it('reads a new instance, drops unknown keys, keeps null and leaves missing keys absent', () => {
    const data = {
      continue: 'c',
      'x-list-type': 'map',
      eventTime: '2024-05-06T07:08:09.123456Z',
      labels: { app: 'web' },
      names: ['x', null],
      spec: { any: ['thing'] },
      conditions: [{ status: 'Unheard-of', lastTransitionTime: '2024-05-06T07:08:09+02:00' }],
      unknown: true,
    };
    const read = Serializer.deserialize(data, 'FixtureThing', '') as FixtureThing;
    expect(read).toBeInstanceOf(FixtureThing);
    // The data starts with `continue`, yet `conditions` comes first here: the reader collects the
    // values by key and then sets the members in map order.
    expect(Object.keys(read)).toEqual([
      'conditions',
      '_continue',
      'eventTime',
      'labels',
      'names',
      'spec',
      'x_list_type',
    ]);
    expect(read.eventTime).toBe('2024-05-06T07:08:09.123456Z');
    // Type `any` has no converter, so the instance shares this object with the input, whereas the
    // map under `labels` is rebuilt.
    expect(read.spec).toBe(data.spec);
    expect(read.names).toEqual(['x', null]);
    expect(read.labels).not.toBe(data.labels);
    expect(read.conditions![0]).toBeInstanceOf(FixtureCondition);
    expect(read.conditions![0]!.status).toBe('Unheard-of');
    // 07:08:09 at two hours ahead of UTC is 05:08:09 in UTC.
    expect(read.conditions![0]!.lastTransitionTime!.toISOString()).toBe('2024-05-06T05:08:09.000Z');
    // The round trip gives back the input but for two things: the unknown key is gone, which
    // `undefined` stands for under `toEqual`, and the time is now in UTC with milliseconds.
    expect(Serializer.serialize(read, 'FixtureThing', '')).toEqual({
      ...data,
      unknown: undefined,
      conditions: [{ lastTransitionTime: '2024-05-06T05:08:09.000Z', status: 'Unheard-of' }],
    });

    const sparse = Serializer.deserialize({ spec: null }, 'FixtureThing', '') as FixtureThing;
    expect(Object.keys(sparse)).toEqual(['spec']);
    expect(sparse.spec).toBeNull();
  });

  // `String` matches because primitive names are compared in lower case. `constructor` must not
  // find the member every object inherits, which is why models are looked up as own keys only.
  it.each([
    ['a text under a primitive', 'text', 'String'],
    ['a number under "string"', 42, 'string'],
    ['a map under an unknown type', { a: 1 }, 'V1MicroTime'],
    ['a map under a name that is no model', { a: 1 }, 'constructor'],
    ['a text under "Date" when writing', '2024-01-01', 'Date'],
    ['an enumeration value outside its members', 'nine', 'FixtureConditionStatusEnum'],
  ])('passes %s through as the very same value', (_name, value, type) => {
    const serialized = Serializer.serialize(value, type, '');
    expect(serialized).toBe(value);
    // Reading under `Date` would turn the text into a Date, so that row is checked for writing
    // only.
    if (type !== 'Date') expect(Serializer.deserialize(value, type, '')).toBe(value);
  });

  // Null and undefined return before a converter is looked up; a list reader would otherwise be
  // handed a value that is no list.
  it.each([null, undefined])('returns %s as it is', (value) => {
    expect(Serializer.serialize(value, 'FixtureThing', '')).toBe(value);
    expect(Serializer.deserialize(value, 'Array<string>', '')).toBe(value);
  });

  // The ending is cut first, then the wrapper: `Array<Date> | null` becomes `Array<Date>`, and its
  // element type `Date`.
  it('strips the nullable endings and reads nested map and list forms', () => {
    expect(Serializer.deserialize(['2024-01-01'], 'Array<Date> | null', '')).toEqual([
      new Date('2024-01-01T00:00:00Z'),
    ]);
    expect(Serializer.serialize({ a: ['x'] }, '{ [key: string]: Array<string>; } | undefined', '')).toEqual({
      a: ['x'],
    });
    const list = ['a'];
    expect(Serializer.serialize(list, 'Array<string>', '')).not.toBe(list);
  });

  // Digits past the milliseconds are cut, not rounded. In the second row 23:59:59 plus 1:30 passes
  // midnight into 1 March, and a number counts as milliseconds since 1970.
  it.each([
    ['2024-02-29T23:59:59.5Z', '2024-02-29T23:59:59.500Z'],
    ['2024-02-29T23:59:59.123456789-01:30', '2024-03-01T01:29:59.123Z'],
    ['2024-02-29', '2024-02-29T00:00:00.000Z'],
    [0, '1970-01-01T00:00:00.000Z'],
  ])('reads the date %j', (text, iso) => {
    const date = Serializer.deserialize(text, 'Date', 'date-time') as Date;
    expect(date).toBeInstanceOf(Date);
    expect(date.toISOString()).toBe(iso);
  });

  // Reading does not throw, so a bad date only shows when it is written, where `toISOString`
  // throws.
  it('reads an unreadable date as an invalid date and fails to write one', () => {
    const date = Serializer.deserialize('yesterday-ish', 'Date', '') as Date;
    expect(Number.isNaN(date.getTime())).toBe(true);
    expect(() => Serializer.serialize(date, 'Date', 'date-time')).toThrow(RangeError);
  });

  // Month 6 is July. The date is built and written in local time, so the result holds in every
  // time zone, while the UTC date could already be 5 July.
  it('writes the local calendar date under the format "date"', () => {
    const local = new Date(2024, 6, 4, 23, 30);
    expect(Serializer.serialize(local, 'Date', 'date')).toBe('2024-07-04');
  });

  it('fails clearly where the data has the wrong shape for a list, map or model', () => {
    expect(() => Serializer.deserialize('a', 'Array<string>', '')).toThrow(
      'Expected a list for the type Array<string>',
    );
    expect(() => Serializer.deserialize([], '{ [key: string]: string; }', '')).toThrow(TypeError);
    expect(() => Serializer.serialize('a', 'FixtureThing', '')).toThrow(
      'Expected an object for the type FixtureThing',
    );
  });
});
