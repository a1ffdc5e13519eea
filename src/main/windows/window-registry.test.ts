/*
 * Exercises the window registry and the main window through a fake shell: pages navigate, crash,
 * log and press keys, and the tests read what the shell, the pages and the log topics recorded.
 * The first group covers what holds for windows made by name or recorded from elsewhere, the
 * second covers size, options, restoring and shortcuts of the main window. Each test starts from
 * its own shell, so window counts and logs begin afresh.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../shell/testing';
import type { FakeWindow } from '../../shell/testing';
import { isInternalUrl, pageUrl } from './web-root';
import { setUpWindowing } from './test-support';
import type { TestWindowingOptions } from './test-support';

/**
 * Options such as the environment or platform go in here because the windowing is built with them.
 */
function setUp(options: TestWindowingOptions = {}) {
  const shell = createFakeShell();
  return { shell, ...setUpWindowing(shell, options) };
}

describe('window registry', () => {
  it.each([
    ['app://./index.html#preferences', true],
    ['app://./', true],
    ['x-ks-extension://abc/index.html', true],
    ['app://.', false],
    ['app://other/index.html', false],
    ['https://example.com/', false],
    ['file:///etc/passwd', false],
  ])('%s is internal: %s', (url, internal) => {
    expect(isInternalUrl(url)).toBe(internal);
  });

  it('creates a window once per name, even within one turn, and reads closed windows as absent', () => {
    const { shell, windowing } = setUp();
    const first = windowing.windowRegistry.createWindow('extra', pageUrl('Extra'), { show: false });
    // The name is already recorded when the first call returns, so this address and width are
    // ignored and the existing window is brought forward.
    const again = windowing.windowRegistry.createWindow('extra', 'app://./other.html', { width: 5 });
    expect(again).toBe(first);
    expect(shell.windows.created).toHaveLength(1);
    // The window was created with show set to false; bringing it forward in the second call shows
    // it.
    expect(first.isVisible()).toBe(true);
    expect((first as FakeWindow).webContents.loads).toEqual(['app://./index.html#Extra']);

    first.close();
    expect(windowing.getWindow('extra')).toBeUndefined();
    // Focusing an absent window reports false instead of throwing, which is also how createWindow
    // learns that it has to make a new one.
    expect(windowing.focusWindow(windowing.getWindow('extra'))).toBe(false);
    const second = windowing.windowRegistry.createWindow('extra', pageUrl('Extra'), {});
    expect(second.id).not.toBe(first.id);
    // The new id overwrites the closed window's id, which stayed under the name until now.
    expect(windowing.windowRegistry.ids.get('extra')).toBe(second.id);
  });

  it('broadcasts to every live window and skips closed ones', () => {
    const { shell, windowing } = setUp();
    const a = windowing.windowRegistry.createWindow('a', pageUrl('A'), {}) as FakeWindow;
    const b = windowing.windowRegistry.createWindow('b', pageUrl('B'), {}) as FakeWindow;
    const outside = shell.windows.create();
    // A window made directly by the shell gets broadcasts only once it is recorded.
    windowing.windowRegistry.record('dashboard', outside);
    // Closing leaves the id of b in the registry, so the broadcast meets a stale entry and has to
    // skip it.
    b.close();
    expect(() => windowing.broadcastToWindows('backend/wendle-port', 8080)).not.toThrow();
    expect(a.webContents.page.receivedOn('backend/wendle-port')).toEqual([[8080]]);
    expect(outside.webContents.page.receivedOn('backend/wendle-port')).toEqual([[8080]]);
  });

  it('writes page console lines to the window topic at the matching level', () => {
    const { windowing, logs } = setUp();
    const window = windowing.windowRegistry.createWindow(
      'preferences',
      pageUrl('preferences'),
      {},
    ) as FakeWindow;
    const page = window.webContents.page;
    // The page's level is called 'warning' but the logger's method is 'warn'; the other levels
    // share their names.
    page.console('warning', 'slow', 'app://./assets/index.js', 42);
    page.console('info', 'hello', 'app://./a.js', 1);
    page.console('error', 'broken', 'app://./a.js', 2);
    page.console('debug', 'detail', 'app://./a.js', 3);
    page.console('log', 'plain', 'app://./a.js', 4);
    expect(logs.of('window_preferences')).toEqual([
      'warn app://./assets/index.js@42: slow',
      'info app://./a.js@1: hello',
      'error app://./a.js@2: broken',
      'debug app://./a.js@3: detail',
      'log app://./a.js@4: plain',
    ]);
  });

  // Internal addresses stay in the window. Web and mail addresses are cancelled there and handed
  // to the system, while file and share addresses are cancelled and opened nowhere.
  it.each([
    ['https://example.com/docs', false, ['https://example.com/docs']],
    ['mailto:team@example.com', false, ['mailto:team@example.com']],
    ['file:///etc/passwd', false, []],
    ['smb://server/share', false, []],
    ['x-ks-extension://6578/ui/index.html', true, []],
    ['app://./index.html#preferences', true, []],
  ])('a followed link to %s navigates in the window: %s; opened outside: %j', (url, proceeds, opened) => {
    const { shell, windowing } = setUp();
    const window = windowing.windowRegistry.createWindow('main', pageUrl(), {}) as FakeWindow;
    // The result tells whether the navigation went ahead, which it does unless the will-navigate
    // listener prevents it.
    expect(window.webContents.page.navigate(url)).toBe(proceeds);
    expect(shell.shell.openedExternal).toEqual(opened);
    expect(window.webContents.getURL()).toBe(proceeds ? url : pageUrl());
  });

  it('logs a refused outside address', () => {
    const { windowing, logs } = setUp();
    const window = windowing.windowRegistry.createWindow('main', pageUrl(), {}) as FakeWindow;
    window.webContents.page.navigate('smb://server/share');
    // Only the last line is read, because creating the window has already written a debug line to
    // this topic.
    expect(logs.of('window_browser').at(-1)).toMatch(/^warn Refused to open "smb:\/\/server\/share"/);
  });

  it('never opens a new window: internal addresses load into the requesting window, others go to the browser', () => {
    const { shell, windowing } = setUp();
    const window = windowing.windowRegistry.createWindow('main', pageUrl(), {}) as FakeWindow;
    const page = window.webContents.page;
    // The answer is 'deny' even for an internal address: the handler loads it into the requesting
    // window itself, which is why it appears in the loads below.
    expect(page.openWindow('app://./index.html#preferences')).toEqual({ action: 'deny' });
    expect(page.openWindow('https://example.com/')).toEqual({ action: 'deny' });
    expect(page.openWindow('javascript:alert(1)')).toEqual({ action: 'deny' });
    expect(shell.windows.created).toHaveLength(1);
    expect(window.webContents.loads).toEqual([pageUrl(), 'app://./index.html#preferences']);
    expect(shell.shell.openedExternal).toEqual(['https://example.com/']);
  });

  it('logs load failures of the page and its frames', () => {
    const { windowing, logs } = setUp();
    const window = windowing.windowRegistry.createWindow('main', pageUrl(), {}) as FakeWindow;
    window.webContents.page.failLoad(-6, 'ERR_FILE_NOT_FOUND', 'app://./index.html');
    // The last argument marks a failure in an embedded frame; the listener does not look at it, so
    // both failures are logged alike.
    window.webContents.page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', 'https://frame.example/', false);
    expect(logs.of('window_main')).toEqual([
      'error Failed to load app://./index.html: -6 (ERR_FILE_NOT_FOUND)',
      'error Failed to load https://frame.example/: -105 (ERR_NAME_NOT_RESOLVED)',
    ]);
    // Creating a window logs its name and address before loading, so this is the first line of the
    // topic.
    expect(logs.lines.find((line) => line.topic === 'window_browser')).toMatchObject({
      level: 'debug',
      message: 'createWindow() name:',
      args: ['main', ' url:', pageUrl()],
    });
  });

  it('logs a window that went without being closed, made here or recorded', () => {
    const { shell, windowing, logs } = setUp();
    const made = windowing.windowRegistry.createWindow(
      'preferences',
      pageUrl('preferences'),
      {},
    ) as FakeWindow;
    // This window never passes through createWindow, so its failure is logged only because
    // recording it attaches the same listener.
    const outside = shell.windows.create();
    windowing.windowRegistry.record('dashboard', outside);
    made.fail(new Error('The browser did not open the window'));
    outside.fail(new Error('The browser showing the windows ended unexpectedly'));
    expect(made.isDestroyed()).toBe(true);
    expect(logs.of('window_preferences')).toEqual([
      'error The window could not be shown, or its browser ended: Error: The browser did not open the window',
    ]);
    expect(logs.of('window_dashboard')).toEqual([
      'error The window could not be shown, or its browser ended: Error: The browser showing the windows ended unexpectedly',
    ]);
  });

  it('loads a page again after its renderer crashed, but not when it crashes again before loading', () => {
    const { windowing, logs } = setUp();
    const window = windowing.windowRegistry.createWindow('main', pageUrl(), {}) as FakeWindow;
    const contents = window.webContents;
    // A crash before any finished load still earns one reload, because the flag starts out true.
    contents.page.crash();
    expect(contents.reloads).toBe(1);
    // The first crash cleared the flag and no load has finished since, so this one is logged
    // without a reload and the count stays at 1.
    contents.page.crash();
    expect(contents.reloads).toBe(1);
    // Stands for the reloaded page finishing its load, which sets the flag again and allows one
    // more reload.
    contents.emitter.emit('did-finish-load');
    contents.page.crash();
    expect(contents.reloads).toBe(2);
    expect(logs.of('window_main')).toEqual([
      "error The page's renderer ended (crashed); loading the page again",
      "error The page's renderer ended (crashed) again before its page loaded; not loading it again",
      "error The page's renderer ended (crashed); loading the page again",
    ]);
    expect(window.isDestroyed()).toBe(false);
  });
});

