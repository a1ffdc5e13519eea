import { menuItemForKey } from '../accelerator';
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

/**
 * The application menu, kept as a model: there is no native menu bar in a
 * browser window, so the backend draws it in each window and matches its
 * accelerators against the windows' keys.
 */
export class ChromiumMenus implements Menus {
  #menu: Menu | null = null;
  #version = 0;
  /** Told of every change of the application menu. */
  onChange: () => void = () => undefined;

  constructor(readonly platform: NodeJS.Platform) {}

  buildFromTemplate(template: MenuItemOptions[]): Menu {
    return buildMenu(template);
  }
  setApplicationMenu(menu: Menu | null): void {
    this.#menu = menu;
    this.#version += 1;
    this.onChange();
  }
  getApplicationMenu(): Menu | null {
    return this.#menu;
  }
  /** Counts the application menu's changes; a choice made in an older menu is not acted on. */
  get version(): number {
    return this.#version;
  }

  /** The item at a path of indexes through the current menu's submenus. */
  itemAt(path: readonly number[]): MenuItem | undefined {
    let items = this.#menu?.items;
    let item: MenuItem | undefined;
    for (const index of path) {
      item = items?.[index];
      if (!item || !item.visible) return undefined;
      items = item.submenu?.items;
    }
    return item;
  }

  /** The enabled item whose accelerator the key down is, searched through every submenu. */
  itemFor(input: InputEvent): MenuItem | undefined {
    return menuItemForKey(this.#menu, input, this.platform);
  }
}
