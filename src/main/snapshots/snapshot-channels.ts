import { Disposables } from '../../common/disposables';
import type { SnapshotsDialogOptions } from '../../common/dialog-records';
import type { SnapshotRequest } from '../../common/snapshots';
import type { WindowChannels } from '../ipc/window-channels';
import type { SnapshotsDialogs } from '../windows/snapshots-dialog';
import { BACKEND_LOCK_KIND, SNAPSHOTS_DIALOG } from '../windows/snapshots-dialog';
import type { Windowing } from '../windows/windowing';
import type { TopicLogger } from '../windows/window-logs';
import type { SnapshotLock } from './snapshot-lock';
import type { SnapshotService } from './snapshot-service';

export interface SnapshotChannelParts {
  channels: WindowChannels;
  service: SnapshotService;
  lock: SnapshotLock;
  dialogs: SnapshotsDialogs;
  windowing: Pick<Windowing, 'getWindow'>;
  log: TopicLogger;
  /** Ends the application (the way out after a failed restore). */
  quit: () => void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A page may send anything: the request is a record with a name text and, perhaps, a description text. */
export function snapshotRequestOf(value: unknown): SnapshotRequest {
  if (!isRecord(value) || typeof value.name !== 'string') {
    throw new TypeError('snapshots/create needs a record with the snapshot name as a text');
  }
  if (value.description !== undefined && typeof value.description !== 'string') {
    throw new TypeError('snapshots/create takes the description as a text');
  }
  return value.description === undefined
    ? { name: value.name }
    : { name: value.name, description: value.description };
}

function nameOf(channel: string, value: unknown): string {
  if (typeof value !== 'string' || value === '') {
    throw new TypeError(`${channel} needs the snapshot name as a text`);
  }
  return value;
}

/**
 * The snapshot channels: the operations (answered with how they ended, a
 * failure with the daemon's reason), the backend lock's state, the progress
 * dialog, and the dialog's way out after a failed restore. Returns the undo.
 */
export function installSnapshotChannels(parts: SnapshotChannelParts): () => void {
  const own = new Disposables();
  const channels = parts.channels.ownedBy(own);
  const { service, lock, dialogs, log } = parts;

  channels.handle('snapshots/list', () => service.list());
  channels.handle('snapshots/create', (_event, request) => service.create(snapshotRequestOf(request)));
  channels.handle('snapshots/restore', (_event, name) => service.restore(nameOf('snapshots/restore', name)));
  channels.handle('snapshots/delete', (_event, name) => service.delete(nameOf('snapshots/delete', name)));
  channels.handle('snapshots/cancel', () => service.cancel());
  channels.on('snapshots/shutdown', (event) => {
    // Only the dialog that reports a failed restore offers this; a page elsewhere does not end the application.
    const dialog = parts.windowing.getWindow(SNAPSHOTS_DIALOG);
    if (!dialog || dialog.isDestroyed() || dialog.webContents.id !== event.sender.id) {
      log.error('snapshots/shutdown: refused; only the snapshot dialog may ask for it');
      return;
    }
    log.info('The snapshot dialog asked to quit');
    parts.quit();
  });

  channels.on('backend-state-check', (event) => lock.report(event.sender));
  channels.handle('show-snapshots-blocking-dialog', (_event, options) => {
    if (!isRecord(options)) throw new TypeError('show-snapshots-blocking-dialog needs a record of options');
    // A lock that has already been given back needs no dialog (the page asked on an old `backend-locked`).
    if (
      (options as SnapshotsDialogOptions).format?.snapshotEventType === BACKEND_LOCK_KIND &&
      !lock.holder &&
      !dialogs.openKind()
    ) {
      return Promise.resolve(undefined);
    }
    return dialogs.show(options);
  });
  own.add(
    lock.onChange((holder) => {
      if (!holder) dialogs.lockReleased();
    }),
  );
  return () => own.dispose();
}
