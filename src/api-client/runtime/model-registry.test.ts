/*
 * Checks that the serializer takes up models registered after it has already been used, and that
 * the first model given to a name stays. Both tests share the module-level registry, from which
 * nothing is removed. The first test therefore has to run before anything else registers
 * IoExampleV1Widget.
 */
import { describe, expect, it } from 'vitest';
import type { AttributeDescriptor } from './model-family';
import { modelTypeNameFor } from './kubernetes-object';
import { isRegisteredTypeName, registerModels } from './model-registry';
import { ObjectSerializer } from './object-serializer';

class IoExampleV1Widget {
  size?: number;
  static getAttributeTypeMap(): readonly AttributeDescriptor[] {
    return [{ name: 'size', baseName: 'size', type: 'number', format: '' }];
  }
}

describe('models registered after the serializer started', () => {
  it('are read as models from then on, even by name seen before', () => {
    const record = { size: 3 };
    expect(isRegisteredTypeName('IoExampleV1Widget')).toBe(false);
    // This early read makes the serializer meet the name while it is unknown; an answer kept from
    // here would spoil the same read after registration.
    const [before] = ObjectSerializer.deserialize([record], 'Array<IoExampleV1Widget>', '') as unknown[];
    expect(before).not.toBeInstanceOf(IoExampleV1Widget);
    expect(modelTypeNameFor('example.io/v1', 'Widget')).toBe('V1Widget');
    registerModels({ IoExampleV1Widget }, ['IoExampleV1WidgetShapeEnum']);
    expect(isRegisteredTypeName('IoExampleV1WidgetShapeEnum')).toBe(true);
    const [widget] = ObjectSerializer.deserialize([record], 'Array<IoExampleV1Widget>', '') as unknown[];
    expect(widget).toBeInstanceOf(IoExampleV1Widget);
    expect(widget).toEqual(Object.assign(new IoExampleV1Widget(), record));
    expect(modelTypeNameFor('example.io/v1', 'Widget')).toBe('IoExampleV1Widget');
  });

  it('keep the model a name was first given', () => {
    class Other {
      static getAttributeTypeMap(): readonly AttributeDescriptor[] {
        return [];
      }
    }
    // Changes nothing if the test above has run, but lets this one also run alone. Other then
    // arrives second and is skipped.
    registerModels({ IoExampleV1Widget }, []);
    registerModels({ IoExampleV1Widget: Other }, []);
    expect(ObjectSerializer.deserialize({}, 'IoExampleV1Widget', '')).toBeInstanceOf(IoExampleV1Widget);
  });
});
