/*
 * Runs the shared shell contract against the Chromium backend, by handing it a factory that starts
 * a shell and returns the operations the contract needs. Key presses, menu choices and frame
 * closes go through the playwright page behind a window, as real browser input. How a page
 * behaves, such as refusing to close, is set by scripts run inside it. The exit code is caught in
 * a variable, so the shell can exit without ending the test process.
 */
import { vi } from 'vitest';
import type { MenuItem, Window } from '../../src/shell';
import type { ChromiumWindow } from '../../src/shell/chromium/window';
import { describeShellContract } from '../../src/shell/test-support/shell-contract';
import { openWindow, startShell } from './harness';

/** The keys that reach an item through the menu bar: Alt, then the arrows, then Enter. */
function menuKeys(items: readonly MenuItem[], labels: string[]): string[] {
  // With menus File and Edit, and Edit holding Undo, a separator and Copy, the path Edit, Copy
  // gives Alt, ArrowRight, ArrowDown, ArrowDown, Enter. The first ArrowDown opens the menu with
  // Undo selected, so only one more is needed.
  const keys = ['Alt'];
  let level = items;
  labels.forEach((label, depth) => {
    // The menu bar is counted over all visible items, disabled ones included, while inside a menu
    // the arrows pass over separators and disabled items.
    const shown = level.filter((item) => item.visible);
    const selectable = shown.filter((item) => item.enabled && item.type !== 'separator');
    if (depth === 0) {
      for (let i = 0; i < shown.findIndex((item) => item.label === label); i++) keys.push('ArrowRight');
      keys.push('ArrowDown');
    } else {
      for (let i = 0; i < selectable.findIndex((item) => item.label === label); i++) keys.push('ArrowDown');
      keys.push(depth === labels.length - 1 ? 'Enter' : 'ArrowRight');
    }
    level = shown.find((item) => item.label === label)?.submenu?.items ?? [];
  });
  return keys;
}

describeShellContract('the Chromium backend', () => {
  let exitCode: number | undefined;
  const h = startShell({ exitProcess: (code) => (exitCode = code) });
  const url = h.page('contract.html', '<!doctype html><title>contract</title><p>contract</p>');
  const pageOf = (window: Window) => h.pages.pageOf((window as ChromiumWindow).webContents);
  return Promise.resolve({
    shell: h.shell,
    openWindow: (options) => openWindow(h.shell, url, options),
    // The listener is added once per document and reads the flag when it fires, so later calls
    // only flip the flag.
    async setPageRefusesClose(window, refuse) {
      await window.webContents.executeJavaScript(`(() => {
        window.e2eRefuse = ${String(refuse)};
        if (!window.e2eHooked) {
          window.e2eHooked = true;
          addEventListener('beforeunload', (event) => { if (window.e2eRefuse) event.preventDefault(); });
        }
      })()`);
    },
    // The browser's own close, which asks the page's before-unload handlers first, as a window manager's does.
    closeFromFrame: async (window) => (await pageOf(window)).close({ runBeforeUnload: true }),
    async setPageTitle(window, title) {
      await window.webContents.executeJavaScript(`document.title = ${JSON.stringify(title)}`);
    },
    async chooseMenuItem(window, labels) {
      // Read at the moment of choosing, so the key count matches the menu as it is now.
      const items = h.shell.menu.getApplicationMenu()?.items ?? [];
      const page = await pageOf(window);
      for (const key of menuKeys(items, labels)) await page.keyboard.press(key);
    },
    press: async (window, keys) => (await pageOf(window)).keyboard.press(keys),
    async setPageTakesKeys(window, take) {
      await window.webContents.executeJavaScript(`(() => {
        window.e2eTakeKeys = ${String(take)};
        if (!window.e2eKeysHooked) {
          window.e2eKeysHooked = true;
          document.addEventListener('keydown', (event) => {
            if (!window.e2eTakeKeys) return;
            event.preventDefault();
            event.stopPropagation();
          });
        }
      })()`);
    },
    eventually: (check) => vi.waitFor(check, { timeout: 5_000, interval: 50 }),
    // A fixed wait, for checks that have no condition to poll for.
    settle: () => new Promise((resolve) => setTimeout(resolve, 300)),
    exitCode: () => exitCode,
    dispose: () => h.dispose(),
  });
});
