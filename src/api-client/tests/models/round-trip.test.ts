/*
 * Reads JSON data into models through ObjectSerializer and writes it back, checking both the
 * resulting text and the values held in between. The larger fixtures pair a type name with its
 * JSON and share the `created`, `metadata` and `condition` constants. They go through `text` and
 * JSON.parse before reading, so the reader works on fresh plain data and not on the shared
 * constants. Some tests pick fixtures by index, so new rows belong at the end of the list. Smaller
 * inline objects cover dropped keys, renamed keys, key order and untyped fields.
 */
import { describe, expect, it } from 'vitest';
import { ObjectSerializer } from '../../runtime/object-serializer';
import type {
  CoreV1Event,
  IoKestrowAppV1alpha1App,
  IoKestrowKsdV1alpha1HostInfo,
  V1ConfigMap,
  V1JSONSchemaProps,
  V1ListMeta,
} from '../../models/index';
import {
  IoKestrowContainersV1alpha1Container,
  IoKestrowContainersV1alpha1ContainerStatusPortsInner,
  IoKestrowLimaV1alpha1LimaVM,
  V1ObjectMeta,
} from '../../models/index';

/**
 * The milliseconds are needed: a Date writes itself with three decimals, so `05:06:07Z` would come
 * back as `05:06:07.000Z` and the texts would differ.
 */
const created = '2026-03-04T05:06:07.000Z';
/**
 * Keys stand in attribute-map order, so a fixture that adds `annotations` puts it before the
 * spread. Overriding a key after the spread keeps its original place, and `namespace: undefined`
 * disappears in JSON.stringify.
 */
const metadata = {
  creationTimestamp: created,
  generation: 3,
  name: 'obj',
  namespace: 'kestrow',
  resourceVersion: '42',
};
/**
 * Shared by the container, App and LimaVM fixtures. Its keys must stay in sorted order for the
 * text comparison to hold.
 */
const condition = {
  lastTransitionTime: created,
  message: 'ok',
  observedGeneration: 3,
  reason: 'Done',
  status: 'True',
  type: 'Ready',
};

// Written in attribute-map order, with dates in the writer's own form, so a faithful round trip gives the same text.
const watched: [string, object][] = [
  [
    'IoKestrowContainersV1alpha1Container',
    {
      apiVersion: 'containers.kestrow.io/v1alpha1',
      kind: 'Container',
      metadata: { annotations: { 'containers.kestrow.io/action': 'stop' }, ...metadata },
      spec: { anything: [1, { deep: true }] },
      status: {
        conditions: [condition],
        createdAt: created,
        exitCode: 0,
        labels: { 'com.docker.compose.project': 'web' },
        lastAction: { action: 'stop', completedAt: created, state: 'Succeeded' },
        name: 'web-1',
        ports: [{ bindings: [{ hostIP: '0.0.0.0', hostPort: '8080' }], name: '80/tcp' }],
        status: 'not-a-member',
      },
    },
  ],
  [
    'IoKestrowAppV1alpha1App',
    {
      apiVersion: 'app.kestrow.io/v1alpha1',
      kind: 'App',
      metadata: { ...metadata, name: 'app', namespace: undefined },
      spec: {
        application: { addPath: 'manual', locale: 'en-us', updates: { enabled: false } },
        running: true,
        virtualMachine: { cpus: 2.5, memory: '4Gi', mountType: 'virtiofs', vmType: 'qemu' },
      },
      status: { conditions: [condition], kubernetesPort: 6443.5, supportsNamespaces: true },
    },
  ],
  [
    'IoKestrowKsdV1alpha1HostInfo',
    {
      apiVersion: 'ksd.kestrow.io/v1alpha1',
      kind: 'HostInfo',
      metadata,
      spec: null,
      status: { cpus: 8, memory: 17179869184 },
    },
  ],
  [
    'IoKestrowLimaV1alpha1LimaVM',
    {
      apiVersion: 'lima.kestrow.io/v1alpha1',
      kind: 'LimaVM',
      metadata,
      spec: { running: true, templateRef: { name: 'tpl', namespace: 'kestrow' } },
      status: { conditions: [condition], restartCount: 1, restartNeeded: false },
    },
  ],
  [
    'V1ConfigMap',
    {
      apiVersion: 'v1',
      binaryData: { blob: 'AAEC/w==' },
      data: { versions: '{"v1.30.0":{}}', broken: '{' },
      kind: 'ConfigMap',
      metadata: { ...metadata, namespace: 'ksd-system' },
    },
  ],
  [
    'CoreV1Event',
    {
      apiVersion: 'v1',
      eventTime: '2026-03-04T05:06:07.123456Z',
      firstTimestamp: created,
      kind: 'Event',
      metadata,
      series: { count: 2, lastObservedTime: '2026-03-04T05:06:08.654321Z' },
    },
  ],
];

/**
 * Comparing text instead of objects makes key order count and tells a Date from its string form.
 */
const text = (value: unknown) => JSON.stringify(value);

