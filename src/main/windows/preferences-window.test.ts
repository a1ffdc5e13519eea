/*
 * Checks the preferences window and its help over a fake shell: windows open through the windowing
 * object, pages send messages or key presses, and the assertions read the fake's windows, opened
 * addresses and recorded logs. Help turns the navigation held by the transient preferences into a
 * documentation address, so cases that open it from live state need the handlers installed by
 * setUp. The window cases follow a window from hidden, through preferences/load, to a close that
 * may be refused or a quit that bypasses it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../../shell/testing';
import type { FakeWindow } from '../../shell/testing';
import { docsBaseUrl, preferencesHelpUrl } from './help';
import { setUpWindowing } from './test-support';

/**
 * Transient preferences must be served before help can read the navigation, and the quit hooks are
 * what make before-quit destroy the window.
 */
function setUp(platform: NodeJS.Platform = 'linux') {
  const shell = createFakeShell();
  const set = setUpWindowing(shell, { platform });
  set.windowing.installTransientPreferences(set.channels.transientPreferences);
  set.windowing.installQuitHooks();
  return { shell, ...set };
}

/**
 * Plays a page with pending changes: cancelling the close event keeps the window open.
 */
function refuseCloses(window: FakeWindow): void {
  window.on('close', (event) => event.preventDefault());
}

describe('preferences help', () => {
  // Top and tab join into the mapping key, as in 'application/environment'; kubernetes has no tab
  // and is its own key. An unknown tab falls back to the base address, and 'toString' does too
  // because inherited properties are not looked up.
  it.each([
    [
      { top: 'application', application: 'environment' },
      `${docsBaseUrl}/ui/preferences/application/environment`,
    ],
    [{ top: 'kubernetes' }, `${docsBaseUrl}/ui/preferences/kubernetes`],
    [{ top: 'container-engine', 'container-engine': 'other' }, docsBaseUrl],
    [
      { top: 'virtual-machine', 'virtual-machine': 'hardware' },
      `${docsBaseUrl}/ui/preferences/virtual-machine/hardware`,
    ],
    [{ top: 'toString' }, docsBaseUrl],
  ])('for %j opens %s', (preferences, url) => {
    expect(preferencesHelpUrl({ navigation: { preferences } })).toBe(url);
  });

  it('reads the live navigation from the bus and opens its page', async () => {
    const { shell, windowing } = setUp();
    const preferences = windowing.openPreferencesWindow() as FakeWindow;
    // The change names no tab, yet the address ends in container-engine/general, so the tab
    // already in the navigation must survive the update.
    await preferences.webContents.page.invoke('transient-preferences/set', {
      navigation: { preferences: { top: 'container-engine' } },
    });
    await windowing.docsHelp.preferences.openUrl();
    expect(shell.shell.openedExternal).toEqual([`${docsBaseUrl}/ui/preferences/container-engine/general`]);
    windowing.docsHelp.openUrl();
    expect(shell.shell.openedExternal.at(-1)).toBe(docsBaseUrl);
  });

  it('fails before the transient preferences are served', async () => {
    // setUp is bypassed because it would register the transient preferences handler whose absence
    // is tested.
    const shell = createFakeShell();
    const { windowing } = setUpWindowing(shell);
    await expect(windowing.docsHelp.preferences.openUrl()).rejects.toThrow(
      'No handlers registered for mainEvents::transient-preferences/get',
    );
  });

  it('F1 in the preferences window opens help on Linux', async () => {
    const { shell, windowing } = setUp('linux');
    const window = windowing.openPreferencesWindow() as FakeWindow;
    window.webContents.page.press({ key: 'F1' });
    // The key press does not wait for help, which reads the navigation asynchronously before
    // asking the browser, so the result is polled.
    await vi.waitFor(() =>
      expect(shell.shell.openedExternal).toEqual([`${docsBaseUrl}/ui/preferences/application/general`]),
    );
  });
});

