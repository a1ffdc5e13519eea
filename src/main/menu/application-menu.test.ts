import { describe, expect, it } from 'vitest';
import type { MenuItemOptions } from '../../shell';
import { createFakeShell, menuItems } from '../../shell/testing';
import type { FakeWindow } from '../../shell/testing';
import { applicationMenuTemplate, buildApplicationMenu, issuesUrl } from './application-menu';
import type { MenuActions } from './application-menu';
import { zoomWindow } from './zoom';

const translate = (key: string): string => `<${key}>`;

function recordingActions() {
  const done: string[] = [];
  const actions: MenuActions = {
    openPreferencesWindow: () => done.push('preferences'),
    openDocs: () => done.push('docs'),
    openExternal: (url) => done.push(url),
    zoomWindow: (_window, step) => done.push(`zoom ${step}`),
  };
  return { actions, done };
}

/** A menu level as short texts: role or label, "—" for separators. */
function outline(items: MenuItemOptions[] | undefined): string[] {
  return (items ?? []).map((item) => (item.type === 'separator' ? '—' : (item.role ?? item.label ?? '?')));
}

function template(platform: NodeJS.Platform, isPackaged = true) {
  return applicationMenuTemplate({ platform, isPackaged, translate, actions: recordingActions().actions });
}

describe('application menu', () => {
  it('lays out the macOS menus with the application menu first', () => {
    const menus = template('darwin');
    expect(menus.map((menu) => menu.role ?? menu.label)).toEqual([
      'Kestrow 2',
      '<mainMenu.file.label>',
      '<mainMenu.edit.label>',
      '<mainMenu.view.label>',
      'windowMenu',
      'help',
    ]);
    expect(outline(menus[0].submenu)).toEqual([
      'about',
      '—',
      '<mainMenu.preferences>',
      '—',
      'services',
      '—',
      'hide',
      'hideOthers',
      'unhide',
      '—',
      'quit',
    ]);
    expect(outline(menus[1].submenu)).toEqual(['close']);
    expect(outline(menus[2].submenu)).toEqual([
      'undo',
      'redo',
      '—',
      'cut',
      'copy',
      'paste',
      'delete',
      'selectAll',
    ]);
    expect(outline(menus[4].submenu)).toEqual(['minimize', 'zoom', '—', 'front']);
    expect(outline(menus[5].submenu)).toEqual([
      '<mainMenu.help.help>',
      '<mainMenu.help.fileABug>',
      '<mainMenu.help.projectPage>',
      '<mainMenu.help.discuss>',
    ]);
  });

  it.each(['win32', 'linux'] as const)('lays out the %s menus with File first', (platform) => {
    const menus = template(platform);
    expect(menus.map((menu) => menu.role ?? menu.label)).toEqual([
      'fileMenu',
      '<mainMenu.edit.label>',
      '<mainMenu.view.label>',
      'help',
    ]);
    expect(outline(menus[0].submenu)).toEqual(['<mainMenu.preferences>', '—', 'quit']);
    expect(menus[0].submenu?.[2].label).toBe('<mainMenu.file.exit>');
    expect(outline(menus[1].submenu)).toEqual([
      'undo',
      'redo',
      '—',
      'cut',
      'copy',
      'paste',
      'delete',
      '—',
      'selectAll',
    ]);
    expect(outline(menus[3].submenu)).toEqual([
      'about',
      '—',
      '<mainMenu.help.getHelp>',
      '<mainMenu.help.fileABug>',
      '<mainMenu.help.projectPage>',
      '<mainMenu.help.discuss>',
    ]);
  });

  it.each([
    ['darwin', true],
    ['win32', false],
    ['linux', false],
  ] as const)('on %s registers the preferences key as a menu key: %s', (platform, registered) => {
    const preferences = [...template(platform).flatMap((menu) => menu.submenu ?? [])].find(
      (item) => item.label === '<mainMenu.preferences>',
    );
    expect(preferences).toMatchObject({
      accelerator: 'CmdOrCtrl+,',
      visible: true,
      registerAccelerator: registered,
    });
  });

  it.each([
    [
      true,
      [
        '<mainMenu.view.actualSize>',
        '<mainMenu.view.zoomIn>',
        '<mainMenu.view.zoomOut>',
        '—',
        'togglefullscreen',
      ],
    ],
    [
      false,
      [
        'reload',
        'forceReload',
        'toggleDevTools',
        '—',
        '<mainMenu.view.actualSize>',
        '<mainMenu.view.zoomIn>',
        '<mainMenu.view.zoomOut>',
        '—',
        'togglefullscreen',
      ],
    ],
  ])('packaged %s: the View menu reads %j', (isPackaged, expected) => {
    const view = template('linux', isPackaged)[2];
    expect(outline(view.submenu)).toEqual(expected);
    expect(view.submenu?.filter((item) => item.accelerator).map((item) => item.accelerator)).toEqual([
      'CmdOrCtrl+0',
      'CmdOrCtrl+Plus',
      'CmdOrCtrl+-',
    ]);
  });

  it('refuses other platforms', () => {
    expect(() => template('aix')).toThrow('Unsupported platform: aix');
  });

  it('runs its own items and leaves roles to the shell', () => {
    const shell = createFakeShell();
    const { actions, done } = recordingActions();
    buildApplicationMenu(shell.menu, { platform: 'linux', isPackaged: true, translate, actions });
    for (const label of [
      '<mainMenu.preferences>',
      '<mainMenu.view.zoomIn>',
      '<mainMenu.view.zoomOut>',
      '<mainMenu.view.actualSize>',
      '<mainMenu.help.getHelp>',
      '<mainMenu.help.fileABug>',
    ]) {
      shell.menu.click(shell.menu.find(label)!);
    }
    expect(done).toEqual(['preferences', 'zoom 0.5', 'zoom -0.5', 'zoom 0', 'docs', issuesUrl]);
    shell.menu.click(shell.menu.find('about')!);
    expect(shell.menu.performedRoles).toEqual(['about']);
    expect([...menuItems(shell.menu.getApplicationMenu()!)].length).toBeGreaterThan(20);
  });
});

