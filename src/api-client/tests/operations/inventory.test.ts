// The exact member names of every group's four classes: the store looks operations up by name, so a
// missing or an extra member is a broken contract, and so is a namespaced list where none may be.
import { describe, expect, it } from 'vitest';
import { makeConfiguration } from '../../runtime/configuration';
import * as app from '../../generated/app';
import * as containers from '../../generated/containers';
import * as core from '../../generated/core';
import * as ksd from '../../generated/ksd';

/**
 * Turns a kind into one member name, so a whole group can be spelled out as kinds times patterns.
 */
type Pattern = (kind: string) => string;

/**
 * A cluster-wide kind has ten operations and a namespaced one eleven: the single list is replaced
 * by one within a namespace and one across all of them. The casts give the arrow functions their
 * parameter type.
 */
const custom = {
  cluster: [
    (k) => `create${k}`,
    (k) => `deleteCollection${k}`,
    (k) => `delete${k}`,
    (k) => `list${k}`,
    (k) => `patch${k}`,
    (k) => `patch${k}Status`,
    (k) => `read${k}`,
    (k) => `read${k}Status`,
    (k) => `replace${k}`,
    (k) => `replace${k}Status`,
  ] as Pattern[],
  namespaced: [
    (k) => `createNamespaced${k}`,
    (k) => `deleteCollectionNamespaced${k}`,
    (k) => `deleteNamespaced${k}`,
    (k) => `list${k}ForAllNamespaces`,
    (k) => `listNamespaced${k}`,
    (k) => `patchNamespaced${k}`,
    (k) => `patchNamespaced${k}Status`,
    (k) => `readNamespaced${k}`,
    (k) => `readNamespaced${k}Status`,
    (k) => `replaceNamespaced${k}`,
    (k) => `replaceNamespaced${k}Status`,
  ] as Pattern[],
};

/**
 * These are the eleven namespaced patterns without the three for Status. Resource quotas do have
 * those, so the core group below adds them by hand.
 */
const coreNamespaced: Pattern[] = [
  (k) => `createNamespaced${k}`,
  (k) => `deleteCollectionNamespaced${k}`,
  (k) => `deleteNamespaced${k}`,
  (k) => `list${k}ForAllNamespaces`,
  (k) => `listNamespaced${k}`,
  (k) => `patchNamespaced${k}`,
  (k) => `readNamespaced${k}`,
  (k) => `replaceNamespaced${k}`,
];

const expand = (kinds: readonly string[], patterns: readonly Pattern[]) =>
  kinds.flatMap((kind) => patterns.map((p) => p(kind)));

const containerKinds = [
  'ComposeProject',
  'ComposeUpRequest',
  'Container',
  'ContainerCreateRequest',
  'ContainerNamespace',
  'Image',
  'ImagePullRequest',
  'ImagePushRequest',
  'ImageScanRequest',
  'Volume',
  'VolumeCreateRequest',
];

/**
 * Plain comparison follows character codes and does not depend on a locale. patchNamespaceStatus
 * sorts before patchNamespacedConfigMap because S (83) is below d (100), where a dictionary order
 * would put them the other way round. The member checks compare whole arrays, so the classes must
 * declare their methods in this very order.
 */
const byCharacterCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * count is written by hand and not derived from names, so that a slip in the kinds or patterns
 * shows up as a disagreement between the two.
 */
interface GroupClasses {
  api: string;
  count: number;
  names: string[];
  module: Record<string, unknown>;
}

/**
 * The counts follow from the patterns: 2 × 10 = 20 for the first group and 11 × 11 = 121 for the
 * containers. Core has 11 + 5 × 8 + 3 + 1 = 55, and the last group 10 + 2 × 11 = 32. The names may
 * be listed in any order, since the map at the end sorts a copy of each list.
 */
const groups: GroupClasses[] = [
  { api: 'AppKestrowIoV1alpha1Api', count: 20, names: expand(['App', 'Demo'], custom.cluster), module: app },
  {
    api: 'ContainersKestrowIoV1alpha1Api',
    count: 121,
    names: expand(containerKinds, custom.namespaced),
    module: containers,
  },
  {
    api: 'CoreV1Api',
    count: 55,
    names: [
      ...[
        'createNamespace',
        'deleteNamespace',
        'listNamespace',
        'patchNamespace',
        'patchNamespaceStatus',
        'readNamespace',
      ],
      ...[
        'readNamespaceStatus',
        'replaceNamespace',
        'replaceNamespaceFinalize',
        'replaceNamespaceStatus',
        'getAPIResources',
      ],
      ...expand(['ConfigMap', 'Event', 'ResourceQuota', 'Secret', 'ServiceAccount'], coreNamespaced),
      ...[
        'patchNamespacedResourceQuotaStatus',
        'readNamespacedResourceQuotaStatus',
        'replaceNamespacedResourceQuotaStatus',
      ],
      'createNamespacedServiceAccountToken',
    ],
    module: core,
  },
  {
    api: 'KsdKestrowIoV1alpha1Api',
    count: 32,
    names: [
      ...expand(['HostInfo'], custom.cluster),
      ...expand(['ConfigMapReplicaSet', 'Notary'], custom.namespaced),
    ],
    module: ksd,
  },
].map((group) => ({ ...group, names: [...group.names].sort(byCharacterCode) }));

