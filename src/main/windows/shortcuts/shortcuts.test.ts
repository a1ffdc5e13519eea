/*
 * Checks the key-string helpers directly, then the registry and the window bindings through a fake
 * shell. A setup helper gives a test its own shell, logs, registry and window, so no binding or
 * log line carries over. Key events go in through the fake page, and the results are read from
 * what the page says was consumed, the keys and route messages it received, the mocked actions and
 * the lines logged under the shortcuts topic.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../../../shell/testing';
import type { FakeWindow } from '../../../shell/testing';
import { RecordingLogs } from '../test-support';
import { appliesOn, commandModifier, shortcutKeyString } from './key-definition';
import type { KeyDefinition } from './key-definition';
import { ShortcutRegistry } from './shortcut-registry';
import {
  registerDialogShortcuts,
  registerMainWindowShortcuts,
  registerPreferencesWindowShortcuts,
} from './window-bindings';

/**
 * Position decides the key: index 0 is bound to "1" and index 3 to "4", so reordering this list
 * changes the routes the tests below expect.
 */
const mainNavRoutes = ['/General', '/Containers', '/Volumes', '/Images'];
/**
 * Bound by position in the same way: "2" stands for virtual-machine and "4" for kubernetes.
 */
const navItemNames = ['application', 'virtual-machine', 'container-engine', 'kubernetes'];

/**
 * The platform given here reaches only the registry, which filters definitions by it. Tests of the
 * window bindings pass the same value again to the register function, where it picks the command
 * modifier; the two have to agree.
 */
function setUp(platform: NodeJS.Platform = 'linux') {
  const shell = createFakeShell();
  const logs = new RecordingLogs();
  const registry = new ShortcutRegistry({ platform, log: logs.get('shortcuts') });
  const window = shell.windows.create() as FakeWindow;
  return { shell, logs, registry, window, page: window.webContents.page };
}

describe('shortcutKeyString', () => {
  // Registered definitions and pressed keys meet through this string, so it must not depend on how
  // either was written. Letters become upper case, numbers become text, and modifiers come out in
  // the order Cmd, Ctrl, Shift, Alt although the seventh case lists them the other way round.
  it.each<[KeyDefinition, string]>([
    [{ key: ',', meta: true }, 'Cmd+,'],
    [{ key: 1, control: true }, 'Ctrl+1'],
    [{ key: 'Escape' }, 'Escape'],
    [{ key: 'F1' }, 'F1'],
    [{ key: 'a', meta: true }, 'Cmd+A'],
    [{ key: 'Escape', shift: true }, 'Shift+Escape'],
    [{ key: 'x', alt: true, shift: true, control: true, meta: true }, 'Cmd+Ctrl+Shift+Alt+X'],
    [{ key: 'é' }, 'É'],
    [{ key: 12 }, '12'],
  ])('makes %j into %s', (definition, keyString) => {
    expect(shortcutKeyString(definition)).toBe(keyString);
  });

  // A definition without a platform applies everywhere, a single name must equal the host, and a
  // list must contain it.
  it.each<[KeyDefinition['platform'], NodeJS.Platform, boolean]>([
    [undefined, 'darwin', true],
    ['darwin', 'darwin', true],
    ['darwin', 'win32', false],
    [['win32', 'linux'], 'linux', true],
    [['win32', 'linux'], 'darwin', false],
  ])('a definition for %j applies on %s: %s', (platform, host, applies) => {
    expect(appliesOn({ key: 'F1', platform }, host)).toBe(applies);
  });

  // The result is spread into a definition, so the same key "1" becomes Cmd+1 on macOS and Ctrl+1
  // on the other two.
  it('takes Cmd as the command modifier on macOS only', () => {
    expect(commandModifier('darwin')).toEqual({ meta: true });
    expect(commandModifier('win32')).toEqual({ control: true });
    expect(commandModifier('linux')).toEqual({ control: true });
  });
});

