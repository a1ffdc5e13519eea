import escape from 'lodash/escape';
import type { IpcRendererMessageChannel, IpcRendererMessages } from '../../common/ipc-channels';
import type { SnapshotOperationKind } from '../../common/snapshots';
import { sendToPage } from '../ipc/page-messages';
import type { MessageTarget } from '../ipc/page-messages';

export interface SnapshotLockOptions {
  broadcast<C extends IpcRendererMessageChannel>(channel: C, ...args: IpcRendererMessages[C]): void;
  translate(key: string, args?: Record<string, string>): string;
}

/** The operation holding the backend. */
export interface LockHolder {
  kind: SnapshotOperationKind;
  name: string;
}

export class SnapshotLockHeldError extends Error {
  override name = 'SnapshotLockHeldError';
}

const headerKeys: Record<SnapshotOperationKind, string> = {
  create: 'snapshots.dialog.creating.header',
  restore: 'snapshots.dialog.restoring.header',
};

/**
 * The backend lock of snapshot operations: one at a time holds it. Every
 * window hears `backend-locked` when it is taken and `backend-unlocked` when
 * it is given back; a window that asks (`backend-state-check`) hears which
 * holds now.
 */
export class SnapshotLock {
  #holder: LockHolder | undefined;
  readonly #listeners = new Set<(holder: LockHolder | undefined) => void>();

  constructor(private readonly options: SnapshotLockOptions) {}

  get holder(): LockHolder | undefined {
    return this.#holder;
  }

  /** Takes the lock for an operation; returns its release, which only the first call does. */
  acquire(holder: LockHolder): () => void {
    if (this.#holder) {
      throw new SnapshotLockHeldError(
        `Another snapshot operation is running (${this.#holder.kind} of "${this.#holder.name}")`,
      );
    }
    this.#holder = holder;
    this.options.broadcast('backend-locked', this.header(holder));
    this.#notify();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#holder = undefined;
      this.options.broadcast('backend-unlocked');
      this.#notify();
    };
  }

  /** Tells one page whether the backend is locked now. */
  report(page: MessageTarget): void {
    if (this.#holder) sendToPage(page, 'backend-locked', this.header(this.#holder));
    else sendToPage(page, 'backend-unlocked');
  }

  /** Called with the holder on every change (none once released); returns the undo. */
  onChange(listener: (holder: LockHolder | undefined) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The dialog's header names the operation; it is markup, so the name goes in escaped. */
  header({ kind, name }: LockHolder): string {
    return this.options.translate(headerKeys[kind], { snapshot: escape(name) });
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener(this.#holder);
  }
}
