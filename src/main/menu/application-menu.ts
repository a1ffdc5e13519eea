import type { MenuItemOptions, Shell, Window } from '../../shell';
import { productName } from '../../common/product';

/** The issue list of the product's source repository. */
export const issuesUrl = 'https://github.com/kestrow/kestrow-desktop/issues';
/** The product's web site. */
export const projectPageUrl = 'https://kestrow.io/';
/** The product community's chat. */
export const discussUrl = 'https://chat.kestrow.io/';

export type Translate = (key: string, args?: Readonly<Record<string, unknown>>) => string;

/** What the menu's own items do; the roles are the shell's. */
export interface MenuActions {
  openPreferencesWindow(): void;
  /** The product documentation in the default browser. */
  openDocs(): void;
  openExternal(url: string): void;
  zoomWindow(window: Window | undefined, step: number): void;
}

export interface MenuTemplateOptions {
  platform: NodeJS.Platform;
  isPackaged: boolean;
  translate: Translate;
  actions: MenuActions;
}

export class UnsupportedMenuPlatformError extends Error {
  constructor(platform: string) {
    super(`Unsupported platform: ${platform}`);
    this.name = 'UnsupportedMenuPlatformError';
  }
}

const separator: MenuItemOptions = { type: 'separator' };

function preferencesItems({ platform, translate, actions }: MenuTemplateOptions): MenuItemOptions[] {
  return [
    {
      label: translate('mainMenu.preferences'),
      visible: true,
      accelerator: 'CmdOrCtrl+,',
      // Elsewhere the main window's own binding takes the key.
      registerAccelerator: platform === 'darwin',
      click: () => actions.openPreferencesWindow(),
    },
    separator,
  ];
}

function editMenu({ platform, translate }: MenuTemplateOptions): MenuItemOptions {
  return {
    label: translate('mainMenu.edit.label'),
    submenu: [
      { role: 'undo', label: translate('mainMenu.edit.undo') },
      { role: 'redo', label: translate('mainMenu.edit.redo') },
      separator,
      { role: 'cut', label: translate('mainMenu.edit.cut') },
      { role: 'copy', label: translate('mainMenu.edit.copy') },
      { role: 'paste', label: translate('mainMenu.edit.paste') },
      { role: 'delete', label: translate('mainMenu.edit.delete') },
      ...(platform === 'darwin' ? [] : [separator]),
      { role: 'selectAll', label: translate('mainMenu.edit.selectAll') },
    ],
  };
}

function viewMenu({ isPackaged, translate, actions }: MenuTemplateOptions): MenuItemOptions {
  const developerItems: MenuItemOptions[] = isPackaged
    ? []
    : [
        { role: 'reload', label: translate('mainMenu.view.reload') },
        { role: 'forceReload', label: translate('mainMenu.view.forceReload') },
        { role: 'toggleDevTools', label: translate('mainMenu.view.toggleDevTools') },
        separator,
      ];
  return {
    label: translate('mainMenu.view.label'),
    submenu: [
      ...developerItems,
      {
        label: translate('mainMenu.view.actualSize'),
        accelerator: 'CmdOrCtrl+0',
        click: (_item, window) => actions.zoomWindow(window, 0),
      },
      {
        label: translate('mainMenu.view.zoomIn'),
        accelerator: 'CmdOrCtrl+Plus',
        click: (_item, window) => actions.zoomWindow(window, 0.5),
      },
      {
        label: translate('mainMenu.view.zoomOut'),
        accelerator: 'CmdOrCtrl+-',
        click: (_item, window) => actions.zoomWindow(window, -0.5),
      },
      separator,
      { role: 'togglefullscreen', label: translate('mainMenu.view.toggleFullScreen') },
    ],
  };
}

function helpMenu({ platform, translate, actions }: MenuTemplateOptions): MenuItemOptions {
  const isMac = platform === 'darwin';
  return {
    role: 'help',
    label: translate('mainMenu.help.label'),
    submenu: [
      ...(isMac
        ? []
        : [{ role: 'about', label: translate('mainMenu.help.about') } satisfies MenuItemOptions, separator]),
      {
        label: isMac ? translate('mainMenu.help.help') : translate('mainMenu.help.getHelp'),
        click: () => actions.openDocs(),
      },
      { label: translate('mainMenu.help.fileABug'), click: () => actions.openExternal(issuesUrl) },
      { label: translate('mainMenu.help.projectPage'), click: () => actions.openExternal(projectPageUrl) },
      { label: translate('mainMenu.help.discuss'), click: () => actions.openExternal(discussUrl) },
    ],
  };
}

function macTemplate(options: MenuTemplateOptions): MenuItemOptions[] {
  const { translate } = options;
  return [
    {
      label: productName,
      submenu: [
        { role: 'about', label: translate('mainMenu.about') },
        separator,
        ...preferencesItems(options),
        { role: 'services', label: translate('mainMenu.services') },
        separator,
        { role: 'hide', label: translate('mainMenu.hide') },
        { role: 'hideOthers', label: translate('mainMenu.hideOthers') },
        { role: 'unhide', label: translate('mainMenu.showAll') },
        separator,
        { role: 'quit', label: translate('mainMenu.quit') },
      ],
    },
    {
      label: translate('mainMenu.file.label'),
      submenu: [{ role: 'close', label: translate('mainMenu.file.close') }],
    },
    editMenu(options),
    viewMenu(options),
    {
      role: 'windowMenu',
      label: translate('mainMenu.window.label'),
      submenu: [
        { role: 'minimize', label: translate('mainMenu.window.minimize') },
        { role: 'zoom', label: translate('mainMenu.window.zoom') },
        separator,
        { role: 'front', label: translate('mainMenu.window.front') },
      ],
    },
    helpMenu(options),
  ];
}

function otherTemplate(options: MenuTemplateOptions): MenuItemOptions[] {
  const { translate } = options;
  return [
    {
      role: 'fileMenu',
      label: translate('mainMenu.file.label'),
      submenu: [...preferencesItems(options), { role: 'quit', label: translate('mainMenu.file.exit') }],
    },
    editMenu(options),
    viewMenu(options),
    helpMenu(options),
  ];
}

/** The application menu's template for the platform, labels in the current language. */
export function applicationMenuTemplate(options: MenuTemplateOptions): MenuItemOptions[] {
  switch (options.platform) {
    case 'darwin':
      return macTemplate(options);
    case 'win32':
    case 'linux':
      return otherTemplate(options);
    default:
      throw new UnsupportedMenuPlatformError(options.platform);
  }
}

/** Builds the template and makes it the application menu, replacing the old one whole. */
export function buildApplicationMenu(menus: Shell['menu'], options: MenuTemplateOptions): void {
  menus.setApplicationMenu(menus.buildFromTemplate(applicationMenuTemplate(options)));
}
