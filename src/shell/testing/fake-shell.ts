import { menuItemForKey, menuKeysBeforePage } from '../accelerator';
import type { MenuRole } from '../menu';
import type { InputEvent, WebContents } from '../web-contents';
import type { Shell } from '../shell';
import type { Window } from '../windows';
import { FakeApp } from './fake-app';
import type { FakeAppOptions } from './fake-app';
import { FakeDesktop, FakeScreen } from './fake-desktop';
import { FakeDialog } from './fake-dialog';
import { FakeIpcMain } from './fake-ipc';
import { FakeMenus } from './fake-menu';
import { FakeProtocol } from './fake-protocol';
import { FakeSession } from './fake-session';
import { FakeWindows } from './fake-window';
import type { FakeWindow } from './fake-window';

export interface FakeShellOptions extends FakeAppOptions {
  /** The platform whose keys the menu's accelerators are read for; "linux" when absent. */
  platform?: NodeJS.Platform;
}

/** The in-memory shell: the contract, with every part's test controls in reach. */
export interface FakeShell extends Shell {
  readonly app: FakeApp;
  readonly windows: FakeWindows;
  readonly ipcMain: FakeIpcMain;
  readonly protocol: FakeProtocol;
  readonly session: FakeSession;
  readonly dialog: FakeDialog;
  readonly menu: FakeMenus;
  readonly shell: FakeDesktop;
  readonly screen: FakeScreen;
}

export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const ipcMain = new FakeIpcMain();
  const session = new FakeSession();
  const screen = new FakeScreen();
  let quitting = false;
  // A key no hook consumed may be a menu item's accelerator, as in the real shell. As there, the
  // page has the key first, and a key its own listeners took is no menu key; macOS's key
  // equivalents come before the page.
  const acceleratorFor = (input: InputEvent, contents: WebContents, pageTook: boolean): boolean => {
    const platform = options.platform ?? 'linux';
    if (pageTook && !menuKeysBeforePage(platform)) return false;
    const item = menuItemForKey(menu.getApplicationMenu(), input, platform);
    if (!item) return false;
    menu.click(item, windows.fromWebContents(contents));
    return true;
  };
  const windows: FakeWindows = new FakeWindows({ ipcMain, session, screen, acceleratorFor }, () => {
    if (!quitting) app.emitter.emit('window-all-closed');
  });
  const app: FakeApp = new FakeApp(options, () => {
    quitting = true;
    try {
      for (const window of windows.getAll()) window.close();
    } finally {
      quitting = false;
    }
    return windows.getAll().length === 0;
  });
  const performRole = (role: MenuRole, window: Window | undefined): void => {
    const target = (window ?? windows.getFocused()) as FakeWindow | undefined;
    if (role === 'about') app.showAboutPanel();
    else if (role === 'quit') app.quit();
    else if (role === 'close') target?.close();
    else if (role === 'minimize') target?.minimize();
    else if (role === 'reload') target?.webContents.reload();
  };
  const menu = new FakeMenus(performRole);
  return {
    app,
    windows,
    ipcMain,
    protocol: new FakeProtocol(() => app.isReady()),
    session,
    dialog: new FakeDialog(),
    menu,
    shell: new FakeDesktop(),
    screen,
  };
}
