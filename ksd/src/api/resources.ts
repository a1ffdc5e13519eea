// The verbs on collections and items: create, read, replace and list, and the steps every write shares.
import { randomBytes } from 'node:crypto';
import type { DaemonContext } from './context';
import type { KindDef, Subresource } from './kinds';
import { apiVersionOf, findKindByName } from './kinds';
import type { StoredObject } from './object-store';
import type { Answer, ApiRequest, WriteOptions } from './request';
import { decodeObjectBody, writeOptions } from './request';
import { parseSelectors } from './selectors';
import { alreadyExists, ApiError, badRequest, conflict, invalid, methodNotAllowed, notFound } from './status';
import { checkNotTerminating, isNamespaceKind } from './namespace-lifecycle';
import { nameCauses } from './names';
import {
  checkFieldValidation,
  checkTypes,
  mergeWrite,
  recordManager,
  sameContent,
  validate,
} from './write-rules';

/**
 * Builds one Warning header out of the texts, each with code 299 and quoted by JSON.stringify so
 * that quotes inside are escaped: ["a","b"] becomes `299 - "a", 299 - "b"`. An empty list gives
 * undefined, so the answer then carries no headers at all.
 */
export function warnings(list: string[]): Record<string, string> | undefined {
  if (list.length === 0) return undefined;
  return { Warning: list.map((w) => `299 - ${JSON.stringify(w)}`).join(', ') };
}

/**
 * Maps each of five random bytes onto the 27 characters by remainder: a byte of 30 gives index 3,
 * "f". Uniqueness is not ensured here; create looks the finished name up afterwards.
 */
function randomSuffix(): string {
  const alphabet = 'bcdfghjklmnpqrstvwxz2456789';
  const bytes = randomBytes(5);
  return [...bytes].map((b) => alphabet[b % alphabet.length]).join('');
}

/**
 * The step through which create and commitUpdate reach the store. Hooks run after the store has
 * changed and are given the object the store returned, not the one passed in, so they see what was
 * really saved.
 */
export function store(
  ctx: DaemonContext,
  def: KindDef,
  before: StoredObject | undefined,
  after: StoredObject,
): StoredObject {
  const saved = before ? ctx.store.update(def, after) : ctx.store.create(def, after);
  for (const hook of ctx.hooks) hook(def, before, saved, before ? 'update' : 'create');
  // An object marked for deletion goes once its last finalizer is removed (a namespace by its controller).
  const meta = saved.metadata;
  // Only an update can finish a deletion, hence the test of `before`. When a write empties the
  // finalizers of an object that has a deletionTimestamp, hooks see two calls: first "update",
  // then "delete" with the saved object as the old state.
  if (before && meta.deletionTimestamp && (meta.finalizers ?? []).length === 0 && !isNamespaceKind(def)) {
    const gone = ctx.store.delete(def, meta.namespace ?? '', meta.name);
    for (const hook of ctx.hooks) hook(def, saved, undefined, 'delete');
    return gone ?? saved;
  }
  return saved;
}

/**
 * Every check throws before store() is reached, so a refused create leaves no object behind. The
 * order matters: the namespace and name are settled first, then the name is checked and looked up,
 * and only then is the object prepared and validated.
 */
export function create(
  ctx: DaemonContext,
  def: KindDef,
  namespace: string | undefined,
  req: ApiRequest,
): Answer {
  // The router gives an undefined namespace for a namespaced kind addressed across all namespaces;
  // that path can be listed, but a new object needs one namespace to live in.
  if (def.namespaced && namespace === undefined) {
    throw methodNotAllowed();
  }
  const options = writeOptions(req.query);
  const { object: body, duplicates } = decodeObjectBody(req, def);
  // apiVersion and kind may be left out of the body; only a value that disagrees with the path is
  // refused.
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
  const warned = checkFieldValidation(def, body, options, duplicates);
  checkTypes(def, body);
  // When the body has a metadata object, this is that same object, so the namespace and name set
  // below change the body too. Otherwise a fresh one is started, which reaches the candidate
  // through the spread further down.
  const meta = (
    body.metadata && typeof body.metadata === 'object' ? body.metadata : {}
  ) as StoredObject['metadata'];
  if (def.namespaced) {
    if (meta.namespace !== undefined && meta.namespace !== namespace) {
      throw badRequest(
        'the namespace of the provided object does not match the namespace sent on the request',
      );
    }
    // Filled in from the path, so a body that names no namespace still ends up with one.
    meta.namespace = namespace!;
    if (ctx.settings.requireNamespace && !ctx.store.peek(findKindByName('Namespace', '')!, '', namespace!)) {
      throw notFound({ group: '', plural: 'namespaces', kind: 'Namespace' }, namespace!);
    }
    checkNotTerminating(ctx, def, namespace!);
  }
  if (!meta.name) {
    if (!meta.generateName) {
      throw invalid(def, '', [
        { reason: 'FieldValueRequired', field: 'metadata.name', message: 'name or generateName is required' },
      ]);
    }
    // Done before the name check, so a generated name is held to the same rules as a given one.
    // "web-" becomes "web-" and five random characters.
    meta.name = `${meta.generateName}${randomSuffix()}`;
  }
  const nameProblems = nameCauses(def, meta.name, meta.generateName);
  if (nameProblems.length > 0) throw invalid(def, meta.name, nameProblems);
  // Runs for a dry run as well, so that reports a name clash just as a real create does.
  if (ctx.store.peek(def, namespace ?? '', meta.name)) throw alreadyExists(def, meta.name);
  // Copies the top level and the metadata, so the two deletes below leave the decoded body as it
  // was.
  const candidate = { ...body, metadata: { ...meta } } as StoredObject;
  delete candidate.metadata.resourceVersion;
  // For a kind with a status subresource, a status sent at creation is dropped.
  if (def.subresources.includes('status')) delete candidate.status;
  const prepared = ctx.store.prepareNew(def, candidate);
  recordManager(prepared, options.fieldManager, 'Update', new Date());
  validate(ctx, def, undefined, prepared);
  const result = options.dryRun ? prepared : store(ctx, def, undefined, prepared);
  return { status: 201, body: result, headers: warnings(warned) };
}

