/**
 * Accelerators in the shell's notation ("CmdOrCtrl+Shift+I", "CmdOrCtrl+Plus",
 * "F11"): reading them, matching them against keys, and the keys of the
 * menu's roles. Shared by every backend.
 */
import type { Menu, MenuItem, MenuRole } from './menu';
import type { InputEvent } from './web-contents';

const KEY_NAMES: Record<string, string> = {
  plus: '+',
  space: ' ',
  tab: 'Tab',
  backspace: 'Backspace',
  delete: 'Delete',
  insert: 'Insert',
  return: 'Enter',
  enter: 'Enter',
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  escape: 'Escape',
  esc: 'Escape',
};

export interface Accelerator {
  control: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  key: string;
}

/** Reads an accelerator in the shell's notation ("CmdOrCtrl+Shift+I", "F11", "CmdOrCtrl+Plus") for this platform. */
export function parseAccelerator(text: string, platform: NodeJS.Platform): Accelerator | undefined {
  const parts = text.split(/\+(?=.)/);
  if (parts.some((part) => part.length > 1 && part.includes('+'))) return undefined;
  const accelerator: Accelerator = { control: false, meta: false, alt: false, shift: false, key: '' };
  for (const raw of parts) {
    const part = raw.toLowerCase();
    if (part === 'cmdorctrl' || part === 'commandorcontrol') {
      if (platform === 'darwin') accelerator.meta = true;
      else accelerator.control = true;
    } else if (part === 'ctrl' || part === 'control') accelerator.control = true;
    else if (part === 'cmd' || part === 'command' || part === 'super' || part === 'meta')
      accelerator.meta = true;
    else if (part === 'alt' || part === 'option' || part === 'altgr') accelerator.alt = true;
    else if (part === 'shift') accelerator.shift = true;
    else if (accelerator.key === '')
      accelerator.key = KEY_NAMES[part] ?? (raw.length === 1 ? raw.toUpperCase() : raw);
    else return undefined;
  }
  return accelerator.key === '' ? undefined : accelerator;
}

export function matchesAccelerator(accelerator: Accelerator, input: InputEvent): boolean {
  const key = input.key.length === 1 ? input.key.toUpperCase() : input.key;
  // A symbol such as "+" may need Shift to be typed at all: its own Shift is part of the key.
  const symbol = accelerator.key.length === 1 && !/[A-Z0-9]/i.test(accelerator.key);
  if (
    input.control !== accelerator.control ||
    input.meta !== accelerator.meta ||
    input.alt !== accelerator.alt ||
    (input.shift !== accelerator.shift && !(symbol && !accelerator.shift))
  )
    return false;
  return (
    key === accelerator.key ||
    (/^F\d+$/i.test(accelerator.key) && key.toUpperCase() === accelerator.key.toUpperCase())
  );
}

/** Roles whose keys belong to the page's own editing; the menu leaves them to the page. */
export const PAGE_ROLES: ReadonlySet<MenuRole> = new Set<MenuRole>([
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'delete',
  'selectAll',
]);

/**
 * Whether the menu's keys act before the page has the key: on macOS key equivalents do; elsewhere
 * the page's own listeners have it first, and the menu acts only on a key they left alone.
 */
export function menuKeysBeforePage(platform: NodeJS.Platform): boolean {
  return platform === 'darwin';
}

/** The keys a role's item has when the template gives it none, as desktop users know them. */
export function roleAccelerator(role: MenuRole | undefined, platform: NodeJS.Platform): string | undefined {
  const mac = platform === 'darwin';
  switch (role) {
    case 'quit':
      return platform === 'win32' ? undefined : 'CmdOrCtrl+Q';
    case 'close':
      return 'CmdOrCtrl+W';
    case 'minimize':
      return 'CmdOrCtrl+M';
    case 'reload':
      return 'CmdOrCtrl+R';
    case 'forceReload':
      return 'Shift+CmdOrCtrl+R';
    case 'toggleDevTools':
      return mac ? 'Alt+Cmd+I' : 'Ctrl+Shift+I';
    case 'togglefullscreen':
      return mac ? 'Ctrl+Cmd+F' : 'F11';
    case 'undo':
      return 'CmdOrCtrl+Z';
    case 'redo':
      return mac ? 'Shift+CmdOrCtrl+Z' : 'Ctrl+Y';
    case 'cut':
      return 'CmdOrCtrl+X';
    case 'copy':
      return 'CmdOrCtrl+C';
    case 'paste':
      return 'CmdOrCtrl+V';
    case 'selectAll':
      return 'CmdOrCtrl+A';
    case 'hide':
      return mac ? 'Cmd+H' : undefined;
    case 'hideOthers':
      return mac ? 'Cmd+Alt+H' : undefined;
    default:
      return undefined;
  }
}

/** The item's keys: its own, else its role's. */
export function acceleratorOf(item: MenuItem, platform: NodeJS.Platform): string | undefined {
  return item.accelerator ?? roleAccelerator(item.role, platform);
}

/** The enabled item of the menu whose keys the key down is, searched through every submenu. */
export function menuItemForKey(
  menu: Menu | null,
  input: InputEvent,
  platform: NodeJS.Platform,
): MenuItem | undefined {
  if (input.type !== 'keyDown' || !menu) return undefined;
  const search = (items: readonly MenuItem[]): MenuItem | undefined => {
    for (const item of items) {
      if (!item.visible || !item.enabled) continue;
      if (item.submenu) {
        const found = search(item.submenu.items);
        if (found) return found;
        continue;
      }
      const keys = acceleratorOf(item, platform);
      if (!keys || !item.registerAccelerator || (item.role && PAGE_ROLES.has(item.role))) continue;
      const accelerator = parseAccelerator(keys, platform);
      if (accelerator && matchesAccelerator(accelerator, input)) return item;
    }
    return undefined;
  };
  return search(menu.items);
}
