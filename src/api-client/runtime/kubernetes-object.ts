import type { V1ObjectMeta } from '../models';
import type { AttributeDescriptor } from './model-family';
import { isRegisteredTypeName, modelRegistry } from './model-registry';
import { ObjectSerializer } from './object-serializer';
import { setMember } from './value-readers';

type PlainRecord = { [key: string]: unknown };

/** A record with both an `apiVersion` and a `kind` member, whatever their values. */
export function isKubernetesObject(
  value: unknown,
): value is PlainRecord & { apiVersion: unknown; kind: unknown } {
  return typeof value === 'object' && value !== null && 'apiVersion' in value && 'kind' in value;
}

/** The generic model of a resource record the model family has no class for; it keeps every member. */
export class KubernetesObject {
  declare apiVersion?: string;
  declare kind?: string;
  declare metadata?: V1ObjectMeta;
  [member: string]: unknown;

  static readonly discriminator: string | undefined = undefined;
  static readonly attributeTypeMap: readonly AttributeDescriptor[] = [
    { name: 'apiVersion', baseName: 'apiVersion', type: 'string', format: '' },
    { name: 'kind', baseName: 'kind', type: 'string', format: '' },
    { name: 'metadata', baseName: 'metadata', type: 'V1ObjectMeta', format: '' },
  ];

  static getAttributeTypeMap(): readonly AttributeDescriptor[] {
    return KubernetesObject.attributeTypeMap;
  }

  /** The JSON-ready record: the three attributes converted, every other member as it is. */
  serialize(): PlainRecord {
    return serializeKubernetesRecord(this);
  }

  static fromUnknown(data: unknown): KubernetesObject {
    if (!isKubernetesObject(data)) {
      throw new Error(`Unable to deserialize non-Kubernetes object ${String(data)}.`);
    }
    const object = new KubernetesObject();
    for (const attribute of KubernetesObject.attributeTypeMap) {
      if (!(attribute.baseName in data)) continue;
      object[attribute.name] = ObjectSerializer.deserialize(
        data[attribute.baseName],
        attribute.type,
        attribute.format,
      );
    }
    for (const key of Object.keys(data)) {
      if (!kubernetesAttributeNames.has(key)) setMember(object, key, data[key]);
    }
    return object;
  }
}

function serializeKubernetesRecord(data: PlainRecord): PlainRecord {
  const result: PlainRecord = {};
  for (const attribute of KubernetesObject.attributeTypeMap) {
    if (!(attribute.name in data)) continue;
    result[attribute.baseName] = ObjectSerializer.serialize(
      data[attribute.name],
      attribute.type,
      attribute.format,
    );
  }
  for (const key of Object.keys(data)) {
    if (!kubernetesAttributeNames.has(key)) setMember(result, key, data[key]);
  }
  return result;
}

// Member names and JSON keys of the three attributes are the same.
const kubernetesAttributeNames: ReadonlySet<string> = new Set(
  KubernetesObject.attributeTypeMap.map((attribute) => attribute.name),
);

/** A per-kind converter that takes precedence over the model family. */
export interface KindSerializer {
  serialize(data: unknown, type: string, format: string): unknown;
  deserialize(data: unknown, type: string, format: string): unknown;
}

export interface TypeMeta {
  group: string;
  version: string;
  kind: string;
}

let registeredKinds = 0;

/** The object serializer with a registry of per-kind converters and a fallback to `KubernetesObject`. */
export class ModelRegistrySerializer extends ObjectSerializer {
  /** "group/version" (core: "/v1") → kind → converter. */
  static modelRegistry: { [groupVersion: string]: { [kind: string]: KindSerializer } } = {};

  static registerModel(typeMeta: TypeMeta, serializer: KindSerializer): void {
    const key = `${typeMeta.group}/${typeMeta.version}`;
    const kinds = (ModelRegistrySerializer.modelRegistry[key] ??= {});
    if (Object.hasOwn(kinds, typeMeta.kind)) {
      throw new Error(`Kind ${typeMeta.kind} of ${typeMeta.group}/${typeMeta.version} is already defined`);
    }
    kinds[typeMeta.kind] = serializer;
    registeredKinds += 1;
  }

