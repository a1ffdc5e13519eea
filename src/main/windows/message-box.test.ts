/*
 * Drives the native and in-app message boxes over a fake shell: a page invokes a channel, the
 * handler checks the options, and the reply comes back as the result of the invoke. The native
 * cases inspect what the fake dialog recorded, while the in-app cases play the box's own page by
 * sending its dialog messages or closing its window. An in-app answer stays pending until that
 * window is closed, so those cases end the box before awaiting it.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../shell/testing';
import type { FakeWindow } from '../../shell/testing';
import type { MessageBoxOptions } from '../../common/message-box';
import { stripAccessKeyMarkers } from './message-box';
import { setUpWindowing } from './test-support';

/**
 * The handlers exist on the background channels after installMessageBoxes, so it runs before a
 * page invokes anything.
 */
function setUp(platform: NodeJS.Platform = 'linux') {
  const shell = createFakeShell();
  const set = setUpWindowing(shell, { platform });
  set.windowing.installMessageBoxes(set.channels.background);
  return { shell, ...set };
}

/**
 * cancelId 1 is the index of Cancel, so an unanswered in-app box replies response 1; the first
 * label carries a marker for the macOS case.
 */
const question: MessageBoxOptions = {
  type: 'question',
  title: 'Delete?',
  message: 'Delete 2 containers?',
  detail: 'a\nb',
  buttons: ['削除(&D)', 'Cancel'],
  cancelId: 1,
  normalizeAccessKeys: true,
};

function appPage(shell: ReturnType<typeof createFakeShell>, route = 'preferences'): FakeWindow {
  const window = shell.windows.create();
  void window.loadURL(`app://./index.html#${route}`);
  return window;
}

describe('stripAccessKeyMarkers', () => {
  // One character other than '&' must stand between '&' and the closing parenthesis, so 'A(&&)'
  // stays. The emoji is two UTF-16 units and still counts as one character under the pattern's u
  // flag, and the g flag removes both markers of '(&A)(&B)'.
  it.each([
    ['削除(&D)', '削除'],
    ['삭제(&D)', '삭제'],
    ['Delete (&D)', 'Delete '],
    ['削除（&D）', '削除'],
    ['削除（&D)', '削除'],
    ['削除(&D）', '削除'],
    ['A(&&)', 'A(&&)'],
    ['&Delete', '&Delete'],
    ['x(&😀)y', 'xy'],
    ['(&A)(&B)', ''],
  ])('makes %j into %j', (label, stripped) => {
    expect(stripAccessKeyMarkers(label)).toBe(stripped);
  });
});

describe('native message box', () => {
  it.each([
    ['darwin', ['削除', 'Cancel']],
    ['win32', ['削除(&D)', 'Cancel']],
    ['linux', ['削除(&D)', 'Cancel']],
  ] as const)('on %s shows the buttons %j and passes the flag on', async (platform, buttons) => {
    const { shell } = setUp(platform);
    shell.dialog.answerMessageBoxes({ response: 0, checkboxChecked: true });
    const page = appPage(shell).webContents.page;
    await expect(page.invoke('show-message-box', question)).resolves.toEqual({
      response: 0,
      checkboxChecked: true,
    });
    expect(shell.dialog.messageBoxes[0]!.options).toEqual({ ...question, buttons });
    expect(shell.dialog.messageBoxes[0]!.parent).toBeUndefined();
  });

  it('when modal, attaches to the window that asked', async () => {
    const { shell, windowing } = setUp();
    // With a main window open too, the parent shows that the sender was chosen and not the main
    // window.
    windowing.openMain();
    const preferences = appPage(shell);
    await preferences.webContents.page.invoke('show-message-box', question, true);
    expect(shell.dialog.messageBoxes[0]!.parent).toBe(preferences);
  });

  // A list also has typeof 'object', so it takes the separate Array.isArray check to refuse it.
  it.each([
    ['not a record', 'yes'],
    ['a list', []],
    ['missing', undefined],
  ])('refuses options that are %s', async (_case, options) => {
    const { shell } = setUp();
    await expect(appPage(shell).webContents.page.invoke('show-message-box', options)).rejects.toThrow(
      'show-message-box needs a record of message box options',
    );
    expect(shell.dialog.messageBoxes).toEqual([]);
  });

  it.each(['show-message-box', 'show-message-box-ks'])(
    'refuses %s from a frame outside the application',
    async (channel) => {
      const { shell } = setUp();
      const frame = appPage(shell).webContents.page.fromFrame('x-ks-extension://6578/index.html');
      await expect(frame.invoke(channel, question)).rejects.toThrow(/outside the application/);
      expect(shell.dialog.messageBoxes).toEqual([]);
      // The one window is the asking page's own, so the refused in-app request opened no box.
      expect(shell.windows.getAll()).toHaveLength(1);
    },
  );
});

