// Keeps the objects of a long-lived API server in a file of its state directory, across restarts.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { findKind, KINDS } from './kinds';
import type { ObjectStore, StoredObject } from './object-store';

interface SavedObject {
  group: string;
  version: string;
  plural: string;
  object: StoredObject;
}

/** Loads saved objects into the store; false when there is no readable file. */
export function loadObjects(store: ObjectStore, file: string): boolean {
  if (!existsSync(file)) return false;
  let saved: SavedObject[];
  try {
    saved = JSON.parse(readFileSync(file, 'utf8')) as SavedObject[];
  } catch {
    return false;
  }
  if (!Array.isArray(saved)) return false;
  store.clear();
  for (const entry of saved) {
    const def = findKind(entry.group, entry.version, entry.plural);
    // An entry of a file from an older server may name its object with anything: only a text name keeps lists working.
    const meta = entry.object?.metadata;
    if (!def || typeof meta?.name !== 'string' || meta.name === '') continue;
    if (meta.namespace !== undefined && typeof meta.namespace !== 'string') continue;
    store.restore(def, entry.object);
  }
  return true;
}

/** Saves the store shortly after each change; returns the undo, which also writes what is pending. */
export function saveObjectsOnChange(store: ObjectStore, file: string, delayMs = 200): () => void {
  let timer: NodeJS.Timeout | undefined;
  const write = (): void => {
    timer = undefined;
    const saved: SavedObject[] = store
      .everything(KINDS)
      .map(({ def, object }) => ({ group: def.group, version: def.version, plural: def.plural, object }));
    // Written aside and renamed, so a crash never leaves half a file.
    writeFileSync(`${file}.tmp`, JSON.stringify(saved), { mode: 0o600 });
    renameSync(`${file}.tmp`, file);
  };
  const off = store.onEvent(() => {
    timer ??= setTimeout(write, delayMs);
  });
  return () => {
    off();
    if (timer) {
      clearTimeout(timer);
      write();
    }
  };
}
