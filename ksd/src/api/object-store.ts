// In-memory object storage with one global resource version and an event log for watches.
//
// Stored objects are shared, never copied per change: the store keeps the object it is handed, and
// events, lists, the journal and the watch streams all read that same object. So nothing may change
// an object once it is stored; `get` gives a copy for callers that build the next version from it.
import { randomUUID } from 'node:crypto';
import type { KindDef } from './kinds';
import { apiVersionOf } from './kinds';
import type { KubeObject } from './selectors';
import { copyJson } from './json-copy';
import { utf8Bytes } from './join-bytes';
import { ObjectTable } from './object-table';

export type EventType = 'ADDED' | 'MODIFIED' | 'DELETED';

export interface StoredEvent {
  resourceVersion: number;
  type: EventType;
  def: KindDef;
  object: StoredObject;
  /** The object before a modification, so watches can tell an object leaving their selector. */
  previous?: StoredObject;
  /** The object as UTF-8 JSON, made once and shared by the journal and every watch stream. */
  bytes?: Uint8Array;
}

/** A change of the store as the journal keeps it: an event, or the whole store emptied. */
export type StoreChange = { kind: 'event'; event: StoredEvent } | { kind: 'clear'; resourceVersion: number };

export type StoreListener = (event: StoredEvent) => void;
export type ChangeListener = (change: StoreChange) => void;

export interface Clock {
  now(): Date;
}

export interface ObjectMeta {
  name?: string;
  generateName?: string;
  namespace?: string;
  uid?: string;
  resourceVersion?: string;
  generation?: number;
  creationTimestamp?: string;
  deletionTimestamp?: string;
  labels?: Record<string, string>;
  annotations?: Record<string, string>;
  finalizers?: string[];
  managedFields?: unknown[];
  [key: string]: unknown;
}

export interface StoredObject extends KubeObject {
  apiVersion: string;
  kind: string;
  metadata: ObjectMeta & { name: string };
}

const MAX_LOG = 2000;

/** Where a stored object keeps its JSON: a hidden key, which JSON, copies and comparisons pass over. */
const JSON_BYTES = Symbol('json');

/**
 * The JSON of a stored object as UTF-8, made once (stored objects never change): the journal, the
 * snapshot and the watch streams copy these bytes into what they write, rather than each joining and
 * encoding the text again. A buffer of its own, not a slice of the shared pool, so that an object kept
 * for long does not keep a whole pool slab alive.
 */
export function objectBytes(object: StoredObject): Uint8Array {
  const kept = (object as { [JSON_BYTES]?: Uint8Array })[JSON_BYTES];
  if (kept !== undefined) return kept;
  const bytes = utf8Bytes(JSON.stringify(object));
  Object.defineProperty(object, JSON_BYTES, { value: bytes, enumerable: false });
  return bytes;
}

/** The UTF-8 JSON of an event's object, made on first use and shared by the journal and the streams. */
export function eventBytes(event: StoredEvent): Uint8Array {
  event.bytes ??= objectBytes(event.object);
  return event.bytes;
}

/** The list without one registration of the item (a listener may be registered more than once). */
function without<T>(list: readonly T[], item: T): readonly T[] {
  const at = list.indexOf(item);
  return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
}

/** An undo that acts the first time only. */
function once(undo: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    undo();
  };
}

function byNamespaceAndName(a: StoredObject, b: StoredObject): number {
  const an = a.metadata.namespace ?? '';
  const bn = b.metadata.namespace ?? '';
  if (an !== bn) return an < bn ? -1 : 1;
  const a1 = a.metadata.name;
  const b1 = b.metadata.name;
  return a1 === b1 ? 0 : a1 < b1 ? -1 : 1;
}

export class ObjectStore {
  private revision = 0;
  /** Objects per kind (the kind table's entries are the keys). */
  private readonly kinds = new Map<KindDef, ObjectTable>();
  private log: StoredEvent[] = [];
  private logStart = 0;
  /** Events at or below this version are gone from the log; watches from before it get 410. */
  private compactedThrough = 0;
  // Replaced, never changed, when a listener comes or goes: an event walks the list as it stood
  // when the event began, without a copy per event.
  private listeners: readonly StoreListener[] = [];
  private changeListeners: readonly ChangeListener[] = [];

  constructor(private readonly clock: Clock = { now: () => new Date() }) {}

  get resourceVersion(): string {
    return String(this.revision);
  }

  get revisionNumber(): number {
    return this.revision;
  }

  get oldestWatchableVersion(): number {
    return this.compactedThrough;
  }

  /** Listens to every event, as it happens (before it is durable). */
  onEvent(listener: StoreListener): () => void {
    this.listeners = [...this.listeners, listener];
    return once(() => {
      this.listeners = without(this.listeners, listener);
    });
  }

  /** Listens to every change, events and clears, in order; the journal writes them. */
  onChange(listener: ChangeListener): () => void {
    this.changeListeners = [...this.changeListeners, listener];
    return once(() => {
      this.changeListeners = without(this.changeListeners, listener);
    });
  }

  private table(def: KindDef): ObjectTable {
    let table = this.kinds.get(def);
    if (!table) {
      table = new ObjectTable(def.namespaced);
      this.kinds.set(def, table);
    }
    return table;
  }

  /** A copy of the stored object, for a caller that builds its next version. */
  get(def: KindDef, namespace: string, name: string): StoredObject | undefined {
    const found = this.peek(def, namespace, name);
    return found ? copyJson(found) : undefined;
  }

  /** The stored object itself, to read only. */
  peek(def: KindDef, namespace: string, name: string): StoredObject | undefined {
    return this.table(def).get(namespace, name);
  }