describe('ShortcutRegistry', () => {
  it('runs a binding once per key-down, repeats included, and consumes both key-down and key-up', () => {
    const { registry, window, page } = setUp('win32');
    const action = vi.fn();
    registry.register(window, { key: ']', control: true }, action, 'cycle');
    // The fake page gives true when the event was consumed before reaching it.
    expect(page.key({ key: ']', control: true })).toBe(true);
    expect(page.key({ key: ']', control: true, isAutoRepeat: true })).toBe(true);
    expect(page.key({ key: ']', control: true, isAutoRepeat: true })).toBe(true);
    expect(page.key({ key: ']', control: true, type: 'keyUp' })).toBe(true);
    // The first press and two automatic repeats make three key-downs; the key-up is consumed but
    // runs nothing.
    expect(action).toHaveBeenCalledTimes(3);
    expect(page.keysReceived).toEqual([]);
  });

  it('lets keys without a binding through to the page', () => {
    const { registry, window, page } = setUp();
    const action = vi.fn();
    registry.register(window, { key: 'Escape' }, action);
    // Modifiers belong to the key string, so Shift+Escape does not match a binding of plain
    // Escape. The pair holds the results for key-down and key-up.
    expect(page.press({ key: 'Escape', shift: true })).toEqual([false, false]);
    expect(page.press({ key: 'q' })).toEqual([false, false]);
    expect(action).not.toHaveBeenCalled();
    // Two presses of two events each leave four entries, in the order they were sent.
    expect(page.keysReceived.map((input) => input.key)).toEqual(['Escape', 'Escape', 'q', 'q']);
  });

  it('keeps the first binding of a key string and warns about the second', () => {
    const { registry, window, page, logs } = setUp('darwin');
    const first = vi.fn();
    const second = vi.fn();
    registry.register(window, { key: 'a', meta: true }, first, 'first');
    // Lower and upper case give the same string Cmd+A, so this collides with the binding above.
    registry.register(window, { key: 'A', meta: true }, second);
    page.press({ key: 'a', meta: true });
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
    // The second registration has no description and therefore no register line; its only trace is
    // the warning.
    expect(logs.of('shortcuts')).toEqual([
      `info register: window [${window.id}] - [first]`,
      `info add: window [${window.id}] - key [Cmd+A]`,
      `warn window [${window.id}] - key [Cmd+A] is already registered; skip.`,
    ]);
  });

  it.each([
    ['no window', undefined, [{ key: 'a' }], 'warn window is undefined; skip.'],
    ['an empty key list', 'window', [], 'warn key definition is empty; skip.'],
  ] as const)('ignores a registration with %s', (_case, which, keys, warning) => {
    const { registry, window, logs } = setUp();
    // The copy turns the readonly tuple made by "as const" into the mutable array that register
    // accepts.
    registry.register(which ? window : undefined, [...keys], vi.fn(), 'ignored');
    expect(registry.isRegistered(window)).toBe(false);
    expect(registry.windows.size).toBe(0);
    // The description "ignored" is missing from the log because both guards return before it is
    // written.
    expect(logs.of('shortcuts')).toEqual([warning]);
  });

  it('binds only the definitions of the host platform', () => {
    const { registry, window } = setUp('linux');
    registry.register(
      window,
      [
        { key: '?', meta: true, platform: 'darwin' },
        { key: 'F1', platform: ['win32', 'linux'] },
      ],
      vi.fn(),
    );
    // On Linux the macOS definition is filtered out before it reaches the entry, leaving F1 alone.
    expect([...registry.windows.get(window.id)!.shortcuts.keys()]).toEqual(['F1']);
  });

  it('removes single bindings, then the whole entry with the last one or without keys', () => {
    const { registry, window, page, logs } = setUp();
    const action = vi.fn();
    registry.register(window, [{ key: 'a' }, { key: 'b' }], action);
    registry.unregister(window, { key: 'a' }, 'drop a');
    expect(page.press({ key: 'a' })).toEqual([false, false]);
    expect(registry.isRegistered(window)).toBe(true);
    // Removing an unbound key only warns: B is still bound, so the entry stays.
    registry.unregister(window, { key: 'z' });
    // Upper case removes the binding made with "b", since both give the key string B. It was the
    // last one, so the entry goes too.
    registry.unregister(window, { key: 'B' });
    expect(registry.isRegistered(window)).toBe(false);
    expect(page.press({ key: 'b' })).toEqual([false, false]);
    // The first two lines are the add lines for A and B, which this test skips; the registration
    // itself had no description to log.
    expect(logs.of('shortcuts').slice(2)).toEqual([
      `info unregister: window [${window.id}] - [drop a]`,
      `info remove: window [${window.id}] - key [A]`,
      `warn window [${window.id}] - key [Z] is not registered; skip.`,
      `info remove: window [${window.id}] - key [B]`,
      `info window [${window.id}] - all keys removed`,
    ]);

    // Registering again after the drop builds a new entry with a new input hook.
    registry.register(window, [{ key: 'c' }, { key: 'd' }], action);
    registry.unregister(window);
    expect(registry.isRegistered(window)).toBe(false);
    expect(page.press({ key: 'c' })).toEqual([false, false]);
  });

  it('drops the entry when the window closes, so a new window of the same role starts unregistered', () => {
    const { shell, registry, window, logs } = setUp();
    registry.register(window, { key: 'Escape' }, vi.fn());
    window.close();
    expect(registry.windows.size).toBe(0);
    const next = shell.windows.create();
    expect(registry.isRegistered(next)).toBe(false);
    // Asking about no window answers false and also warns, which is why the warning is the last
    // line logged.
    expect(registry.isRegistered(undefined)).toBe(false);
    expect(logs.of('shortcuts').at(-1)).toBe('warn window is undefined; skip.');
  });
});

