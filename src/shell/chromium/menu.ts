import type { Menu, MenuItem, MenuItemOptions, Menus } from '../menu';
import type { InputEvent } from '../web-contents';

class BuiltMenu implements Menu {
  constructor(readonly items: readonly MenuItem[]) {}
}

function buildItem(options: MenuItemOptions): MenuItem {
  const submenu = options.submenu ? buildMenu(options.submenu) : undefined;
  return {
    type: options.type ?? (submenu ? 'submenu' : 'normal'),
    label: options.label ?? '',
    role: options.role,
    accelerator: options.accelerator,
    registerAccelerator: options.registerAccelerator ?? true,
    visible: options.visible ?? true,
    enabled: options.enabled ?? true,
    checked: options.checked ?? false,
    click: options.click,
    submenu,
  };
}

function buildMenu(template: MenuItemOptions[]): Menu {
  return new BuiltMenu(template.map(buildItem));
}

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
  if (
    input.control !== accelerator.control ||
    input.meta !== accelerator.meta ||
    input.alt !== accelerator.alt ||
    input.shift !== accelerator.shift
  )
    return false;
  const key = input.key.length === 1 ? input.key.toUpperCase() : input.key;
  return (
    key === accelerator.key ||
    (/^F\d+$/i.test(accelerator.key) && key.toUpperCase() === accelerator.key.toUpperCase())
  );
}

/** Roles whose keys belong to the page's own editing; the menu leaves them to the page. */
const PAGE_ROLES = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'delete', 'selectAll']);

/**
 * The application menu, kept as a model: there is no native menu bar in a
 * browser window, so its accelerators are matched against the windows' keys.
 */
export class ChromiumMenus implements Menus {
  #menu: Menu | null = null;

  constructor(private readonly platform: NodeJS.Platform) {}

  buildFromTemplate(template: MenuItemOptions[]): Menu {
    return buildMenu(template);
  }
  setApplicationMenu(menu: Menu | null): void {
    this.#menu = menu;
  }
  getApplicationMenu(): Menu | null {
    return this.#menu;
  }

  /** The enabled item whose accelerator the key down is, searched through every submenu. */
  itemFor(input: InputEvent): MenuItem | undefined {
    if (input.type !== 'keyDown' || !this.#menu) return undefined;
    const search = (menu: Menu): MenuItem | undefined => {
      for (const item of menu.items) {
        if (!item.visible || !item.enabled) continue;
        if (item.submenu) {
          const found = search(item.submenu);
          if (found) return found;
          continue;
        }
        if (!item.accelerator || !item.registerAccelerator || (item.role && PAGE_ROLES.has(item.role)))
          continue;
        const accelerator = parseAccelerator(item.accelerator, this.platform);
        if (accelerator && matchesAccelerator(accelerator, input)) return item;
      }
      return undefined;
    };
    return search(this.#menu);
  }
}
