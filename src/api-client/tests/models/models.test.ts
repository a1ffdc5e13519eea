/*
 * Checks the tables exported by the models index: the model classes by name, their attribute
 * descriptors and the member lists of the enumerations. Two constants built at load time, `models`
 * and `descriptors`, flatten the registry, and the tests count, filter and compare them. Many
 * expectations are exact totals or full lists, so adding, removing or retyping an attribute means
 * changing several of them together. Type strings are reduced to a shape by `kindOfType` before
 * they are tallied. Nothing is sent or serialized here.
 */
import { describe, expect, it } from 'vitest';
import {
  IoKestrowAppV1alpha1App,
  IoKestrowAppV1alpha1AppSpecVirtualMachineMountTypeEnum,
  V1JSONSchemaProps,
  V1ListMeta,
  enumTypeNames,
  enumerations,
  modelTypeMap,
  resourceTypeNames,
  type AttributeDescriptor,
} from '../../models/index';

/**
 * Object.entries keeps the map's own key order, and the ordering test below relies on that, so
 * don't sort here.
 */
const models = Object.entries(modelTypeMap);
/**
 * Each descriptor is copied with its model's name beside it. The result runs in registry order and
 * then in attribute order, which is the order the renamed-keys test expects.
 */
const descriptors = models.flatMap(([model, type]) =>
  type.getAttributeTypeMap().map((attribute) => ({ model, ...attribute })),
);

/**
 * Reduces a type string to its shape by unwrapping containers recursively and replacing names by
 * their kind. `Array<V1ResourceQuotaSpecScopesEnum>` becomes `Array<enum>`, and `{ [key: string]:
 * Array<string>; }` becomes `map<Array<string>>`.
 */
function kindOfType(type: string): string {
  // The greedy group runs to the last `>`, so nested containers reach the recursive call whole.
  // The `?? ''` fallback satisfies the type checker, since the group takes part in every match.
  const list = /^Array<(.*)>$/.exec(type);
  if (list) return `Array<${kindOfType(list[1] ?? '')}>`;
  const map = /^\{ \[key: string\]: (.*); \}$/.exec(type);
  if (map) return `map<${kindOfType(map[1] ?? '')}>`;
  // Model and enumeration names don't overlap, as the first test checks, so the order of these two
  // lookups doesn't affect the result.
  if (type in modelTypeMap) return 'model';
  if (enumTypeNames.has(type)) return 'enum';
  // Primitives, `any`, `Date` and `V1MicroTime` come back as they are. So would an unresolved
  // name, which then shows up as an extra key in the checksum instead of being hidden.
  return type;
}

/**
 * Tallies items by key, starting a new key at 0. `key` runs twice for each item, so it must give
 * the same answer both times.
 */
function countBy<T>(items: readonly T[], key: (item: T) => string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const item of items) counts[key(item)] = (counts[key(item)] ?? 0) + 1;
  return counts;
}

/**
 * Looks up by JSON key, not by member name: `continue` finds the entry of V1ListMeta, `_continue`
 * does not. An unknown model or key gives undefined.
 */
function attribute(model: string, baseName: string): AttributeDescriptor | undefined {
  return modelTypeMap[model]?.getAttributeTypeMap().find((entry) => entry.baseName === baseName);
}

