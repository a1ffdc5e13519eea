import type { Window } from './windows';

export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'front'
  | 'zoom'
  | 'windowMenu'
  | 'quit'
  | 'close'
  | 'minimize'
  | 'togglefullscreen'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'delete'
  | 'selectAll'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'fileMenu'
  | 'help';

/** The item's own action; `window` is the focused window, when there is one. */
export type MenuClick = (item: MenuItem, window: Window | undefined) => void;

export interface MenuItemOptions {
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  /** "&" marks an access key where the platform has them. */
  label?: string;
  role?: MenuRole;
  /** In the shell's notation: "CmdOrCtrl+,", "CmdOrCtrl+Plus". */
  accelerator?: string;
  /** False shows the accelerator without making it a menu key. */
  registerAccelerator?: boolean;
  visible?: boolean;
  enabled?: boolean;
  checked?: boolean;
  click?: MenuClick;
  submenu?: MenuItemOptions[];
}

export interface MenuItem {
  readonly type: NonNullable<MenuItemOptions['type']>;
  readonly label: string;
  readonly role?: MenuRole;
  readonly accelerator?: string;
  readonly registerAccelerator: boolean;
  readonly visible: boolean;
  readonly enabled: boolean;
  readonly checked: boolean;
  readonly click?: MenuClick;
  readonly submenu?: Menu;
}

export interface Menu {
  readonly items: readonly MenuItem[];
}

export interface Menus {
  buildFromTemplate(template: MenuItemOptions[]): Menu;
  /** Replaces the application menu whole; `null` removes it. */
  setApplicationMenu(menu: Menu | null): void;
  getApplicationMenu(): Menu | null;
}