describe('main window', () => {
  // The rows fit four fifths of the work area, limited to 1280 by 720. An area of 1000 by 800
  // gives 800 by 640, while a height of 999 would give 799.2 and is cut to 720.
  it.each([
    [{ width: 3840, height: 2160 }, 1280, 720],
    [{ width: 1000, height: 800 }, 800, 640],
    [{ width: 1000, height: 999 }, 800, 720],
  ])('on a work area of %j is %i x %i', (area, width, height) => {
    const { shell, windowing } = setUp();
    // The work area has to be set before the window opens, since its size is chosen then.
    shell.screen.setWorkArea({ x: 0, y: 0, ...area });
    const window = windowing.openMain() as FakeWindow;
    expect(window.getBounds()).toMatchObject({ width, height });
    expect(window.options).toMatchObject({
      resizable: true,
      icon: '/opt/kestrow/resources/icons/logo-square-512.png',
      webPreferences: { devTools: true },
    });
    expect(window.options.title).toBeUndefined();
    expect(window.isVisible()).toBe(true);
    expect(window.webContents.loads).toEqual(['app://./index.html']);
  });

  it.each([
    [{ KS_MOCK_FOR_SCREENSHOTS: '1' }, false],
    [{ KS_MOCK_FOR_SCREENSHOTS: '' }, true],
  ])('with %j is resizable: %s', (env, resizable) => {
    const { windowing } = setUp({ env });
    expect(windowing.openMain().isResizable()).toBe(resizable);
  });

  it('loads the development server with KS_ENV_PLUGINS_DEV and has no developer tools when packaged', () => {
    const { windowing } = setUp({ env: { KS_ENV_PLUGINS_DEV: '1' }, isPackaged: true });
    const window = windowing.openMain() as FakeWindow;
    expect(window.webContents.loads).toEqual(['https://localhost:8888/']);
    // Compares the whole object, so a further web preference would fail here too.
    expect(window.options.webPreferences).toEqual({ devTools: false });
  });

  it('restores a minimised main window without reloading it or binding its keys twice', () => {
    const { shell, windowing, logs } = setUp();
    const window = windowing.openMain() as FakeWindow;
    window.minimize();
    // The count before the second opening is the baseline; a second round of binding would add
    // lines to this topic.
    const bindings = logs.of('shortcuts').length;
    expect(windowing.openMain()).toBe(window);
    expect(window.isMinimized()).toBe(false);
    expect(window.isVisible()).toBe(true);
    expect(window.webContents.loads).toHaveLength(1);
    expect(logs.of('shortcuts')).toHaveLength(bindings);
    expect(shell.windows.created).toHaveLength(1);
    window.webContents.page.press({ key: '2', control: true });
    // A single route message shows that the shortcut still works after restoring and that it is
    // bound once, as a double binding would send two.
    expect(window.webContents.page.receivedOn('route')).toEqual([[{ path: '/Containers' }]]);
  });

  it('after closing, opens a new main window with fresh bindings and the application keeps running', () => {
    const { shell, windowing } = setUp();
    const first = windowing.openMain();
    first.close();
    // Closing the main window must not ask the application to quit.
    expect(shell.app.quitRequests).toBe(0);
    const second = windowing.openMain() as FakeWindow;
    expect(second.id).not.toBe(first.id);
    // Shortcuts belong to one window, so the new one needs its own registration; the key press
    // below shows that it reaches the new page.
    expect(windowing.shortcutRegistry.isRegistered(second)).toBe(true);
    second.webContents.page.press({ key: ']', control: true });
    expect(second.webContents.page.receivedOn('route')).toEqual([[{ direction: 'forward' }]]);
  });

  it('Ctrl+, opens the preferences window as a child of the main window', () => {
    const { windowing } = setUp();
    const main = windowing.openMain() as FakeWindow;
    main.webContents.page.press({ key: ',', control: true });
    // The parent is compared by identity with the window that received the key.
    expect(windowing.getWindow('preferences')?.getParentWindow()).toBe(main);
  });

  it('shows the dock icon on macOS', () => {
    const { shell, windowing } = setUp({ platform: 'darwin' });
    // Hidden first, so that a visible icon afterwards can only come from opening the main window.
    shell.app.dock.hide();
    windowing.openMain();
    expect(shell.app.dock.isVisible()).toBe(true);
  });
});