describe('preferences window', () => {
  it('opens hidden as a child of the main window and shows on preferences/load', () => {
    const { windowing } = setUp();
    const main = windowing.openMain();
    const window = windowing.openPreferencesWindow() as FakeWindow;
    expect(window.webContents.loads).toEqual(['app://./index.html#preferences']);
    expect(window.options).toMatchObject({
      title: 'preferencesWindow.title (en-us)',
      width: 768,
      height: 512,
      resizable: false,
      minimizable: false,
      show: false,
      autoHideMenuBar: true,
      icon: '/opt/kestrow/resources/icons/logo-square-512.png',
      webPreferences: { devTools: true },
    });
    expect(window.getParentWindow()).toBe(main);
    expect(window.isVisible()).toBe(false);
    window.webContents.page.send('preferences/load');
    expect(window.isVisible()).toBe(true);
  });

  it('opened twice is one window, brought forward, with its bindings registered once', () => {
    const { shell, windowing, logs, translator } = setUp();
    const window = windowing.openPreferencesWindow() as FakeWindow;
    // Counted after the first open, so a line added by a second registration would show.
    const lines = logs.of('shortcuts').length;
    expect(windowing.openPreferencesWindow()).toBe(window);
    // No preferences/load was sent, so it is the second open that made the hidden window visible.
    expect(window.isVisible()).toBe(true);
    expect(shell.windows.created).toHaveLength(1);
    expect(logs.of('shortcuts')).toHaveLength(lines);
    expect(translator.listenerCount).toBe(1);
    // A binding registered twice would send the route twice.
    window.webContents.page.press({ key: '4', control: true });
    expect(window.webContents.page.receivedOn('route')).toEqual([[{ name: 'kubernetes' }]]);
  });

  it('is retitled on a language change while open, and forgets the change after closing', () => {
    const { windowing, translator } = setUp();
    const window = windowing.openPreferencesWindow();
    translator.switchTo('de');
    expect(window.getTitle()).toBe('preferencesWindow.title (de)');
    window.close();
    // The closed handler has unregistered the retitling, so the later switch reaches no destroyed
    // window.
    expect(translator.listenerCount).toBe(0);
    expect(() => translator.switchTo('fr')).not.toThrow();
  });

  it('Escape asks the window to close; a refusing page keeps the window and its parent', () => {
    const { windowing } = setUp();
    const main = windowing.openMain();
    const window = windowing.openPreferencesWindow() as FakeWindow;
    refuseCloses(window);
    window.webContents.page.key({ key: 'Escape' });
    expect(window.isDestroyed()).toBe(false);
    expect(window.getParentWindow()).toBe(main);
    windowing.closePreferencesWindow();
    expect(window.isDestroyed()).toBe(false);
  });

  it('closes on request and opens anew afterwards; closing without a window does nothing', () => {
    const { shell, windowing } = setUp();
    const first = windowing.openPreferencesWindow();
    windowing.closePreferencesWindow();
    expect(first.isDestroyed()).toBe(true);
    expect(() => windowing.closePreferencesWindow()).not.toThrow();
    // The closed window no longer holds the name, so a new one is created with its own shortcuts
    // and a second entry in created.
    const second = windowing.openPreferencesWindow();
    expect(second.id).not.toBe(first.id);
    expect(windowing.shortcutRegistry.isRegistered(second)).toBe(true);
    expect(shell.windows.created).toHaveLength(2);
  });

  it('is destroyed on quit without its page being asked', () => {
    const { windowing, bus } = setUp();
    const window = windowing.openPreferencesWindow() as FakeWindow;
    // This listener would refuse a close, so the window being gone shows that it was destroyed
    // outright, and the mock shows that no close event was raised.
    const asked = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    window.on('close', asked);
    bus.emit('before-quit');
    expect(asked).not.toHaveBeenCalled();
    expect(window.isDestroyed()).toBe(true);
  });

  it('without a main window has no parent, and shows the dock icon on macOS', () => {
    const { shell, windowing } = setUp('darwin');
    // Hidden first, so that the visible icon afterwards is the work of the open.
    shell.app.dock.hide();
    const window = windowing.openPreferencesWindow();
    expect(window.getParentWindow()).toBeUndefined();
    expect(shell.app.dock.isVisible()).toBe(true);
  });
});