describe('the model family', () => {
  it('holds 216 models and 31 enumerations under 247 distinct names', () => {
    expect(models).toHaveLength(216);
    expect(Object.keys(enumerations)).toHaveLength(31);
    // 247 is 216 + 31, the size a set of both kinds of name has when no name is shared. The next
    // line checks for shared names directly.
    expect(resourceTypeNames.size).toBe(247);
    expect([...enumTypeNames].filter((name) => name in modelTypeMap)).toEqual([]);
  });

  it('lists the models in code-point order of their names', () => {
    const names = models.map(([name]) => name);
    // The comparator uses `<` rather than localeCompare, so the order doesn't depend on a locale.
    // The copy is needed because sort works in place and would otherwise compare the array with
    // itself.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // `P` (80) sorts before `g` (103), whereas an order that ignores case would put Aggregation
    // before APIGroup.
    expect(names.indexOf('V1APIGroup')).toBeLessThan(names.indexOf('V1AggregationRule'));
  });

  it('finds nothing for names that are not models, built-in object members included', () => {
    // The first three names would find inherited members on an ordinary object. The rest are type
    // names a descriptor may use, or an enumeration, and must not pass for models.
    for (const name of [
      'constructor',
      'toString',
      '__proto__',
      'V1MicroTime',
      'string',
      'V1NamespaceStatusPhaseEnum',
    ]) {
      expect(modelTypeMap[name]).toBeUndefined();
    }
  });

  it('has 950 descriptors, each model sorted by code point of its JSON keys', () => {
    expect(descriptors).toHaveLength(950);
    for (const [, type] of models) {
      const keys = type.getAttributeTypeMap().map((entry) => entry.baseName);
      // The order goes by JSON key, so a renamed member such as `_default` sits where `default`
      // sorts.
      expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    }
    // `$` has code 36, below all letters, which puts these two keys first.
    expect(V1JSONSchemaProps.attributeTypeMap.slice(0, 3).map((entry) => entry.baseName)).toEqual([
      '$ref',
      '$schema',
      'additionalItems',
    ]);
  });

  it('matches the type-string and format checksums', () => {
    // The counts add up to the 950 descriptors. They also tie in with other tests: 27 `enum` and 4
    // `Array<enum>` make the 31 enumerations, so retyping one attribute changes two counts here.
    expect(countBy(descriptors, (entry) => kindOfType(entry.type))).toEqual({
      string: 434,
      number: 50,
      boolean: 30,
      any: 12,
      Date: 21,
      V1MicroTime: 6,
      model: 196,
      enum: 27,
      'Array<model>': 102,
      'Array<string>': 43,
      'Array<enum>': 4,
      'Array<any>': 1,
      'map<string>': 18,
      'map<model>': 3,
      'map<Array<string>>': 2,
      'map<any>': 1,
    });
    // These add up to 950 as well. The 21 `date-time` entries match the 21 `Date` types and the 6
    // `date-time-micro` entries match `V1MicroTime`. The numeric formats make 23 + 20 + 3 = 46 of
    // the 50 numbers, leaving the 4 unformatted ones listed further down.
    expect(countBy(descriptors, (entry) => entry.format)).toEqual({
      '': 872,
      int32: 23,
      int64: 20,
      double: 3,
      'date-time': 21,
      'date-time-micro': 6,
      byte: 5,
    });
  });

  it('gives 19 models a single attribute and V1JSONSchemaProps 44', () => {
    expect(models.filter(([, type]) => type.attributeTypeMap.length === 1)).toHaveLength(19);
    expect(V1JSONSchemaProps.attributeTypeMap).toHaveLength(44);
    // The minimum of 1 means that no model has an empty table.
    expect(Math.min(...models.map(([, type]) => type.attributeTypeMap.length))).toBe(1);
  });

  it('renames exactly the twelve keys that cannot be member names', () => {
    const renamed = descriptors
      .filter((entry) => entry.name !== entry.baseName)
      .map((entry) => [entry.model, entry.name, entry.baseName]);
    // Three patterns appear: a leading `$` is dropped, a reserved word gets a leading underscore,
    // and hyphens become underscores. The array comparison also fixes the order of the rows.
    expect(renamed).toEqual([
      ['V1JSONSchemaProps', 'ref', '$ref'],
      ['V1JSONSchemaProps', 'schema', '$schema'],
      ['V1JSONSchemaProps', '_default', 'default'],
      ['V1JSONSchemaProps', '_enum', 'enum'],
      ['V1JSONSchemaProps', 'x_kubernetes_embedded_resource', 'x-kubernetes-embedded-resource'],
      ['V1JSONSchemaProps', 'x_kubernetes_int_or_string', 'x-kubernetes-int-or-string'],
      ['V1JSONSchemaProps', 'x_kubernetes_list_map_keys', 'x-kubernetes-list-map-keys'],
      ['V1JSONSchemaProps', 'x_kubernetes_list_type', 'x-kubernetes-list-type'],
      ['V1JSONSchemaProps', 'x_kubernetes_map_type', 'x-kubernetes-map-type'],
      ['V1JSONSchemaProps', 'x_kubernetes_preserve_unknown_fields', 'x-kubernetes-preserve-unknown-fields'],
      ['V1JSONSchemaProps', 'x_kubernetes_validations', 'x-kubernetes-validations'],
      ['V1ListMeta', '_continue', 'continue'],
    ]);
  });

  it('types the twelve "any" members, the unformatted numbers and the base64 fields as listed', () => {
    // Names entries by member, not by JSON key, and sorts by character code. `_default` therefore
    // comes before `additionalItems`, because `_` (95) is below `a` (97).
    const where = (test: (entry: (typeof descriptors)[number]) => boolean) =>
      descriptors
        .filter(test)
        .map((entry) => `${entry.model}.${entry.name}`)
        .sort();
    expect(where((entry) => entry.type === 'any')).toEqual([
      'IoKestrowAppV1alpha1AppSpecVirtualMachine.memory',
      'IoKestrowContainersV1alpha1Container.spec',
      'IoKestrowKsdV1alpha1HostInfo.spec',
      'IoKestrowKsdV1alpha1HostInfoStatus.memory',
      'V1CustomResourceSubresources.status',
      'V1JSONSchemaProps._default',
      'V1JSONSchemaProps.additionalItems',
      'V1JSONSchemaProps.additionalProperties',
      'V1JSONSchemaProps.example',
      'V1JSONSchemaProps.items',
      'V1ManagedFieldsEntry.fieldsV1',
      'V1WatchEvent.object',
    ]);
    expect(where((entry) => entry.type === 'number' && entry.format === '')).toEqual([
      'IoKestrowAppV1alpha1AppSpecVirtualMachine.cpus',
      'IoKestrowAppV1alpha1AppStatus.kubernetesPort',
      'IoKestrowKsdV1alpha1HostInfoStatus.cpus',
      'IoKestrowKsdV1alpha1NotaryStatus.changeCount',
    ]);
    expect(where((entry) => entry.format === 'byte')).toEqual([
      'AdmissionregistrationV1WebhookClientConfig.caBundle',
      'ApiextensionsV1WebhookClientConfig.caBundle',
      'V1APIServiceSpec.caBundle',
      'V1ConfigMap.binaryData',
      'V1Secret.data',
    ]);
  });

  it('resolves every named type and types each enumeration by exactly one attribute', () => {
    // Strips one container layer. `Array<X>` gives `X`, but `{ [key: string]: Array<string>; }`
    // gives `Array<string>`, since `^` matches only at the very start. That is why `Array<string>`
    // is among the accepted names below.
    const named = descriptors.map((entry) =>
      entry.type.replace(/^Array<|^\{ \[key: string\]: |>$|; \}$/g, ''),
    );
    const unresolved = named.filter(
      (type) =>
        !['string', 'number', 'boolean', 'any', 'Date', 'V1MicroTime', 'Array<string>'].includes(type) &&
        !(type in modelTypeMap) &&
        !enumTypeNames.has(type),
    );
    expect(unresolved).toEqual([]);
    // Retyping a second attribute to an existing enumeration breaks this line, even though the
    // name still resolves.
    for (const name of enumTypeNames) expect(named.filter((type) => type === name)).toHaveLength(1);
  });

  it.each([
    ['IoKestrowAppV1alpha1App', ['apiVersion', 'kind', 'metadata', 'spec', 'status']],
    ['IoKestrowContainersV1alpha1ComposeProject', ['apiVersion', 'kind', 'metadata', 'status']],
    ['IoKestrowLimaV1alpha1LimaVMList', ['apiVersion', 'items', 'kind', 'metadata']],
    ['V1APIGroupList', ['apiVersion', 'groups', 'kind']],
    ['V1APIResourceList', ['apiVersion', 'groupVersion', 'kind', 'resources']],
    ['V1ShardInfo', ['selector']],
    ['IoKestrowKsdV1alpha1NotaryStatus', ['changeCount', 'configMapStatus', 'lastRecordedValue']],
  ])('gives %s the keys %j', (model, keys) => {
    // Arrays are compared by position, so each row fixes the order of the keys as well as their
    // presence.
    expect(modelTypeMap[model]?.getAttributeTypeMap().map((entry) => entry.baseName)).toEqual(keys);
  });

  // Each row holds a model, a JSON key, the type string and the format. Some rows show types
  // shared across groups: the LimaVM status uses the App's condition class, and the container
  // create request uses the port class of the container status.
  it.each([
    ['IoKestrowAppV1alpha1AppStatusConditionsInner', 'lastTransitionTime', 'Date', 'date-time'],
    [
      'IoKestrowAppV1alpha1AppStatusConditionsInner',
      'status',
      'IoKestrowAppV1alpha1AppStatusConditionsInnerStatusEnum',
      '',
    ],
    [
      'IoKestrowContainersV1alpha1ContainerCreateRequestSpec',
      'ports',
      'Array<IoKestrowContainersV1alpha1ContainerStatusPortsInner>',
      '',
    ],
    ['IoKestrowContainersV1alpha1ImageStatus', 'size', 'number', 'int64'],
    [
      'IoKestrowLimaV1alpha1LimaVMStatus',
      'conditions',
      'Array<IoKestrowAppV1alpha1AppStatusConditionsInner>',
      '',
    ],
    ['CoreV1Event', 'eventTime', 'V1MicroTime', 'date-time-micro'],
    ['EventsV1Event', 'series', 'EventsV1EventSeries', ''],
    ['V1ObjectMeta', 'creationTimestamp', 'Date', 'date-time'],
    ['V1TokenRequestSpec', 'attestations', '{ [key: string]: Array<string>; }', ''],
    ['V1ResourceQuotaSpec', 'scopes', 'Array<V1ResourceQuotaSpecScopesEnum>', ''],
    ['V1JSONSchemaProps', 'dependencies', '{ [key: string]: any; }', ''],
    ['V1JSONSchemaProps', 'maximum', 'number', 'double'],
    ['V1StatusDetails', 'retryAfterSeconds', 'number', 'int32'],
    ['V1DeleteOptions', 'ignoreStoreReadErrorWithClusterBreakingPotential', 'boolean', ''],
    ['V1CustomResourceDefinitionStatus', 'observedGeneration', 'number', 'int64'],
  ])('types %s.%s as %s with format %j', (model, key, type, format) => {
    // With a wrong model or key, `entry` is undefined and the next line fails on the comparison
    // instead of throwing.
    const entry = attribute(model, key);
    expect(entry?.type).toBe(type);
    expect(entry?.format).toBe(format);
  });
});

