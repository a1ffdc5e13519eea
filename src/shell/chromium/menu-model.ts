import type { Menu, MenuItem, MenuRole } from '../menu';
import { acceleratorOf, parseAccelerator } from '../accelerator';

/** How a window offers the menu: revealed also at the top edge (a menu bar), on Alt only (auto-hide), or not. */
export type MenuMode = 'reveal' | 'alt' | 'off';

/** One item as the window's menu bar draws it. */
export interface PageMenuItem {
  label: string;
  type: MenuItem['type'];
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  /** The keys as shown beside the label ("Ctrl+Shift+I", "⌘,"). */
  accelerator: string;
  submenu?: PageMenuItem[];
}

export interface PageMenuModel {
  /** The menu's version: a choice is acted on only in the menu it was made in. */
  id: number;
  mode: MenuMode;
  /** Whether "&" marks access keys (not on macOS). */
  mnemonics: boolean;
  items: PageMenuItem[];
}

/** The labels of role items that the template leaves unlabelled. */
const ROLE_LABELS: Partial<Record<MenuRole, string>> = {
  about: 'About',
  quit: 'Quit',
  close: 'Close',
  minimize: 'Minimize',
  reload: 'Reload',
  forceReload: 'Force Reload',
  toggleDevTools: 'Toggle Developer Tools',
  togglefullscreen: 'Toggle Full Screen',
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  delete: 'Delete',
  selectAll: 'Select All',
  fileMenu: 'File',
  windowMenu: 'Window',
  help: 'Help',
};

const MAC_SYMBOLS: Record<string, string> = { control: '⌃', alt: '⌥', shift: '⇧', meta: '⌘' };

/** An accelerator as the platform shows it: "Ctrl+Shift+I" elsewhere, "⇧⌘I" on macOS. */
export function acceleratorLabel(text: string | undefined, platform: NodeJS.Platform): string {
  if (!text) return '';
  const parsed = parseAccelerator(text, platform);
  if (!parsed) return '';
  const key = parsed.key.length === 1 ? parsed.key.toUpperCase() : parsed.key.replace(/^Arrow/, '');
  const held = (['control', 'alt', 'shift', 'meta'] as const).filter((name) => parsed[name]);
  if (platform === 'darwin') return held.map((name) => MAC_SYMBOLS[name]).join('') + key;
  const names = { control: 'Ctrl', alt: 'Alt', shift: 'Shift', meta: 'Super' };
  return [...held.map((name) => names[name]), key].join('+');
}

function itemModel(item: MenuItem, platform: NodeJS.Platform): PageMenuItem {
  const label = item.label || (item.role ? (ROLE_LABELS[item.role] ?? '') : '');
  return {
    label,
    type: item.type,
    enabled: item.enabled,
    visible: item.visible,
    checked: item.checked,
    accelerator: item.submenu ? '' : acceleratorLabel(acceleratorOf(item, platform), platform),
    ...(item.submenu ? { submenu: item.submenu.items.map((inner) => itemModel(inner, platform)) } : {}),
  };
}

/** The application menu as plain data for a window's menu bar; `undefined` without a menu. */
export function pageMenuModel(
  menu: Menu | null,
  options: { id: number; mode: MenuMode; platform: NodeJS.Platform },
): PageMenuModel | null {
  if (!menu) return null;
  return {
    id: options.id,
    mode: options.mode,
    mnemonics: options.platform !== 'darwin',
    items: menu.items.map((item) => itemModel(item, options.platform)),
  };
}