  static clearModelRegistry(): void {
    ModelRegistrySerializer.modelRegistry = {};
    registeredKinds = 0;
  }

  static getSerializerForObject(object: unknown): KindSerializer | undefined {
    // Nothing is normally registered; this runs for every watched object.
    if (registeredKinds === 0 || !isKubernetesObject(object)) return undefined;
    const parts = String(object.apiVersion).split('/');
    const [group, version] = parts.length === 2 ? [parts[0], parts[1]] : ['', String(object.apiVersion)];
    const kinds = ModelRegistrySerializer.modelRegistry[`${group}/${version}`];
    const kind = String(object.kind);
    return kinds && Object.hasOwn(kinds, kind) ? kinds[kind] : undefined;
  }

  static override serialize(data: unknown, type: string, format = ''): unknown {
    const registered = ModelRegistrySerializer.getSerializerForObject(data);
    if (registered) return registered.serialize(data, type, format);
    if (data instanceof KubernetesObject) return data.serialize();
    const converted = ObjectSerializer.serialize(data, type, format);
    if (converted !== data || !isKubernetesObject(data)) return converted;
    return serializeKubernetesRecord(data);
  }

  static override deserialize(data: unknown, type: string, format = ''): unknown {
    const registered = ModelRegistrySerializer.getSerializerForObject(data);
    if (registered) return registered.deserialize(data, type, format);
    const converted = ObjectSerializer.deserialize(data, type, format);
    if (converted !== data) return converted;
    if (isKubernetesObject(data)) return KubernetesObject.fromUnknown(data);
    return data;
  }
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The model name of an `apiVersion` and `kind` pair, with the texts of the pair as first seen. */
export interface ModelNaming {
  readonly apiVersion: string;
  readonly kind: string;
  readonly name: string;
}

// Every watched object asks for its name; the pairs seen are few. Kept by apiVersion, then kind,
// so a lookup builds no key text, and the last pair is tried first: a watch's objects share one.
const modelNamings = new Map<string, Map<string, ModelNaming>>();
let modelNamingsKept = 0;
let lastNaming: ModelNaming | undefined;
// A name chosen before a group's models were registered may be the wrong one of the two.
let modelNamingsOf = modelRegistry.generation;

/** `modelTypeNameFor` of a pair that is present, with the pair's texts as first seen. */
export function modelNamingFor(apiVersion: string, kind: string): ModelNaming {
  if (modelRegistry.generation !== modelNamingsOf) {
    modelNamingsOf = modelRegistry.generation;
    modelNamings.clear();
    modelNamingsKept = 0;
    lastNaming = undefined;
  }
  const last = lastNaming;
  if (last !== undefined && last.apiVersion === apiVersion && last.kind === kind) return last;
  let kinds = modelNamings.get(apiVersion);
  let naming = kinds?.get(kind);
  if (naming === undefined) {
    naming = { apiVersion, kind, name: computeModelTypeName(apiVersion, kind) };
    if (modelNamingsKept < 1000) {
      if (!kinds) modelNamings.set(apiVersion, (kinds = new Map()));
      kinds.set(kind, naming);
      modelNamingsKept += 1;
    }
  }
  lastNaming = naming;
  return naming;
}

/** The model name for objects of an `apiVersion` and `kind`; it need not name a model. */
export function modelTypeNameFor(apiVersion: string | undefined, kind: string | undefined): string {
  if (apiVersion === undefined || apiVersion === null || kind === undefined || kind === null)
    return 'KubernetesObject';
  return modelNamingFor(String(apiVersion), String(kind)).name;
}

function computeModelTypeName(apiVersion: string, kind: string): string {
  const parts = apiVersion.split('/');
  const [group, version] = parts.length === 1 ? ['core', apiVersion] : [parts[0]!, parts[1]!];
  const shortName = `${capitalise(version)}${kind}`;
  const longName = group.split('.').reverse().map(capitalise).join('') + shortName;
  return isRegisteredTypeName(longName) ? longName : shortName;
}
