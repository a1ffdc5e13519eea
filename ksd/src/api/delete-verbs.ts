// DELETE of an item and of a collection, with preconditions, propagation and finalizers.
import type { DaemonContext } from './context';
import { copyJson } from './json-copy';
import type { KindDef } from './kinds';
import type { Answer, ApiRequest } from './request';
import { checkOptionalBody, decodeJsonBody, writeOptions } from './request';
import { isNamespaceKind, terminating } from './namespace-lifecycle';
import { existingOrFail, store } from './resources';
import { parseSelectors } from './selectors';
import { badRequest, conflict, successStatus } from './status';

interface DeleteOptionsBody {
  preconditions?: { resourceVersion?: string; uid?: string };
  propagationPolicy?: string;
  dryRun?: string[];
}

/**
 * A missing or blank body means no options. The result is only cast, so the types of the single
 * fields are not checked here.
 */
function deleteOptions(req: ApiRequest): DeleteOptionsBody {
  if (!req.hasBody || req.body.trim() === '') return {};
  checkOptionalBody(req);
  const { value } = decodeJsonBody(req);
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw badRequest('the delete options must be an object');
  return value as DeleteOptionsBody;
}

function propagation(req: ApiRequest, body: DeleteOptionsBody): string | undefined {
  // The query wins over the body: Orphan in the query and Foreground in the body gives Orphan. A
  // null in the body counts as not set.
  const policy = req.query.get('propagationPolicy') ?? body.propagationPolicy;
  if (policy !== undefined && policy !== null && !['Orphan', 'Background', 'Foreground'].includes(policy)) {
    throw badRequest(
      `propagationPolicy: Unsupported value: ${JSON.stringify(policy)}: supported values: "Foreground", "Background", "Orphan"`,
    );
  }
  return policy ?? undefined;
}

/**
 * The options are read before the object is looked up, so a bad option is reported even when the
 * object doesn't exist.
 */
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
  // Either the query or the body can ask for a dry run, which passes the same checks but writes
  // nothing.
  const dryRun = options.dryRun || (body.dryRun ?? []).includes('All');
  const existing = existingOrFail(ctx, def, namespace, name);
  const pre = body.preconditions ?? {};
  // A precondition left out is not checked. One that is given must equal the stored value, or the
  // call ends in a conflict before anything changes.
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
  // A namespace is emptied first: it turns Terminating, and its controller deletes it in the end.
  if (isNamespaceKind(def)) {
    const marked = terminating(existing);
    return { status: 200, body: dryRun ? marked : store(ctx, def, existing, marked) };
  }
  // An object with finalizers is only marked and stays in the store; 202 tells the client that the
  // deletion isn't finished.
  if ((existing.metadata.finalizers ?? []).length > 0) {
    const marked = copyJson(existing);
    // A repeated delete keeps the time of the first one.
    marked.metadata.deletionTimestamp ??= new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');
    const result = dryRun ? marked : store(ctx, def, existing, marked);
    return { status: 202, body: result };
  }
  let gone = existing;
  if (!dryRun) {
    gone = ctx.store.delete(def, namespace, name) ?? existing;
    // Hooks run after the object has left the store and get undefined as the new state, which
    // marks a deletion.
    for (const hook of ctx.hooks) hook(def, existing, undefined, 'delete');
  }
  // Foreground changes just the status code here; the object is already gone at this point.
  const code = policy === 'Foreground' ? 202 : 200;
  if (def.deleteAnswersObject || ctx.settings.deleteAnswers === 'object') return { status: code, body: gone };
  return { status: code, body: successStatus(details) };
}

/**
 * Applies to all objects that match both selectors and answers with success even when none do.
 */
export function removeCollection(
  ctx: DaemonContext,
  def: KindDef,
  namespace: string | undefined,
  req: ApiRequest,
): Answer {
  const options = writeOptions(req.query);
  const body = deleteOptions(req);
  // Called only to reject an unsupported policy; its result has no effect on a collection.
  propagation(req, body);
  const matches = parseSelectors(
    req.query.get('labelSelector') ?? undefined,
    req.query.get('fieldSelector') ?? undefined,
  );
  const dryRun = options.dryRun || (body.dryRun ?? []).includes('All');
  for (const object of ctx.store.list(def, namespace).filter(matches)) {
    if (dryRun) continue;
    if (isNamespaceKind(def)) {
      // A namespace that is already terminating is skipped, so it isn't written again.
      if (!object.metadata.deletionTimestamp) store(ctx, def, object, terminating(object));
      continue;
    }
    // The namespace comes from the object, since the argument is undefined when the call isn't
    // limited to one; objects without a namespace use the empty string.
    ctx.store.delete(def, object.metadata.namespace ?? '', object.metadata.name);
    for (const hook of ctx.hooks) hook(def, object, undefined, 'delete');
  }
  return { status: 200, body: successStatus() };
}