  /** Objects of a kind, in one namespace or all (namespace undefined), sorted by namespace and name; to read only. */
  list(def: KindDef, namespace?: string): StoredObject[] {
    const items: StoredObject[] = [];
    for (const object of this.table(def).values(namespace)) items.push(object);
    return items.sort(byNamespaceAndName);
  }

  /** Fills the server-owned metadata of a new object without storing it; the result is a fresh copy. */
  prepareNew(def: KindDef, object: StoredObject): StoredObject {
    const prepared = copyJson(object);
    prepared.apiVersion = apiVersionOf(def);
    prepared.kind = def.kind;
    prepared.metadata.uid = randomUUID();
    prepared.metadata.creationTimestamp = this.clock
      .now()
      .toISOString()
      .replace(/\.\d{3}Z$/, 'Z');
    prepared.metadata.generation = 1;
    prepared.metadata.resourceVersion = String(this.revision + 1);
    if (!def.namespaced) delete prepared.metadata.namespace;
    return prepared;
  }

  /** Stores a new object; the store keeps the object given (the caller must not change it afterwards). */
  create(def: KindDef, object: StoredObject): StoredObject {
    return this.put(def, object);
  }

  /** Stores the next version of an object; the store keeps the object given. */
  update(def: KindDef, object: StoredObject): StoredObject {
    return this.put(def, object);
  }

  private put(def: KindDef, object: StoredObject): StoredObject {
    const table = this.table(def);
    const { namespace, name } = object.metadata;
    const previous = table.get(namespace, name);
    this.revision += 1;
    object.metadata.resourceVersion = String(this.revision);
    table.set(namespace, name, object);
    this.record(previous ? 'MODIFIED' : 'ADDED', def, object, previous);
    return object;
  }

  delete(def: KindDef, namespace: string, name: string): StoredObject | undefined {
    const table = this.table(def);
    const existing = table.get(namespace, name);
    if (!existing) return undefined;
    table.delete(namespace, name);
    this.revision += 1;
    const gone = { ...existing, metadata: { ...existing.metadata, resourceVersion: String(this.revision) } };
    this.record('DELETED', def, gone);
    return gone;
  }

  /** Events after the given version, for a watch that resumes; undefined when they were compacted away. */
  eventsAfter(version: number): StoredEvent[] | undefined {
    if (version < this.compactedThrough) return undefined;
    const live = this.log.slice(this.logStart);
    let first = live.length;
    while (first > 0 && live[first - 1]!.resourceVersion > version) first -= 1;
    return live.slice(first);
  }

  /** Forgets the event log up to now, so that older versions answer 410 Gone. */
  compact(): void {
    this.compactedThrough = this.revision;
    this.log = [];
    this.logStart = 0;
  }

  /** Drops every object and the log; the version counter moves on, so the emptying has a version of its own. */
  clear(): void {
    for (const table of this.kinds.values()) table.clear();
    this.revision += 1;
    this.compact();
    for (const listener of this.changeListeners) listener({ kind: 'clear', resourceVersion: this.revision });
  }

  /** Every object of every kind, to read only (a snapshot holds these references). */
  everything(defs: readonly KindDef[]): { def: KindDef; object: StoredObject }[] {
    return defs.flatMap((def) => [...this.table(def).values()].map((object) => ({ def, object })));
  }

  /** Loading: puts back an object saved earlier, as it was, without an event. */
  restore(def: KindDef, object: StoredObject): void {
    this.table(def).set(object.metadata.namespace, object.metadata.name, object);
  }

  /** Loading: the version the loaded state stands at; watches from before it get 410. */
  restoreRevision(revision: number): void {
    this.revision = Math.max(this.revision, revision);
    this.compact();
  }

  /**
   * Loading: replays one journalled change as it happened, into the objects and the event log, without
   * telling listeners; a watch that resumes after a restart then still gets the changes since its version.
   */
  replay(change: StoreChange): void {
    if (change.kind === 'clear') {
      for (const table of this.kinds.values()) table.clear();
      this.revision = change.resourceVersion;
      this.compact();
      return;
    }
    const { event } = change;
    const table = this.table(event.def);
    const { namespace, name } = event.object.metadata;
    const previous = table.get(namespace, name);
    if (event.type === 'DELETED') table.delete(namespace, name);
    else table.set(namespace, name, event.object);
    this.revision = event.resourceVersion;
    const type: EventType = event.type === 'DELETED' ? 'DELETED' : previous ? 'MODIFIED' : 'ADDED';
    this.append({ ...event, type, ...(previous && type === 'MODIFIED' ? { previous } : {}) });
  }

  /** Loading: a journalled change that cannot be applied any more still used up its version. */
  replaySkipped(version: number): void {
    if (version > this.revision) this.revision = version;
  }

  private append(event: StoredEvent): void {
    this.log.push(event);
    if (this.log.length - this.logStart > MAX_LOG) {
      this.compactedThrough = this.log[this.logStart]!.resourceVersion;
      this.logStart += 1;
      // The array is cut from the front now and then, not on every event.
      if (this.logStart >= MAX_LOG) {
        this.log = this.log.slice(this.logStart);
        this.logStart = 0;
      }
    }
  }

  private record(type: EventType, def: KindDef, object: StoredObject, previous?: StoredObject): void {
    const event: StoredEvent = { resourceVersion: this.revision, type, def, object };
    if (previous) event.previous = previous;
    this.append(event);
    const change: StoreChange = { kind: 'event', event };
    for (const listener of this.changeListeners) listener(change);
    for (const listener of this.listeners) listener(event);
  }
}
