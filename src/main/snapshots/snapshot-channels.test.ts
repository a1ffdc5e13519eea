/*
 * Drives the installed snapshot channels from fake pages: a test sends or invokes on a page, then
 * looks at the windows, the messages the pages received and the calls that reached the daemon. The
 * lock, service and dialogs are the real classes, wired together by `setUp`, while the daemon is a
 * double whose create stays pending. That pending create is what keeps the lock held, so a test
 * decides with `finish` when it is released. Order matters throughout: whether a dialog mounted
 * before or after the release decides who closes it.
 */
import { describe, expect, it } from 'vitest';
import type { SnapshotsDialogOptions } from '../../common/dialog-records';
import type { SnapshotOperationResult } from '../../common/snapshots';
import { createFakeShell } from '../../shell/testing';
import type { FakeWindow } from '../../shell/testing';
import { systemTimers } from '../timers';
import { createSnapshotsDialogs } from '../windows/snapshots-dialog';
import { setUpWindowing } from '../windows/test-support';
import { installSnapshotChannels } from './snapshot-channels';
import type { SnapshotDaemon } from './snapshot-daemon';
import { SnapshotLock } from './snapshot-lock';
import { SnapshotService } from './snapshot-service';

/**
 * With this kind the channel opens a window only while an operation holds the lock or a dialog is
 * already open; otherwise it answers undefined. Tests using it therefore start a create or open
 * another dialog first.
 */
const lockOptions: SnapshotsDialogOptions = {
  window: { buttons: [], cancelId: 1 },
  format: {
    header: 'Busy',
    message: 'Please wait',
    showProgressBar: true,
    snapshotEventType: 'backend-lock',
  },
};
/**
 * This kind opens without a held lock, so a test can show the dialog before it starts the create,
 * as the main window's flow does.
 */
const createOptions: SnapshotsDialogOptions = {
  window: { buttons: ['Cancel'], cancelId: 0 },
  format: { header: 'Creating', showProgressBar: true, snapshotEventType: 'create' },
};

/**
 * The name goes into the header so that two questions differ and a test can tell whose options a
 * dialog received. A response is a button's index here: 0 is Cancel, 1 is Delete.
 */
const confirmOptions = (name: string): SnapshotsDialogOptions => ({
  window: { buttons: ['Cancel', 'Delete'], cancelId: 0 },
  format: { header: `Delete ${name}?`, snapshotEventType: 'confirm', type: 'question' },
});

/** A daemon whose create runs until the test ends it. */
function heldDaemon() {
  // Holds the operations and cancels in call order. `list` adds nothing, so a listing never shows
  // up in the expectations on `calls`.
  const calls: string[] = [];
  // Does nothing until the first create replaces it with that create's own resolver.
  let finish: (result: SnapshotOperationResult) => void = () => undefined;
  const daemon: SnapshotDaemon = {
    list: () => Promise.resolve([{ name: 'one' }]),
    create: ({ name }) => {
      calls.push(`create ${name}`);
      // A promise runs its executor at once, so `finish` is already in place when `create`
      // returns. A second create overwrites it: from then on `finish` ends the newer one.
      return new Promise((resolve) => (finish = resolve));
    },
    restore: (name) => {
      calls.push(`restore ${name}`);
      return Promise.resolve({ outcome: 'succeeded' });
    },
    delete: (name) => {
      calls.push(`delete ${name}`);
      return Promise.resolve({ outcome: 'succeeded' });
    },
    // `push` returns the new length, at least 1, so this records the call and resolves to true. A
    // false seen by a page must come from the service, not from here.
    cancel: () => Promise.resolve(calls.push('cancel') > 0),
  };
  // The wrapper looks `finish` up when it is called. Returning the variable itself would hand
  // tests the initial function that does nothing, because they destructure it before any create
  // runs.
  return { daemon, calls, finish: (result: SnapshotOperationResult) => finish(result) };
}

