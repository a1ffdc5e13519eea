// The verbs on collections and items: create, read, replace, patch, delete, deleteCollection and list.
import { randomBytes } from 'node:crypto';
import { parse as parseYaml } from 'yaml';
import type { DaemonContext } from './context';
import type { Json } from './json-patch';
import { applyJsonPatch, applyMergePatch, PatchError } from './json-patch';
import type { KindDef, Subresource } from './kinds';
import { apiVersionOf, findKindByName } from './kinds';
import type { StoredObject } from './object-store';
import type { Answer, ApiRequest, WriteOptions } from './request';
import { decodeJsonBody, decodeObjectBody, writeOptions } from './request';
import { parseSelectors } from './selectors';
import { alreadyExists, ApiError, badRequest, conflict, invalid, notFound, successStatus } from './status';
import { checkFieldValidation, mergeWrite, recordManager, sameContent, validate } from './write-rules';
import { copyJson } from './json-copy';

function warnings(list: string[]): Record<string, string> | undefined {
  if (list.length === 0) return undefined;
  return { Warning: list.map((w) => `299 - ${JSON.stringify(w)}`).join(', ') };
}

function randomSuffix(): string {
  const alphabet = 'bcdfghjklmnpqrstvwxz2456789';
  const bytes = randomBytes(5);
  return [...bytes].map((b) => alphabet[b % alphabet.length]).join('');
}

function store(
  ctx: DaemonContext,
  def: KindDef,
  before: StoredObject | undefined,
  after: StoredObject,
): StoredObject {
  const saved = before ? ctx.store.update(def, after) : ctx.store.create(def, after);
  for (const hook of ctx.hooks) hook(def, before, saved, before ? 'update' : 'create');
  return saved;
}

export function create(
  ctx: DaemonContext,
  def: KindDef,
  namespace: string | undefined,
  req: ApiRequest,
): Answer {
  if (def.namespaced && namespace === undefined) {
    throw new ApiError(
      405,
      `the server does not allow this method on the requested resource`,
      'MethodNotAllowed',
    );
  }
  const options = writeOptions(req.query);
  const body = decodeObjectBody(req);
  if (body.apiVersion !== undefined && body.apiVersion !== apiVersionOf(def)) {
    throw badRequest(
      `the API version in the data (${String(body.apiVersion)}) does not match the expected API version (${apiVersionOf(def)})`,
    );
  }
  if (body.kind !== undefined && body.kind !== def.kind) {
    throw badRequest(
      `the kind in the data (${String(body.kind)}) does not match the expected kind (${def.kind})`,
    );
  }
  const warned = checkFieldValidation(def, body, options);
  const meta = (
    body.metadata && typeof body.metadata === 'object' ? body.metadata : {}
  ) as StoredObject['metadata'];
  if (def.namespaced) {
    if (meta.namespace !== undefined && meta.namespace !== namespace) {
      throw badRequest(
        'the namespace of the provided object does not match the namespace sent on the request',
      );
    }
    meta.namespace = namespace!;
    if (ctx.settings.requireNamespace && !ctx.store.get(findKindByName('Namespace', '')!, '', namespace!)) {
      throw notFound({ group: '', plural: 'namespaces', kind: 'Namespace' }, namespace!);
    }
  }
  if (!meta.name) {
    if (!meta.generateName) {
      throw invalid(def, '', [
        { reason: 'FieldValueRequired', field: 'metadata.name', message: 'name or generateName is required' },
      ]);
    }
    meta.name = `${meta.generateName}${randomSuffix()}`;
  }
  if (ctx.store.get(def, namespace ?? '', meta.name)) throw alreadyExists(def, meta.name);
  const candidate = { ...body, metadata: { ...meta } } as StoredObject;
  delete candidate.metadata.resourceVersion;
  if (def.subresources.includes('status')) delete candidate.status;
  const prepared = ctx.store.prepareNew(def, candidate);
  recordManager(prepared, options.fieldManager, 'Update', new Date());
  validate(ctx, def, undefined, prepared);
  const result = options.dryRun ? prepared : store(ctx, def, undefined, prepared);
  return { status: 201, body: result, headers: warnings(warned) };
}

function existingOrFail(ctx: DaemonContext, def: KindDef, namespace: string, name: string): StoredObject {
  const existing = ctx.store.get(def, namespace, name);
  if (!existing) throw notFound(def, name);
  return existing;
}

