/*
 * Runs the shared shell contract against the in-memory shell. The object returned here translates
 * the contract's steps, such as closing a window or pressing keys, into calls on the fake page and
 * menu. The steps take effect directly, so most of them return a promise only to fit the
 * contract's asynchronous shape.
 */
import type { MenuItem } from '../menu';
import { describeShellContract } from '../test-support/shell-contract';
import { createFakeShell } from './fake-shell';
import type { FakeWindow } from './fake-window';

describeShellContract('the in-memory double', () => {
  const shell = createFakeShell();
  const fake = (window: unknown): FakeWindow => window as FakeWindow;
  return Promise.resolve({
    shell,
    async openWindow(options) {
      const window = shell.windows.create(options);
      await window.loadURL('app://./index.html');
      return window;
    },
    setPageRefusesClose: (window, refuse) => {
      fake(window).webContents.page.refusesClose = refuse;
      return Promise.resolve();
    },
    closeFromFrame: (window) => {
      fake(window).userClose();
      return Promise.resolve();
    },
    setPageTitle: (window, title) => {
      fake(window).webContents.page.setTitle(title);
      return Promise.resolve();
    },
    chooseMenuItem: (window, labels) => {
      let items = shell.menu.getApplicationMenu()?.items ?? [];
      let item: MenuItem | undefined;
      // Each label is looked up among the items of the one before it. An unknown label empties the
      // list, so later labels find nothing and no click happens.
      for (const label of labels) {
        item = items.find((candidate) => candidate.label === label);
        items = item?.submenu?.items ?? [];
      }
      if (item) shell.menu.click(item, window);
      return Promise.resolve();
    },
    press: (window, keys) => {
      const parts = keys.split('+');
      // The last part is the key and the others are modifiers: "Control+Shift+K" leaves K with
      // `control` and `shift` true.
      const key = parts.pop() ?? '';
      fake(window).webContents.page.press({
        key,
        control: parts.includes('Control'),
        shift: parts.includes('Shift'),
        alt: parts.includes('Alt'),
        meta: parts.includes('Meta'),
      });
      return Promise.resolve();
    },
    setPageTakesKeys: (window, take) => {
      fake(window).webContents.page.takesKeys = take;
      return Promise.resolve();
    },
    // The check runs once and is not retried, so its condition must already hold when it is
    // called.
    eventually: async (check) => {
      await check();
    },
    settle: () => Promise.resolve(),
    exitCode: () => (shell.app.hasQuit ? 0 : undefined),
    dispose: () => Promise.resolve(),
  });
});
