import type { Unsubscribe } from '../../shell';
import type { SnapshotsDialogAnswer, SnapshotsDialogOptions } from '../../common/dialog-records';
import type { WindowChannels } from '../ipc/window-channels';
import { onWindowMessage } from '../ipc/window-messages';
import { sendToPage } from '../ipc/page-messages';
import type { OpenDialog } from './dialog-windows';
import type { TopicLogger } from './window-logs';
import type { WindowRegistry } from './window-registry';

export interface SnapshotsDialogParts {
  openDialog: OpenDialog;
  registry: Pick<WindowRegistry, 'getWindow'>;
  trustedOrigins: ReadonlySet<string>;
  log: TopicLogger;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The snapshot progress dialog, modal over the main window: its page gets
 * `options` once mounted, and the reply is the answer its page closed with
 * (none when it was closed otherwise). Escape does not close it: while a
 * snapshot operation holds the backend there is nothing to go back to.
 */
export function showSnapshotsDialog(
  { openDialog, registry, trustedOrigins, log }: SnapshotsDialogParts,
  options: SnapshotsDialogOptions,
): Promise<SnapshotsDialogAnswer | undefined> {
  const parent = registry.getWindow('main');
  const window = openDialog('SnapshotsDialog', { modal: true, parent, frame: true, width: 500 }, false);
  // The dialog layout shows the window once its data has come; this dialog's data are its options.
  onWindowMessage(
    window,
    'dialog/load',
    () => sendToPage(window.webContents, 'dialog/populate'),
    trustedOrigins,
    log,
  );
  onWindowMessage(
    window,
    'dialog/mounted',
    () => sendToPage(window.webContents, 'dialog/options', options),
    trustedOrigins,
    log,
  );
  return new Promise((resolve) => {
    let answer: SnapshotsDialogAnswer | undefined;
    onWindowMessage(
      window,
      'dialog/close',
      (_event, result) => {
        if (isRecord(result) && typeof result.response === 'number')
          answer ??= result as unknown as SnapshotsDialogAnswer;
        window.close();
      },
      trustedOrigins,
      log,
    );
    if (window.isDestroyed()) resolve(undefined);
    else window.on('closed', () => resolve(answer));
  });
}

/**
 * The main side of the backend lock: `show-snapshots-blocking-dialog`, and
 * `backend-state-check`, which is answered "unlocked" (no snapshot operation
 * of this process holds the backend). Returns the undo.
 */
export function installBackendLockChannels(
  channels: Pick<WindowChannels, 'handle' | 'on'>,
  parts: SnapshotsDialogParts,
): Unsubscribe {
  const removeDialog = channels.handle('show-snapshots-blocking-dialog', (_event, options) => {
    if (!isRecord(options)) throw new TypeError('show-snapshots-blocking-dialog needs a record of options');
    return showSnapshotsDialog(parts, options);
  });
  const removeCheck = channels.on('backend-state-check', (event) => {
    if (!event.sender.isDestroyed()) sendToPage(event.sender, 'backend-unlocked');
  });
  return () => {
    removeDialog();
    removeCheck();
  };
}
