// PATCH on an item: JSON patch, merge patch, strategic merge (core kinds) and server-side apply.
import { decodeText } from './body-decoding';
import type { DaemonContext } from './context';
import type { Json } from './json-patch';
import { applyJsonPatch, applyMergePatch, PatchError } from './json-patch';
import type { KindDef, Subresource } from './kinds';
import type { StoredObject } from './object-store';
import type { Answer, ApiRequest } from './request';
import { decodeJsonBody, writeOptions } from './request';
import { commitUpdate, create, warnings } from './resources';
import { ApiError, badRequest, conflict, methodNotAllowed, notFound } from './status';
import { checkFieldValidation, mergeWrite } from './write-rules';

/**
 * All types the server knows. The strategic one is for core kinds only, and both
 * `unsupportedPatch` and `patch` make that exception themselves, so a further restricted type must
 * be handled in both.
 */
const PATCH_TYPES = [
  'application/json-patch+json',
  'application/merge-patch+json',
  'application/strategic-merge-patch+json',
  'application/apply-patch+yaml',
];

/**
 * Builds the 415 error without throwing it. The message lists the types this kind takes, and the
 * `kind` detail carries the type that was sent, or an empty string when there was none.
 */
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

/**
 * Computes the object as the patch would leave it and stores nothing; `patch` does the checks and
 * the commit afterwards. Apply bodies do not come through here.
 */
function patched(
  existing: StoredObject,
  req: ApiRequest,
  def: KindDef,
): { candidate: Record<string, unknown>; duplicates: string[] } {
  const type = req.contentType;
  try {
    switch (type) {
      // The body is a list of operations rather than an object's fields, so no duplicate field
      // names are reported for it.
      case 'application/json-patch+json': {
        const { value: ops } = decodeJsonBody(req);
        return {
          candidate: applyJsonPatch(existing as unknown as Json, ops) as Record<string, unknown>,
          duplicates: [],
        };
      }
      // Both types take the same route: a strategic merge body is applied with `applyMergePatch`
      // too.
      case 'application/merge-patch+json':
      case 'application/strategic-merge-patch+json': {
        const { value: patch, duplicates } = decodeJsonBody(req);
        // `typeof` yields `object` for null and for arrays as well, so both need a test of their
        // own.
        if (patch === null || typeof patch !== 'object' || Array.isArray(patch))
          throw badRequest('the merge patch must be an object');
        return {
          candidate: applyMergePatch(existing as unknown as Json, patch as Json) as Record<string, unknown>,
          duplicates,
        };
      }
      default:
        throw unsupportedPatch(type, def);
    }
  } catch (error) {
    // A patch that decodes but cannot be applied becomes a 422 naming the object. Other errors,
    // such as the bad request thrown above, pass through with their own status.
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

/**
 * Reads the apply configuration and insists on an object, since the caller goes on to spread it
 * and read its `metadata`.
 */
function decodeApplyBody(req: ApiRequest): { body: Record<string, unknown>; duplicates: string[] } {
  const { value, duplicates } = decodeText(req.body, true);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('error decoding patch: the apply configuration must be an object');
  }
  return { body: value as Record<string, unknown>, duplicates };
}

/**
 * Refuses what can be judged from the request alone before it reads the store, then splits: an
 * apply may create a missing object, while the other types need an existing one. Both ways end in
 * `mergeWrite` followed by `commitUpdate`, except for an apply that creates.
 */
export function patch(
  ctx: DaemonContext,
  def: KindDef,
  namespace: string,
  name: string,
  sub: Subresource | undefined,
  req: ApiRequest,
): Answer {
  if (sub === 'token' || sub === 'finalize') {
    throw methodNotAllowed();
  }
  const type = req.contentType;
  // The type is settled here, before any body is decoded, so a core-only type sent for another
  // kind gets the 415 rather than a decoding error.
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
  // Only the presence of the parameter counts: `force=false` on a merge patch is refused as well.
  if (force !== null && !isApply)
    throw badRequest('force: Invalid value: true: may not be specified for non-apply patch');
  if (isApply && !options.fieldManager)
    throw badRequest('PATCH, fieldManager is required for apply requests');
  const existing = ctx.store.get(def, namespace, name);
  if (isApply) {
    const { body, duplicates } = decodeApplyBody(req);
    if (!existing) {
      // `create` takes a request, so the decoded configuration is written back as JSON and the
      // content type changed to match; the caller's own request stays as it was.
      const asCreate: ApiRequest = {
        ...req,
        body: JSON.stringify(body),
        contentType: 'application/json',
        hasBody: true,
      };
      const meta = (body.metadata ?? {}) as { name?: string };
      // A name in the body may be left out but not differ from the URL. When it is left out, the
      // line below fills it in from the URL.
      if (meta.name !== undefined && meta.name !== name)
        throw badRequest('the name of the object does not match the name on the URL');
      asCreate.body = JSON.stringify({ ...body, metadata: { ...meta, name } });
      return create(ctx, def, def.namespaced ? namespace : undefined, asCreate);
    }
    // Checks the body as sent, not the merged result, so warnings concern only fields this request
    // names. The other patch types are checked on the whole patched object instead.
    const warned = checkFieldValidation(def, body, options, duplicates);
    // The configuration is laid over the stored object, so fields it does not mention keep their
    // stored values.
    const merged = applyMergePatch(existing as unknown as Json, body as Json) as Record<string, unknown>;
    const next = mergeWrite(def, existing, merged, sub);
    return {
      status: 200,
      body: commitUpdate(ctx, def, existing, next, options, 'Apply'),
      headers: warnings(warned),
    };
  }
  if (!existing) throw notFound(def, name);
  const { candidate, duplicates } = patched(existing, req, def);
  // A patch that does not mention `resourceVersion` leaves the stored one in the candidate, so the
  // comparison passes. With `"7"` stored, a merge patch carrying `"5"` ends in a conflict, which
  // lets a client guard against changes it has not seen. A candidate with no version at all skips
  // the check.
  const version = (candidate.metadata as { resourceVersion?: unknown } | undefined)?.resourceVersion;
  if (version !== undefined && version !== existing.metadata.resourceVersion) {
    throw conflict(
      def,
      name,
      'the object has been modified; please apply your changes to the latest version and try again',
    );
  }
  const warned = checkFieldValidation(def, candidate, options, duplicates);
  const next = mergeWrite(def, existing, candidate, sub);
  return {
    status: 200,
    body: commitUpdate(ctx, def, existing, next, options, 'Update'),
    headers: warnings(warned),
  };
}
