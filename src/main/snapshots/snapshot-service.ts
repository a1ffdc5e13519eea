import type { SnapshotEntry, SnapshotOperationResult, SnapshotRequest } from '../../common/snapshots';
import type { SnapshotOperationKind } from '../../common/snapshots';
import { sleep } from '../timers';
import type { Timers } from '../timers';
import type { TopicLogger } from '../windows/window-logs';
import type { SnapshotDaemon } from './snapshot-daemon';
import type { SnapshotLock } from './snapshot-lock';

/** How often a cancel is asked again while the daemon has not yet begun the operation. */
export const CANCEL_RETRY_MS = 200;

export interface SnapshotServiceOptions {
  daemon: SnapshotDaemon;
  lock: SnapshotLock;
  timers: Timers;
  log: TopicLogger;
}

/**
 * The snapshot operations, through the daemon. Create and restore hold the
 * backend lock from their start to their end; delete runs only while no
 * other operation does (the daemon keeps one at a time as well).
 */
export class SnapshotService {
  #running: { kind: SnapshotOperationKind | 'delete'; name: string } | undefined;

  constructor(private readonly options: SnapshotServiceOptions) {}

  list(): Promise<SnapshotEntry[]> {
    return this.options.daemon.list();
  }

  create(request: SnapshotRequest): Promise<SnapshotOperationResult> {
    return this.#locked('create', request.name, () => this.options.daemon.create(request));
  }

  restore(name: string): Promise<SnapshotOperationResult> {
    return this.#locked('restore', name, () => this.options.daemon.restore(name));
  }

  delete(name: string): Promise<SnapshotOperationResult> {
    return this.#alone('delete', name, () => this.options.daemon.delete(name));
  }

  /**
   * Asks the running create or restore to stop. The daemon may not have begun
   * it yet (its command is starting), so the ask is repeated until the daemon
   * takes it or the operation has ended. False when none runs.
   */
  async cancel(): Promise<boolean> {
    const running = this.#running;
    if (!running || running.kind === 'delete') return false;
    this.options.log.info(`Cancelling the snapshot ${running.kind} of "${running.name}"`);
    while (this.#running === running) {
      if (await this.options.daemon.cancel()) return true;
      await sleep(this.options.timers, CANCEL_RETRY_MS);
    }
    return false;
  }

  #busy(): SnapshotOperationResult | undefined {
    if (!this.#running) return undefined;
    const { kind, name } = this.#running;
    return { outcome: 'failed', error: `Another snapshot operation is running (${kind} of "${name}")` };
  }

  async #locked(
    kind: SnapshotOperationKind,
    name: string,
    operation: () => Promise<SnapshotOperationResult>,
  ): Promise<SnapshotOperationResult> {
    const busy = this.#busy();
    if (busy) return busy;
    const release = this.options.lock.acquire({ kind, name });
    try {
      return await this.#alone(kind, name, operation);
    } finally {
      release();
    }
  }

  async #alone(
    kind: SnapshotOperationKind | 'delete',
    name: string,
    operation: () => Promise<SnapshotOperationResult>,
  ): Promise<SnapshotOperationResult> {
    const busy = this.#busy();
    if (busy) return busy;
    const running = { kind, name };
    this.#running = running;
    const { log } = this.options;
    log.info(`Snapshot ${kind} of "${name}" started`);
    try {
      const result = await operation();
      if (result.outcome === 'failed') log.error(`Snapshot ${kind} of "${name}" failed: ${result.error}`);
      else log.info(`Snapshot ${kind} of "${name}" ${result.outcome}`);
      return result;
    } finally {
      this.#running = undefined;
    }
  }
}
