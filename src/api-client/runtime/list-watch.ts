import { ModelRegistrySerializer, modelNamingFor } from './kubernetes-object';
import { addOrUpdateObject, deleteItems, deleteObject } from './list-watch-cache';
import type { CachedObject, ObjectCache, ObjectCallback } from './list-watch-cache';
import { WatchEventParseError } from './watch';
import type { WatchAbortHandle, WatchCallback, WatchDone } from './watch';

/** What a list function completes with; nothing else of the list is read. */
export interface ListResult<T> {
  items?: T[];
  metadata?: { resourceVersion?: string };
}

export type ListFunction<T> = () => Promise<ListResult<T>>;

/** A selector evaluated anew at every watch request. */
export type WatchSelector = string | (() => string | undefined) | undefined;

/** The part of `Watch` a list-and-watch uses. */
export interface WatchSource {
  watch(
    path: string,
    queryParams: { [name: string]: string },
    callback: WatchCallback,
    done: WatchDone,
  ): Promise<WatchAbortHandle>;
}

export type ObjectVerb = 'add' | 'update' | 'delete' | 'change';
export type ListWatchVerb = ObjectVerb | 'connect' | 'error';

/**
 * The callbacks of each verb. `on` and `off` put a new list in place instead of changing one, so a
 * dispatch walks the list that stood when it began without copying it, and a callback registered
 * or removed meanwhile counts from the next dispatch on.
 */
export interface CallbackCache<T> {
  readonly add: readonly ObjectCallback<T>[];
  readonly update: readonly ObjectCallback<T>[];
  readonly delete: readonly ObjectCallback<T>[];
  readonly connect: readonly (() => void)[];
  readonly error: readonly ((error: unknown) => void)[];
}

type AnyCallback = (...args: never[]) => void;

const changeVerbs: readonly string[] = ['add', 'update', 'delete'];

function selectorValue(selector: WatchSelector): string | undefined {
  return typeof selector === 'function' ? selector() : selector;
}

function failureCode(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return undefined;
  const { statusCode, code } = error as { statusCode?: unknown; code?: unknown };
  return statusCode === 410 ? 410 : code;
}

function metadataOf(object: unknown): { resourceVersion?: string } | undefined {
  return (object as { metadata?: { resourceVersion?: string } }).metadata;
}

type TypeTexts = { apiVersion?: unknown; kind?: unknown };

/**
 * Types an ADDED or MODIFIED object: the model `modelTypeNameFor` names for its `apiVersion` and
 * `kind`, through the registry serializer. The new model's `apiVersion` and `kind` then hold the
 * equal texts kept with that name: JSON.parse makes a new text for every value longer than ten
 * characters, and otherwise each cached object would keep a copy of its own.
 */
function typeWatchedObject(object: TypeTexts): unknown {
  const { apiVersion, kind } = object;
  if (apiVersion === undefined || apiVersion === null || kind === undefined || kind === null) {
    return ModelRegistrySerializer.deserialize(object, 'KubernetesObject');
  }
  const naming = modelNamingFor(String(apiVersion), String(kind));
  // What a registered serializer gives is left as it gave it.
  if (ModelRegistrySerializer.getSerializerForObject(object) !== undefined) {
    return ModelRegistrySerializer.deserialize(object, naming.name);
  }
  const typed = ModelRegistrySerializer.deserialize(object, naming.name) as TypeTexts;
  if (typed.apiVersion === naming.apiVersion) typed.apiVersion = naming.apiVersion;
  if (typed.kind === naming.kind) typed.kind = naming.kind;
  return typed;
}

function requireMetadata(type: string, object: unknown): void {
  if (typeof object !== 'object' || object === null || !('metadata' in object) || !object.metadata) {
    throw new TypeError(`A ${type} watch event object has no metadata`);
  }
}

/**
 * An in-memory copy of every object under one resource path: listed, then watched from the
 * list's resource version. An expired version lists again by itself, and a stream cut by a
 * garbled line resumes from the last version it applied; any other failure ends it and goes to
 * "error", and its holder decides whether to start it again.
 */
export class ListWatch<T extends CachedObject = CachedObject> {
  objects: ObjectCache<T> = new Map();
  resourceVersion = '';
  stopped = false;
  request: WatchAbortHandle | undefined;
  readonly callbackCache: CallbackCache<T> = { add: [], update: [], delete: [], connect: [], error: [] };
  private stopReason: unknown;
  /** The version a watch resumed from after a garbled line, until the stream gets further. */
  private garbledAt: string | undefined;

  constructor(
    public path: string,
    public watch: WatchSource,
    public listFn: ListFunction<T>,
    autoStart = true,
    public labelSelector?: WatchSelector,
    public fieldSelector?: WatchSelector,
  ) {
    if (autoStart) void this.restartReportingFailure(undefined);
  }

  start(): Promise<void> {
    this.stopped = false;
    return this.doneHandler(undefined);
  }

  /** The reason reaches "error" once the aborted watch has ended. */
  stop(reason?: unknown): Promise<void> {
    this.stopped = true;
    this.stopReason = reason;
    const request = this.request;
    this.request = undefined;
    request?.abort(reason);
    return Promise.resolve();
  }

