/*
 * Checks how accelerators and a built menu become the plain data a window draws. Templates go
 * through `ChromiumMenus`, whose current menu and version feed `pageMenuModel`; paths of indexes
 * are then resolved against that same menu, so model and menu must number their items alike.
 */
import { describe, expect, it } from 'vitest';
import { roleAccelerator } from '../accelerator';
import { ChromiumMenus } from './menu';
import { acceleratorLabel, pageMenuModel } from './menu-model';

describe("the menu a window's bar draws", () => {
  // Modifiers come out in a fixed order, so "Alt+Cmd+I" gives "⌥⌘I". "Plus" is parsed to the key
  // "+", which joined to "Ctrl" by "+" reads "Ctrl++". Text that does not parse gives an empty
  // label.
  it.each([
    ['CmdOrCtrl+,', 'linux', 'Ctrl+,'],
    ['CmdOrCtrl+Plus', 'win32', 'Ctrl++'],
    ['Ctrl+Shift+I', 'linux', 'Ctrl+Shift+I'],
    ['CmdOrCtrl+Q', 'darwin', '⌘Q'],
    ['Alt+Cmd+I', 'darwin', '⌥⌘I'],
    ['F11', 'linux', 'F11'],
    ['nonsense+', 'linux', ''],
  ] as const)('shows %s on %s as %j', (text, platform, shown) => {
    expect(acceleratorLabel(text, platform)).toBe(shown);
  });

  it('labels role items, shows their keys and keeps hidden items out of reach but in place', () => {
    const menus = new ChromiumMenus('linux');
    const menu = menus.buildFromTemplate([
      {
        label: '&File',
        submenu: [
          { label: 'Pre&ferences', accelerator: 'CmdOrCtrl+,' },
          { type: 'separator' },
          { role: 'quit' },
          { label: 'Hidden', visible: false },
        ],
      },
    ]);
    menus.setApplicationMenu(menu);
    const model = pageMenuModel(menus.getApplicationMenu(), {
      id: menus.version,
      mode: 'reveal',
      platform: 'linux',
    });
    // The id is 1 because the version starts at 0 and rises with each `setApplicationMenu`. Arrays
    // must match in length, so the hidden item has to stay in the model.
    expect(model).toMatchObject({
      id: 1,
      mode: 'reveal',
      mnemonics: true,
      items: [
        {
          label: '&File',
          accelerator: '',
          submenu: [
            { label: 'Pre&ferences', accelerator: 'Ctrl+,' },
            { type: 'separator' },
            { label: 'Quit', accelerator: 'Ctrl+Q' },
            { label: 'Hidden', visible: false },
          ],
        },
      ],
    });
    // The separator takes index 1, which puts Quit at 2.
    expect(menus.itemAt([0, 2])?.role).toBe('quit');
    expect(menus.itemAt([0, 3])).toBeUndefined();
    expect(menus.itemAt([5])).toBeUndefined();
  });

  it('gives Quit its usual keys, and none on Windows, where Alt+F4 closes the window', () => {
    expect(roleAccelerator('quit', 'linux')).toBe('CmdOrCtrl+Q');
    expect(roleAccelerator('quit', 'win32')).toBeUndefined();
    const menus = new ChromiumMenus('linux');
    menus.setApplicationMenu(menus.buildFromTemplate([{ label: 'File', submenu: [{ role: 'quit' }] }]));
    // The template gives no accelerator, so Ctrl+Q can match only through the role.
    expect(
      menus.itemFor({
        type: 'keyDown',
        key: 'q',
        code: 'KeyQ',
        control: true,
        meta: false,
        shift: false,
        alt: false,
        isAutoRepeat: false,
      })?.role,
    ).toBe('quit');
  });
});
