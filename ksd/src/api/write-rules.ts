// Rules every write follows: server-owned metadata, the status subresource, generation, validation.
import isEqual from 'lodash/isEqual';
import type { DaemonContext } from './context';
import { cannotHandle } from './body-decoding';
import { schemaFor, typeError, unknownFields } from './field-schema';
import type { KindDef, Subresource } from './kinds';
import { apiVersionOf } from './kinds';
import type { StoredObject } from './object-store';
import type { WriteOptions } from './request';
import { badRequest, invalid } from './status';
import type { StatusCause } from './status';
import { configKeyCauses } from './names';
import { validateApp } from './validation';
import { copyJson } from './json-copy';

const SERVER_META = ['uid', 'creationTimestamp', 'generation', 'deletionTimestamp', 'selfLink'] as const;

/**
 * Builds the object that a replace or patch would store: identity and server metadata come from the stored
 * object; the main resource keeps the stored status, the status subresource changes only status.
 */
export function mergeWrite(
  def: KindDef,
  existing: StoredObject,
  candidate: Record<string, unknown>,
  subresource: Subresource | undefined,
): StoredObject {
  const next = copyJson(candidate) as StoredObject;
  const meta = (next.metadata ?? {}) as StoredObject['metadata'];
  if (meta.name !== undefined && meta.name !== existing.metadata.name) {
    throw badRequest(
      `the name of the object (${String(meta.name)}) does not match the name on the URL (${existing.metadata.name})`,
    );
  }
  if (def.namespaced && meta.namespace !== undefined && meta.namespace !== existing.metadata.namespace) {
    throw badRequest('the namespace of the provided object does not match the namespace sent on the request');
  }
  if (subresource === 'status') {
    const result = copyJson(existing);
    if (next.status === undefined) delete result.status;
    else result.status = next.status;
    return result;
  }
  if (subresource === 'finalize') {
    const result = copyJson(existing);
    const finalizers = (next.spec as { finalizers?: unknown } | undefined)?.finalizers;
    result.spec = { ...((existing.spec as object | undefined) ?? {}), finalizers: finalizers ?? [] };
    return result;
  }
  next.metadata = { ...meta, name: existing.metadata.name };
  if (def.namespaced) next.metadata.namespace = existing.metadata.namespace;
  for (const key of SERVER_META) {
    if (existing.metadata[key] !== undefined) next.metadata[key] = existing.metadata[key] as never;
    else delete next.metadata[key];
  }
  next.apiVersion = apiVersionOf(def);
  next.kind = def.kind;
  if (def.subresources.includes('status')) {
    if (existing.status === undefined) delete next.status;
    else next.status = copyJson(existing.status);
  }
  if (!isEqual(next.spec, existing.spec)) next.metadata.generation = (existing.metadata.generation ?? 0) + 1;
  return next;
}

/**
 * Unknown fields and fields given twice: warnings under Warn, a 400 under Strict. A duplicate from a
 * YAML body is already worded with its line; a JSON one is a dotted path.
 */
export function checkFieldValidation(
  def: KindDef,
  object: unknown,
  options: WriteOptions,
  duplicates: string[] = [],
): string[] {
  if (options.fieldValidation === 'Ignore') return [];
  const problems: StatusCause[] = [
    ...unknownFields(object, schemaFor(def)).map((field) => ({
      reason: 'FieldValueInvalid',
      field,
      message: `unknown field "${field}"`,
    })),
    ...duplicates.map((field) => ({
      reason: 'FieldValueDuplicate',
      field,
      message: field.startsWith('line ') ? field : `duplicate field "${field}"`,
    })),
  ];
  if (problems.length > 0 && options.fieldValidation === 'Strict') {
    throw badRequest(`strict decoding error: ${problems.map((p) => p.message).join(', ')}`, problems);
  }
  return problems.map((p) => p.message!);
}

/** True when the dotted key differs between the two objects, or lies under a changed member. */
function touches(before: unknown, after: unknown, key: string): boolean {
  const path = key.split('.');
  let a = before;
  let b = after;
  for (const part of path) {
    if (isEqual(a, b)) return false;
    a = a && typeof a === 'object' ? (a as Record<string, unknown>)[part] : undefined;
    b = b && typeof b === 'object' ? (b as Record<string, unknown>)[part] : undefined;
  }
  return !isEqual(a, b);
}

/**
 * The typed decoding a Kubernetes server does: a value of the wrong type (a name that is not a text,
 * ConfigMap data that is not a map of strings) is refused with 400 as there, instead of being stored
 * to break every later list.
 */
export function checkTypes(def: KindDef, object: unknown): void {
  const found = typeError(object, schemaFor(def));
  if (found) throw cannotHandle(def, found);
}

export function validate(
  ctx: DaemonContext,
  def: KindDef,
  before: StoredObject | undefined,
  object: StoredObject,
): void {
  checkTypes(def, object);
  const causes: StatusCause[] = configKeyCauses(def, object);
  if (def.kind === 'App') causes.push(...validateApp(object, ctx.store));
  for (const rule of ctx.rejectRules) {
    if (rule.count > 0 && rule.plural === def.plural && touches(before, object, rule.key)) {
      rule.count -= 1;
      causes.push(rule.cause);
    }
  }
  ctx.rejectRules = ctx.rejectRules.filter((r) => r.count > 0);
  if (causes.length > 0) throw invalid(def, object.metadata.name, causes);
}

/** Fields the server owns or that name the object: no manager owns them. */
const UNOWNED_META = new Set([
  'name',
  'namespace',
  'uid',
  'resourceVersion',
  'generation',
  'creationTimestamp',
  'deletionTimestamp',
  'managedFields',
  'selfLink',
]);

/**
 * The fields of an object in the FieldsV1 form managedFields carry ("f:" per member, "." for a map
 * that is set itself); lists count as one field. Clients decode it (kubectl when it moves an object
 * from client-side to server-side apply), so every entry has one.
 */
export function fieldSet(value: unknown, top = true): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  const set: Record<string, unknown> = top ? {} : { '.': {} };
  for (const [key, child] of Object.entries(value)) {
    if (child === undefined || (top && (key === 'apiVersion' || key === 'kind'))) continue;
    if (top && key === 'metadata') {
      const meta = Object.fromEntries(Object.entries(child as object).filter(([k]) => !UNOWNED_META.has(k)));
      if (Object.keys(meta).length > 0) set['f:metadata'] = fieldSet(meta, true);
      continue;
    }
    set[`f:${key}`] = fieldSet(child, false);
  }
  return set;
}

export function recordManager(
  object: StoredObject,
  manager: string | undefined,
  operation: string,
  now: Date,
): void {
  if (!manager) return;
  const entries = (Array.isArray(object.metadata.managedFields) ? object.metadata.managedFields : []) as {
    manager?: string;
  }[];
  const rest = entries.filter((e) => e.manager !== manager);
  object.metadata.managedFields = [
    ...rest,
    {
      manager,
      operation,
      apiVersion: object.apiVersion,
      time: now.toISOString().replace(/\.\d{3}Z$/, 'Z'),
      fieldsType: 'FieldsV1',
      fieldsV1: fieldSet({ ...object, status: undefined }),
    },
  ];
}

/** Equal apart from the resource version and the managers: a write that would store nothing new. */
export function sameContent(a: StoredObject, b: StoredObject): boolean {
  const strip = (o: StoredObject): unknown => {
    const { metadata, ...rest } = o;
    const { resourceVersion: _version, managedFields: _managers, ...meta } = metadata;
    return { ...rest, metadata: meta };
  };
  return isEqual(strip(a), strip(b));
}
