// Naming and typing of watched objects: model names, the generic model and the registry serializer.
import { afterEach, describe, expect, it } from 'vitest';
import { V1ConfigMap, V1ObjectMeta } from '../models';
import {
  KubernetesObject,
  ModelRegistrySerializer,
  isKubernetesObject,
  modelTypeNameFor,
} from './kubernetes-object';

describe('modelTypeNameFor', () => {
  // Each row turns on one choice: the long name, with the group's parts reversed, is used when it
  // is a registered model, otherwise version and kind alone. A bare "v1" counts as group "core",
  // so Event becomes CoreV1Event, while ConfigMap has no such long name and stays V1ConfigMap. The
  // Widget row shows that the result need not name a model, and a missing half skips the lookup.
  it.each([
    ['v1', 'ConfigMap', 'V1ConfigMap'],
    ['v1', 'Event', 'CoreV1Event'],
    ['app.kestrow.io/v1alpha1', 'App', 'IoKestrowAppV1alpha1App'],
    ['containers.kestrow.io/v1alpha1', 'Container', 'IoKestrowContainersV1alpha1Container'],
    ['events.k8s.io/v1', 'Event', 'V1Event'],
    ['example.com/v2', 'Widget', 'V2Widget'],
    [undefined, 'ConfigMap', 'KubernetesObject'],
    ['v1', undefined, 'KubernetesObject'],
  ])('names %s %s as %s', (apiVersion, kind, name) => {
    expect(modelTypeNameFor(apiVersion, kind)).toBe(name);
  });
});

describe('KubernetesObject', () => {
  // Only the presence of both members counts, so the values 1 and null still pass. The text row
  // needs the typeof check, because `in` throws on a primitive.
  it.each([
    [{ apiVersion: 1, kind: null }, true],
    [{ apiVersion: 'v1' }, false],
    [null, false],
    ['text', false],
    [[], false],
  ])('recognises %j as a Kubernetes object: %s', (value, expected) => {
    expect(isKubernetesObject(value)).toBe(expected);
  });

  it('converts the metadata, keeps every other member, and writes the same record back', () => {
    const data = {
      apiVersion: 'x.io/v1',
      kind: 'Thing',
      metadata: { name: 't', creationTimestamp: '2024-05-06T07:08:09.000Z' },
      spec: { a: [1] },
    };
    const object = KubernetesObject.fromUnknown(data);
    expect(object.metadata).toBeInstanceOf(V1ObjectMeta);
    expect(object.metadata?.creationTimestamp).toEqual(new Date(data.metadata.creationTimestamp));
    // Members outside the three attributes are carried over by reference, not copied, so a change
    // to this spec would also show in the source record.
    expect(object['spec']).toBe(data.spec);
    expect(object.serialize()).toEqual(data);
  });

  // JSON.parse makes `__proto__` an ordinary own member, but a plain assignment of that key would
  // replace the prototype instead. The instanceof check would then fail and `planted` would be
  // readable by inheritance.
  it('keeps a member named __proto__ as a member, in both directions', () => {
    const text = '{"apiVersion":"x.io/v1","kind":"Thing","__proto__":{"planted":true},"spec":{}}';
    const object = KubernetesObject.fromUnknown(JSON.parse(text));
    expect(object).toBeInstanceOf(KubernetesObject);
    expect(object['planted']).toBeUndefined();
    expect(Object.keys(object)).toEqual(['apiVersion', 'kind', '__proto__', 'spec']);
    expect(JSON.stringify(object.serialize())).toBe(text);
    // Here the input is a plain record, not a KubernetesObject, so this takes the static
    // serializer's path and not the instance method's.
    expect(JSON.stringify(ModelRegistrySerializer.serialize(JSON.parse(text), 'V1Thing'))).toBe(text);
  });

  it.each([
    [{ kind: 'NoVersion' }, 'Unable to deserialize non-Kubernetes object [object Object].'],
    [42, 'Unable to deserialize non-Kubernetes object 42.'],
  ])('refuses %j', (data, message) => {
    expect(() => KubernetesObject.fromUnknown(data)).toThrow(message);
  });
});

describe('ModelRegistrySerializer', () => {
  // The registry is static and outlives a test; a converter left behind would answer for ConfigMap
  // in later tests.
  afterEach(() => ModelRegistrySerializer.clearModelRegistry());

  it('types known models, falls back to KubernetesObject, and passes other values through', () => {
    const configMap = ModelRegistrySerializer.deserialize(
      { apiVersion: 'v1', kind: 'ConfigMap', data: { k: 'v' }, extra: 1 },
      'V1ConfigMap',
    );
    expect(configMap).toBeInstanceOf(V1ConfigMap);
    // A model class keeps only its declared attributes, unlike the generic KubernetesObject below,
    // which keeps `other`.
    expect(configMap).not.toHaveProperty('extra');
    expect(ModelRegistrySerializer.deserialize({ apiVersion: 'a/b', kind: 'C' }, 'BC')).toBeInstanceOf(
      KubernetesObject,
    );
    const plain = { metadata: {} };
    expect(ModelRegistrySerializer.deserialize(plain, 'KubernetesObject')).toBe(plain);
    expect(ModelRegistrySerializer.serialize('app=web', 'string')).toBe('app=web');
    expect(ModelRegistrySerializer.serialize({ apiVersion: 'a/b', kind: 'C', other: 2 }, 'BC')).toEqual({
      apiVersion: 'a/b',
      kind: 'C',
      other: 2,
    });
  });

  it('uses a registered serializer for its group, version and kind, and refuses a second one', () => {
    const serializer = { serialize: () => 'written', deserialize: () => 'read' };
    // The empty group gives the key "/v1", the same key that a bare apiVersion "v1" is looked up
    // under.
    ModelRegistrySerializer.registerModel({ group: '', version: 'v1', kind: 'ConfigMap' }, serializer);
    expect(ModelRegistrySerializer.getSerializerForObject({ apiVersion: 'v1', kind: 'ConfigMap' })).toBe(
      serializer,
    );
    expect(ModelRegistrySerializer.deserialize({ apiVersion: 'v1', kind: 'ConfigMap' }, 'V1ConfigMap')).toBe(
      'read',
    );
    expect(ModelRegistrySerializer.serialize({ apiVersion: 'v1', kind: 'ConfigMap' }, 'V1ConfigMap')).toBe(
      'written',
    );
    expect(
      ModelRegistrySerializer.getSerializerForObject({ apiVersion: 'v2', kind: 'ConfigMap' }),
    ).toBeUndefined();
    // The refusal comes before the write, so the first converter stays in place.
    expect(() =>
      ModelRegistrySerializer.registerModel({ group: '', version: 'v1', kind: 'ConfigMap' }, serializer),
    ).toThrow('Kind ConfigMap of /v1 is already defined');
  });
});
