/*
 * Checks the shared ObjectSerializer on real resource models instead of fixtures. The model
 * classes imported here are the ones the registry hands to the serializer, so the type names in
 * the calls resolve to them. Most cases read or write a small object and compare the members or
 * the exact JSON text.
 */
import { describe, expect, it } from 'vitest';
import { CoreV1Event, IoKestrowAppV1alpha1App, V1ListMeta, V1ObjectMeta } from '../models';
import { ObjectSerializer, enumTypeNames } from './object-serializer';

describe('ObjectSerializer over the resource models', () => {
  it('knows the enumerations of the models', () => {
    expect(enumTypeNames.has('IoKestrowAppV1alpha1AppSpecVirtualMachineMountTypeEnum')).toBe(true);
    // Both names must lead to the same set, not a copy, so an enumeration added later is seen
    // through either.
    expect(ObjectSerializer.enumTypeNames).toBe(enumTypeNames);
  });

  it('maps the list continue token to its member and back', () => {
    const meta = ObjectSerializer.deserialize(
      { continue: 'next', resourceVersion: '7' },
      'V1ListMeta',
      '',
    ) as V1ListMeta;
    expect(meta).toBeInstanceOf(V1ListMeta);
    expect(meta._continue).toBe('next');
    expect(ObjectSerializer.serialize(meta, 'V1ListMeta', '')).toEqual({
      continue: 'next',
      resourceVersion: '7',
    });
  });

  // `JSON.parse` makes `__proto__` an own key, but a plain assignment to that key on an ordinary
  // object would reach the prototype setter and lose the entry. The maps must therefore be copied
  // without such an assignment.
  it('keeps a map key named __proto__ as an ordinary entry in both directions', () => {
    const wire = JSON.parse(
      '{"labels":{"__proto__":"x","app":"web"},"annotations":{"__proto__":"y"}}',
    ) as unknown;
    const meta = ObjectSerializer.deserialize(wire, 'V1ObjectMeta', '') as V1ObjectMeta;
    expect(Object.keys(meta.labels ?? {})).toEqual(['__proto__', 'app']);
    expect(Object.getPrototypeOf(meta.labels)).toBe(Object.prototype);
    // The input has `labels` first; the output follows attribute order, so `annotations` leads.
    expect(JSON.stringify(ObjectSerializer.serialize(meta, 'V1ObjectMeta', ''))).toBe(
      '{"annotations":{"__proto__":"y"},"labels":{"__proto__":"x","app":"web"}}',
    );
  });

  // Members are set out of order, `status` is undefined and `extra` is in no attribute map. The
  // exact text shows that the first is sorted out and the other two are left out.
  it('writes an App in attribute order and drops what the model does not name', () => {
    const app = new IoKestrowAppV1alpha1App();
    app.status = undefined;
    app.spec = {
      running: true,
      virtualMachine: { mountType: 'nfs' },
    } as unknown as IoKestrowAppV1alpha1App['spec'];
    app.kind = 'App';
    // A plain object serves as metadata, since the writer reads members by name; its Date still
    // becomes ISO text.
    app.metadata = { name: 'app', creationTimestamp: new Date(Date.UTC(2025, 0, 1)) } as V1ObjectMeta;
    app.apiVersion = 'app.kestrow.io/v1alpha1';
    (app as { extra?: string }).extra = 'dropped';
    const text = ObjectSerializer.stringify(
      ObjectSerializer.serialize(app, 'IoKestrowAppV1alpha1App', ''),
      'application/json',
    );
    expect(text).toBe(
      '{"apiVersion":"app.kestrow.io/v1alpha1","kind":"App","metadata":{"creationTimestamp":"2025-01-01T00:00:00.000Z","name":"app"},' +
        '"spec":{"running":true,"virtualMachine":{"mountType":"nfs"}}}',
    );
  });

  // A Date holds milliseconds only, so `.123456` would lose its last three digits; the micro-time
  // therefore stays text.
  it('reads time stamps as dates and micro-times as text', () => {
    const event = ObjectSerializer.deserialize(
      { eventTime: '2025-03-04T05:06:07.123456Z', metadata: { creationTimestamp: '2025-03-04T05:06:07Z' } },
      'CoreV1Event',
      '',
    ) as CoreV1Event;
    expect(event).toBeInstanceOf(CoreV1Event);
    expect(event.eventTime).toBe('2025-03-04T05:06:07.123456Z');
    expect(event.metadata).toBeInstanceOf(V1ObjectMeta);
    expect(event.metadata!.creationTimestamp).toEqual(new Date('2025-03-04T05:06:07Z'));
  });
});