describe('in-app message box', () => {
  function openBox(shell: ReturnType<typeof createFakeShell>, options: MessageBoxOptions, modal = false) {
    const asker = appPage(shell).webContents.page;
    // Not awaited, since the reply comes after the box closes; the box's window must already exist
    // when invoke returns, because last() picks it up next.
    const answer = asker.invoke('show-message-box-ks', options, modal);
    const window = shell.windows.last()!;
    return { answer, window, page: window.webContents.page };
  }

  it('hands the options over on mount, shows on ready and replies with the answer pressed', async () => {
    const { shell } = setUp();
    const { answer, window, page } = openBox(shell, question);
    expect(window.webContents.loads).toEqual(['app://./index.html#Dialog']);
    expect(window.options).toMatchObject({ frame: true, title: 'Delete?', height: 225, modal: false });
    expect(window.options.parent).toBeUndefined();
    page.send('dialog/mounted');
    expect(page.receivedOn('dialog/options')).toEqual([[question]]);
    expect(window.isVisible()).toBe(false);
    page.send('dialog/ready');
    expect(window.isVisible()).toBe(true);
    page.send('dialog/close', { response: 0, checkboxChecked: true });
    await expect(answer).resolves.toEqual({ response: 0, checkboxChecked: true });
    expect(window.isDestroyed()).toBe(true);
  });

  // destroy() raises no close event, so the quit case is answered by the fallback in the closed
  // handler. An empty dialog/close settles on the cancel answer before the window closes.
  it.each([
    ['the close button', (window: FakeWindow) => window.userClose()],
    ['Escape', (window: FakeWindow) => window.webContents.page.key({ key: 'Escape' })],
    ['a quit', (window: FakeWindow) => window.destroy()],
    ['dialog/close without an answer', (window: FakeWindow) => window.webContents.page.send('dialog/close')],
  ])('closed by %s replies the cancel button alone', async (_case, close) => {
    const { shell } = setUp();
    const { answer, window } = openBox(shell, question);
    close(window);
    await expect(answer).resolves.toStrictEqual({ response: 1 });
  });

  it('without a cancel button, closed without an answer, replies no response', async () => {
    const { shell } = setUp();
    const { answer, window } = openBox(shell, { message: 'Hi' });
    window.userClose();
    // toStrictEqual tells { response: undefined } from {}, so the key must be present.
    await expect(answer).resolves.toStrictEqual({ response: undefined });
  });

  it('when modal, is a child of the main window whoever asked', async () => {
    const { shell, windowing } = setUp();
    const main = windowing.openMain();
    const { answer, window } = openBox(shell, question, true);
    expect(window.getParentWindow()).toBe(main);
    expect(window.isModal()).toBe(true);
    window.userClose();
    await answer;
  });

  it('gives a second concurrent request its own window and its own answer', async () => {
    const { shell, windowing } = setUp();
    const first = openBox(shell, question);
    // 'Dialog' is taken, so the second box is registered as 'Dialog-2' while loading the same
    // route. Its cancelId 0 makes an unanswered close reply 0.
    const second = openBox(shell, { ...question, title: 'Reset?', cancelId: 0 });
    expect(second.window).not.toBe(first.window);
    expect(second.window.webContents.loads).toEqual(['app://./index.html#Dialog']);
    second.page.send('dialog/mounted');
    expect(second.page.receivedOn('dialog/options')).toEqual([
      [{ ...question, title: 'Reset?', cancelId: 0 }],
    ]);
    // The first page has not sent dialog/mounted, so options meant for the second must not show up
    // here.
    expect(first.page.receivedOn('dialog/options')).toEqual([]);

    first.page.send('dialog/close', { response: 0, checkboxChecked: false });
    await expect(first.answer).resolves.toEqual({ response: 0, checkboxChecked: false });
    expect(second.window.isDestroyed()).toBe(false);
    second.window.userClose();
    await expect(second.answer).resolves.toStrictEqual({ response: 0 });
    expect(windowing.getWindow('Dialog')).toBeUndefined();
  });
});