/**
 * Builds a fresh application per test, so locks, windows and counters do not leak between tests.
 * The main window is opened here, which makes one window the baseline: two means that a dialog is
 * open.
 */
function setUp() {
  const shell = createFakeShell();
  const set = setUpWindowing(shell);
  const main = set.windowing.openMain() as FakeWindow;
  const log = set.logs.get('background');
  const lock = new SnapshotLock({
    broadcast: (channel, ...args) => set.windowing.broadcastToWindows(channel, ...args),
    // Prints the key and its arguments instead of a real text, so a test can check exactly which
    // name went into the header, escaping included.
    translate: (key, args) => `${key} ${JSON.stringify(args)}`,
  });
  const held = heldDaemon();
  const service = new SnapshotService({ daemon: held.daemon, lock, timers: systemTimers, log });
  const dialogs = createSnapshotsDialogs({
    openDialog: set.windowing.openDialog,
    // A function rather than a value: the dialogs must see the holder at the moment they ask, not
    // the one at set-up.
    lockHeld: () => lock.holder !== undefined,
    registry: set.windowing.windowRegistry,
    trustedOrigins: set.windowing.trustedOrigins,
    log,
  });
  let quits = 0;
  installSnapshotChannels({
    channels: set.channels.background,
    service,
    lock,
    dialogs,
    windowing: set.windowing,
    log,
    quit: () => (quits += 1),
  });
  // `quits` is handed out as a function because a plain number would be copied into the object and
  // stay 0.
  return { shell, main, lock, ...held, ...set, quits: () => quits };
}

