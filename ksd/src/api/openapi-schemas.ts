// The schemas of the OpenAPI documents: the shared meta types, and each kind's object and list,
// marked with `x-kubernetes-group-version-kind` so that clients find a kind's schema.
import type { Schema } from './field-schema';
import { OBJECT_META, schemaFor } from './field-schema';
import type { KindDef } from './kinds';
import { apiVersionOf } from './kinds';

export type Json = { [key: string]: unknown };

/**
 * Prefix of the shared schema names. `openapi.ts` joins it with names such as `Status`, `Patch`
 * and `DeleteOptions`, so a name renamed in `SHARED` must be changed there too, or the references
 * to it dangle.
 */
export const META = 'io.k8s.apimachinery.pkg.apis.meta.v1';
/**
 * References in this table are bare schema names with no location in front; `schemas` adds the
 * location, which differs between the v2 and v3 documents. The empty `ObjectMeta` entry is only a
 * placeholder that `schemas` overwrites.
 */
const SHARED: { [name: string]: Json } = {
  [`${META}.ObjectMeta`]: {},
  [`${META}.ListMeta`]: {
    type: 'object',
    properties: {
      continue: { type: 'string' },
      remainingItemCount: { type: 'integer', format: 'int64' },
      resourceVersion: { type: 'string' },
      selfLink: { type: 'string' },
    },
  },
  [`${META}.Status`]: {
    type: 'object',
    properties: {
      apiVersion: { type: 'string' },
      kind: { type: 'string' },
      code: { type: 'integer', format: 'int32' },
      message: { type: 'string' },
      reason: { type: 'string' },
      status: { type: 'string' },
      details: { type: 'object', 'x-kubernetes-preserve-unknown-fields': true },
      metadata: { $ref: `${META}.ListMeta` },
    },
  },
  [`${META}.DeleteOptions`]: {
    type: 'object',
    properties: {
      apiVersion: { type: 'string' },
      kind: { type: 'string' },
      dryRun: { type: 'array', items: { type: 'string' } },
      gracePeriodSeconds: { type: 'integer', format: 'int64' },
      preconditions: {
        type: 'object',
        properties: { resourceVersion: { type: 'string' }, uid: { type: 'string' } },
      },
      propagationPolicy: { type: 'string' },
    },
  },
  [`${META}.Patch`]: {
    type: 'object',
    description: 'A patch, in one of the body types the operation takes.',
  },
  [`${META}.WatchEvent`]: {
    type: 'object',
    required: ['type', 'object'],
    properties: {
      type: { type: 'string' },
      object: { type: 'object', 'x-kubernetes-preserve-unknown-fields': true },
    },
  },
};

/** The schema name of a kind: Kubernetes' own for the core kinds, the reversed group for the others. */
export function schemaName(def: KindDef, suffix = ''): string {
  // A group `containers.kestrow.io` with version `v1alpha1` and kind `Container` gives
  // `io.kestrow.containers.v1alpha1.Container`. An empty group gives
  // `io.k8s.api.core.v1.ConfigMap` for ConfigMap.
  const group = def.group ? def.group.split('.').reverse().join('.') : 'io.k8s.api.core';
  return `${group}.${def.version}.${def.kind}${suffix}`;
}

export const gvk = (def: KindDef) => ({ group: def.group, version: def.version, kind: def.kind });

/**
 * Recurses through array items, map values and object properties, and hands `ref` down so that
 * nested metadata gets the same location prefix.
 */
function jsonSchema(schema: Schema, ref: (name: string) => string): Json {
  // The comparison is by identity, not by content: only the very `OBJECT_META` object turns into a
  // reference, and a copy of it is written out in full.
  if (schema === OBJECT_META) return { $ref: ref(`${META}.ObjectMeta`) };
  switch (schema.type) {
    case 'string':
      return schema.format ? { type: 'string', format: schema.format } : { type: 'string' };
    case 'integer':
      return { type: 'integer', format: 'int64' };
    case 'number':
    case 'boolean':
      return { type: schema.type };
    // No `type` is given, because the value may be either an integer or a string.
    case 'int-or-string':
      return { 'x-kubernetes-int-or-string': true };
    case 'array':
      return { type: 'array', items: jsonSchema(schema.items, ref) };
    case 'map':
      return { type: 'object', additionalProperties: jsonSchema(schema.values, ref) };
    case 'object':
      return {
        type: 'object',
        properties: Object.fromEntries(
          Object.entries(schema.properties).map(([key, sub]) => [key, jsonSchema(sub, ref)]),
        ),
      };
    case 'any':
      return { 'x-kubernetes-preserve-unknown-fields': true };
  }
}

/** The schemas of the kinds of one group version (all kinds when none is named), with the shared ones. */
export function schemas(defs: readonly KindDef[], ref: (name: string) => string): { [name: string]: Json } {
  const out: { [name: string]: Json } = {};
  for (const [name, schema] of Object.entries(SHARED)) {
    // The round trip through text yields a fresh copy, so `SHARED` stays unchanged and can serve
    // both documents, each with its own `ref`.
    out[name] = JSON.parse(
      JSON.stringify(schema).replace(/"\$ref":"([^"]+)"/g, (_, n: string) => `"$ref":"${ref(n)}"`),
    ) as Json;
  }
  // The spread is needed: it makes a new object that fails the identity test in `jsonSchema`, so
  // the fields are written out. Passing `OBJECT_META` itself would define this schema as a
  // reference to itself.
  out[`${META}.ObjectMeta`] = {
    ...jsonSchema({ ...OBJECT_META }, ref),
    description: 'Standard object metadata.',
  };
  for (const def of defs) {
    out[schemaName(def)] = {
      ...jsonSchema(schemaFor(def), ref),
      description: `${def.kind} (${apiVersionOf(def)}).`,
      'x-kubernetes-group-version-kind': [gvk(def)],
    };
    // The list is marked with its own kind, `ConfigMapList` for ConfigMap, so a search by the
    // object's kind finds the object schema alone.
    out[schemaName(def, 'List')] = {
      type: 'object',
      required: ['items'],
      properties: {
        apiVersion: { type: 'string' },
        kind: { type: 'string' },
        metadata: { $ref: ref(`${META}.ListMeta`) },
        items: { type: 'array', items: { $ref: ref(schemaName(def)) } },
      },
      'x-kubernetes-group-version-kind': [{ ...gvk(def), kind: `${def.kind}List` }],
    };
  }
  return out;
}
