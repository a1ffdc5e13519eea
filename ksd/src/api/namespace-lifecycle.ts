// Namespace deletion as a Kubernetes server finalises it: the namespace turns Terminating, everything
// inside it is deleted (objects with finalizers are marked and waited for), then the "kubernetes"
// finalizer comes off and the namespace goes. New objects are refused meanwhile.
import type { DaemonContext } from './context';
import { copyJson } from './json-copy';
import type { KindDef } from './kinds';
import { findKindByName, KINDS } from './kinds';
import type { ObjectStore, StoredObject } from './object-store';
import { ApiError, conflict } from './status';

const NAMESPACES = findKindByName('Namespace', '')!;
const NAMESPACED = KINDS.filter((k) => k.namespaced);
const KUBERNETES_FINALIZER = 'kubernetes';

const stamp = (): string => new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');

export function isNamespaceKind(def: KindDef): boolean {
  return def === NAMESPACES;
}

/** The Namespace marked for deletion, as the DELETE stores and answers it. */
export function terminating(existing: StoredObject): StoredObject {
  if (existing.metadata.deletionTimestamp) {
    throw conflict(
      NAMESPACES,
      existing.metadata.name,
      'The system is ensuring all content is removed from this namespace.  Upon completion, this namespace will automatically be purged by the system.',
    );
  }
  const marked = copyJson(existing);
  marked.metadata.deletionTimestamp = stamp();
  marked.status = { ...((marked.status as object | undefined) ?? {}), phase: 'Terminating' };
  return marked;
}

/** Refuses a create into a namespace that is being deleted. */
export function checkNotTerminating(ctx: DaemonContext, def: KindDef, namespace: string): void {
  if (!def.namespaced || !ctx.store.peek(NAMESPACES, '', namespace)?.metadata.deletionTimestamp) return;
  const resource = def.group ? `${def.plural}.${def.group}` : def.plural;
  const message = `unable to create new content in namespace ${namespace} because it is being terminated`;
  throw new ApiError(403, `${resource} is forbidden: ${message}`, 'Forbidden', {
    group: def.group,
    kind: def.plural,
    causes: [{ reason: 'NamespaceTerminating', field: 'metadata.namespace', message }],
  });
}

/** Runs the namespace controller over the store: it reacts to the store's events, a turn later. */
export class NamespaceLifecycle {
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly off: () => void;

  constructor(private readonly store: ObjectStore) {
    this.off = store.onEvent((event) => {
      if (event.def === NAMESPACES) {
        if (event.type === 'DELETED') this.soon(event.object.metadata.name, true);
        else if (event.object.metadata.deletionTimestamp) this.soon(event.object.metadata.name, false);
      } else if (event.type === 'DELETED' && event.def.namespaced) {
        const namespace = event.object.metadata.namespace ?? '';
        if (this.store.peek(NAMESPACES, '', namespace)?.metadata.deletionTimestamp)
          this.soon(namespace, false);
      }
    });
  }

  dispose(): void {
    this.off();
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  /** Not inside the event that asked for it: the writes it makes come after that event, in order. */
  private soon(namespace: string, gone: boolean): void {
    if (this.timers.has(namespace)) return;
    this.timers.set(
      namespace,
      setTimeout(() => {
        this.timers.delete(namespace);
        if (gone) this.purge(namespace);
        else this.finalize(namespace);
      }, 0),
    );
  }

  /** A namespace removed outright (by the daemon's own writes) takes what is left inside it along. */
  private purge(namespace: string): void {
    if (this.store.peek(NAMESPACES, '', namespace)) return;
    for (const def of NAMESPACED) {
      for (const object of this.store.list(def, namespace))
        this.store.delete(def, namespace, object.metadata.name);
    }
  }

  private finalize(name: string): void {
    const namespace = this.store.peek(NAMESPACES, '', name);
    if (!namespace?.metadata.deletionTimestamp) return;
    let remaining = 0;
    for (const def of NAMESPACED) {
      for (const object of this.store.list(def, name)) {
        if ((object.metadata.finalizers ?? []).length === 0) {
          this.store.delete(def, name, object.metadata.name);
          continue;
        }
        remaining += 1;
        if (!object.metadata.deletionTimestamp) {
          const marked = copyJson(object);
          marked.metadata.deletionTimestamp = stamp();
          this.store.update(def, marked);
        }
      }
    }
    // Objects still held by their finalizers bring the controller back when they are deleted.
    if (remaining > 0) return;
    const spec = (namespace.spec ?? {}) as { finalizers?: string[] };
    const finalizers = (spec.finalizers ?? []).filter((f) => f !== KUBERNETES_FINALIZER);
    let current = namespace;
    if (finalizers.length !== (spec.finalizers ?? []).length) {
      const next = copyJson(namespace);
      next.spec = { ...spec, finalizers };
      current = this.store.update(NAMESPACES, next);
    }
    if (finalizers.length === 0 && (current.metadata.finalizers ?? []).length === 0) {
      this.store.delete(NAMESPACES, '', name);
    }
  }
}