  on(verb: ObjectVerb, callback: ObjectCallback<T>): void;
  on(verb: 'connect', callback: () => void): void;
  on(verb: 'error', callback: (error: unknown) => void): void;
  on(verb: string, callback: AnyCallback): void {
    const lists = this.lists();
    for (const name of this.namesOf(verb)) lists[name] = [...lists[name]!, callback];
  }

  off(verb: ObjectVerb, callback: ObjectCallback<T>): void;
  off(verb: 'connect', callback: () => void): void;
  off(verb: 'error', callback: (error: unknown) => void): void;
  off(verb: string, callback: AnyCallback): void {
    const lists = this.lists();
    for (const name of this.namesOf(verb)) {
      const list = lists[name]!;
      const at = list.indexOf(callback);
      if (at >= 0) lists[name] = [...list.slice(0, at), ...list.slice(at + 1)];
    }
  }

  get(name: string, namespace?: string): T | undefined {
    return this.objects.get(namespace ?? '')?.get(name);
  }

  list(namespace?: string): T[] {
    if (!namespace) {
      const all: T[] = [];
      for (const names of this.objects.values()) for (const object of names.values()) all.push(object);
      return all;
    }
    return [...(this.objects.get(namespace)?.values() ?? [])];
  }

  latestResourceVersion(): string {
    return this.resourceVersion;
  }

  /** The restart step: run by `start` and after every end of a watch call. */
  async doneHandler(error?: unknown): Promise<void> {
    if (this.request) {
      this.request.abort();
      this.request = undefined;
    }
    if (error instanceof WatchEventParseError) {
      // The lost event and everything after it come again from the last good version, at
      // once. A line garbled again at that same version lists afresh rather than loop on it.
      if (this.garbledAt === this.resourceVersion) {
        this.resourceVersion = '';
        this.garbledAt = undefined;
      } else {
        this.garbledAt = this.resourceVersion;
      }
    } else if (error !== undefined) {
      if (failureCode(error) !== 410) {
        this.emitError(error);
        return;
      }
      this.resourceVersion = '';
    }
    if (this.stopped) return;
    for (const callback of this.callbackCache.connect) callback();
    if (this.resourceVersion === '') {
      let list: ListResult<T>;
      try {
        list = await this.listFn();
      } catch (failure) {
        this.emitError(failure);
        return;
      }
      deleteItems(this.objects, list.items, this.callbackCache.delete);
      this.addOrUpdateItems(list.items);
      this.resourceVersion = list.metadata?.resourceVersion ?? '';
    }
    if (this.stopped) return;
    const query: { [name: string]: string } = { resourceVersion: this.resourceVersion };
    const labelSelector = selectorValue(this.labelSelector);
    if (labelSelector)
      query['labelSelector'] = ModelRegistrySerializer.serialize(labelSelector, 'string') as string;
    const fieldSelector = selectorValue(this.fieldSelector);
    if (fieldSelector)
      query['fieldSelector'] = ModelRegistrySerializer.serialize(fieldSelector, 'string') as string;

    let ended = false;
    const done: WatchDone = (failure) => {
      ended = true;
      void this.restartReportingFailure(failure);
    };
    const handle = await this.watch.watch(this.path, query, this.watchHandler, done);
    // A call that failed before its headers has already run the next restart step.
    if (ended) return;
    if (this.stopped) {
      handle.abort(this.stopReason);
      return;
    }
    this.request = handle;
  }

  /** The event step: one call per watch event, in stream order; a failure ends that watch. */
  readonly watchHandler = (type: unknown, object: unknown): void => {
    if (object === undefined || object === null) throw new TypeError('A watch event has no object');
    switch (type) {
      case 'ADDED':
      case 'MODIFIED': {
        requireMetadata(type, object);
        const typed = typeWatchedObject(object) as T;
        addOrUpdateObject(this.objects, typed, this.callbackCache.add, this.callbackCache.update);
        this.resourceVersion = metadataOf(typed)?.resourceVersion ?? '';
        return;
      }
      case 'DELETED':
        requireMetadata(type, object);
        deleteObject(this.objects, object as T, this.callbackCache.delete);
        this.resourceVersion = metadataOf(object)?.resourceVersion ?? '';
        return;
      case 'ERROR':
        // Only an expired version matters here: the server ends the stream, and the restart lists.
        if ((object as { code?: unknown }).code === 410) this.resourceVersion = '';
        return;
      default:
        this.resourceVersion = metadataOf(object)?.resourceVersion ?? '';
    }
  };

  addOrUpdateItems(items: readonly T[] | undefined): void {
    for (const item of items ?? []) {
      addOrUpdateObject(this.objects, item, this.callbackCache.add, this.callbackCache.update);
    }
  }

  /** A restart nobody waits on: its own failure (no current cluster, say) goes to "error". */
  private async restartReportingFailure(error: unknown): Promise<void> {
    try {
      await this.doneHandler(error);
    } catch (failure) {
      this.emitError(failure);
    }
  }

  private emitError(error: unknown): void {
    for (const callback of this.callbackCache.error) callback(error);
  }

  private lists(): { [verb: string]: readonly AnyCallback[] } {
    return this.callbackCache as unknown as { [verb: string]: readonly AnyCallback[] };
  }

  private namesOf(verb: string): readonly string[] {
    if (verb === 'change') return changeVerbs;
    if (!Object.hasOwn(this.callbackCache, verb)) throw new Error(`Unknown verb: ${verb}`);
    return [verb];
  }
}