describe('zoom', () => {
  function zoomed() {
    const shell = createFakeShell();
    const window = shell.windows.create() as FakeWindow;
    const turns: Array<() => void> = [];
    const views = [
      {
        level: 0,
        setZoomLevel(level: number) {
          this.level = level;
        },
      },
    ];
    const zoom = (target: FakeWindow | undefined, step: number) =>
      zoomWindow(target, step, {
        isApplicationWindow: (candidate) => shell.windows.fromId(candidate.id) === candidate,
        embeddedViews: () => views,
        nextTurn: (task) => turns.push(task),
      });
    return { shell, window, turns, views, zoom };
  }

  it('steps by half a level, resets to the natural size, and zooms embedded views too', () => {
    const { window, views, zoom } = zoomed();
    zoom(window, 0.5);
    zoom(window, 0.5);
    expect(window.webContents.getZoomLevel()).toBe(1);
    zoom(window, -0.5);
    expect(window.webContents.getZoomLevel()).toBe(0.5);
    expect(views[0].level).toBe(0.5);
    zoom(window, 0);
    expect(window.webContents.getZoomLevel()).toBe(0);
  });

  it('tells the page on the next turn, after the level changed', () => {
    const { window, turns, zoom } = zoomed();
    zoom(window, 0.5);
    expect(window.webContents.page.receivedOn('extensions/getContentArea')).toEqual([]);
    turns.forEach((task) => task());
    expect(window.webContents.page.receivedOn('extensions/getContentArea')).toEqual([[]]);
  });

  it('does nothing without an application window', () => {
    const { turns, zoom } = zoomed();
    const stranger = createFakeShell().windows.create() as FakeWindow;
    zoom(undefined, 0.5);
    zoom(stranger, 0.5);
    expect(stranger.webContents.getZoomLevel()).toBe(0);
    expect(turns).toEqual([]);
  });
});