export function read(
  ctx: DaemonContext,
  def: KindDef,
  namespace: string,
  name: string,
  sub?: Subresource,
): Answer {
  if (sub === 'token' || sub === 'finalize') {
    throw new ApiError(
      405,
      'the server does not allow this method on the requested resource',
      'MethodNotAllowed',
    );
  }
  return { status: 200, body: existingOrFail(ctx, def, namespace, name) };
}

function commitUpdate(
  ctx: DaemonContext,
  def: KindDef,
  existing: StoredObject,
  next: StoredObject,
  options: WriteOptions,
  operation: string,
): StoredObject {
  recordManager(next, options.fieldManager, operation, new Date());
  validate(ctx, def, existing, next);
  if (options.dryRun) return next;
  if (sameContent(existing, next)) return existing;
  return store(ctx, def, existing, next);
}

export function replace(
  ctx: DaemonContext,
  def: KindDef,
  namespace: string,
  name: string,
  sub: Subresource | undefined,
  req: ApiRequest,
): Answer {
  if (sub === 'token')
    throw new ApiError(
      405,
      'the server does not allow this method on the requested resource',
      'MethodNotAllowed',
    );
  const options = writeOptions(req.query);
  const body = decodeObjectBody(req);
  const existing = existingOrFail(ctx, def, namespace, name);
  const warned = checkFieldValidation(def, body, options);
  const bodyVersion = (body.metadata as { resourceVersion?: unknown } | undefined)?.resourceVersion;
  if (bodyVersion !== undefined && bodyVersion !== '' && bodyVersion !== existing.metadata.resourceVersion) {
    throw conflict(
      def,
      name,
      'the object has been modified; please apply your changes to the latest version and try again',
    );
  }
  const next = mergeWrite(def, existing, body, sub);
  const result = commitUpdate(ctx, def, existing, next, options, 'Update');
  return { status: 200, body: result, headers: warnings(warned) };
}

const PATCH_TYPES = [
  'application/json-patch+json',
  'application/merge-patch+json',
  'application/strategic-merge-patch+json',
  'application/apply-patch+yaml',
];

function unsupportedPatch(type: string | undefined, def: KindDef): ApiError {
  const offered = def.core ? PATCH_TYPES : PATCH_TYPES.filter((t) => !t.startsWith('application/strategic'));
  return new ApiError(
    415,
    `the body of the request was in an unknown format - accepted media types include: ${offered.join(', ')}`,
    'UnsupportedMediaType',
    {
      kind: type ?? '',
    },
  );
}

function patched(existing: StoredObject, req: ApiRequest, def: KindDef): Record<string, unknown> {
  const type = req.contentType;
  try {
    switch (type) {
      case 'application/json-patch+json': {
        const ops = decodeJsonBody(req);
        return applyJsonPatch(existing as unknown as Json, ops) as Record<string, unknown>;
      }
      case 'application/merge-patch+json':
      case 'application/strategic-merge-patch+json': {
        const patch = decodeJsonBody(req);
        if (patch === null || typeof patch !== 'object' || Array.isArray(patch))
          throw badRequest('the merge patch must be an object');
        return applyMergePatch(existing as unknown as Json, patch as Json) as Record<string, unknown>;
      }
      default:
        throw unsupportedPatch(type, def);
    }
  } catch (error) {
    if (error instanceof PatchError) {
      throw new ApiError(
        422,
        `the server rejected our request due to an error in our request: ${error.message}`,
        'Invalid',
        {
          name: existing.metadata.name,
          group: def.group,
          kind: def.kind,
          causes: [],
        },
      );
    }
    throw error;
  }
}