describe('window bindings', () => {
  it('on macOS Cmd+1 in the main window sends /General once and Ctrl+1 reaches the page', () => {
    const { registry, window, page } = setUp('darwin');
    const openPreferencesWindow = vi.fn();
    registerMainWindowShortcuts(registry, window, 'darwin', { openPreferencesWindow, mainNavRoutes });
    // Both events are consumed, but the action runs on key-down alone, so one press sends one
    // route message.
    expect(page.press({ key: '1', meta: true })).toEqual([true, true]);
    expect(page.press({ key: '1', control: true })).toEqual([false, false]);
    // This key calls the preferences action and sends no route, so the list checked next still
    // holds the single /General message.
    page.press({ key: ',', meta: true });
    expect(page.receivedOn('route')).toEqual([[{ path: '/General' }]]);
    expect(openPreferencesWindow).toHaveBeenCalledOnce();
  });

  it.each([
    ['4', { path: '/Images' }],
    [']', { direction: 'forward' }],
    ['[', { direction: 'back' }],
  ])('Ctrl+%s in the main window on Linux sends %j', (key, route) => {
    const { registry, window, page } = setUp('linux');
    registerMainWindowShortcuts(registry, window, 'linux', { openPreferencesWindow: vi.fn(), mainNavRoutes });
    page.press({ key, control: true });
    expect(page.receivedOn('route')).toEqual([[route]]);
  });

  it('logs the main window registrations with their descriptions', () => {
    const { registry, window, logs } = setUp('linux');
    registerMainWindowShortcuts(registry, window, 'linux', { openPreferencesWindow: vi.fn(), mainNavRoutes });
    // Each registration also writes add lines in between; the filter leaves the register lines in
    // the order the bindings were made.
    const registrations = logs.of('shortcuts').filter((line) => line.startsWith('info register'));
    expect(registrations.slice(0, 2)).toEqual([
      `info register: window [${window.id}] - [open preferences]`,
      `info register: window [${window.id}] - [switch main tabs /General]`,
    ]);
  });

  // Number keys send a page name here, where the main window's send a path; the cycling keys send
  // a direction in both.
  it.each([
    ['linux', { key: '4', control: true }, { name: 'kubernetes' }],
    ['darwin', { key: '2', meta: true }, { name: 'virtual-machine' }],
    ['win32', { key: ']', control: true }, { direction: 'forward' }],
    ['win32', { key: '[', control: true }, { direction: 'back' }],
  ] as const)('on %s %j in the preferences window sends %j', (platform, input, route) => {
    const { registry, window, page } = setUp(platform);
    registerPreferencesWindowShortcuts(registry, window, platform, {
      openHelp: vi.fn(),
      closePreferencesWindow: vi.fn(),
      navItemNames,
    });
    page.press(input);
    expect(page.receivedOn('route')).toEqual([[route]]);
  });

  // The shifted macOS case matters because typing "?" usually needs Shift, and Cmd+Shift+? is a
  // different key string from Cmd+?.
  it.each([
    ['darwin', { key: '?', meta: true }, true],
    ['darwin', { key: '?', meta: true, shift: true }, true],
    ['darwin', { key: 'F1' }, false],
    ['win32', { key: 'F1' }, true],
    ['linux', { key: 'F1' }, true],
    ['win32', { key: '?', meta: true }, false],
  ] as const)('on %s the help key %j opens help: %s', (platform, input, opens) => {
    const { registry, window, page } = setUp(platform);
    const openHelp = vi.fn();
    const closePreferencesWindow = vi.fn();
    registerPreferencesWindowShortcuts(registry, window, platform, {
      openHelp,
      closePreferencesWindow,
      navItemNames,
    });
    // One flag gives both expectations: a bound help key is consumed twice and opens help once, an
    // unbound one passes through twice and opens nothing.
    expect(page.press(input)).toEqual([opens, opens]);
    expect(openHelp).toHaveBeenCalledTimes(opens ? 1 : 0);
    // The Escape definition names no platform, so it is expected to work in all six cases.
    page.press({ key: 'Escape' });
    expect(closePreferencesWindow).toHaveBeenCalledOnce();
  });

  it('Escape closes a dialog; Shift+Escape reaches its page', () => {
    const { registry, window, page } = setUp();
    registerDialogShortcuts(registry, window);
    page.press({ key: 'Escape', shift: true });
    expect(window.isDestroyed()).toBe(false);
    // A lone key-down is sent because the window closes during it, leaving no open page for a
    // key-up.
    page.key({ key: 'Escape' });
    expect(window.isDestroyed()).toBe(true);
  });
});
