// Maps the raw request path to a route. Segments are split before decoding, so an encoded "/" stays in its name.
import type { KindDef, Subresource } from './kinds';
import { findKind } from './kinds';
import { ApiError, badRequest } from './status';

/**
 * In a collection, an undefined namespace means either all namespaces or a kind that has none; an
 * item uses the empty string for a kind without namespaces.
 */
export type Route =
  | { type: 'root' }
  | { type: 'version' }
  | { type: 'group-list' } // /apis
  | { type: 'core-versions' } // /api
  | { type: 'resource-list'; group: string; version: string }
  | { type: 'collection'; def: KindDef; namespace: string | undefined }
  | { type: 'item'; def: KindDef; namespace: string; name: string; subresource: Subresource | undefined }
  | { type: 'control'; action: string }
  | { type: 'openapi'; document: string };

/**
 * Returns the error instead of throwing it, so callers write the throw themselves and the compiler
 * sees that the path ends there.
 */
export function notFoundPath(): ApiError {
  return new ApiError(404, 'the server could not find the requested resource', 'NotFound');
}

/**
 * "/a%2Fb/c" gives "a/b" and "c". The empty piece before the leading slash is dropped, while a
 * trailing slash leaves an empty last segment.
 */
function decodeSegments(path: string): string[] {
  const raw = path.split('/').slice(1);
  return raw.map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      throw badRequest(`malformed path segment "${segment}"`);
    }
  });
}

/**
 * Compared after decoding, so "%2E%2E" is refused just like "..".
 */
const BAD_NAMES = new Set(['', '.', '..']);

/**
 * `rest` is what follows the version. Lookup by group, version and plural comes before the name
 * checks, so an unknown kind is not found whatever follows it.
 */
function resourceRoute(group: string, version: string, rest: string[]): Route {
  if (rest.length === 0) return { type: 'resource-list', group, version };
  let namespace: string | undefined;
  let tail = rest;
  // "namespaces/<ns>/<plural>..." addresses a namespaced kind; "namespaces/<name>[/sub]" is the Namespace itself.
  if (
    rest[0] === 'namespaces' &&
    rest.length >= 3 &&
    !(group === '' && rest.length === 3 && isNamespaceSub(rest[2]!))
  ) {
    // ["namespaces","default","pods","web"] leaves ["pods","web"] as the tail.
    // ["namespaces","default","status"] in the core group does not come here and stays an item
    // with a subresource.
    namespace = rest[1]!;
    tail = rest.slice(2);
    if (BAD_NAMES.has(namespace)) throw notFoundPath();
  }
  const [plural, name, sub, ...extra] = tail;
  const def = findKind(group, version, plural!);
  if (!def || extra.length > 0) throw notFoundPath();
  // A namespaced kind may be listed without a namespace, but one object of it cannot be addressed
  // that way.
  if (def.namespaced && namespace === undefined && name !== undefined) throw notFoundPath();
  if (!def.namespaced && namespace !== undefined) throw notFoundPath();
  if (name === undefined) return { type: 'collection', def, namespace };
  if (BAD_NAMES.has(name)) throw notFoundPath();
  if (sub !== undefined && !def.subresources.includes(sub as Subresource)) throw notFoundPath();
  return { type: 'item', def, namespace: namespace ?? '', name, subresource: sub as Subresource | undefined };
}

/**
 * Without this test, "status" or "finalize" after a namespace's name would be looked up as a
 * plural.
 */
function isNamespaceSub(segment: string): boolean {
  return segment === 'status' || segment === 'finalize';
}

export function route(path: string): Route {
  const segments = decodeSegments(path);
  // "/" splits into a single empty segment; a wholly empty path gives no segments and ends as not
  // found.
  if (segments.length === 1 && segments[0] === '') return { type: 'root' };
  const [first, ...rest] = segments;
  if (first === 'version' && rest.length === 0) return { type: 'version' };
  if (first === '__control' && rest.length === 1) return { type: 'control', action: rest[0]! };
  if (first === 'openapi' && rest.length > 0) return { type: 'openapi', document: rest.join('/') };
  if (first === 'api') {
    if (rest.length === 0) return { type: 'core-versions' };
    // The core group has only v1 here and is passed on as the empty group name.
    if (rest[0] !== 'v1') throw notFoundPath();
    return resourceRoute('', 'v1', rest.slice(1));
  }
  if (first === 'apis') {
    if (rest.length === 0) return { type: 'group-list' };
    // A group without a version, such as "/apis/apps", has no route.
    if (rest.length < 2) throw notFoundPath();
    return resourceRoute(rest[0]!, rest[1]!, rest.slice(2));
  }
  throw notFoundPath();
}
