// The cache of a list-and-watch: namespace ("" when cluster-scoped) → name → object, both maps in
// insertion order, so a replaced object keeps its place and a returning one goes to the end.

export interface CachedObject {
  metadata?: { name?: string; namespace?: string; resourceVersion?: string } | undefined;
}

export type ObjectCache<T> = Map<string, Map<string, T>>;
export type ObjectCallback<T> = (object: T) => void;

// Read apart rather than as a pair: this runs for every watch event.
function namespaceOf(object: CachedObject): string {
  return object.metadata?.namespace ?? '';
}

function nameOf(object: CachedObject): string {
  return object.metadata?.name ?? '';
}

export function cacheFromList<T extends CachedObject>(items: readonly T[] | undefined): ObjectCache<T> {
  const cache: ObjectCache<T> = new Map();
  for (const item of items ?? []) {
    const namespace = namespaceOf(item);
    let names = cache.get(namespace);
    if (!names) cache.set(namespace, (names = new Map()));
    names.set(nameOf(item), item);
  }
  return cache;
}

/** Removes what the new list lacks, reporting each removed cached object; deletions come first. */
export function deleteItems<T extends CachedObject>(
  cache: ObjectCache<T>,
  items: readonly T[] | undefined,
  deleteCallbacks: readonly ObjectCallback<T>[],
): ObjectCache<T> {
  // The first list meets an empty cache: nothing to remove, and no map of the list to build.
  if (cache.size === 0) return cache;
  const listed = cacheFromList(items);
  for (const [namespace, names] of [...cache]) {
    const kept = listed.get(namespace);
    if (!kept) {
      cache.delete(namespace);
      for (const object of names.values()) for (const callback of deleteCallbacks) callback(object);
      continue;
    }
    for (const [name, object] of [...names]) {
      if (kept.has(name)) continue;
      names.delete(name);
      for (const callback of deleteCallbacks) callback(object);
    }
  }
  return cache;
}

/** The cached object is the same when it carries a resource version equal to the new one's. */
export function isSameObject(cached: CachedObject, object: CachedObject): boolean {
  const version = cached.metadata?.resourceVersion;
  return version !== undefined && version !== null && version === object.metadata?.resourceVersion;
}

export function addOrUpdateObject<T extends CachedObject>(
  cache: ObjectCache<T>,
  object: T,
  addCallbacks: readonly ObjectCallback<T>[],
  updateCallbacks: readonly ObjectCallback<T>[],
): void {
  const namespace = namespaceOf(object);
  const name = nameOf(object);
  let names = cache.get(namespace);
  if (!names) cache.set(namespace, (names = new Map()));
  const cached = names.get(name);
  if (cached === undefined) {
    names.set(name, object);
    for (const callback of addCallbacks) callback(object);
    return;
  }
  if (isSameObject(cached, object)) return;
  names.set(name, object);
  for (const callback of updateCallbacks) callback(object);
}

export function deleteObject<T extends CachedObject>(
  cache: ObjectCache<T>,
  object: T,
  deleteCallbacks: readonly ObjectCallback<T>[],
): void {
  const namespace = namespaceOf(object);
  const names = cache.get(namespace);
  if (!names?.delete(nameOf(object))) return;
  for (const callback of deleteCallbacks) callback(object);
  if (names.size === 0) cache.delete(namespace);
}
