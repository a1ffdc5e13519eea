// The fields of each kind and their types, as one description: strict field validation finds unknown
// fields with it, typed decoding refuses values of the wrong type with it, and the OpenAPI documents
// are written from it.
import type { KindDef } from './kinds';

/**
 * `object` has a fixed set of members, whereas `map` takes any key and describes only its values.
 * `any` ends the walk: nothing beneath it is reported as unknown or checked for its type.
 */
export type Schema =
  | { type: 'string'; format?: 'byte' | 'date-time' }
  | { type: 'integer' | 'boolean' | 'number' }
  | { type: 'int-or-string' }
  | { type: 'object'; properties: { [key: string]: Schema } }
  | { type: 'map'; values: Schema }
  | { type: 'array'; items: Schema }
  /** Any value: a subtree this server keeps as it is given. */
  | { type: 'any' };

export const any: Schema = { type: 'any' };
const str: Schema = { type: 'string' };
const time: Schema = { type: 'string', format: 'date-time' };
const bytes: Schema = { type: 'string', format: 'byte' };
const int: Schema = { type: 'integer' };
const bool: Schema = { type: 'boolean' };
const obj = (properties: { [key: string]: Schema }): Schema => ({ type: 'object', properties });
const map = (values: Schema): Schema => ({ type: 'map', values });
const arr = (items: Schema): Schema => ({ type: 'array', items });
/**
 * Accepts both `2` and `"4Gi"`; the text itself is not parsed.
 */
const quantity: Schema = { type: 'int-or-string' };

export const OBJECT_META: Schema = obj({
  name: str,
  generateName: str,
  namespace: str,
  selfLink: str,
  uid: str,
  resourceVersion: str,
  generation: int,
  creationTimestamp: time,
  deletionTimestamp: time,
  deletionGracePeriodSeconds: int,
  labels: map(str),
  annotations: map(str),
  ownerReferences: arr(
    obj({
      apiVersion: str,
      kind: str,
      name: str,
      uid: str,
      controller: bool,
      blockOwnerDeletion: bool,
    }),
  ),
  finalizers: arr(str),
  managedFields: arr(any),
});

const OBJECT_REFERENCE = obj({
  apiVersion: str,
  kind: str,
  name: str,
  namespace: str,
  uid: str,
  resourceVersion: str,
  fieldPath: str,
});

function kindSchema(fields: { [key: string]: Schema }): Schema {
  return obj({ apiVersion: str, kind: str, metadata: OBJECT_META, ...fields });
}

/**
 * Members are listed by name but their values are `any`. A misspelt `runing` is therefore found as
 * unknown, while a text in `cpus` passes the type check here.
 */
const APP_SPEC = obj({
  application: obj({ addPath: any, locale: any, updates: obj({ enabled: any }) }),
  containerEngine: obj({ name: any }),
  kubernetes: obj({ enabled: any, version: any }),
  running: any,
  virtualMachine: obj({ cpus: any, memory: any, mountType: any, vmType: any }),
});

const APP_STATUS = obj({ conditions: any, kubernetesPort: any, supportsNamespaces: any });

const CORE: { [kind: string]: Schema } = {
  Namespace: kindSchema({
    spec: obj({ finalizers: arr(str) }),
    status: obj({ phase: str, conditions: arr(any) }),
  }),
  ConfigMap: kindSchema({ data: map(str), binaryData: map(bytes), immutable: bool }),
  Secret: kindSchema({ data: map(bytes), stringData: map(str), type: str, immutable: bool }),
  ServiceAccount: kindSchema({
    secrets: arr(OBJECT_REFERENCE),
    imagePullSecrets: arr(obj({ name: str })),
    automountServiceAccountToken: bool,
  }),
  ResourceQuota: kindSchema({
    spec: obj({ hard: map(quantity), scopes: arr(str), scopeSelector: any }),
    status: obj({ hard: map(quantity), used: map(quantity) }),
  }),
  Event: kindSchema({
    action: str,
    count: int,
    eventTime: time,
    firstTimestamp: time,
    lastTimestamp: time,
    involvedObject: OBJECT_REFERENCE,
    message: str,
    reason: str,
    related: OBJECT_REFERENCE,
    reportingComponent: str,
    reportingInstance: str,
    series: obj({ count: int, lastObservedTime: time }),
    source: obj({ component: str, host: str }),
    type: str,
  }),
};

/**
 * A core kind missing from the table has only apiVersion, kind and metadata, so any other member
 * counts as unknown. Kinds outside the core, except App, leave spec and status open but still know
 * no further top-level members.
 */
