// The preferences window in the real application against the development daemon: its frame.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';
import { APP_PATH, preferencesDriver } from './preferences-driver';
import type { PreferencesDriver } from './preferences-driver';

/**
 * Made when the module loads, so each run works in a new directory of its own.
 */
const root = mkdtempSync(join(tmpdir(), 'kestrow-preferences-'));
let app: AppDriver;
let prefs: PreferencesDriver;

// One application and one window serve the tests in order, so a test has to leave the window open
// and without pending changes for the next.
beforeAll(async () => {
  app = await startApp(root);
  prefs = preferencesDriver(app);
  await prefs.open();
}, 120_000);

afterAll(async () => {
  // `app` is still undefined when the start failed, and the directory has to go even then.
  // Quitting comes first because a running application may still write there; the retries cover
  // files that are released late.
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe('the preferences window', () => {
  it('opens on the application page', async () => {
    expect(await prefs.text('h1')).toBe('Preferences');
    await prefs.eventually(async () => expect(await prefs.page()).toBe('application'));
    expect(await prefs.text('.preferences-nav-item.active')).toBe('Application');
    await prefs.shots('frame');
  });

  // The rows depend on each other: each starts on the page the row before reached. Control+2 opens
  // `virtual-machine`, one step right is `container-engine`, two steps left are `application`, and
  // one more wraps round to `kubernetes`. The last row returns to `application`, which the next
  // test expects.
  it.each([
    [['Control+4'], 'kubernetes'],
    [['Control+2'], 'virtual-machine'],
    [['Control+BracketRight'], 'container-engine'],
    [['Control+BracketLeft', 'Control+BracketLeft'], 'application'],
    [['Control+BracketLeft'], 'kubernetes'],
    [['Control+1'], 'application'],
  ])('switches pages on %j to %s', async (keys, page) => {
    await app.keys('preferences', keys);
    await prefs.eventually(async () => expect(await prefs.page()).toBe(page));
  });

  it('asks before closing with pending changes and stays open', async () => {
    await prefs.store(`store.dispatch('preferences/modify', { key: 'kubernetes.enabled', value: false })`);
    await prefs.eventually(async () =>
      expect(await prefs.store(`store.getters['preferences/isDirty']`)).toBe(true),
    );
    await app.close('preferences');
    // That a window stays open cannot be polled for, so an unwanted close gets half a second to
    // happen before the page is asked.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await prefs.page()).toBe('application');
    await prefs.store(`store.dispatch('preferences/clear')`);
  });

  it('asks on Escape with pending changes: Cancel keeps them, Discard closes and writes nothing', async () => {
    const box = (code: string) => app.box(code);
    // Source text that is pasted into the code run in the box. Index 0 is Discard and index 1 is
    // Cancel, the order asserted below.
    const buttons = `[...document.querySelectorAll('button')]`;
    await prefs.store(`store.dispatch('preferences/modify', { key: 'kubernetes.enabled', value: false })`);
    await prefs.eventually(async () =>
      expect(await prefs.store(`store.getters['preferences/isDirty']`)).toBe(true),
    );
    await app.keys('preferences', ['Escape']);
    await prefs.eventually(async () =>
      expect(await box(`${buttons}.map((button) => button.textContent)`)).toEqual([
        'Discard changes',
        'Cancel',
      ]),
    );
    expect(await box('document.body.innerText')).toContain('Close preferences without applying?');
    await box(`${buttons}[1].click(); true`);
    // The box answers true as long as it is there to run the code, so undefined means it has gone.
    await prefs.eventually(async () => expect(await box('true')).toBeUndefined());
    expect(await prefs.store(`store.state.preferences.changes`)).toEqual({ 'kubernetes.enabled': false });

    await app.keys('preferences', ['Escape']);
    await prefs.eventually(async () => expect(await box(`${buttons}.length`)).toBe(2));
    await box(`${buttons}[0].click(); true`);
    await prefs.eventually(async () => expect(await prefs.isOpen()).toBe(false));
    // The pending change was false, so true here shows that discarding left the daemon's value
    // alone.
    expect(await app.get(APP_PATH)).toMatchObject({ spec: { kubernetes: { enabled: true } } });
    await prefs.open();
    await app.keys('preferences', ['Control+4']);
    // The reopened window must show the stored value, not the discarded one. The result is null
    // until the checkbox is rendered, and polling carries on past that.
    await prefs.eventually(async () =>
      expect(
        await prefs.run(`document.querySelector('[data-testid=kubernetes-enabled] input')?.checked ?? null`),
      ).toBe(true),
    );
    await app.keys('preferences', ['Control+1']);
  });

  it('follows a language switch', async () => {
    // Dispatched in the main window's store, so the preferences window changes only if the switch
    // carries over to it.
    await app.eval(
      'main',
      `document.querySelector('#app').__vue_app__.config.globalProperties.$store.dispatch('i18n/switchTo', 'fr').then(() => true)`,
    );
    // Anything but the English label passes, which keeps the French wording out of the test.
    await prefs.eventually(async () =>
      expect(await prefs.text('[data-testid=preferences-cancel]')).not.toBe('Cancel'),
    );
    await app.eval(
      'main',
      `document.querySelector('#app').__vue_app__.config.globalProperties.$store.dispatch('i18n/switchTo', 'en-us').then(() => true)`,
    );
    await prefs.eventually(async () =>
      expect(await prefs.text('[data-testid=preferences-cancel]')).toBe('Cancel'),
    );
  });
});
