import type { MenuItem, MenuRole } from '../menu';
import type { ChromiumWindow } from './window';

/** What the menu's roles act on. */
export interface RoleHost {
  quit(): void;
  showAbout(): void;
}

/** Editing roles are the browser's own editing commands, run in the window's focused element. */
const EDITING_COMMANDS: Partial<Record<MenuRole, string>> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  delete: 'delete',
  selectAll: 'selectAll',
};

/** Performs a role for the window the item was chosen in (or the focused one). */
export function runRole(role: MenuRole, window: ChromiumWindow | undefined, host: RoleHost): void {
  const command = EDITING_COMMANDS[role];
  if (command) {
    window?.runEditingCommand(command);
    return;
  }
  switch (role) {
    case 'quit':
      return host.quit();
    case 'about':
      return host.showAbout();
    case 'close':
      return window?.close();
    case 'minimize':
      return window?.minimize();
    case 'reload':
      return window?.webContents.reload();
    case 'forceReload':
      return window?.forceReload();
    case 'toggleDevTools':
      return window?.openDevTools();
    case 'togglefullscreen':
      return window?.setFullScreen(!window.isFullScreen());
    default:
      // The macOS-only roles (services, hide, front, ...) have nothing to act on in a browser window.
      return;
  }
}

/** Chooses an item: its own action, else its role. Disabled and hidden items do nothing. */
export function chooseItem(item: MenuItem, window: ChromiumWindow | undefined, host: RoleHost): void {
  if (!item.enabled || !item.visible || item.submenu || item.type === 'separator') return;
  if (item.click) item.click(item, window);
  else if (item.role) runRole(item.role, window, host);
}
