import { getPreferredMediaType, normalizeMediaType, parse, stringify } from './media-types';
import type { ModelFamily, SerializableModel } from './model-family';
import type { PlainRecord } from './value-readers';
import {
  copyRecord,
  expectList,
  readDate,
  readList,
  readMap,
  readRecord as expectRecord,
} from './value-readers';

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

function isPrimitiveType(type: string): boolean {
  return primitiveTypeNames.includes(type.toLowerCase());
}

function withoutNullableEnding(type: string): string | undefined {
  const ending = nullableEndings.find((e) => type.endsWith(e));
  return ending === undefined ? undefined : type.slice(0, -ending.length);
}

function pad(value: number, width: number): string {
  return value.toString().padStart(width, '0');
}

function localCalendarDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Reads one plain value under one type string; absent and null never reach it. */
type Reader = (data: unknown) => unknown;
/** Writes one typed value under one type string and a format; absent and null never reach it. */
type Writer = (data: unknown, format: string) => unknown;

interface AttributeStep<Convert> {
  readonly name: string;
  readonly baseName: string;
  readonly format: string;
  /** Undefined where the attribute's value passes through unchanged. */
  readonly convert: Convert | undefined;
}

// Type strings come from attribute maps and callers; a bound keeps odd callers from growing it.
const convertersKept = 10_000;

/**
 * Builds the serializer over one model family. Every operation is static and pure; nested values
 * are converted by this same class, never by a subclass, so an extension can wrap the whole
 * conversion without being called back for each member.
 *
 * Each type string is read once into a converter function, kept by type string, so converting a
 * value costs no parsing of type strings; a model's attribute steps are built on its first value,
 * which also lets a model contain itself.
 */