type Constructor = new (...args: never[]) => object;

/**
 * Failing with the class name tells a missing export apart from a class whose members differ.
 */
function classOf(group: GroupClasses, name: string): Constructor {
  const type = group.module[name];
  if (typeof type !== 'function') throw new Error(`${name} is not exported`);
  return type as Constructor;
}

/**
 * Class methods are not enumerable, so Object.keys would return nothing here. This call lists own
 * names only, constructor first and then the methods in the order of their definition; an
 * inherited method would not appear and would count as missing.
 */
function members(type: Constructor): string[] {
  return Object.getOwnPropertyNames(type.prototype);
}

describe('the operations of the four groups', () => {
  it('number 228', () => {
    // The set removes duplicates, so a name listed twice lowers the size below the expected count
    // even though the array is long enough.
    expect(groups.map((group) => new Set(group.names).size)).toEqual(groups.map((group) => group.count));
    expect(groups.reduce((sum, group) => sum + group.names.length, 0)).toBe(228);
  });

  describe.each(groups)('$api', (group) => {
    it('has the public class with both forms of every operation, WithHttpInfo first', () => {
      expect(members(classOf(group, group.api))).toEqual([
        'constructor',
        ...group.names.flatMap((name) => [`${name}WithHttpInfo`, name]),
      ]);
    });

    it('has the observable class with the same members', () => {
      expect(members(classOf(group, `Observable${group.api}`))).toEqual([
        'constructor',
        ...group.names.flatMap((name) => [`${name}WithHttpInfo`, name]),
      ]);
    });

    // The two classes differ in naming: the factory uses the bare operation name, the processor
    // only the WithHttpInfo form.
    it('has a request factory and a response processor with one member per operation', () => {
      expect(members(classOf(group, `${group.api}RequestFactory`))).toEqual(['constructor', ...group.names]);
      expect(members(classOf(group, `${group.api}ResponseProcessor`))).toEqual([
        'constructor',
        ...group.names.map((name) => `${name}WithHttpInfo`),
      ]);
    });

    it('holds only its observable, made with the three arguments it was given', () => {
      const configuration = makeConfiguration();
      // Constructor takes never arguments and so cannot be called with a value; the cast through
      // unknown supplies a usable signature.
      const Factory = classOf(group, `${group.api}RequestFactory`) as unknown as new (c: unknown) => object;
      const factory = new Factory(configuration);
      const Public = classOf(group, group.api) as unknown as new (
        c: unknown,
        f?: unknown,
      ) => { api: { configuration: unknown; requestFactory: unknown } };
      const client = new Public(configuration, factory);
      // Object.keys sees fields that are private in TypeScript too, so any additional state on the
      // client would fail this check.
      expect(Object.keys(client)).toEqual(['api']);
      expect(client.api).toBeInstanceOf(classOf(group, `Observable${group.api}`));
      // toBe compares identity: the configuration and the factory must be passed on as the same
      // objects, not as copies.
      expect(client.api.configuration).toBe(configuration);
      expect(client.api.requestFactory).toBe(factory);
    });
  });

  // The absent name is the list form of the other scope: cluster-wide kinds have no listNamespaced
  // member, and a namespaced kind has no plain list.
  it.each([
    ['CoreV1Api', 'listNamespace', 'listNamespacedNamespace', core.CoreV1Api],
    ['KsdKestrowIoV1alpha1Api', 'listHostInfo', 'listNamespacedHostInfo', ksd.KsdKestrowIoV1alpha1Api],
    ['AppKestrowIoV1alpha1Api', 'listApp', 'listNamespacedApp', app.AppKestrowIoV1alpha1Api],
    [
      'ContainersKestrowIoV1alpha1Api',
      'listNamespacedContainer',
      'listContainer',
      containers.ContainersKestrowIoV1alpha1Api,
    ],
  ])('lets the store find %s %s and no %s', (_name, present, absent, type) => {
    // The cast to a record allows looking up a name the class does not declare, which then reads
    // as undefined.
    const client = new type(makeConfiguration()) as unknown as Record<string, unknown>;
    expect(typeof client[present]).toBe('function');
    expect(client[absent]).toBeUndefined();
  });
});
