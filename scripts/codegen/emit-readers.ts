// Writes each model's reader: a static `read` that turns the model's JSON form into an instance,
// attribute by attribute, with every conversion decided here from the attribute's type instead of
// by walking the attribute map each time a value is read. It does what the object serializer does
// with the same attribute map (the serializer's tests hold the two to the same results).
import type { Attribute, Model } from './model-set';

/** The runtime helpers a reader may call; imported by every module that holds a model. */
export const readerHelpers = ['readDate', 'readList', 'readMap', 'readRecord'] as const;

export type ReaderHelper = (typeof readerHelpers)[number];

/** What a reader needs to know of the whole set: which names are models. */
export interface ReaderContext {
  readonly modelNames: ReadonlySet<string>;
}

function quote(text: string): string {
  return `'${text.replaceAll('\\', '\\\\').replaceAll("'", "\\'")}'`;
}

/**
 * The function that converts a non-null value of `type`, as an expression, or undefined where the
 * value passes through unchanged (primitives, enumerations, free JSON, names of no model).
 */
export function converterOf(type: string, context: ReaderContext): string | undefined {
  const list = /^Array<(.*)>$/.exec(type);
  if (list) {
    const element = converterOf(list[1] ?? '', context);
    return `(value: unknown) => readList(value, ${quote(type)}, ${element ?? 'undefined'})`;
  }
  const map = /^\{ \[key: string\]: (.*); \}$/.exec(type);
  if (map) {
    const entry = converterOf(map[1] ?? '', context);
    return `(value: unknown) => readMap(value, ${quote(type)}, ${entry ?? 'undefined'})`;
  }
  if (type === 'Date') return 'readDate';
  if (context.modelNames.has(type)) return `${type}.read`;
  return undefined;
}

/** The converting call on `value` for a non-null value of `type`; undefined for a pass-through. */
function conversion(type: string, context: ReaderContext): string | undefined {
  const list = /^Array<(.*)>$/.exec(type);
  if (list) {
    return `readList(value, ${quote(type)}, ${converterOf(list[1] ?? '', context) ?? 'undefined'})`;
  }
  const map = /^\{ \[key: string\]: (.*); \}$/.exec(type);
  if (map) {
    return `readMap(value, ${quote(type)}, ${converterOf(map[1] ?? '', context) ?? 'undefined'})`;
  }
  const converter = converterOf(type, context);
  return converter === undefined ? undefined : `${converter}(value)`;
}

function attributeLine(attribute: Attribute, context: ReaderContext): string {
  const read = `(value = record[${quote(attribute.baseName)}]) !== undefined`;
  const target = `instance[${quote(attribute.name)}]`;
  const converted = conversion(attribute.type, context);
  return converted === undefined
    ? `    if (${read}) ${target} = value;`
    : `    if (${read}) ${target} = value === null ? null : ${converted};`;
}

/** The `read` member of a model class. */
export function emitReadMethod(model: Model, context: ReaderContext): string[] {
  return [
    '  /** A new instance from the JSON form: each attribute present, converted by its type, in attribute order. */',
    `  static read(data: unknown): ${model.name} {`,
    `    const record = readRecord(data, ${quote(model.name)});`,
    `    const instance = new ${model.name}() as unknown as { [member: string]: unknown };`,
    ...(model.attributes.length > 0 ? ['    let value: unknown;'] : []),
    ...model.attributes.map((attribute) => attributeLine(attribute, context)),
    `    return instance as unknown as ${model.name};`,
    '  }',
  ];
}

/** Model names that a model's reader calls by value, beside its own. */
export function modelsReadBy(model: Model, context: ReaderContext): string[] {
  return model.references.filter((name) => name !== model.name && context.modelNames.has(name));
}

/** Which helpers a set of models' readers call. */
export function helpersUsedBy(models: readonly Model[], context: ReaderContext): ReaderHelper[] {
  const text = models.flatMap((model) => emitReadMethod(model, context)).join('\n');
  return readerHelpers.filter((helper) => text.includes(helper));
}
