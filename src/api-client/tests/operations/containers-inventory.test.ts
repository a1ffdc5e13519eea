// The exact member names of the three classes: callers look operations up by name, so a missing or
// an extra member is a broken contract, and so is the order the classes list them in.
import { describe, expect, it } from 'vitest';
import { makeConfiguration } from '../../runtime/configuration';
import {
  ContainersKestrowIoV1alpha1ApiRequestFactory,
  ContainersKestrowIoV1alpha1ApiResponseProcessor,
  ObservableContainersKestrowIoV1alpha1Api,
} from '../../generated/containers';

/**
 * Eleven kinds here times the eleven shapes below make 121 names, so adding or removing a kind
 * also changes the count the first test expects.
 */
const kinds = [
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
 * Each function turns a kind into one operation name: 'Image' gives createNamespacedImage,
 * listImageForAllNamespaces, patchNamespacedImageStatus and so on.
 */
const shapes = [
  (kind: string) => `createNamespaced${kind}`,
  (kind: string) => `deleteCollectionNamespaced${kind}`,
  (kind: string) => `deleteNamespaced${kind}`,
  (kind: string) => `list${kind}ForAllNamespaces`,
  (kind: string) => `listNamespaced${kind}`,
  (kind: string) => `patchNamespaced${kind}`,
  (kind: string) => `patchNamespaced${kind}Status`,
  (kind: string) => `readNamespaced${kind}`,
  (kind: string) => `readNamespaced${kind}Status`,
  (kind: string) => `replaceNamespaced${kind}`,
  (kind: string) => `replaceNamespaced${kind}Status`,
];

const byCharacterCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const operations = kinds.flatMap((kind) => shapes.map((shape) => shape(kind))).sort(byCharacterCode);

/**
 * Class methods are not enumerable, so Object.keys would return nothing here. Own property names
 * come in definition order with 'constructor' first, and leave out inherited members and instance
 * fields.
 */
function members(type: { prototype: object }): string[] {
  return Object.getOwnPropertyNames(type.prototype);
}

describe('the containers group classes', () => {
  it('cover 121 operations', () => {
    // Counting through a Set makes two kind and shape pairs that produce the same name fail here,
    // rather than hide in the array length.
    expect(new Set(operations).size).toBe(121);
  });

  it('give the request factory one method per operation, in character-code order', () => {
    // Array equality checks position as well as content, so a method that merely moved in the
    // class fails too.
    expect(members(ContainersKestrowIoV1alpha1ApiRequestFactory)).toEqual(['constructor', ...operations]);
  });

  it('give the response processor one WithHttpInfo method per operation, in order', () => {
    expect(members(ContainersKestrowIoV1alpha1ApiResponseProcessor)).toEqual([
      'constructor',
      ...operations.map((name) => `${name}WithHttpInfo`),
    ]);
  });

  it('give the observable class both forms of every operation, WithHttpInfo first', () => {
    expect(members(ObservableContainersKestrowIoV1alpha1Api)).toEqual([
      'constructor',
      ...operations.flatMap((name) => [`${name}WithHttpInfo`, name]),
    ]);
  });

  it('offer the names the store looks up, and none it must not find', () => {
    const client = new ObservableContainersKestrowIoV1alpha1Api(makeConfiguration());
    // The class has no index signature, so lookup by a computed name needs the cast through
    // unknown.
    const lookup = client as unknown as { [name: string]: unknown };
    for (const kind of ['Container', 'Image', 'Volume', 'ContainerNamespace']) {
      expect(typeof lookup[`listNamespaced${kind}`]).toBe('function');
    }
    expect(lookup['listContainer']).toBeUndefined();
    expect(lookup['listNamespacedHostInfo']).toBeUndefined();
  });

  it('keep only the configuration and the two layers, making the missing layers', () => {
    const configuration = makeConfiguration();
    const factory = new ContainersKestrowIoV1alpha1ApiRequestFactory(configuration);
    const given = new ObservableContainersKestrowIoV1alpha1Api(configuration, factory);
    // Sorting the keys leaves the order in which the constructor assigns its fields open.
    expect(Object.keys(given).sort()).toEqual(['configuration', 'requestFactory', 'responseProcessor']);
    expect(given.requestFactory).toBe(factory);
    expect(given.responseProcessor).toBeInstanceOf(ContainersKestrowIoV1alpha1ApiResponseProcessor);
    const made = new ObservableContainersKestrowIoV1alpha1Api(configuration);
    // A factory the client makes for itself must hold the very configuration object the client was
    // given, not a copy.
    expect(made.requestFactory.configuration).toBe(configuration);
    expect(Object.keys(made.requestFactory)).toEqual(['configuration']);
    expect(Object.keys(made.responseProcessor)).toEqual([]);
  });
});
