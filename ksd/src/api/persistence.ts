// Keeps the objects of a long-lived API server across restarts: a snapshot file and the journal of
// every change since, written with group commit and compacted into a new snapshot in the background.
import { rmSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { CommitGate } from './commit-gate';
import { Journal, listSegments, syncDirectory } from './journal';
import { KINDS } from './kinds';
import type { ObjectStore, StoreChange } from './object-store';
import { objectBytes } from './object-store';
import type { BytePart } from './join-bytes';
import { joinBytes } from './join-bytes';
import { journalLine, readSnapshot, replaySegments, restoreSnapshot, SNAPSHOT_FORMAT } from './saved-state';

/** Journal bytes after which a new snapshot is written, at the least; else twice the last snapshot's size. */
export const COMPACT_AFTER_BYTES = 4 * 1024 * 1024;
/** Objects serialised per turn of the event loop while a snapshot is written. */
const SNAPSHOT_CHUNK = 500;

function journalBase(objectsFile: string): string {
  return `${objectsFile.replace(/\.json$/, '')}.journal`;
}

/** Removes the saved objects (snapshot and journal), so that the next start seeds afresh. */
export async function discardSavedObjects(objectsFile: string): Promise<void> {
  rmSync(objectsFile, { force: true });
  for (const segment of await listSegments(journalBase(objectsFile))) rmSync(segment.path, { force: true });
}

export class Persistence {
  private readonly journal: Journal;
  private readonly off: () => void;
  private compacting: Promise<void> | undefined;
  private closed = false;
  private snapshotBytes = 0;
  /** Answers and watch events wait here until what they show is durable. */
  readonly gate: CommitGate;

  private constructor(
    private readonly store: ObjectStore,
    private readonly file: string,
    firstSegment: number,
    /** Whether saved objects were found (else the caller seeds). */
    readonly loaded: boolean,
    onFailure: (error: Error) => void,
    private readonly compactAfterBytes: number,
  ) {
    const gate = new CommitGate(store.revisionNumber);
    this.gate = gate;
    this.journal = new Journal(journalBase(file), firstSegment, {
      durable: (version) => gate.advance(version),
      failed: (error) => {
        gate.fail(error);
        onFailure(error);
      },
    });
    this.off = store.onChange((change) => this.record(change));
  }

  /** Loads what was saved into the empty store and journals every change from now on. */
  static async open(
    store: ObjectStore,
    file: string,
    onFailure: (error: Error) => void = () => undefined,
    compactAfterBytes = COMPACT_AFTER_BYTES,
  ): Promise<Persistence> {
    const snapshot = readSnapshot(file);
    if (snapshot) restoreSnapshot(store, snapshot);
    const segments = await listSegments(journalBase(file));
    const replayed = replaySegments(
      store,
      segments.map((s) => s.path),
      snapshot?.revision ?? 0,
    );
    const next = (segments[segments.length - 1]?.seq ?? 0) + 1;
    const loaded = snapshot !== undefined || replayed > 0;
    const persistence = new Persistence(store, file, next, loaded, onFailure, compactAfterBytes);
    // What was replayed, or a file in the older format, goes into a new snapshot soon.
    if (segments.length > 0 || snapshot?.legacy) persistence.compactSoon();
    return persistence;
  }

  private record(change: StoreChange): void {
    const line = journalLine(change);
    const version = change.kind === 'clear' ? change.resourceVersion : change.event.resourceVersion;
    this.journal.append(line, version);
    if (this.journal.size > Math.max(this.compactAfterBytes, 2 * this.snapshotBytes)) this.compactSoon();
  }

  /** Writes a snapshot of the store as it is now, in the background, then drops the journal before it. */
  compactSoon(): void {
    if (this.compacting || this.closed) return;
    this.compacting = this.compact()
      .catch((error: unknown) => {
        // A failed snapshot loses nothing: the journal still holds every change.
        process.emitWarning(`ksd: writing the snapshot failed: ${(error as Error).message}`);
      })
      .finally(() => {
        this.compacting = undefined;
      });
  }

  /** Waits for the journal and any snapshot under way. */
  async settled(): Promise<void> {
    await this.compacting;
    await this.journal.flushed();
  }

  private async compact(): Promise<void> {
    // Stored objects never change, so the references taken now are the state at this version.
    const revision = this.store.revisionNumber;
    const entries = this.store.everything(KINDS);
    const segment = this.journal.rotate();
    const tmp = `${this.file}.tmp`;
    const handle = await open(tmp, 'w', 0o600);
    let bytes = 0;
    try {
      const write = async (data: Buffer): Promise<void> => {
        bytes += data.length;
        let at = 0;
        while (at < data.length) at += (await handle.write(data, at, data.length - at)).bytesWritten;
      };
      await write(Buffer.from(`{"format":${SNAPSHOT_FORMAT},"revision":${revision},"objects":[`));
      for (let i = 0; i < entries.length; i += SNAPSHOT_CHUNK) {
        const parts: BytePart[] = [];
        entries.slice(i, i + SNAPSHOT_CHUNK).forEach(({ def, object }, j) => {
          parts.push(
            `${i + j === 0 ? '' : ','}{"group":${JSON.stringify(def.group)},"version":${JSON.stringify(def.version)},` +
              `"plural":${JSON.stringify(def.plural)},"object":`,
            objectBytes(object),
            '}',
          );
        });
        await write(joinBytes(parts));
        await nextTurn();
      }
      await write(Buffer.from(']}'));
      await handle.datasync();
    } catch (error) {
      await handle.close();
      await rm(tmp, { force: true });
      throw error;
    }
    await handle.close();
    await rename(tmp, this.file);
    await syncDirectory(dirname(this.file));
    this.snapshotBytes = bytes;
    await this.journal.olderFlushed(segment);
    for (const old of await listSegments(journalBase(this.file))) {
      if (old.seq < segment) await rm(old.path, { force: true });
    }
  }

  async close(): Promise<void> {
    this.off();
    // A snapshot under way is finished: it is the cheapest start for the next run.
    await this.compacting;
    this.closed = true;
    await this.journal.close();
  }
}