function decodeApplyBody(req: ApiRequest): Record<string, unknown> {
  let value: unknown;
  try {
    value = parseYaml(req.body);
  } catch (error) {
    throw badRequest(`error decoding YAML: ${(error as Error).message}`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('error decoding patch: the apply configuration must be an object');
  }
  return value as Record<string, unknown>;
}

export function patch(
  ctx: DaemonContext,
  def: KindDef,
  namespace: string,
  name: string,
  sub: Subresource | undefined,
  req: ApiRequest,
): Answer {
  if (sub === 'token' || sub === 'finalize') {
    throw new ApiError(
      405,
      'the server does not allow this method on the requested resource',
      'MethodNotAllowed',
    );
  }
  const type = req.contentType;
  if (
    !type ||
    !PATCH_TYPES.includes(type) ||
    (type === 'application/strategic-merge-patch+json' && !def.core)
  ) {
    throw unsupportedPatch(type, def);
  }
  const options = writeOptions(req.query);
  const force = req.query.get('force');
  const isApply = type === 'application/apply-patch+yaml';
  if (force !== null && !isApply)
    throw badRequest('force: Invalid value: true: may not be specified for non-apply patch');
  if (isApply && !options.fieldManager)
    throw badRequest('PATCH, fieldManager is required for apply requests');
  const existing = ctx.store.get(def, namespace, name);
  if (isApply) {
    const body = decodeApplyBody(req);
    if (!existing) {
      const asCreate: ApiRequest = {
        ...req,
        body: JSON.stringify(body),
        contentType: 'application/json',
        hasBody: true,
      };
      const meta = (body.metadata ?? {}) as { name?: string };
      if (meta.name !== undefined && meta.name !== name)
        throw badRequest('the name of the object does not match the name on the URL');
      asCreate.body = JSON.stringify({ ...body, metadata: { ...meta, name } });
      return create(ctx, def, def.namespaced ? namespace : undefined, asCreate);
    }
    const warned = checkFieldValidation(def, body, options);
    const merged = applyMergePatch(existing as unknown as Json, body as Json) as Record<string, unknown>;
    const next = mergeWrite(def, existing, merged, sub);
    return {
      status: 200,
      body: commitUpdate(ctx, def, existing, next, options, 'Apply'),
      headers: warnings(warned),
    };
  }
  if (!existing) throw notFound(def, name);
  const candidate = patched(existing, req, def);
  const version = (candidate.metadata as { resourceVersion?: unknown } | undefined)?.resourceVersion;
  if (version !== undefined && version !== existing.metadata.resourceVersion) {
    throw conflict(
      def,
      name,
      'the object has been modified; please apply your changes to the latest version and try again',
    );
  }
  const warned = checkFieldValidation(def, candidate, options);
  const next = mergeWrite(def, existing, candidate, sub);
  return {
    status: 200,
    body: commitUpdate(ctx, def, existing, next, options, 'Update'),
    headers: warnings(warned),
  };
}

interface DeleteOptionsBody {
  preconditions?: { resourceVersion?: string; uid?: string };
  propagationPolicy?: string;
  dryRun?: string[];
}

function deleteOptions(req: ApiRequest): DeleteOptionsBody {
  if (!req.hasBody || req.body.trim() === '') return {};
  const value = decodeJsonBody(req);
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw badRequest('the delete options must be an object');
  return value as DeleteOptionsBody;
}

function propagation(req: ApiRequest, body: DeleteOptionsBody): string | undefined {
  const policy = req.query.get('propagationPolicy') ?? body.propagationPolicy;
  if (policy !== undefined && policy !== null && !['Orphan', 'Background', 'Foreground'].includes(policy)) {
    throw badRequest(
      `propagationPolicy: Unsupported value: ${JSON.stringify(policy)}: supported values: "Foreground", "Background", "Orphan"`,
    );
  }
  return policy ?? undefined;
}

export function remove(
  ctx: DaemonContext,
  def: KindDef,
  namespace: string,
  name: string,
  req: ApiRequest,
): Answer {
  const options = writeOptions(req.query);
  const body = deleteOptions(req);
  const policy = propagation(req, body);
  const dryRun = options.dryRun || (body.dryRun ?? []).includes('All');
  const existing = existingOrFail(ctx, def, namespace, name);
  const pre = body.preconditions ?? {};
  if (pre.resourceVersion !== undefined && pre.resourceVersion !== existing.metadata.resourceVersion) {
    throw conflict(
      def,
      name,
      `the ResourceVersion in the precondition (${pre.resourceVersion}) does not match the ResourceVersion in record (${existing.metadata.resourceVersion ?? ''}). The object might have been modified`,
    );
  }
  if (pre.uid !== undefined && pre.uid !== existing.metadata.uid) {
    throw conflict(
      def,
      name,
      `the UID in the precondition (${pre.uid}) does not match the UID in record (${existing.metadata.uid ?? ''}). The object might have been deleted and then recreated`,
    );
  }
  const details = { name, group: def.group, kind: def.plural, uid: existing.metadata.uid };
  if ((existing.metadata.finalizers ?? []).length > 0) {
    const marked = copyJson(existing);
    marked.metadata.deletionTimestamp ??= new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');
    const result = dryRun ? marked : store(ctx, def, existing, marked);
    return { status: 202, body: result };
  }
  let gone = existing;
  if (!dryRun) {
    gone = ctx.store.delete(def, namespace, name) ?? existing;
    for (const hook of ctx.hooks) hook(def, existing, undefined, 'delete');
  }
  const code = policy === 'Foreground' ? 202 : 200;
  if (def.deleteAnswersObject || ctx.settings.deleteAnswers === 'object') return { status: code, body: gone };
  return { status: code, body: successStatus(details) };
}

export function removeCollection(
  ctx: DaemonContext,
  def: KindDef,
  namespace: string | undefined,
  req: ApiRequest,
): Answer {
  const options = writeOptions(req.query);
  const body = deleteOptions(req);
  propagation(req, body);
  const matches = parseSelectors(
    req.query.get('labelSelector') ?? undefined,
    req.query.get('fieldSelector') ?? undefined,
  );
  const dryRun = options.dryRun || (body.dryRun ?? []).includes('All');
  for (const object of ctx.store.list(def, namespace).filter(matches)) {
    if (dryRun) continue;
    ctx.store.delete(def, object.metadata.namespace ?? '', object.metadata.name);
    for (const hook of ctx.hooks) hook(def, object, undefined, 'delete');
  }
  return { status: 200, body: successStatus() };
}

interface ContinueToken {
  rv: number;
  after: string;
}

function sortKey(o: StoredObject): string {
  return `${o.metadata.namespace ?? ''}/${o.metadata.name}`;
}

export function list(
  ctx: DaemonContext,
  def: KindDef,
  namespace: string | undefined,
  req: ApiRequest,
): Answer {
  const q = req.query;
  if (q.get('resourceVersionMatch') && !q.get('resourceVersion')) {
    throw badRequest('resourceVersionMatch is forbidden unless resourceVersion is provided');
  }
  const matches = parseSelectors(q.get('labelSelector') ?? undefined, q.get('fieldSelector') ?? undefined);
  let items = ctx.store.list(def, namespace).filter(matches);
  let listVersion = ctx.store.resourceVersion;
  const token = q.get('continue');
  if (token) {
    let parsed: ContinueToken;
    try {
      parsed = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as ContinueToken;
    } catch {
      throw badRequest('continue key is not valid: illegal base64 data');
    }
    if (typeof parsed.rv !== 'number' || parsed.rv <= ctx.store.oldestWatchableVersion) {
      throw new ApiError(
        410,
        'The provided continue parameter is too old to display a consistent list result. You can start a new list without the continue parameter.',
        'Expired',
      );
    }
    listVersion = String(parsed.rv);
    items = items.filter((o) => sortKey(o) > parsed.after);
  }
  const limit = Number(q.get('limit') ?? '0');
  const metadata: Record<string, unknown> = { resourceVersion: listVersion };
  if (Number.isInteger(limit) && limit > 0 && items.length > limit) {
    const page = items.slice(0, limit);
    metadata.continue = Buffer.from(
      JSON.stringify({ rv: Number(listVersion), after: sortKey(page[page.length - 1]!) }),
    ).toString('base64url');
    metadata.remainingItemCount = items.length - limit;
    items = page;
  }
  return { status: 200, body: { apiVersion: apiVersionOf(def), kind: `${def.kind}List`, metadata, items } };
}

/** POST …/serviceaccounts/<name>/token: a short-lived token for the account. */
export function createToken(
  ctx: DaemonContext,
  def: KindDef,
  namespace: string,
  name: string,
  req: ApiRequest,
): Answer {
  writeOptions(req.query);
  existingOrFail(ctx, def, namespace, name);
  const body = req.hasBody && req.body.trim() ? decodeObjectBody(req) : {};
  const seconds = Number(
    (body.spec as { expirationSeconds?: number } | undefined)?.expirationSeconds ?? 3600,
  );
  return {
    status: 201,
    body: {
      apiVersion: 'authentication.k8s.io/v1',
      kind: 'TokenRequest',
      metadata: { name, namespace },
      spec: { ...((body.spec as object | undefined) ?? {}), expirationSeconds: seconds },
      status: {
        token: randomBytes(24).toString('base64url'),
        expirationTimestamp: new Date(Date.now() + seconds * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      },
    },
  };
}