/**
 * Shared lookup for the verbs that need an object to exist: it returns the object or throws, so
 * callers need no undefined case.
 */
export function existingOrFail(
  ctx: DaemonContext,
  def: KindDef,
  namespace: string,
  name: string,
): StoredObject {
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
  // These two subresources cannot be read. A read of any other subresource answers with the whole
  // object, the same as a read of the item.
  if (sub === 'token' || sub === 'finalize') {
    throw methodNotAllowed();
  }
  return { status: 200, body: existingOrFail(ctx, def, namespace, name) };
}

/**
 * Last steps of an update. The manager is recorded and the result validated even for a dry run, so
 * a dry run fails on the same rules as a real write.
 */
export function commitUpdate(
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
  // A write that changes nothing returns the existing object: store() is not called, so no hook
  // runs.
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
  if (sub === 'token') throw methodNotAllowed();
  const options = writeOptions(req.query);
  const { object: body, duplicates } = decodeObjectBody(req, def);
  const existing = existingOrFail(ctx, def, namespace, name);
  const warned = checkFieldValidation(def, body, options, duplicates);
  const bodyVersion = (body.metadata as { resourceVersion?: unknown } | undefined)?.resourceVersion;
  // Guards against lost updates: a body read at version "41" is refused once the stored object
  // stands at "42". A missing or empty version replaces whatever is there.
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

/**
 * What a continue token holds, as JSON in base64url: the version the first page was listed at, and
 * the sort key of the last item sent.
 */
interface ContinueToken {
  rv: number;
  after: string;
}

/**
 * "default/web" for a namespaced object, "/web" for one without a namespace. Paging relies on the
 * store listing items in ascending order of this key, since a page resumes by comparing keys.
 */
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
  // Parsed before the store is listed, so a malformed selector fails even when there are no
  // objects.
  const matches = parseSelectors(q.get('labelSelector') ?? undefined, q.get('fieldSelector') ?? undefined);
  let items = ctx.store.list(def, namespace).filter(matches);
  let listVersion = ctx.store.resourceVersion;
  const token = q.get('continue');
  if (token) {
    let parsed: ContinueToken;
    try {
      // Buffer.from skips characters outside the alphabet instead of throwing, so it is JSON.parse
      // that fails on a garbled token.
      parsed = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as ContinueToken;
    } catch {
      throw badRequest('continue key is not valid: illegal base64 data');
    }
    // A token without a numeric version gets the same 410 answer as one that is too old; the
    // client has to start a new list.
    if (typeof parsed.rv !== 'number' || parsed.rv <= ctx.store.oldestWatchableVersion) {
      throw new ApiError(
        410,
        'The provided continue parameter is too old to display a consistent list result. You can start a new list without the continue parameter.',
        'Expired',
      );
    }
    // Later pages report the first page's version, and the next token carries it on.
    listVersion = String(parsed.rv);
    // Strictly greater, so the last item already sent is not repeated, even if it has been deleted
    // since.
    items = items.filter((o) => sortKey(o) > parsed.after);
  }
  // A missing limit reads as 0, and zero, negative or non-integer values all mean no paging. With
  // limit 2 and 5 items, the page has 2 items and remainingItemCount is 3.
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
  // Called for its checks alone: a bad dryRun or fieldValidation value is refused, and the result
  // is not used.
  writeOptions(req.query);
  existingOrFail(ctx, def, namespace, name);
  const body = req.hasBody && req.body.trim() ? decodeObjectBody(req, def).object : {};
  // One hour unless the body's spec says otherwise; an empty or blank body counts as no spec.
  const seconds = Number(
    (body.spec as { expirationSeconds?: number } | undefined)?.expirationSeconds ?? 3600,
  );
  // The token exists only in this answer; nothing is stored here. Other spec fields are echoed
  // back, and the expiry loses its milliseconds, so "05.123Z" ends as "05Z".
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
