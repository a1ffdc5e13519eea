import { getPreferredMediaType, normalizeMediaType, parse, stringify } from './media-types';
import type { ModelFamily, SerializableModel } from './model-family';

/** Type strings whose values pass through unchanged; compared after lower-casing. */
export const primitiveTypeNames: readonly string[] = [
  'string',
  'boolean',
  'double',
  'integer',
  'long',
  'float',
  'number',
  'any',
];

const arrayPrefix = 'Array<';
const mapPrefix = '{ [key: string]: ';
const nullableEndings = [' | null', ' | undefined'];

type PlainRecord = { [key: string]: unknown };

function isPrimitiveType(type: string): boolean {
  return primitiveTypeNames.includes(type.toLowerCase());
}

function withoutNullableEnding(type: string): string | undefined {
  const ending = nullableEndings.find((e) => type.endsWith(e));
  return ending === undefined ? undefined : type.slice(0, -ending.length);
}

function isRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function expectList(data: unknown, type: string): unknown[] {
  if (!Array.isArray(data)) throw new TypeError(`Expected a list for the type ${type}`);
  return data;
}

function expectRecord(data: unknown, type: string): PlainRecord {
  if (!isRecord(data)) throw new TypeError(`Expected an object for the type ${type}`);
  return data;
}

function pad(value: number, width: number): string {
  return value.toString().padStart(width, '0');
}

function localCalendarDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

function readDate(data: unknown): Date {
  if (typeof data === 'number') return new Date(data);
  if (typeof data === 'string') return new Date(Date.parse(data));
  if (data instanceof Date) return new Date(data.getTime());
  return new Date(Number.NaN);
}

/**
 * Builds the serializer over one model family. Every operation is static and pure; nested values
 * are converted by this same class, never by a subclass, so an extension can wrap the whole
 * conversion without being called back for each member.
 */
export function makeObjectSerializer(family: ModelFamily) {
  const modelOf = (type: string): SerializableModel | undefined =>
    Object.hasOwn(family.modelTypeMap, type) ? family.modelTypeMap[type] : undefined;

  class ObjectSerializer {
    static readonly primitiveTypeNames = primitiveTypeNames;
    static readonly enumTypeNames: ReadonlySet<string> = family.enumTypeNames;

    /** No model has a discriminator, so the declared type is always the type used. */
    static findCorrectType(_data: unknown, expectedType: string): string {
      return expectedType;
    }

    static serialize(data: unknown, type: string, format: string): unknown {
      if (data === undefined || data === null) return data;
      if (isPrimitiveType(type)) return data;
      const inner = withoutNullableEnding(type);
      if (inner !== undefined) return ObjectSerializer.serialize(data, inner, format);
      if (type.startsWith(arrayPrefix)) {
        const elementType = type.slice(arrayPrefix.length, -1);
        return expectList(data, type).map((e) => ObjectSerializer.serialize(e, elementType, format));
      }
      if (type.startsWith(mapPrefix)) {
        const valueType = type.slice(mapPrefix.length, -3);
        const result: PlainRecord = {};
        for (const [key, value] of Object.entries(expectRecord(data, type))) {
          result[key] = ObjectSerializer.serialize(value, valueType, format);
        }
        return result;
      }
      if (type === 'Date') {
        if (!(data instanceof Date)) return data;
        // toISOString throws on an invalid date, which is the failure wanted here.
        return format === 'date' ? localCalendarDate(data) : data.toISOString();
      }
      if (family.enumTypeNames.has(type)) return data;
      const model = modelOf(ObjectSerializer.findCorrectType(data, type));
      if (!model) return data;
      const record = expectRecord(data, type);
      const result: PlainRecord = {};
      for (const attribute of model.getAttributeTypeMap()) {
        const value = ObjectSerializer.serialize(record[attribute.name], attribute.type, attribute.format);
        if (value !== undefined) result[attribute.baseName] = value;
      }
      return result;
    }

    static deserialize(data: unknown, type: string, format: string): unknown {
      type = ObjectSerializer.findCorrectType(data, type);
      if (data === undefined || data === null) return data;
      if (isPrimitiveType(type)) return data;
      const inner = withoutNullableEnding(type);
      if (inner !== undefined) return ObjectSerializer.deserialize(data, inner, format);
      if (type.startsWith(arrayPrefix)) {
        const elementType = type.slice(arrayPrefix.length, -1);
        return expectList(data, type).map((e) => ObjectSerializer.deserialize(e, elementType, format));
      }
      if (type.startsWith(mapPrefix)) {
        const valueType = type.slice(mapPrefix.length, -3);
        const result: PlainRecord = {};
        for (const [key, value] of Object.entries(expectRecord(data, type))) {
          result[key] = ObjectSerializer.deserialize(value, valueType, format);
        }
        return result;
      }
      if (type === 'Date') return readDate(data);
      if (family.enumTypeNames.has(type)) return data;
      const model = modelOf(type);
      if (!model) return data;
      const record = expectRecord(data, type);
      const instance = new model() as PlainRecord;
      for (const attribute of model.getAttributeTypeMap()) {
        const value = ObjectSerializer.deserialize(
          record[attribute.baseName],
          attribute.type,
          attribute.format,
        );
        if (value !== undefined) instance[attribute.name] = value;
      }
      return instance;
    }

    static normalizeMediaType(mediaType: string | undefined): string | undefined {
      return normalizeMediaType(mediaType);
    }

    static getPreferredMediaType(mediaTypes: readonly string[]): string {
      return getPreferredMediaType(mediaTypes);
    }

    static stringify(value: unknown, mediaType: string): string | undefined {
      return stringify(value, mediaType);
    }

    static parse(text: string, mediaType: string | undefined): unknown {
      return parse(text, mediaType);
    }
  }
  return ObjectSerializer;
}
