// In-memory object storage with one global resource version and an event log for watches.
import { randomUUID } from 'node:crypto';
import type { KindDef } from './kinds';
import { apiVersionOf } from './kinds';
import type { KubeObject } from './selectors';

export type EventType = 'ADDED' | 'MODIFIED' | 'DELETED';

export interface StoredEvent {
  resourceVersion: number;
  type: EventType;
  def: KindDef;
  object: KubeObject;
  /** The object before a modification, so watches can tell an object leaving their selector. */
  previous?: KubeObject;
}

export type StoreListener = (event: StoredEvent) => void;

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

function keyOf(def: KindDef, namespace: string, name: string): string {
  return `${def.group}/${def.plural}/${namespace}/${name}`;
}

export class ObjectStore {
  private revision = 0;
  private readonly objects = new Map<string, StoredObject>();
  private log: StoredEvent[] = [];
  /** Events at or below this version are gone from the log; watches from before it get 410. */
  private compactedThrough = 0;
  private readonly listeners = new Set<StoreListener>();

  constructor(private readonly clock: Clock = { now: () => new Date() }) {}

  get resourceVersion(): string {
    return String(this.revision);
  }

  get oldestWatchableVersion(): number {
    return this.compactedThrough;
  }

  onEvent(listener: StoreListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(def: KindDef, namespace: string, name: string): StoredObject | undefined {
    const found = this.objects.get(keyOf(def, def.namespaced ? namespace : '', name));
    return found ? structuredClone(found) : undefined;
  }

  /** Objects of a kind, in one namespace or all (namespace undefined), sorted by namespace and name. */
  list(def: KindDef, namespace?: string): StoredObject[] {
    const prefix = `${def.group}/${def.plural}/`;
    const items: StoredObject[] = [];
    for (const [key, object] of this.objects) {
      if (!key.startsWith(prefix)) continue;
      if (namespace !== undefined && def.namespaced && (object.metadata.namespace ?? '') !== namespace)
        continue;
      items.push(structuredClone(object));
    }
    return items.sort((a, b) => {
      const ns = (a.metadata.namespace ?? '').localeCompare(b.metadata.namespace ?? '');
      return ns !== 0 ? ns : a.metadata.name.localeCompare(b.metadata.name);
    });
  }

  /** Fills the server-owned metadata of a new object without storing it. */
  prepareNew(def: KindDef, object: StoredObject): StoredObject {
    const prepared = structuredClone(object);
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

  create(def: KindDef, object: StoredObject): StoredObject {
    const stored = structuredClone(object);
    this.revision += 1;
    stored.metadata.resourceVersion = String(this.revision);
    this.objects.set(keyOf(def, stored.metadata.namespace ?? '', stored.metadata.name), stored);
    this.record('ADDED', def, stored);
    return structuredClone(stored);
  }

  update(def: KindDef, object: StoredObject): StoredObject {
    const stored = structuredClone(object);
    const key = keyOf(def, stored.metadata.namespace ?? '', stored.metadata.name);
    const previous = this.objects.get(key);
    this.revision += 1;
    stored.metadata.resourceVersion = String(this.revision);
    this.objects.set(key, stored);
    this.record(previous ? 'MODIFIED' : 'ADDED', def, stored, previous);
    return structuredClone(stored);
  }

  delete(def: KindDef, namespace: string, name: string): StoredObject | undefined {
    const key = keyOf(def, def.namespaced ? namespace : '', name);
    const existing = this.objects.get(key);
    if (!existing) return undefined;
    this.objects.delete(key);
    this.revision += 1;
    const gone = structuredClone(existing);
    gone.metadata.resourceVersion = String(this.revision);
    this.record('DELETED', def, gone);
    return structuredClone(gone);
  }

  /** Events after the given version, for a watch that resumes; undefined when they were compacted away. */
  eventsAfter(version: number): StoredEvent[] | undefined {
    if (version < this.compactedThrough) return undefined;
    return this.log.filter((e) => e.resourceVersion > version);
  }

  /** Forgets the event log up to now, so that older versions answer 410 Gone. */
  compact(): void {
    this.compactedThrough = this.revision;
    this.log = [];
  }

  /** Puts back an object saved earlier, as it was, without an event; the version counter moves past it. */
  restore(def: KindDef, object: StoredObject): void {
    const stored = structuredClone(object);
    this.objects.set(
      keyOf(def, def.namespaced ? (stored.metadata.namespace ?? '') : '', stored.metadata.name),
      stored,
    );
    const version = Number(stored.metadata.resourceVersion ?? 0);
    if (Number.isFinite(version) && version > this.revision) this.revision = version;
    this.compactedThrough = this.revision;
  }

  /** Every object of every kind, for saving. */
  everything(defs: readonly KindDef[]): { def: KindDef; object: StoredObject }[] {
    return defs.flatMap((def) => this.list(def).map((object) => ({ def, object })));
  }

  /** Drops every object and the log, keeping the version counter increasing. */
  clear(): void {
    this.objects.clear();
    this.compact();
  }

  private record(type: EventType, def: KindDef, object: StoredObject, previous?: StoredObject): void {
    const event: StoredEvent = { resourceVersion: this.revision, type, def, object: structuredClone(object) };
    if (previous) event.previous = structuredClone(previous);
    this.log.push(event);
    if (this.log.length > MAX_LOG) {
      const dropped = this.log.splice(0, this.log.length - MAX_LOG);
      this.compactedThrough = dropped[dropped.length - 1]!.resourceVersion;
    }
    for (const listener of [...this.listeners]) listener(event);
  }
}
