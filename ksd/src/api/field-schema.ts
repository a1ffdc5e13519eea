// Known fields per kind, for strict field validation; "free" marks a subtree that takes any keys.
import type { KindDef } from './kinds';

export type Schema = 'free' | { [key: string]: Schema };

const free = 'free' as const;

const OBJECT_META: Schema = {
  name: free,
  generateName: free,
  namespace: free,
  selfLink: free,
  uid: free,
  resourceVersion: free,
  generation: free,
  creationTimestamp: free,
  deletionTimestamp: free,
  deletionGracePeriodSeconds: free,
  labels: free,
  annotations: free,
  ownerReferences: free,
  finalizers: free,
  managedFields: free,
};

const CONDITIONS = free;

const APP_SPEC: Schema = {
  application: { addPath: free, locale: free, updates: { enabled: free } },
  containerEngine: { name: free },
  kubernetes: { enabled: free, version: free },
  running: free,
  virtualMachine: { cpus: free, memory: free, mountType: free, vmType: free },
};

const APP_STATUS: Schema = { conditions: CONDITIONS, kubernetesPort: free, supportsNamespaces: free };

function kindSchema(spec: Schema, status: Schema, extra: Record<string, Schema> = {}): Schema {
  return { apiVersion: free, kind: free, metadata: OBJECT_META, spec, status, ...extra };
}

const CORE: Record<string, Schema> = {
  Namespace: kindSchema({ finalizers: free }, free),
  ConfigMap: {
    apiVersion: free,
    kind: free,
    metadata: OBJECT_META,
    data: free,
    binaryData: free,
    immutable: free,
  },
  Secret: {
    apiVersion: free,
    kind: free,
    metadata: OBJECT_META,
    data: free,
    stringData: free,
    type: free,
    immutable: free,
  },
  ServiceAccount: {
    apiVersion: free,
    kind: free,
    metadata: OBJECT_META,
    secrets: free,
    imagePullSecrets: free,
    automountServiceAccountToken: free,
  },
  ResourceQuota: kindSchema(free, free),
  Event: {
    apiVersion: free,
    kind: free,
    metadata: OBJECT_META,
    action: free,
    count: free,
    eventTime: free,
    firstTimestamp: free,
    involvedObject: free,
    lastTimestamp: free,
    message: free,
    reason: free,
    related: free,
    reportingComponent: free,
    reportingInstance: free,
    series: free,
    source: free,
    type: free,
  },
};

export function schemaFor(def: KindDef): Schema {
  if (def.core) return CORE[def.kind] ?? free;
  if (def.kind === 'App') return kindSchema(APP_SPEC, APP_STATUS);
  return kindSchema(free, free);
}

/** Dotted paths of members that the schema does not know, in document order. */
export function unknownFields(value: unknown, schema: Schema, prefix = ''): string[] {
  if (schema === 'free' || value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  const found: string[] = [];
  for (const [key, child] of Object.entries(value)) {
    const path = prefix ? `${prefix}.${key}` : key;
    const sub = schema[key];
    if (sub === undefined) found.push(path);
    else found.push(...unknownFields(child, sub, path));
  }
  return found;
}