describe('watched objects read into their models', () => {
  it.each(watched)('%s is written back unchanged', (type, json) => {
    // The fixtures include values that a careless reader would lose or change: `exitCode: 0`,
    // `enabled: false`, `spec: null`, and a container status of `not-a-member`, which none of the
    // enumeration's values matches but which must still pass through.
    const read = ObjectSerializer.deserialize(JSON.parse(text(json)), type, '');
    expect(text(ObjectSerializer.serialize(read, type, ''))).toBe(text(json));
  });

  it('gives model instances, date values for times and text for micro-times', () => {
    // Index 0 must stay the container fixture. With a missing row, `containerJson` is undefined
    // and JSON.parse throws.
    const [, containerJson] = watched[0] ?? [];
    const container = ObjectSerializer.deserialize(
      JSON.parse(text(containerJson)),
      'IoKestrowContainersV1alpha1Container',
      '',
    ) as IoKestrowContainersV1alpha1Container;
    expect(container).toBeInstanceOf(IoKestrowContainersV1alpha1Container);
    expect(container.metadata).toBeInstanceOf(V1ObjectMeta);
    expect(container.metadata?.creationTimestamp).toBeInstanceOf(Date);
    expect(container.status?.ports?.[0]).toBeInstanceOf(IoKestrowContainersV1alpha1ContainerStatusPortsInner);
    expect(container.status?.createdAt?.toISOString()).toBe(created);

    const [, eventJson] = watched[5] ?? [];
    const event = ObjectSerializer.deserialize(JSON.parse(text(eventJson)), 'CoreV1Event', '') as CoreV1Event;
    // A Date holds whole milliseconds, so `.123456` would shrink to `.123`. Keeping the text
    // preserves all six digits.
    expect(event.eventTime).toBe('2026-03-04T05:06:07.123456Z');
    expect(event.firstTimestamp).toBeInstanceOf(Date);

    const vm = ObjectSerializer.deserialize({ kind: 'LimaVM' }, 'IoKestrowLimaV1alpha1LimaVM', '');
    expect(vm).toBeInstanceOf(IoKestrowLimaV1alpha1LimaVM);
    // Keys missing from the input must not be set to undefined on the instance.
    expect(Object.keys(vm as object)).toEqual(['kind']);
  });

  it('drops keys the models do not name', () => {
    // The surplus keys sit at two depths, so filtering has to happen in nested models as well as
    // at the top.
    const read = ObjectSerializer.deserialize(
      { kind: 'App', spec: { running: false, virtualMachine: { extra: 1, cpus: 1 } }, extra: 'x' },
      'IoKestrowAppV1alpha1App',
      '',
    );
    expect(text(ObjectSerializer.serialize(read, 'IoKestrowAppV1alpha1App', ''))).toBe(
      '{"kind":"App","spec":{"running":false,"virtualMachine":{"cpus":1}}}',
    );
    const project = ObjectSerializer.deserialize(
      { spec: { a: 1 }, status: {} },
      'IoKestrowContainersV1alpha1ComposeProject',
      '',
    );
    // The ComposeProject model has no `spec` key, so even a name that is common to other kinds is
    // dropped.
    expect(project).not.toHaveProperty('spec');
  });

  it('writes a plain App record in attribute-map order', () => {
    // The keys are in exactly the reverse of the expected order, so the result can't come from
    // copying the input's order.
    const app = {
      status: {},
      spec: { running: false },
      metadata: { name: 'app' },
      kind: 'App',
      apiVersion: 'app.kestrow.io/v1alpha1',
    };
    expect(Object.keys(ObjectSerializer.serialize(app, 'IoKestrowAppV1alpha1App', '') as object)).toEqual([
      'apiVersion',
      'kind',
      'metadata',
      'spec',
      'status',
    ]);
  });

  it('moves renamed keys to their member names and back', () => {
    const list = ObjectSerializer.deserialize(
      { continue: 'token', resourceVersion: '7' },
      'V1ListMeta',
      '',
    ) as V1ListMeta;
    // `continue` is the JSON key and `_continue` the member. The serializer has to translate in
    // both directions, or paging tokens would be lost.
    expect(list._continue).toBe('token');
    expect(text(ObjectSerializer.serialize(list, 'V1ListMeta', ''))).toBe(
      '{"continue":"token","resourceVersion":"7"}',
    );

    // The input order is scrambled on purpose of the last check: sorting by JSON key puts `$ref`
    // and `$schema` first and the `x-` key last.
    const schema = ObjectSerializer.deserialize(
      { 'x-kubernetes-list-type': 'map', type: 'array', $schema: 's', $ref: '#/r' },
      'V1JSONSchemaProps',
      '',
    ) as V1JSONSchemaProps;
    expect([schema.ref, schema.x_kubernetes_list_type]).toEqual(['#/r', 'map']);
    expect(Object.keys(ObjectSerializer.serialize(schema, 'V1JSONSchemaProps', '') as object)).toEqual([
      '$ref',
      '$schema',
      'type',
      'x-kubernetes-list-type',
    ]);
  });

  it('reads base64 and quantities as the text they are', () => {
    const [, configMapJson] = watched[4] ?? [];
    const configMap = ObjectSerializer.deserialize(
      JSON.parse(text(configMapJson)),
      'V1ConfigMap',
      '',
    ) as V1ConfigMap;
    // The `byte` format doesn't trigger decoding, so callers get the base64 text and must decode
    // it themselves.
    expect(configMap.binaryData).toEqual({ blob: 'AAEC/w==' });
    const hostInfo = ObjectSerializer.deserialize(
      { status: { memory: '16Gi' } },
      'IoKestrowKsdV1alpha1HostInfo',
      '',
    ) as IoKestrowKsdV1alpha1HostInfo;
    expect(hostInfo.status?.memory).toBe('16Gi');
    const app = ObjectSerializer.deserialize(
      { spec: { virtualMachine: { memory: 2 } } },
      'IoKestrowAppV1alpha1App',
      '',
    ) as IoKestrowAppV1alpha1App;
    // `memory` has the type `any`, so a number stays a number and a quantity such as `16Gi` stays
    // text. Code that uses it must handle both.
    expect(app.spec?.virtualMachine?.memory).toBe(2);
  });
});
