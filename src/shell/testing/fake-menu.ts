import type { Menu, MenuItem, MenuItemOptions, MenuRole, Menus } from '../menu';
import type { Window } from '../windows';

function buildItem(options: MenuItemOptions): MenuItem {
  const submenu = options.submenu ? buildMenu(options.submenu) : undefined;
  const type = options.type ?? (submenu ? 'submenu' : 'normal');
  return {
    type,
    label: options.label ?? '',
    ...(options.role === undefined ? {} : { role: options.role }),
    ...(options.accelerator === undefined ? {} : { accelerator: options.accelerator }),
    registerAccelerator: options.registerAccelerator ?? true,
    visible: options.visible ?? true,
    enabled: options.enabled ?? true,
    checked: options.checked ?? false,
    ...(options.click === undefined ? {} : { click: options.click }),
    ...(submenu === undefined ? {} : { submenu }),
  };
}

function buildMenu(template: MenuItemOptions[]): Menu {
  return { items: template.map(buildItem) };
}

/** Walks a menu depth first. */
export function* menuItems(menu: Menu): Generator<MenuItem> {
  for (const item of menu.items) {
    yield item;
    if (item.submenu) yield* menuItems(item.submenu);
  }
}

export class FakeMenus implements Menus {
  /** Every menu set as the application menu, in order. */
  readonly applicationMenus: Array<Menu | null> = [];
  /** Roles that a click asked the shell to perform. */
  readonly performedRoles: MenuRole[] = [];

  constructor(private readonly performRole: (role: MenuRole, window: Window | undefined) => void) {}

  buildFromTemplate(template: MenuItemOptions[]): Menu {
    return buildMenu(template);
  }

  setApplicationMenu(menu: Menu | null): void {
    this.applicationMenus.push(menu);
  }

  getApplicationMenu(): Menu | null {
    return this.applicationMenus.at(-1) ?? null;
  }

  /** The first item of the application menu whose label or role is `labelOrRole`. */
  find(labelOrRole: string): MenuItem | undefined {
    const menu = this.getApplicationMenu();
    if (!menu) return undefined;
    for (const item of menuItems(menu))
      if (item.label === labelOrRole || item.role === labelOrRole) return item;
    return undefined;
  }

  /** The user picks an item: its own action runs, or the shell performs its role. */
  click(item: MenuItem, window?: Window): void {
    if (!item.enabled || !item.visible) return;
    if (item.click) item.click(item, window);
    else if (item.role) {
      this.performedRoles.push(item.role);
      this.performRole(item.role, window);
    }
  }
}
