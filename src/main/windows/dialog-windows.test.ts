/*
 * Drives `openDialog` through a fake shell whose windows record their options, bounds and
 * visibility, while the test plays the page: it reports sizes, sends `dialog/ready` and presses
 * keys. Sizing differs by platform, so each test picks its own, and expected bounds follow from
 * the platform's rule. Time is faked because both the placement period and the warning for a
 * silent page hang on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../../shell/testing';
import type { FakeWindow } from '../../shell/testing';
import { bodyHeightScript, dialogReadyWarningMs } from './dialog-windows';
import { setUpWindowing } from './test-support';

beforeEach(() => {
  // Fake timers must be in place before a dialog opens, since opening it arms the ready warning at
  // once.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setUp(platform: NodeJS.Platform = 'linux', isPackaged = false) {
  const shell = createFakeShell();
  return { shell, ...setUpWindowing(shell, { platform, isPackaged }) };
}

describe('openDialog', () => {
  it('opens the page of its id hidden, with the dialog defaults and preferred-size reports', () => {
    const { windowing, logs } = setUp('linux');
    const window = windowing.openDialog('DenyRoot', { width: 336, height: 170, frame: true }) as FakeWindow;
    expect(window.webContents.loads).toEqual(['app://./index.html#DenyRoot']);
    // The caller's `frame: true` wins here, as the Linux default is a frameless dialog.
    expect(window.options).toMatchObject({
      width: 336,
      height: 170,
      show: false,
      modal: true,
      resizable: false,
      frame: true,
      autoHideMenuBar: true,
      webPreferences: { devTools: true, enablePreferredSizeMode: true },
    });
    expect(window.isVisible()).toBe(false);
    expect(window.menuBarVisible).toBe(false);
    expect(logs.of('window_browser')[0]).toBe('debug openDialog() id: DenyRoot');
  });

  // The two defaults vary independently: `frame` follows the platform and `autoHideMenuBar`
  // follows packaging.
  it.each([
    ['linux', false, { frame: false, autoHideMenuBar: true }],
    ['darwin', true, { frame: true, autoHideMenuBar: false }],
  ] as const)('on %s (packaged: %s) defaults to %j', (platform, isPackaged, expected) => {
    const { windowing } = setUp(platform, isPackaged);
    const window = windowing.openDialog('Other', { webPreferences: { devTools: true } }) as FakeWindow;
    expect(window.options).toMatchObject({ width: 100, height: 100, ...expected });
    // Page settings are merged one by one, so passing `devTools` must not drop
    // `enablePreferredSizeMode`, without which no size reports would arrive.
    expect(window.options.webPreferences).toEqual({ devTools: true, enablePreferredSizeMode: true });
  });

  it('stays hidden after sizing until its page reports ready', () => {
    const { windowing } = setUp('darwin');
    const window = windowing.openDialog('FirstRun', { frame: true }) as FakeWindow;
    // A size report alone must not reveal the window; only the page's own message does.
    window.webContents.page.reportPreferredSize(400, 300);
    expect(window.getContentSize()).toEqual([400, 300]);
    expect(window.isVisible()).toBe(false);
    window.webContents.page.send('dialog/ready');
    expect(window.isVisible()).toBe(true);
  });

  it('shows a dialog whose page never reports ready after the warning, logged once', () => {
    const { windowing, logs } = setUp('darwin');
    const window = windowing.openDialog('FirstRun') as FakeWindow;
    vi.advanceTimersByTime(dialogReadyWarningMs - 1);
    expect(window.isVisible()).toBe(false);
    // This brings the clock to 39,999 ms, past three further periods, so a repeating warning would
    // show up as extra lines.
    vi.advanceTimersByTime(dialogReadyWarningMs * 3);
    expect(logs.of('window_browser').filter((line) => line.startsWith('warn'))).toEqual([
      'warn Dialog FirstRun is still hidden: its page has not sent dialog/ready; showing it',
    ]);
    expect(window.isVisible()).toBe(true);
  });

  it('ignores dialog/ready from a frame outside the application', () => {
    const { windowing } = setUp('darwin');
    const window = windowing.openDialog('FirstRun') as FakeWindow;
    // The message is the right one but its origin is not among the trusted ones, so the window
    // stays hidden.
    window.webContents.page.fromFrame('x-ks-extension://6578/index.html').send('dialog/ready');
    expect(window.isVisible()).toBe(false);
  });

  // The left edge is the parent's x plus half the difference in widths, rounded: 100 + (500 - 200)
  // = 400, and 100 + round(500.5 - 200) = 401. The top edge is simply the parent's, 50.
  it.each([
    [1000, 400],
    [1001, 401],
  ])('on Linux centres a first report over a parent %i wide (left edge %i)', (parentWidth, left) => {
    const { shell, windowing } = setUp('linux');
    const parent = shell.windows.create({ x: 100, y: 50, width: parentWidth, height: 700 });
    const window = windowing.openDialog('Dialog', { parent }) as FakeWindow;
    window.webContents.page.reportPreferredSize(400, 300);
    expect(window.getContentBounds()).toEqual({ x: left, y: 50, width: 400, height: 300 });
  });

  it('on Linux without a parent centres and sizes each report in the first 500 ms, then only resizes', () => {
    const { shell, windowing } = setUp('linux');
    // Centring depends on the work area, so it is fixed here: a 100 x 100 window lands at (1000 -
    // 100) / 2 = 450 and (800 - 100) / 2 = 350. Sizing afterwards keeps that corner.
    shell.screen.setWorkArea({ x: 0, y: 0, width: 1000, height: 800 });
    const window = windowing.openDialog('UnmetPrerequisites', { frame: true }) as FakeWindow;
    const page = window.webContents.page;
    page.reportPreferredSize(400, 300);
    // Centred at 100 x 100, then sized.
    expect(window.getContentBounds()).toEqual({ x: 450, y: 350, width: 400, height: 300 });
    vi.advanceTimersByTime(100);
    page.reportPreferredSize(200, 100);
    // Centred at the size of the first report, then sized.
    expect(window.getContentBounds()).toEqual({ x: 300, y: 250, width: 200, height: 100 });
    // The first report's timer ends placement at 500 ms and the clock now reads 600, so the next
    // report changes the size and leaves the corner at 300, 250.
    vi.advanceTimersByTime(500);
    page.reportPreferredSize(600, 500);
    expect(window.getContentBounds()).toEqual({ x: 300, y: 250, width: 600, height: 500 });
  });

  // The body height decides, not the reported height of 200. At 250 the window's 300 is already
  // enough and the whole report is ignored, width included. At 400 the window takes the reported
  // width, 380, with the body's height, so only the height is barred from shrinking.
  it.each([
    [250, [400, 300]],
    [400, [380, 400]],
  ])('on Windows with body height %i sizes the window to %j (it only grows)', async (bodyHeight, size) => {
    const { windowing } = setUp('win32');
    const window = windowing.openDialog('Dialog', { width: 400, height: 300 }) as FakeWindow;
    window.webContents.page.answerJavaScript((code) => (code === bodyHeightScript ? bodyHeight : undefined));
    window.webContents.page.reportPreferredSize(380, 200);
    // The height comes back through a promise, so the async variant is needed to let it settle
    // before the size is read.
    await vi.runAllTimersAsync();
    expect(window.getContentSize()).toEqual(size);
    expect(window.webContents.page.executedScripts).toEqual([bodyHeightScript]);
  });

  it('on Windows drops a report whose height question fails', async () => {
    const { windowing, logs } = setUp('win32');
    const window = windowing.openDialog('Dialog', { width: 400, height: 300 }) as FakeWindow;
    window.webContents.page.answerJavaScript(() => {
      throw new Error('page gone');
    });
    // The reported 900 exceeds the current 300, so a fallback to the reported height would be
    // visible in the size.
    window.webContents.page.reportPreferredSize(380, 900);
    await vi.runAllTimersAsync();
    expect(window.getContentSize()).toEqual([400, 300]);
    expect(logs.of('window_browser')).toContain('debug Dropped a dialog size report:');
  });

  it('on macOS sets every reported size exactly', () => {
    const { windowing } = setUp('darwin');
    const window = windowing.openDialog('Dialog') as FakeWindow;
    for (const [width, height] of [
      [500, 400],
      [200, 150],
    ] as const) {
      window.webContents.page.reportPreferredSize(width, height);
      expect(window.getContentSize()).toEqual([width, height]);
      // Waiting past the 500 ms placement period shows that the later, smaller report is still
      // applied in full on macOS.
      vi.advanceTimersByTime(600);
    }
  });

  it('closes on Escape but not on Shift+Escape, and not at all without the Escape flag', () => {
    const { windowing } = setUp();
    const window = windowing.openDialog('DenyRoot') as FakeWindow;
    const closed = vi.fn();
    window.on('closed', closed);
    window.webContents.page.press({ key: 'Escape', shift: true });
    expect(closed).not.toHaveBeenCalled();
    window.webContents.page.key({ key: 'Escape' });
    expect(closed).toHaveBeenCalledOnce();

    // With the flag off no dialog shortcuts are registered, so the key press goes unhandled and
    // `key` returns false.
    const stubborn = windowing.openDialog('FirstRun', {}, false) as FakeWindow;
    expect(stubborn.webContents.page.key({ key: 'Escape' })).toBe(false);
    expect(stubborn.isDestroyed()).toBe(false);
  });

  it('brings an open dialog forward instead of opening a second, without doubling its hooks', () => {
    const { shell, windowing } = setUp('darwin');
    const window = windowing.openDialog('FirstRun') as FakeWindow;
    // The second call gets the registered window back, and the ready and sizing hooks are attached
    // only to a window that was not there before. The shortcut count of 1 below shows that the
    // Escape binding was not added again either.
    expect(windowing.openDialog('FirstRun')).toBe(window);
    expect(shell.windows.created).toHaveLength(1);
    expect(window.isVisible()).toBe(true);
    expect(windowing.shortcutRegistry.windows.get(window.id)?.shortcuts.size).toBe(1);
  });

  it('destroys the first-run dialog on quit, skipping its page close handling', () => {
    const { windowing, bus } = setUp();
    windowing.installQuitHooks();
    const window = windowing.openDialog('FirstRun') as FakeWindow;
    // This listener would veto an ordinary close and keep the window open. `destroy` skips the
    // `close` event and still emits `closed`, so quitting cannot be held up by the page.
    const refuse = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    window.on('close', refuse);
    const closed = vi.fn();
    window.on('closed', closed);
    bus.emit('before-quit');
    expect(refuse).not.toHaveBeenCalled();
    expect(closed).toHaveBeenCalledOnce();
  });
});
