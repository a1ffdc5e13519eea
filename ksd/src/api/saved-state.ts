// Reading the saved objects back at start: the snapshot (this format, or the plain list of objects
// that older servers wrote), then the journal segments after it, replayed in order.
import { existsSync, readFileSync, rmSync, truncateSync } from 'node:fs';
import type { KindDef } from './kinds';
import { findKind } from './kinds';
import type { ObjectStore, StoreChange, StoredObject } from './object-store';
import { eventBytes } from './object-store';
import { shortTextBytes, utf8Bytes } from './join-bytes';

/** One object of a snapshot (also the whole entry of the older format). */
export interface SavedObject {
  group: string;
  version: string;
  plural: string;
  object: StoredObject;
}

export const SNAPSHOT_FORMAT = 2;

export interface Snapshot {
  format: typeof SNAPSHOT_FORMAT;
  /** The resource version the snapshot stands at; journal records up to it are in it already. */
  revision: number;
  objects: SavedObject[];
  /** Read from the older format, which the next snapshot replaces. */
  legacy?: boolean;
}

/** One line of the journal. */
export type JournalRecord =
  | { rv: number; op: 'put'; group: string; version: string; plural: string; object: StoredObject }
  | {
      rv: number;
      op: 'delete';
      group: string;
      version: string;
      plural: string;
      namespace?: string;
      name: string;
    }
  | { rv: number; op: 'clear' };

const kindFields = (def: KindDef): string =>
  `"group":${JSON.stringify(def.group)},"version":${JSON.stringify(def.version)},"plural":${JSON.stringify(def.plural)}`;

/** What follows the version in the line of a put, up to the object, made once per kind. */
const putHeads = new WeakMap<KindDef, Uint8Array>();
function putHead(def: KindDef): Uint8Array {
  let head = putHeads.get(def);
  if (!head) {
    head = utf8Bytes(`,"op":"put",${kindFields(def)},"object":`);
    putHeads.set(def, head);
  }
  return head;
}

const PUT_END = utf8Bytes('}\n');

/**
 * The journal line of a change, with its line end, in parts to be written one after the other; the
 * object's JSON bytes are shared with the watches.
 */
export function journalLine(change: StoreChange): Uint8Array[] {
  if (change.kind === 'clear') return [utf8Bytes(`{"rv":${change.resourceVersion},"op":"clear"}\n`)];
  const { event } = change;
  if (event.type === 'DELETED') {
    const { namespace, name } = event.object.metadata;
    const where = namespace !== undefined ? `"namespace":${JSON.stringify(namespace)},` : '';
    return [
      utf8Bytes(
        `{"rv":${event.resourceVersion},"op":"delete",${kindFields(event.def)},${where}"name":${JSON.stringify(name)}}\n`,
      ),
    ];
  }
  return [shortTextBytes(`{"rv":${event.resourceVersion}`), putHead(event.def), eventBytes(event), PUT_END];
}

function usableObject(def: KindDef | undefined, object: unknown): object is StoredObject {
  // An entry of a file from an older server may name its object with anything: only a text name keeps lists working.
  const meta = (object as StoredObject | undefined)?.metadata;
  if (!def || typeof meta?.name !== 'string' || meta.name === '') return false;
  return meta.namespace === undefined || typeof meta.namespace === 'string';
}

function highestVersion(objects: SavedObject[]): number {
  let highest = 0;
  for (const { object } of objects) {
    const version = Number(object?.metadata?.resourceVersion ?? 0);
    if (Number.isFinite(version) && version > highest) highest = version;
  }
  return highest;
}

/** The snapshot of the file, in either format; undefined when there is none or it cannot be read. */
export function readSnapshot(file: string): Snapshot | undefined {
  if (!existsSync(file)) return undefined;
  let saved: unknown;
  try {
    saved = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
  // The older format: a plain list; its version is the highest of its objects'.
  if (Array.isArray(saved)) {
    const objects = saved as SavedObject[];
    return { format: SNAPSHOT_FORMAT, revision: highestVersion(objects), objects, legacy: true };
  }
  const snapshot = saved as Partial<Snapshot> | null;
  if (
    snapshot?.format !== SNAPSHOT_FORMAT ||
    typeof snapshot.revision !== 'number' ||
    !Array.isArray(snapshot.objects)
  ) {
    return undefined;
  }
  return snapshot as Snapshot;
}

/** Puts the snapshot's objects into the store, skipping entries no list could show. */
export function restoreSnapshot(store: ObjectStore, snapshot: Snapshot): void {
  for (const entry of snapshot.objects) {
    const def = findKind(entry?.group, entry?.version, entry?.plural);
    if (usableObject(def, entry.object)) store.restore(def!, entry.object);
  }
  store.restoreRevision(snapshot.revision);
}

function changeOf(record: JournalRecord, store: ObjectStore): StoreChange | undefined {
  if (record.op === 'clear') return { kind: 'clear', resourceVersion: record.rv };
  const def = findKind(record.group, record.version, record.plural);
  if (!def) return undefined;
  if (record.op === 'put') {
    if (!usableObject(def, record.object)) return undefined;
    return {
      kind: 'event',
      event: { resourceVersion: record.rv, type: 'ADDED', def, object: record.object },
    };
  }
  const existing = store.peek(def, record.namespace ?? '', record.name);
  if (!existing) return undefined;
  const object = { ...existing, metadata: { ...existing.metadata, resourceVersion: String(record.rv) } };
  return { kind: 'event', event: { resourceVersion: record.rv, type: 'DELETED', def, object } };
}

function isRecord(value: unknown): value is JournalRecord {
  const r = value as JournalRecord | null;
  return (
    r !== null &&
    typeof r === 'object' &&
    Number.isSafeInteger(r.rv) &&
    (r.op === 'clear' || r.op === 'put' || r.op === 'delete')
  );
}

/**
 * Replays the journal segments after the snapshot's version. A line that cannot be read ends the
 * journal: it is where a write was cut off, and nothing from it on was ever answered. The file is cut
 * there and later segments removed, so the next start reads the same history.
 */
export function replaySegments(store: ObjectStore, segments: string[], after: number): number {
  let replayed = 0;
  for (let i = 0; i < segments.length; i += 1) {
    const path = segments[i]!;
    const text = readFileSync(path, 'utf8');
    let at = 0;
    let cutAt: number | undefined;
    while (at < text.length) {
      const end = text.indexOf('\n', at);
      let record: unknown;
      try {
        if (end < 0) throw new Error('unfinished line');
        record = JSON.parse(text.slice(at, end));
      } catch {
        record = undefined;
      }
      if (!isRecord(record)) {
        cutAt = at;
        break;
      }
      at = end + 1;
      if (record.rv <= after || record.rv <= store.revisionNumber) continue;
      const change = changeOf(record, store);
      if (change) store.replay(change);
      // A record of a kind this server no longer serves still used up its version.
      else store.replaySkipped(record.rv);
      replayed += 1;
    }
    if (cutAt !== undefined) {
      truncateSync(path, Buffer.byteLength(text.slice(0, cutAt), 'utf8'));
      for (const later of segments.slice(i + 1)) rmSync(later, { force: true });
      break;
    }
  }
  return replayed;
}
