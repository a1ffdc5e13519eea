/*
 * Tests the choice between a setting and a display theme from a table, then the live link from a
 * store to an element's `data-theme`. For the live part a fake operating system feeds the prefs
 * module, commits to `ksd` carry the setting, and the attribute is read after the watcher has had
 * a turn. The steps of that test build on each other, since scheme, setting and attribute carry
 * over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { createPrefsModule } from '../store/modules/prefs';
import { appListModule } from '../store/test-support/app-list-module';
import { manualTimers } from '../store/test-support/manual-timers';
import { windowStateStore } from '../store/test-support/window-state-store';
import type { WindowStoreModules } from '../store/modules';
import { chooseTheme, followTheme } from './theme';
import type { ThemeStore } from './theme';

/** An operating system whose colour scheme the test changes. */
function systemScheme(initial: 'light' | 'dark') {
  let scheme = initial;
  const listeners: (() => void)[] = [];
  return {
    change(next: 'light' | 'dark') {
      // The scheme changes before the listeners run, so one that calls `matchMedia` again gets the
      // new answer; `matches` on an earlier result stays as it was.
      scheme = next;
      for (const listener of listeners) listener();
    },
    source: {
      now: () => new Date(2030, 0, 1, 12, 0),
      matchMedia: (query: string) => ({
        matches: query.includes(scheme),
        addEventListener: (_type: 'change', listener: () => void) => listeners.push(listener),
      }),
    },
  };
}

function themedWindow(initial: 'light' | 'dark') {
  const system = systemScheme(initial);
  const { store } = windowStateStore(
    (env) =>
      ({
        prefs: createPrefsModule(env, { themeSource: system.source, timers: manualTimers() }),
        ksd: appListModule(),
      }) as unknown as Partial<WindowStoreModules>,
  );
  const root = document.createElement('html');
  const showApp = (theme?: string) =>
    store.commit('ksd/SET_APPS', [{ metadata: { name: 'app' }, spec: { application: { theme } } }]);
  return { store, system, root, showApp };
}

describe('the window theme', () => {
  it.each([
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['system', 'dark', 'dark'],
    [undefined, 'light', 'light'],
    ['purple', 'dark', 'dark'],
    [undefined, undefined, 'light'],
  ])('with the setting %j and the display theme %j shows %j', (setting, display, shown) => {
    expect(chooseTheme(setting, display)).toBe(shown);
  });

  it('follows the operating system until the committed setting names a scheme, then the setting', async () => {
    const { store, system, root, showApp } = themedWindow('dark');
    const off = followTheme(store as unknown as ThemeStore, root);
    // The watcher may write after the change that caused it, so a microtask passes before the
    // attribute is read.
    await Promise.resolve();
    expect(root.getAttribute('data-theme')).toBe('dark');
    system.change('light');
    await Promise.resolve();
    expect(root.getAttribute('data-theme')).toBe('light');

    showApp('dark');
    await Promise.resolve();
    expect(root.getAttribute('data-theme')).toBe('dark');
    // The setting still says dark here, so the light scheme shows only once "system" hands the
    // choice back to the display preference.
    system.change('light');
    showApp('system');
    await Promise.resolve();
    expect(root.getAttribute('data-theme')).toBe('light');

    off();
    // Dark differs from the light on show, so a watcher still running would be noticed.
    showApp('dark');
    await Promise.resolve();
    expect(root.getAttribute('data-theme')).toBe('light');
  });
});