describe('a model class', () => {
  it('starts with no members at all', () => {
    // Members must not exist as own properties holding undefined, or Object.keys would list them
    // for objects that were read without those keys.
    expect(Object.keys(new IoKestrowAppV1alpha1App())).toEqual([]);
    expect(Object.keys(new V1JSONSchemaProps())).toEqual([]);
  });

  it('has no discriminator, no mapping and one unchanging attribute map', () => {
    for (const [, type] of models) {
      expect(type.discriminator).toBeUndefined();
      expect(type.mapping).toBeUndefined();
      // `toBe` checks identity: callers get the shared array and not a copy, so changing it would
      // change it for everyone.
      expect(type.getAttributeTypeMap()).toBe(type.attributeTypeMap);
    }
    // A class without `extends` has Function.prototype as its prototype, so V1ListMeta inherits
    // from no base class.
    expect(Object.getPrototypeOf(V1ListMeta)).toBe(Function.prototype);
  });
});

describe('the enumerations', () => {
  // Member names and values differ where the value can't be an identifier, as with `_9p` for `9p`
  // and `Star` for `*`.
  it.each([
    ['IoKestrowAppV1alpha1AppSpecApplicationAddPathEnum', { Front: 'front', Back: 'back', Manual: 'manual' }],
    ['IoKestrowAppV1alpha1AppSpecContainerEngineNameEnum', { Moby: 'moby', Containerd: 'containerd' }],
    [
      'IoKestrowAppV1alpha1AppSpecVirtualMachineMountTypeEnum',
      { Virtiofs: 'virtiofs', _9p: '9p', ReverseSshfs: 'reverse-sshfs', Wsl2: 'wsl2' },
    ],
    [
      'IoKestrowAppV1alpha1AppSpecVirtualMachineVmTypeEnum',
      { Vz: 'vz', Qemu: 'qemu', Krunkit: 'krunkit', Wsl2: 'wsl2' },
    ],
    [
      'IoKestrowAppV1alpha1AppStatusConditionsInnerStatusEnum',
      { True: 'True', False: 'False', Unknown: 'Unknown' },
    ],
    [
      'IoKestrowContainersV1alpha1ContainerCreateRequestSpecStateEnum',
      { Created: 'created', Running: 'running' },
    ],
    [
      'IoKestrowContainersV1alpha1ContainerStatusStatusEnum',
      {
        Created: 'created',
        Running: 'running',
        Pausing: 'pausing',
        Paused: 'paused',
        Restarting: 'restarting',
        Removing: 'removing',
        Exited: 'exited',
        Dead: 'dead',
        Unknown: 'unknown',
      },
    ],
    [
      'IoKestrowContainersV1alpha1ContainerStatusLastActionActionEnum',
      { Start: 'start', Stop: 'stop', Pause: 'pause', Unpause: 'unpause', Restart: 'restart' },
    ],
    [
      'IoKestrowContainersV1alpha1ContainerStatusLastActionStateEnum',
      { Succeeded: 'Succeeded', Failed: 'Failed' },
    ],
    ['V1MutationPatchTypeEnum', { ApplyConfiguration: 'ApplyConfiguration', JsonPatch: 'JSONPatch' }],
    [
      'V1NamedRuleWithOperationsOperationsEnum',
      { Star: '*', Connect: 'CONNECT', Create: 'CREATE', Delete: 'DELETE', Update: 'UPDATE' },
    ],
    ['V1RuleWithOperationsScopeEnum', { Star: '*', Cluster: 'Cluster', Namespaced: 'Namespaced' }],
    [
      'V1MutatingWebhookSideEffectsEnum',
      { None: 'None', NoneOnDryRun: 'NoneOnDryRun', Some: 'Some', Unknown: 'Unknown' },
    ],
    ['V1NamespaceStatusPhaseEnum', { Active: 'Active', Terminating: 'Terminating' }],
  ])('%s has the members %j in declaration order', (name, members) => {
    // Turns `{ Vz: 'vz' }` into `[{ name: 'Vz', value: 'vz' }]`. Comparing arrays makes the order
    // count, which a comparison of plain objects would ignore.
    expect(enumerations[name]).toEqual(
      Object.entries(members).map(([member, value]) => ({ name: member, value })),
    );
  });

  it('carries the standard sets that pin the release', () => {
    const scopes = enumerations.V1ResourceQuotaSpecScopesEnum?.map((member) => member.value);
    expect(scopes).toEqual([
      'BestEffort',
      'CrossNamespacePodAffinity',
      'NotBestEffort',
      'NotTerminating',
      'PriorityClass',
      'Terminating',
      'VolumeAttributesClass',
    ]);
    // `scopes` has already been matched against a literal list, so this can't pass by comparing
    // undefined with undefined.
    expect(
      enumerations.V1ScopedResourceSelectorRequirementScopeNameEnum?.map((member) => member.value),
    ).toEqual(scopes);
    expect(Object.keys(enumerations)).toContain('V1MutatingAdmissionPolicySpecReinvocationPolicyEnum');
  });

  it('offers each value table as a constant object too', () => {
    expect(Object.values(IoKestrowAppV1alpha1AppSpecVirtualMachineMountTypeEnum)).toEqual([
      'virtiofs',
      '9p',
      'reverse-sshfs',
      'wsl2',
    ]);
  });
});