export function schemaFor(def: KindDef): Schema {
  if (def.core) return CORE[def.kind] ?? kindSchema({});
  if (def.kind === 'App') return kindSchema({ spec: APP_SPEC, status: APP_STATUS });
  return kindSchema({ spec: any, status: any });
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const join = (prefix: string, key: string): string => (prefix ? `${prefix}.${key}` : key);

/** Dotted paths of members that the schema does not know, in document order. */
export function unknownFields(value: unknown, schema: Schema, prefix = ''): string[] {
  // For an App, `{ spec: { running: true, runing: true } }` gives `spec.runing`. A value that is
  // not an object where one is expected yields nothing here; `typeError` is what reports it.
  if (schema.type === 'object' && isPlainObject(value)) {
    const found: string[] = [];
    for (const [key, child] of Object.entries(value)) {
      const sub = schema.properties[key];
      // An unknown member is named once and not descended into, so its own children add no paths.
      if (sub === undefined) found.push(join(prefix, key));
      else found.push(...unknownFields(child, sub, join(prefix, key)));
    }
    return found;
  }
  // Every key of a map is allowed, so only the values can contain unknown members.
  if (schema.type === 'map' && isPlainObject(value)) {
    return Object.entries(value).flatMap(([key, child]) =>
      unknownFields(child, schema.values, join(prefix, key)),
    );
  }
  // Elements are named by index, as in `metadata.ownerReferences[0].colour`.
  if (schema.type === 'array' && Array.isArray(value)) {
    return value.flatMap((child, i) => unknownFields(child, schema.items, `${prefix}[${i}]`));
  }
  return [];
}

/**
 * Standard alphabet in groups of four, with padding required: `QQ==` matches, `QQ` does not. The
 * empty string matches, so an empty value is valid data.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Needs an entry for each schema type except `any`, which `typeError` accepts before it would look
 * one up.
 */
const EXPECTED: { [type: string]: string } = {
  string: 'a string',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'a boolean',
  'int-or-string': 'a number or a string',
  object: 'an object',
  map: 'a map',
  array: 'a list',
};

/**
 * The first value whose type the schema does not allow, as "<path> must be <type>"; undefined when all
 * fit. A null stands for an unset field, as in Kubernetes.
 */
export function typeError(value: unknown, schema: Schema, path = ''): string | undefined {
  // Because the walk is recursive, this also lets nulls pass inside lists and maps.
  if (value === null || value === undefined || schema.type === 'any') return undefined;
  // The path is empty only at the root, where the message speaks of the object instead.
  const wrong = (): string => `${path || 'the object'} must be ${EXPECTED[schema.type]}`;
  switch (schema.type) {
    case 'string':
      if (typeof value !== 'string') return wrong();
      // A Secret with `password` set to `abc` gives `data[password] must be base64 data`, as three
      // characters make no full group. The `date-time` format is not looked at: any string passes.
      if (schema.format === 'byte' && !BASE64.test(value)) return `${path} must be base64 data`;
      return undefined;
    case 'integer':
      // `3.0` is a whole number in JavaScript and passes; `1.5` and the text `"3"` do not.
      return typeof value === 'number' && Number.isInteger(value) ? undefined : wrong();
    case 'number':
      return typeof value === 'number' ? undefined : wrong();
    case 'boolean':
      return typeof value === 'boolean' ? undefined : wrong();
    case 'int-or-string':
      return typeof value === 'number' || typeof value === 'string' ? undefined : wrong();
    case 'array':
      if (!Array.isArray(value)) return wrong();
      // The search stops at the first misfit, so a caller gets one message even when several
      // values are wrong.
      for (let i = 0; i < value.length; i += 1) {
        const found = typeError(value[i], schema.items, `${path}[${i}]`);
        if (found) return found;
      }
      return undefined;
    case 'map':
      if (!isPlainObject(value)) return `${path} must be a map`;
      for (const [key, child] of Object.entries(value)) {
        // Brackets keep a key that has dots of its own readable, as in
        // `metadata.labels[app.kubernetes.io/name]`.
        const found = typeError(child, schema.values, `${path}[${key}]`);
        // A number among the labels gives `metadata.labels must be a map of strings`. Values with
        // a format, such as Secret data, keep the message that names the key.
        if (found) {
          // "a map of strings" says more than "data[a] must be a string".
          return schema.values.type === 'string' && !schema.values.format && typeof child !== 'string'
            ? `${path} must be a map of strings`
            : found;
        }
      }
      return undefined;
    case 'object':
      if (!isPlainObject(value)) return wrong();
      for (const [key, child] of Object.entries(value)) {
        const sub = schema.properties[key];
        // Unknown members are passed over, since finding them is the task of `unknownFields`; a
        // value beneath one is never type-checked.
        if (!sub) continue;
        const found = typeError(child, sub, join(path, key));
        if (found) return found;
      }
      return undefined;
  }
}
