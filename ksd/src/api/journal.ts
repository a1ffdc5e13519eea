// The append-only journal of the store's changes, in numbered segment files, with group commit:
// every change appended while one write-and-sync is under way goes out together in the next, and a
// change counts as durable only once the data sync of its batch has returned.
import type { FileHandle } from 'node:fs/promises';
import { open, readdir } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { joinBytes } from './join-bytes';

export interface Segment {
  seq: number;
  path: string;
}

export function segmentPath(base: string, seq: number): string {
  return `${base}.${seq}`;
}

/** The segments of a journal, oldest first. */
export async function listSegments(base: string): Promise<Segment[]> {
  const dir = dirname(base);
  const prefix = `${basename(base)}.`;
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  return names
    .filter((n) => n.startsWith(prefix) && /^[0-9]+$/.test(n.slice(prefix.length)))
    .map((n) => ({ seq: Number(n.slice(prefix.length)), path: join(dir, n) }))
    .sort((a, b) => a.seq - b.seq);
}

/** Makes a directory entry (a new or renamed file) durable; not possible, and not needed, on Windows. */
export async function syncDirectory(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

interface Batch {
  segment: number;
  /** The records' parts in order, put together into one buffer when the batch is written. */
  parts: Uint8Array[];
  length: number;
  lastVersion: number;
}

export interface JournalEvents {
  /** Everything up to this version is durable. */
  durable(version: number): void;
  /** A write or sync failed; nothing after it becomes durable. */
  failed(error: Error): void;
}

export class Journal {
  private current: number;
  private readonly handles = new Map<number, FileHandle>();
  private batches: Batch[] = [];
  private writing = false;
  private scheduled = false;
  private broken: Error | undefined;
  private idle: (() => void)[] = [];
  private sealedWaiters: { segment: number; resolve: () => void }[] = [];
  private bytes = 0;

  constructor(
    private readonly base: string,
    firstSegment: number,
    private readonly events: JournalEvents,
  ) {
    this.current = firstSegment;
  }

  /** The segment new changes go to; older ones hold nothing that a snapshot from now would lack. */
  get segment(): number {
    return this.current;
  }

  /** Bytes appended since the last rotation. */
  get size(): number {
    return this.bytes;
  }

  /**
   * Appends one record (a line with its line end, in parts written one after the other) that makes
   * `version` durable once written.
   */
  append(line: readonly Uint8Array[], version: number): void {
    if (this.broken) return;
    let batch = this.batches[this.batches.length - 1];
    // The batch under way is not added to; a batch of an older segment neither.
    if (!batch || batch.segment !== this.current || (this.writing && this.batches.length === 1)) {
      batch = { segment: this.current, parts: [], length: 0, lastVersion: version };
      this.batches.push(batch);
    }
    for (const part of line) {
      batch.parts.push(part);
      batch.length += part.length;
      this.bytes += part.length;
    }
    batch.lastVersion = version;
    this.schedule();
  }

  /** Starts a new segment for what comes next; returns its number. */
  rotate(): number {
    this.current += 1;
    this.bytes = 0;
    return this.current;
  }

  /** Resolves once everything appended so far is durable (or the journal broke). */
  flushed(): Promise<void> {
    if (this.batches.length === 0 && !this.writing) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  /** Resolves once nothing of the segments before `segment` waits to be written. */
  olderFlushed(segment: number): Promise<void> {
    if (!this.batches.some((b) => b.segment < segment)) return Promise.resolve();
    return new Promise((resolve) => this.sealedWaiters.push({ segment, resolve }));
  }

  private wakeSealedWaiters(): void {
    const oldest = this.batches.length > 0 ? this.batches[0]!.segment : Number.POSITIVE_INFINITY;
    const ready = this.sealedWaiters.filter((w) => oldest >= w.segment);
    this.sealedWaiters = this.sealedWaiters.filter((w) => oldest < w.segment);
    for (const w of ready) w.resolve();
  }

  /** Flushes, then closes every segment file. */
  async close(): Promise<void> {
    await this.flushed();
    const handles = [...this.handles.values()];
    this.handles.clear();
    await Promise.all(handles.map((h) => h.close().catch(() => undefined)));
  }

  private schedule(): void {
    if (this.writing || this.scheduled) return;
    this.scheduled = true;
    // One turn of the event loop gathers what the requests of this turn append into one batch.
    setImmediate(() => {
      this.scheduled = false;
      void this.writeAll();
    });
  }

  private async handleFor(segment: number): Promise<FileHandle> {
    let handle = this.handles.get(segment);
    if (!handle) {
      handle = await open(segmentPath(this.base, segment), 'a', 0o600);
      this.handles.set(segment, handle);
      await syncDirectory(dirname(this.base));
    }
    return handle;
  }

  private async writeAll(): Promise<void> {
    if (this.writing) return;
    this.writing = true;
    try {
      while (this.batches.length > 0) {
        const batch = this.batches[0]!;
        const handle = await this.handleFor(batch.segment);
        const data = joinBytes(batch.parts, batch.length);
        let at = 0;
        while (at < data.length) {
          const { bytesWritten } = await handle.write(data, at, data.length - at);
          at += bytesWritten;
        }
        await handle.datasync();
        this.batches.shift();
        this.events.durable(batch.lastVersion);
        this.wakeSealedWaiters();
        if (batch.segment < this.current && !this.batches.some((b) => b.segment === batch.segment)) {
          this.handles.delete(batch.segment);
          await handle.close();
        }
      }
      // A segment left behind by a rotation with nothing more to write is closed too.
      for (const [segment, handle] of this.handles) {
        if (segment < this.current) {
          this.handles.delete(segment);
          await handle.close();
        }
      }
    } catch (error) {
      this.broken = error as Error;
      this.batches = [];
      this.events.failed(this.broken);
      this.wakeSealedWaiters();
    } finally {
      this.writing = false;
      if (this.batches.length > 0) this.schedule();
      else for (const resolve of this.idle.splice(0)) resolve();
    }
  }
}
