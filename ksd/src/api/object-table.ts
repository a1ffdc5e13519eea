// The stored objects of one kind, by namespace and then by name: a lookup hashes the two names the
// caller has, rather than a key joined from them for every lookup.
import type { StoredObject } from './object-store';

export class ObjectTable {
  private readonly namespaces = new Map<string, Map<string, StoredObject>>();

  /** A kind without namespaces keeps every object under one, whatever namespace a caller names. */
  constructor(private readonly namespaced: boolean) {}

  private namespaceOf(namespace: string | undefined): string {
    return this.namespaced ? (namespace ?? '') : '';
  }

  get(namespace: string | undefined, name: string): StoredObject | undefined {
    return this.namespaces.get(this.namespaceOf(namespace))?.get(name);
  }

  set(namespace: string | undefined, name: string, object: StoredObject): void {
    const key = this.namespaceOf(namespace);
    let names = this.namespaces.get(key);
    if (!names) {
      names = new Map();
      this.namespaces.set(key, names);
    }
    names.set(name, object);
  }

  delete(namespace: string | undefined, name: string): void {
    const key = this.namespaceOf(namespace);
    const names = this.namespaces.get(key);
    if (!names) return;
    names.delete(name);
    if (names.size === 0) this.namespaces.delete(key);
  }

  /** The objects of one namespace, or of all of them (undefined, and always for a kind without namespaces). */
  *values(namespace?: string): IterableIterator<StoredObject> {
    if (namespace !== undefined && this.namespaced) {
      const names = this.namespaces.get(namespace);
      if (names) yield* names.values();
      return;
    }
    for (const names of this.namespaces.values()) yield* names.values();
  }

  clear(): void {
    this.namespaces.clear();
  }
}
