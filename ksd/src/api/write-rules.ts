// Rules every write follows: server-owned metadata, the status subresource, generation, validation.
import isEqual from 'lodash/isEqual';
import type { DaemonContext } from './context';
import { schemaFor, unknownFields } from './field-schema';
import type { KindDef, Subresource } from './kinds';
import { apiVersionOf } from './kinds';
import type { StoredObject } from './object-store';
import type { WriteOptions } from './request';
import { badRequest, invalid } from './status';
import type { StatusCause } from './status';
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

export function checkFieldValidation(def: KindDef, object: unknown, options: WriteOptions): string[] {
  if (options.fieldValidation === 'Ignore') return [];
  const unknown = unknownFields(object, schemaFor(def));
  if (unknown.length > 0 && options.fieldValidation === 'Strict') {
    const causes: StatusCause[] = unknown.map((field) => ({
      reason: 'FieldValueInvalid',
      field,
      message: `unknown field "${field}"`,
    }));
    throw badRequest(
      `strict decoding error: ${unknown.map((f) => `unknown field "${f}"`).join(', ')}`,
      causes,
    );
  }
  return unknown.map((f) => `unknown field "${f}"`);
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

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The typed decoding a Kubernetes server does of object metadata: a name that is not a text, or a label
 * that is not one, is refused with 400 as there, instead of being stored to break every later list.
 */
function checkMetadataTypes(def: KindDef, object: StoredObject): void {
  const cannot = (field: string, type: string): never => {
    throw badRequest(
      `${def.kind} in version "${def.version}" cannot be handled as a ${def.kind}: ${field} must be ${type}`,
    );
  };
  const meta: unknown = object.metadata;
  if (!isPlainObject(meta)) return cannot('metadata', 'an object');
  for (const key of ['name', 'generateName', 'namespace', 'resourceVersion', 'uid']) {
    if (meta[key] !== undefined && typeof meta[key] !== 'string') cannot(`metadata.${key}`, 'a string');
  }
  for (const key of ['labels', 'annotations']) {
    const map = meta[key];
    if (map === undefined || map === null) continue;
    if (!isPlainObject(map) || !Object.values(map).every((v) => typeof v === 'string')) {
      cannot(`metadata.${key}`, 'a map of strings');
    }
  }
}

export function validate(
  ctx: DaemonContext,
  def: KindDef,
  before: StoredObject | undefined,
  object: StoredObject,
): void {
  checkMetadataTypes(def, object);
  const causes: StatusCause[] = [];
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
