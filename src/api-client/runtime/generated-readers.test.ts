/*
 * Checks that each model's own `read` gives the same result as walking its attribute map. Inputs
 * are built from the type names in those maps, so a new model is covered without a new test. Each
 * model is read both ways from a full record, one of nulls and undefined values, and an empty one.
 */
import { describe, expect, it } from 'vitest';
import { enumerations, enumTypeNames, modelTypeMap } from '../models';
import type { ModelClass } from '../models';
import { makeObjectSerializer } from './object-serializer-factory';

// The same models with their written-out readers hidden: the serializer then reads them by walking
// their attribute maps, which is what each generated reader must match.
const walkingFamily = {
  enumTypeNames,
  modelTypeMap: Object.fromEntries(
    Object.entries(modelTypeMap).map(([name, model]) => [
      name,
      new Proxy(model, { get: (target, key) => (key === 'read' ? undefined : Reflect.get(target, key)) }),
    ]),
  ),
};
const walking = makeObjectSerializer(walkingFamily);

/** A JSON value of the type, with every attribute of a model set, down to a few levels. */
function sample(type: string, depth: number): unknown {
  // The greedy match strips one outer layer, so "Array<Array<string>>" leaves "Array<string>" and
  // gives [["text", null], null].
  const list = /^Array<(.*)>$/.exec(type);
  if (list) return [sample(list[1]!, depth), null];
  const map = /^\{ \[key: string\]: (.*); \}$/.exec(type);
  // `JSON.parse` makes "__proto__" an ordinary own key; in an object literal it would set the
  // prototype instead.
  if (map) return JSON.parse(`{"__proto__":${JSON.stringify(sample(map[1]!, depth))},"b":null}`);
  if (type === 'Date') return '2024-05-06T07:08:09Z';
  if (type === 'string' || type === 'V1MicroTime') return 'text';
  if (type === 'number') return 7;
  if (type === 'boolean') return true;
  if (type === 'any') return { free: ['json'] };
  if (enumTypeNames.has(type)) return enumerations[type]![0]!.value;
  const model = modelTypeMap[type];
  if (!model) throw new Error(`no sample for ${type}`);
  // Only entering a model lowers the depth, so models that contain themselves still end. From
  // depth 4, four levels get attributes and the fifth is {}.
  if (depth === 0) return {};
  // No attribute is meant to claim this key, so it shows whether both ways treat an unknown key
  // alike.
  const record: { [key: string]: unknown } = { notAnAttribute: 1 };
  for (const attribute of model.getAttributeTypeMap()) {
    record[attribute.baseName] = sample(attribute.type, depth - 1);
  }
  return record;
}

describe('the readers written out for each model', () => {
  const models = Object.entries(modelTypeMap) as [string, Partial<ModelClass>][];

  it('exist on every model', () => {
    expect(models.filter(([, model]) => typeof model.read !== 'function').map(([name]) => name)).toEqual([]);
  });

  it.each(models.map(([name]) => [name]))('read %s exactly as walking its attribute map does', (name) => {
    const full = sample(name, 4);
    // Alternates by position: key 0 is undefined, key 1 null, key 2 undefined.
    const someNull = Object.fromEntries(
      Object.keys(full as object).map((key, at) => [key, at % 2 ? null : undefined]),
    );
    for (const record of [full, someNull, {}]) {
      const read = modelTypeMap[name]!.read(record);
      // The strict form also tells a missing key from an undefined one and compares classes.
      expect(read).toStrictEqual(walking.deserialize(record, name, ''));
      // Equality ignores key order, so it is compared separately.
      expect(Object.keys(read)).toEqual(Object.keys(walking.deserialize(record, name, '') as object));
    }
    expect(() => modelTypeMap[name]!.read([])).toThrow(`Expected an object for the type ${name}`);
  });
});