export function makeObjectSerializer(family: ModelFamily) {
  const modelOf = (type: string): SerializableModel | undefined =>
    Object.hasOwn(family.modelTypeMap, type) ? family.modelTypeMap[type] : undefined;

  const readers = new Map<string, Reader | null>();
  const writers = new Map<string, Writer | null>();
  // A converter made before a model was added may pass that model's values through unchanged,
  // so every converter is made again once the family has grown.
  let convertersOf = family.generation;
  const forgetStaleConverters = (): void => {
    if (family.generation === convertersOf) return;
    convertersOf = family.generation;
    readers.clear();
    writers.clear();
  };

  /** The reader of a type string; null where the value passes through unchanged. */
  function readerOf(type: string): Reader | null {
    let reader = readers.get(type);
    if (reader === undefined) {
      reader = compileReader(type);
      if (readers.size < convertersKept) readers.set(type, reader);
    }
    return reader;
  }

  function writerOf(type: string): Writer | null {
    let writer = writers.get(type);
    if (writer === undefined) {
      writer = compileWriter(type);
      if (writers.size < convertersKept) writers.set(type, writer);
    }
    return writer;
  }

  function compileReader(type: string): Reader | null {
    if (isPrimitiveType(type)) return null;
    const inner = withoutNullableEnding(type);
    if (inner !== undefined) return readerOf(inner);
    if (type.startsWith(arrayPrefix)) return listReader(type, type.slice(arrayPrefix.length, -1));
    if (type.startsWith(mapPrefix)) return mapReader(type, type.slice(mapPrefix.length, -3));
    if (type === 'Date') return readDate;
    if (family.enumTypeNames.has(type)) return null;
    const model = modelOf(type);
    if (!model) return null;
    // The generated models carry a reader written out for their attribute map.
    const read = model.read;
    return read ? (data) => read.call(model, data) : modelReader(type, model);
  }

  function listReader(type: string, elementType: string): Reader {
    const element = readerOf(elementType) ?? undefined;
    return (data) => readList(data, type, element);
  }

  function mapReader(type: string, valueType: string): Reader {
    const convert = readerOf(valueType) ?? undefined;
    return (data) => readMap(data, type, convert);
  }

  interface ModelReading {
    readonly steps: readonly AttributeStep<Reader>[];
    /** JSON key → index of its step; absent when two attributes share a key. */
    readonly stepAt: Map<string, number> | undefined;
  }

  function modelReading(model: SerializableModel): ModelReading {
    const steps = model.getAttributeTypeMap().map((attribute) => ({
      name: attribute.name,
      baseName: attribute.baseName,
      format: attribute.format,
      convert: readerOf(attribute.type) ?? undefined,
    }));
    const stepAt = new Map(steps.map((step, at) => [step.baseName, at]));
    return { steps, stepAt: stepAt.size === steps.length ? stepAt : undefined };
  }

  function modelReader(type: string, model: SerializableModel): Reader {
    let reading: ModelReading | undefined;
    // The values found in a record, by step; reused while no nested value of the same model is
    // being read, so reading a record allocates nothing but its result.
    let spare: unknown[] | undefined;
    return (data) => {
      const record = expectRecord(data, type);
      reading ??= modelReading(model);
      const { steps, stepAt } = reading;
      const instance = new model() as PlainRecord;
      if (stepAt === undefined) {
        for (let i = 0; i < steps.length; i += 1) {
          const step = steps[i]!;
          const value = record[step.baseName];
          if (value === undefined) continue;
          instance[step.name] = step.convert === undefined || value === null ? value : step.convert(value);
        }
        return instance;
      }
      // A record holds few of its model's attributes: walking its own keys once and then setting
      // the members in attribute order costs far less than probing it for every attribute.
      const found = spare ?? new Array<unknown>(steps.length);
      spare = undefined;
      let count = 0;
      for (const key in record) {
        const at = stepAt.get(key);
        if (at === undefined) continue;
        found[at] = record[key];
        count += 1;
      }
      try {
        for (let i = 0; count > 0 && i < steps.length; i += 1) {
          const value = found[i];
          if (value === undefined) continue;
          found[i] = undefined;
          count -= 1;
          const step = steps[i]!;
          instance[step.name] = step.convert === undefined || value === null ? value : step.convert(value);
        }
      } finally {
        // After a failure the array may still hold values; it is then left to the collector.
        if (count === 0) spare = found;
      }
      return instance;
    };
  }

  function compileWriter(type: string): Writer | null {
    if (isPrimitiveType(type)) return null;
    const inner = withoutNullableEnding(type);
    if (inner !== undefined) return writerOf(inner);
    if (type.startsWith(arrayPrefix)) return listWriter(type, type.slice(arrayPrefix.length, -1));
    if (type.startsWith(mapPrefix)) return mapWriter(type, type.slice(mapPrefix.length, -3));
    if (type === 'Date') return writeDate;
    if (family.enumTypeNames.has(type)) return null;
    const model = modelOf(type);
    return model ? modelWriter(type, model) : null;
  }

  function writeDate(data: unknown, format: string): unknown {
    if (!(data instanceof Date)) return data;
    // toISOString throws on an invalid date, which is the failure wanted here.
    return format === 'date' ? localCalendarDate(data) : data.toISOString();
  }

  function listWriter(type: string, elementType: string): Writer {
    const element = writerOf(elementType);
    return (data, format) => {
      const list = expectList(data, type);
      const result: unknown[] = [];
      for (let i = 0; i < list.length; i += 1) {
        const value = list[i];
        result.push(
          element === null || value === undefined || value === null ? value : element(value, format),
        );
      }
      return result;
    };
  }

  function mapWriter(type: string, valueType: string): Writer {
    const convert = writerOf(valueType);
    return (data, format) =>
      copyRecord(expectRecord(data, type), (value) =>
        convert === null || value === undefined || value === null ? value : convert(value, format),
      );
  }

  function modelWriter(type: string, model: SerializableModel): Writer {
    let steps: readonly AttributeStep<Writer>[] | undefined;
    return (data) => {
      const record = expectRecord(data, type);
      steps ??= model.getAttributeTypeMap().map((attribute) => ({
        name: attribute.name,
        baseName: attribute.baseName,
        format: attribute.format,
        convert: writerOf(attribute.type) ?? undefined,
      }));
      const result: PlainRecord = {};
      for (let i = 0; i < steps.length; i += 1) {
        const step = steps[i]!;
        const value = record[step.name];
        if (value === undefined) continue;
        result[step.baseName] =
          step.convert === undefined || value === null ? value : step.convert(value, step.format);
      }
      return result;
    };
  }

  class ObjectSerializer {
    static readonly primitiveTypeNames = primitiveTypeNames;
    static readonly enumTypeNames: ReadonlySet<string> = family.enumTypeNames;

    /** No model has a discriminator, so the declared type is always the type used. */
    static findCorrectType(_data: unknown, expectedType: string): string {
      return expectedType;
    }

    static serialize(data: unknown, type: string, format: string): unknown {
      if (data === undefined || data === null) return data;
      forgetStaleConverters();
      const writer = writerOf(type);
      return writer === null ? data : writer(data, format);
    }

    static deserialize(data: unknown, type: string, _format: string): unknown {
      type = ObjectSerializer.findCorrectType(data, type);
      if (data === undefined || data === null) return data;
      forgetStaleConverters();
      const reader = readerOf(type);
      return reader === null ? data : reader(data);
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