describe('the snapshot channels', () => {
  it('runs a create from the main window: dialog, mounted relay, lock broadcasts, the answer', async () => {
    const { shell, main, finish, calls } = setUp();
    const page = main.webContents.page;
    page.send('backend-state-check');
    // One message without arguments: nothing holds the lock yet, so the page that asked is told it
    // is free.
    expect(page.receivedOn('backend-unlocked')).toEqual([[]]);

    // Not awaited: the invoke settles only when the dialog closes, and the window already exists
    // when the call returns.
    const answer = page.invoke('show-snapshots-blocking-dialog', createOptions);
    const dialog = shell.windows.last()!;
    expect(dialog.webContents.loads).toEqual(['app://./index.html#SnapshotsDialog']);
    expect(dialog.options).toMatchObject({ modal: true });
    expect(dialog.options.parent).toBe(main);
    const dialogPage = dialog.webContents.page;
    // The dialog's page goes through load, mounted and ready in this order; the options arrive on
    // mounted, and the window shows on ready.
    dialogPage.send('dialog/load');
    expect(dialogPage.receivedOn('dialog/populate')).toEqual([[]]);
    dialogPage.send('dialog/mounted');
    expect(dialogPage.receivedOn('dialog/options')).toEqual([[createOptions]]);
    // The main window's flow starts the operation on the dialog's mounted.
    expect(page.receivedOn('dialog/mounted')).toEqual([[]]);
    dialogPage.send('dialog/ready');
    expect(dialog.isVisible()).toBe(true);
    expect(page.receivedOn('window/blur')).toEqual([[true]]);
    // Escape leaves a blocking dialog open.
    dialogPage.key({ key: 'Escape' });
    expect(dialog.isDestroyed()).toBe(false);

    const created = page.invoke('snapshots/create', { name: 'Snap <b>', description: 'd' });
    // The daemon gets the name as typed. Only the header, which is markup, carries the escaped
    // form, so `<b>` becomes `&lt;b&gt;` there.
    expect(calls).toEqual(['create Snap <b>']);
    const header = 'snapshots.dialog.creating.header {"snapshot":"Snap &lt;b&gt;"}';
    expect(page.receivedOn('backend-locked')).toEqual([[header]]);
    expect(dialogPage.receivedOn('backend-locked')).toEqual([[header]]);
    // The first header came from the broadcast when the lock was taken; the second is the answer
    // to this question.
    page.send('backend-state-check');
    expect(page.receivedOn('backend-locked')).toEqual([[header], [header]]);
    // The shell's own lock dialog joins the open one: no second window, the same answer.
    const joined = page.invoke('show-snapshots-blocking-dialog', lockOptions);
    expect(shell.windows.getAll()).toHaveLength(2);

    finish({ outcome: 'succeeded' });
    await expect(created).resolves.toEqual({ outcome: 'succeeded' });
    // One from the state check before the create, one from the release.
    expect(page.receivedOn('backend-unlocked')).toHaveLength(2);
    // A create dialog stays until its page answers.
    expect(dialog.isDestroyed()).toBe(false);
    // A single answer from the page settles both the call that opened the dialog and the one that
    // joined it.
    dialogPage.send('dialog/close', { response: 0, eventType: 'create' });
    await expect(answer).resolves.toEqual({ response: 0, eventType: 'create' });
    await expect(joined).resolves.toEqual({ response: 0, eventType: 'create' });
    expect(dialog.isDestroyed()).toBe(true);
    expect(page.receivedOn('window/blur')).toEqual([[true], [false]]);
  });

  it('leaves a mounted lock dialog to its page, and closes one the lock left before it mounted', async () => {
    const { shell, main, finish } = setUp();
    const page = main.webContents.page;
    let created = page.invoke('snapshots/create', { name: 'x' });
    const answered = page.invoke('show-snapshots-blocking-dialog', lockOptions);
    const dialog = shell.windows.last()!;
    // Mounting before the release is what leaves the closing to the page.
    dialog.webContents.page.send('dialog/mounted');
    expect(dialog.webContents.page.receivedOn('dialog/options')).toEqual([[lockOptions]]);
    finish({ outcome: 'succeeded' });
    await created;
    // The main window relays the unlock to the page, which answers.
    expect(dialog.isDestroyed()).toBe(false);
    dialog.webContents.page.send('dialog/close', { response: 0, eventType: 'backend-lock' });
    await expect(answered).resolves.toEqual({ response: 0, eventType: 'backend-lock' });

    // Given back while the dialog still loads: closed at once.
    created = page.invoke('snapshots/create', { name: 'y' });
    const early = page.invoke('show-snapshots-blocking-dialog', lockOptions);
    const loading = shell.windows.last()!;
    // This ends the create of `y`, which replaced the resolver of `x`.
    finish({ outcome: 'succeeded' });
    await created;
    await expect(early).resolves.toBeUndefined();
    expect(loading.isDestroyed()).toBe(true);
    // Asked after it was given back: no dialog.
    await expect(page.invoke('show-snapshots-blocking-dialog', lockOptions)).resolves.toBeUndefined();
    // Just the main window is left: both earlier dialogs are destroyed and the last request opened
    // none.
    expect(shell.windows.getAll()).toHaveLength(1);
  });

  it.each([
    [
      'loaded again',
      (main: FakeWindow) => void main.webContents.loadURL('app://./index.html#/snapshots/create'),
    ],
    ['ended by its renderer', (main: FakeWindow) => main.webContents.page.crash()],
  ])(
    'closes a create’s dialog at the lock’s end when the main window’s page that ran it was %s',
    async (_what, leave) => {
      const { shell, main, finish } = setUp();
      const page = main.webContents.page;
      const answer = page.invoke('show-snapshots-blocking-dialog', createOptions);
      const dialog = shell.windows.last()!;
      dialog.webContents.page.send('dialog/mounted');
      const created = page.invoke('snapshots/create', { name: 'x' });
      // The page that would have answered the unlock is gone from here on, so the release itself
      // has to close the dialog, although it has mounted.
      leave(main);
      // Until the end the dialog stays, with its progress and its Cancel; the page loaded again joins it.
      const joined = page.invoke('show-snapshots-blocking-dialog', lockOptions);
      expect(dialog.isDestroyed()).toBe(false);
      finish({ outcome: 'succeeded' });
      await created;
      expect(dialog.isDestroyed()).toBe(true);
      await expect(answer).resolves.toBeUndefined();
      await expect(joined).resolves.toBeUndefined();
    },
  );

  it('closes a lock dialog that mounts after the lock has gone', async () => {
    const { shell, main, finish } = setUp();
    const page = main.webContents.page;
    const created = page.invoke('snapshots/create', { name: 'x' });
    const answered = page.invoke('show-snapshots-blocking-dialog', lockOptions);
    const dialog = shell.windows.last()!;
    // The dialog has not reported mounted, so the release destroys it and its caller gets
    // undefined.
    finish({ outcome: 'succeeded' });
    await created;
    expect(dialog.isDestroyed()).toBe(true);
    await expect(answered).resolves.toBeUndefined();
  });

  it.each([
    ['a second question', confirmOptions('b')],
    ['a progress dialog', createOptions],
  ])('never hands the answer of an open question to %s', async (_what, second) => {
    const { shell, main } = setUp();
    const page = main.webContents.page;
    const first = page.invoke('show-snapshots-blocking-dialog', confirmOptions('a'));
    const dialog = shell.windows.last()!;
    // Joining the open question would let its yes count for this one: a Delete meant for `a` would
    // also confirm `b`.
    const other = page.invoke('show-snapshots-blocking-dialog', second);
    // Asked while the question stands: not shown, and no yes.
    await expect(other).resolves.toBeUndefined();
    expect(shell.windows.getAll()).toHaveLength(2);
    dialog.webContents.page.send('dialog/mounted');
    // The open dialog still shows the first question; the second one's options never reach it.
    expect(dialog.webContents.page.receivedOn('dialog/options')).toEqual([[confirmOptions('a')]]);
    dialog.webContents.page.send('dialog/close', { response: 1, eventType: 'confirm' });
    await expect(first).resolves.toEqual({ response: 1, eventType: 'confirm' });
  });

  it('puts a question asked while a progress dialog stands to no one, and answers it no', async () => {
    const { shell, main } = setUp();
    const page = main.webContents.page;
    const progress = page.invoke('show-snapshots-blocking-dialog', createOptions);
    const dialog = shell.windows.last()!;
    await expect(page.invoke('show-snapshots-blocking-dialog', confirmOptions('a'))).resolves.toBeUndefined();
    // The refused question left the progress dialog as it was, so it still takes its page's
    // answer.
    dialog.webContents.page.send('dialog/close', { response: 0, eventType: 'create' });
    await expect(progress).resolves.toEqual({ response: 0, eventType: 'create' });
  });

  it('leaves a joined dialog hidden until its page is ready', () => {
    const { shell, main } = setUp();
    void main.webContents.page.invoke('show-snapshots-blocking-dialog', createOptions);
    void main.webContents.page.invoke('show-snapshots-blocking-dialog', lockOptions);
    expect(shell.windows.getAll()).toHaveLength(2);
    // No `dialog/ready` was sent, and joining must not show the window in its place.
    expect(shell.windows.last()!.isVisible()).toBe(false);
  });

  it('closes on the page’s answer while the lock is still held (a cancel under way)', async () => {
    const { shell, main, finish } = setUp();
    const page = main.webContents.page;
    const answer = page.invoke('show-snapshots-blocking-dialog', createOptions);
    const dialog = shell.windows.last()!;
    const created = page.invoke('snapshots/create', { name: 'x' });
    // The create is still pending here, so the lock is held; the page's answer closes the dialog
    // regardless.
    dialog.webContents.page.send('dialog/close', { response: 0, eventType: 'create' });
    await expect(answer).resolves.toEqual({ response: 0, eventType: 'create' });
    expect(dialog.isDestroyed()).toBe(true);
    // Ends the held create so that its invoke settles before the test finishes.
    finish({ outcome: 'cancelled' });
    await created;
  });

  it('cancels through the daemon, and says false when nothing runs', async () => {
    const { main, calls, finish } = setUp();
    const page = main.webContents.page;
    // The service answers this without asking the daemon: `calls` below holds a single cancel, the
    // one sent during the create.
    await expect(page.invoke('snapshots/cancel')).resolves.toBe(false);
    const created = page.invoke('snapshots/create', { name: 'x' });
    await expect(page.invoke('snapshots/cancel')).resolves.toBe(true);
    expect(calls).toEqual(['create x', 'cancel']);
    finish({ outcome: 'cancelled' });
    await expect(created).resolves.toEqual({ outcome: 'cancelled' });
  });

  it('passes the list, restore and delete through', async () => {
    const { main, calls } = setUp();
    const page = main.webContents.page;
    await expect(page.invoke('snapshots/list')).resolves.toEqual([{ name: 'one' }]);
    await expect(page.invoke('snapshots/restore', 'one')).resolves.toEqual({ outcome: 'succeeded' });
    await expect(page.invoke('snapshots/delete', 'one')).resolves.toEqual({ outcome: 'succeeded' });
    expect(calls).toEqual(['restore one', 'delete one']);
    // Delete does not lock the backend.
    expect(page.receivedOn('backend-locked')).toEqual([[expect.stringContaining('restoring')]]);
  });

  it.each([
    ['snapshots/create', ['Snap'], 'snapshots/create needs a record with the snapshot name as a text'],
    ['snapshots/create', [{ name: 3 }], 'snapshots/create needs a record with the snapshot name as a text'],
    ['snapshots/create', [{ name: 'a', description: 1 }], 'snapshots/create takes the description as a text'],
    ['snapshots/restore', [''], 'snapshots/restore needs the snapshot name as a text'],
    ['snapshots/delete', [{}], 'snapshots/delete needs the snapshot name as a text'],
    ['show-snapshots-blocking-dialog', ['yes'], 'show-snapshots-blocking-dialog needs a record of options'],
  ])('refuses %s with %j, doing nothing', async (channel, args, message) => {
    const { shell, main, calls } = setUp();
    // The arguments are checked before the service or the dialogs are reached, hence no daemon
    // call, no second window and no lock message.
    await expect(main.webContents.page.invoke(channel, ...args)).rejects.toThrow(message);
    expect(calls).toEqual([]);
    expect(shell.windows.getAll()).toHaveLength(1);
    expect(main.webContents.page.receivedOn('backend-locked')).toEqual([]);
  });

  it('quits on the dialog’s shut-down only', () => {
    const { shell, main, quits, logs } = setUp();
    void main.webContents.page.invoke('show-snapshots-blocking-dialog', createOptions);
    // The dialog is open, but the request comes from the main window; the channel compares the
    // sender's id with the dialog's.
    main.webContents.page.send('snapshots/shutdown');
    expect(quits()).toBe(0);
    expect(logs.of('background')).toContain(
      'error snapshots/shutdown: refused; only the snapshot dialog may ask for it',
    );
    shell.windows.last()!.webContents.page.send('snapshots/shutdown');
    expect(quits()).toBe(1);
  });

  it('refuses a frame outside the application', async () => {
    const { shell, main, calls } = setUp();
    // A frame inside the main window's page but from another origin: being in a known window is
    // not enough to be served.
    const frame = main.webContents.page.fromFrame('x-ks-extension://6578/index.html');
    frame.send('backend-state-check');
    await expect(frame.invoke('snapshots/create', { name: 'x' })).rejects.toThrow(/outside the application/);
    await expect(frame.invoke('show-snapshots-blocking-dialog', lockOptions)).rejects.toThrow(
      /outside the application/,
    );
    // A `send` has no reply that could reject, so its refusal shows only as the missing state
    // message.
    expect(main.webContents.page.receivedOn('backend-unlocked')).toEqual([]);
    expect(calls).toEqual([]);
    expect(shell.windows.getAll()).toHaveLength(1);
  });
});
