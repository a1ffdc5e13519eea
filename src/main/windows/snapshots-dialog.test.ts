/*
 * Plays both sides of the snapshot dialog with fake windows: the main window's page sends the
 * requests, and the dialog's page answers message by message. Setup puts the background channels
 * on the same windowing that opens the main window, so requests and dialogs share one registry and
 * one set of trusted origins. The cases cover a complete exchange, a dialog closed without an
 * answer, malformed options and a frame from a foreign origin.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../shell/testing';
import type { FakeWindow } from '../../shell/testing';
import type { SnapshotsDialogOptions } from '../../common/dialog-records';
import { installBackendLockChannels } from './snapshots-dialog';
import { setUpWindowing } from './test-support';

const lock: SnapshotsDialogOptions = {
  window: { buttons: [], cancelId: 1 },
  format: {
    header: 'Restoring',
    message: 'Please wait',
    showProgressBar: true,
    snapshotEventType: 'backend-lock',
  },
};

function setUp() {
  const shell = createFakeShell();
  const set = setUpWindowing(shell);
  // The main window has to exist first: the tests send through its page, and the dialog takes it
  // as its parent.
  const main = set.windowing.openMain() as FakeWindow;
  installBackendLockChannels(set.channels.background, {
    openDialog: set.windowing.openDialog,
    registry: set.windowing.windowRegistry,
    trustedOrigins: set.windowing.trustedOrigins,
    log: set.logs.get('background'),
  });
  return { shell, main, ...set };
}

describe('the backend lock on the main side', () => {
  it('answers the state check with "unlocked" to the window that asked', () => {
    const { main } = setUp();
    main.webContents.page.send('backend-state-check');
    expect(main.webContents.page.receivedOn('backend-unlocked')).toEqual([[]]);
    expect(main.webContents.page.receivedOn('backend-locked')).toEqual([]);
  });

  it('opens the snapshot dialog over the main window, hands it the options and replies its answer', async () => {
    const { shell, main } = setUp();
    // Not awaited yet, because the reply settles only when the dialog closes; waiting here would
    // block the steps that close it.
    const answer = main.webContents.page.invoke('show-snapshots-blocking-dialog', lock);
    const dialog = shell.windows.last()!;
    expect(dialog.webContents.loads).toEqual(['app://./index.html#SnapshotsDialog']);
    expect(dialog.options).toMatchObject({ modal: true });
    expect(dialog.options.parent).toBe(main);
    const page = dialog.webContents.page;
    // The exchange runs in this order: load is answered with populate, mounted with the options,
    // and after ready the window is visible.
    page.send('dialog/load');
    expect(page.receivedOn('dialog/populate')).toEqual([[]]);
    page.send('dialog/mounted');
    expect(page.receivedOn('dialog/options')).toEqual([[lock]]);
    page.send('dialog/ready');
    expect(dialog.isVisible()).toBe(true);
    // Escape leaves a blocking dialog open.
    page.key({ key: 'Escape' });
    expect(dialog.isDestroyed()).toBe(false);
    // The same message supplies the answer and closes the window, and the pending reply then
    // resolves with it.
    page.send('dialog/close', { response: 0, eventType: 'backend-lock' });
    await expect(answer).resolves.toEqual({ response: 0, eventType: 'backend-lock' });
    expect(dialog.isDestroyed()).toBe(true);
  });

  it('replies nothing when the dialog is closed without an answer', async () => {
    const { shell, main } = setUp();
    const answer = main.webContents.page.invoke('show-snapshots-blocking-dialog', lock);
    shell.windows.last()!.userClose();
    await expect(answer).resolves.toBeUndefined();
  });

  it.each([
    ['not a record', 'yes'],
    ['missing', undefined],
  ])('refuses options that are %s', async (_case, options) => {
    const { shell, main } = setUp();
    // Counting the windows before and after shows that the refusal comes before a dialog is
    // opened.
    const before = shell.windows.getAll().length;
    await expect(main.webContents.page.invoke('show-snapshots-blocking-dialog', options)).rejects.toThrow(
      'show-snapshots-blocking-dialog needs a record of options',
    );
    expect(shell.windows.getAll()).toHaveLength(before);
  });

  it('refuses both from a frame outside the application', async () => {
    const { shell, main } = setUp();
    // The frame sits inside the main window's own page, so the refusal depends on the frame's
    // origin and not on the window.
    const frame = main.webContents.page.fromFrame('x-ks-extension://6578/index.html');
    frame.send('backend-state-check');
    await expect(frame.invoke('show-snapshots-blocking-dialog', lock)).rejects.toThrow(
      /outside the application/,
    );
    // A plain send has no reply to reject, so its refusal shows only as the missing unlocked
    // message.
    expect(main.webContents.page.receivedOn('backend-unlocked')).toEqual([]);
    expect(shell.windows.getAll()).toHaveLength(1);
  });
});
