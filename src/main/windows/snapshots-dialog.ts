import type { Window } from '../../shell';
import type { SnapshotsDialogAnswer, SnapshotsDialogOptions } from '../../common/dialog-records';
import { onWindowMessage } from '../ipc/window-messages';
import { sendToPage } from '../ipc/page-messages';
import type { OpenDialog } from './dialog-windows';
import type { TopicLogger } from './window-logs';
import type { WindowRegistry } from './window-registry';

export interface SnapshotsDialogParts {
  openDialog: OpenDialog;
  /** Whether a snapshot operation holds the backend now. */
  lockHeld: () => boolean;
  registry: Pick<WindowRegistry, 'getWindow'>;
  trustedOrigins: ReadonlySet<string>;
  log: TopicLogger;
}

/** The dialog window's name, which is also its page's route. */
export const SNAPSHOTS_DIALOG = 'SnapshotsDialog';

/** The operation kind of a dialog that asks whether to go on (delete or restore a snapshot). */
const QUESTION_KIND = 'confirm';

/** The operation kind of a dialog that only shows that the backend is locked. */
export const BACKEND_LOCK_KIND = 'backend-lock';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface OpenSnapshotsDialog {
  window: Window;
  kind: string | undefined;
  mounted: boolean;
  /** The main window's page, whose flow runs the operation and closes the dialog, has gone since it opened. */
  ownerGone: boolean;
  answer: Promise<SnapshotsDialogAnswer | undefined>;
}

/** The one snapshot progress dialog of the application. */
export interface SnapshotsDialogs {
  /**
   * Shows the dialog with these options; the reply is the answer its page closed with (none when
   * it was closed otherwise). While it is open, a further request joins it: the window is focused,
   * keeps its options, and the reply is the same answer; but a question neither joins nor is
   * joined: the further request is answered with none at once.
   */
  show(options: SnapshotsDialogOptions): Promise<SnapshotsDialogAnswer | undefined>;
  /** The kind of the open dialog's operation, when one is open. */
  openKind(): string | undefined;
  /**
   * The lock has been given back. An open lock dialog hears it from the main window (which
   * relays `dialog/close` to it) once its page is mounted; one still loading would miss that,
   * so it is closed here, and one that mounts after the lock has gone closes then. An operation's
   * dialog is closed by the main window's flow that started it; when that page has gone meanwhile
   * (reloaded, or its renderer ended), nothing else would, so it is closed here too.
   */
  lockReleased(): void;
}

/**
 * The snapshot progress dialog, modal over the main window: its page gets
 * the options once mounted, and its `dialog/mounted` goes on to the main
 * window, whose flow then starts the operation. Escape does not close it:
 * while a snapshot operation holds the backend there is nothing to go back to.
 */
export function createSnapshotsDialogs({
  openDialog,
  lockHeld,
  registry,
  trustedOrigins,
  log,
}: SnapshotsDialogParts): SnapshotsDialogs {
  let open: OpenSnapshotsDialog | undefined;

  const openWindow = (options: SnapshotsDialogOptions): OpenSnapshotsDialog => {
    const parent = registry.getWindow('main');
    const window = openDialog(SNAPSHOTS_DIALOG, { modal: true, parent, frame: true, width: 500 }, false);
    const kind = options.format?.snapshotEventType;
    const state = { mounted: false, ownerGone: false };
    // A create's or a restore's end reaches the dialog through the flow of the main window's page.
    if (parent && !parent.isDestroyed() && (kind === 'create' || kind === 'restore')) {
      const gone = (): void => {
        state.ownerGone = true;
      };
      const stops = [
        parent.webContents.on('did-finish-load', gone),
        parent.webContents.on('render-process-gone', gone),
      ];
      window.on('closed', () => stops.forEach((stop) => stop()));
    }
    const on = (channel: 'dialog/load' | 'dialog/mounted', listener: () => void) =>
      onWindowMessage(window, channel, listener, trustedOrigins, log);
    // The dialog layout shows the window once its data has come; this dialog's data are its options.
    on('dialog/load', () => sendToPage(window.webContents, 'dialog/populate'));
    on('dialog/mounted', () => {
      state.mounted = true;
      if (kind === BACKEND_LOCK_KIND && !lockHeld()) {
        window.close();
        return;
      }
      sendToPage(window.webContents, 'dialog/options', options);
      const main = registry.getWindow('main');
      if (main && !main.isDestroyed()) sendToPage(main.webContents, 'dialog/mounted');
    });
    const answer = new Promise<SnapshotsDialogAnswer | undefined>((resolve) => {
      let result: SnapshotsDialogAnswer | undefined;
      onWindowMessage(
        window,
        'dialog/close',
        (_event, received) => {
          if (isRecord(received) && typeof received.response === 'number') {
            result ??= {
              response: received.response,
              ...(typeof received.eventType === 'string' ? { eventType: received.eventType } : {}),
            };
          }
          window.close();
        },
        trustedOrigins,
        log,
      );
      // The main window is dimmed while the dialog stands over it.
      const dim = (dimmed: boolean) => {
        if (parent && !parent.isDestroyed()) sendToPage(parent.webContents, 'window/blur', dimmed);
      };
      if (window.isDestroyed()) resolve(undefined);
      else {
        dim(true);
        window.on('closed', () => {
          dim(false);
          resolve(result);
        });
      }
    });
    return {
      window,
      kind,
      get mounted() {
        return state.mounted;
      },
      get ownerGone() {
        return state.ownerGone;
      },
      answer,
    };
  };

  return {
    show(options) {
      if (open && !open.window.isDestroyed()) {
        // One still loading shows itself once its page is ready.
        if (open.window.isVisible()) open.window.focus();
        // A question's answer is its own: one asked while another dialog stands (a second card's
        // button pressed before the first question covered the window) gets no yes, and nothing
        // joins a question, whose yes would start an operation nobody confirmed.
        if (open.kind === QUESTION_KIND || options.format?.snapshotEventType === QUESTION_KIND) {
          return Promise.resolve(undefined);
        }
        return open.answer;
      }
      const current = openWindow(options);
      open = current;
      void current.answer.then(() => {
        if (open === current) open = undefined;
      });
      return current.answer;
    },
    openKind: () => (open && !open.window.isDestroyed() ? open.kind : undefined),
    lockReleased() {
      if (!open || open.window.isDestroyed()) return;
      if ((open.kind === BACKEND_LOCK_KIND && !open.mounted) || open.ownerGone) {
        if (open.ownerGone)
          log.info(`Closing the snapshot ${open.kind} dialog: the page that ran it has gone`);
        open.window.close();
      }
    },
  };
}
