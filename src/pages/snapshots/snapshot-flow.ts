import type { SnapshotRecord, SnapshotsDialogOptions } from '../../common/dialog-records';
import type { SnapshotOutcome } from '../../store/modules/snapshots';
import { rendererIpc } from '../../store/renderer-ipc';
import type { RendererIpc } from '../../store/renderer-ipc';
import { escapeHtml } from '../../store/text-helpers';

/** The dialog window the progress, the confirmations and the failures show in. */
export const SNAPSHOTS_DIALOG = 'SnapshotsDialog';

type Translate = (key: string, args?: Record<string, unknown>) => string;

/** What an operation's dialog shows beside its failure: a title, a description and its one button. */
export interface FailureTexts {
  errorTitle?: string;
  errorDescription?: string;
  errorButton?: string;
}

export interface SnapshotOperation {
  /** "create" or "restore": the dialog's kind, which the close relay names. */
  kind: 'create' | 'restore';
  options: SnapshotsDialogOptions;
  /** Dispatches the store's operation; called once, when the dialog is up. */
  start(): Promise<SnapshotOutcome>;
  failureTexts?: FailureTexts;
  /** Called with the outcome once the operation has ended and the dialog was told. */
  ended?(outcome: SnapshotOutcome): void;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs a create or restore under its progress dialog: the dialog is opened, and once
 * its page is mounted the operation starts; a failure goes to the dialog, which then
 * offers its one button; otherwise the dialog is told to close. Resolves when the
 * dialog has closed; rejects only when the dialog could not be opened.
 */
export async function runUnderDialog(
  operation: SnapshotOperation,
  ipc: Pick<RendererIpc, 'send' | 'invoke' | 'on' | 'removeListener'> = rendererIpc,
): Promise<void> {
  ipc.send('preferences-close');
  let started = false;
  // The main process passes the dialog's mount on to this window; a second one (the
  // dialog's page loaded again) must not start the operation twice.
  const onMounted = (): void => {
    if (started) return;
    started = true;
    void (async () => {
      let outcome: SnapshotOutcome;
      try {
        outcome = await operation.start();
      } catch (error) {
        outcome = textOf(error);
      }
      if (typeof outcome === 'string') {
        ipc.send('dialog/error', {
          dialog: SNAPSHOTS_DIALOG,
          error: escapeHtml(outcome),
          ...operation.failureTexts,
        });
      } else {
        ipc.send('dialog/close', { dialog: SNAPSHOTS_DIALOG, snapshotEventType: operation.kind });
      }
      operation.ended?.(outcome);
    })();
  };
  ipc.on('dialog/mounted', onMounted);
  try {
    await ipc.invoke('show-snapshots-blocking-dialog', operation.options);
  } finally {
    // Only this flow's listener: other parts of the window may listen too.
    ipc.removeListener('dialog/mounted', onMounted);
  }
}

/**
 * Asks in the snapshot dialog whether to go on with an operation on `snapshot`:
 * true only for the second button, the yes; Cancel or closing the dialog is no.
 */
export async function confirmSnapshotOperation(
  t: Translate,
  family: 'delete' | 'restore',
  snapshot: SnapshotRecord,
  ipc: Pick<RendererIpc, 'invoke'> = rendererIpc,
): Promise<boolean> {
  const prefix = `snapshots.dialog.${family}`;
  const answer = await ipc.invoke('show-snapshots-blocking-dialog', {
    window: { buttons: [t(`${prefix}.actions.cancel`), t(`${prefix}.actions.ok`)], cancelId: 0 },
    format: {
      header: t(`${prefix}.header`),
      snapshot,
      info: t(`${prefix}.info`),
      snapshotEventType: 'confirm',
      type: 'question',
    },
  });
  return answer?.response === 1;
}

/** The progress dialog of a create. */
export function createDialogOptions(t: Translate, snapshot: SnapshotRecord): SnapshotsDialogOptions {
  const args = { snapshot: escapeHtml(snapshot.name) };
  return {
    window: { buttons: [t('snapshots.dialog.creating.actions.cancel')], cancelId: 0 },
    format: {
      header: t('snapshots.dialog.creating.header', args),
      message: t('snapshots.dialog.generic.message'),
      snapshot,
      showProgressBar: true,
      snapshotEventType: 'create',
    },
  };
}

/** The progress dialog of a restore. */
export function restoreDialogOptions(t: Translate, snapshot: SnapshotRecord): SnapshotsDialogOptions {
  const args = { snapshot: escapeHtml(snapshot.name) };
  return {
    window: { buttons: [t('snapshots.dialog.restoring.actions.cancel')], cancelId: 0 },
    format: {
      header: t('snapshots.dialog.restoring.header', args),
      message: t('snapshots.dialog.restoring.message', args),
      snapshot,
      showProgressBar: true,
      snapshotEventType: 'restore',
    },
  };
}

/** What a failed restore's dialog says: the installation was reset, and its one button quits. */
export function restoreFailureTexts(t: Translate, name: string): FailureTexts {
  return {
    errorTitle: t('snapshots.dialog.restore.error.header'),
    errorDescription: t('snapshots.dialog.restore.error.description', { snapshot: escapeHtml(name) }),
    errorButton: t('snapshots.dialog.restore.error.buttonText'),
  };
}
