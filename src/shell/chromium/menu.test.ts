/*
 * Checks accelerators from text to chosen item: `parseAccelerator` turns the text into modifiers
 * and a key for a platform, and `itemFor` looks for the item in the current application menu that
 * an input event matches. Lookups depend on `setApplicationMenu` having been called, since
 * building a menu does not install it.
 */
import { describe, expect, it } from 'vitest';
import type { InputEvent } from '../web-contents';
import { parseAccelerator } from '../accelerator';
import { ChromiumMenus } from './menu';

/**
 * Defaults describe a first press with no modifiers; `mods` is spread last, so a test can override
 * anything, even the event type.
 */
const key = (key: string, mods: Partial<InputEvent> = {}): InputEvent => ({
  type: 'keyDown',
  key,
  code: '',
  meta: false,
  control: false,
  shift: false,
  alt: false,
  isAutoRepeat: false,
  ...mods,
});

describe('application menu accelerators', () => {
  it.each([
    ['CmdOrCtrl+,', 'linux', { control: true, key: ',' }],
    ['CmdOrCtrl+,', 'darwin', { meta: true, key: ',' }],
    ['CmdOrCtrl+Plus', 'linux', { control: true, key: '+' }],
    ['Shift+CmdOrCtrl+i', 'win32', { control: true, shift: true, key: 'I' }],
    ['Alt+F4', 'linux', { alt: true, key: 'F4' }],
    ['Esc', 'linux', { key: 'Escape' }],
  ] as const)('reads %s on %s', (text, platform, expected) => {
    expect(parseAccelerator(text, platform)).toMatchObject(expected);
  });

  it('takes Shift as part of a symbol that needs it, but not of a letter', () => {
    const menus = new ChromiumMenus('linux');
    menus.setApplicationMenu(
      menus.buildFromTemplate([
        {
          label: 'View',
          submenu: [
            { label: 'Zoom In', accelerator: 'CmdOrCtrl+Plus' },
            { label: 'Kill', accelerator: 'CmdOrCtrl+K' },
          ],
        },
      ]),
    );
    // On many layouts "+" is typed with Shift, so the event carries a Shift the accelerator never
    // names. Both forms must match.
    expect(menus.itemFor(key('+', { control: true, shift: true }))?.label).toBe('Zoom In');
    expect(menus.itemFor(key('+', { control: true }))?.label).toBe('Zoom In');
    // A letter needs no Shift, so Ctrl+Shift+K stays a different shortcut from Ctrl+K.
    expect(menus.itemFor(key('K', { control: true, shift: true }))).toBeUndefined();
  });

  // Empty text, a modifier without a key and two keys in one accelerator all give `undefined`.
  it.each(['', 'Ctrl+', 'Ctrl+A+B'])('refuses %j', (text) => {
    expect(parseAccelerator(text, 'linux')).toBeUndefined();
  });

  it('finds enabled, registered items in submenus and leaves editing keys to the page', () => {
    const menus = new ChromiumMenus('linux');
    const menu = menus.buildFromTemplate([
      {
        label: 'File',
        submenu: [
          { label: 'Preferences', accelerator: 'CmdOrCtrl+,' },
          { label: 'Hidden', accelerator: 'CmdOrCtrl+H', visible: false },
          { label: 'Shown only', accelerator: 'CmdOrCtrl+J', registerAccelerator: false },
          { role: 'copy', accelerator: 'CmdOrCtrl+C' },
        ],
      },
    ]);
    menus.setApplicationMenu(menu);
    expect(menus.itemFor(key(',', { control: true }))?.label).toBe('Preferences');
    expect(menus.itemFor(key(',', { control: true, type: 'keyUp' }))).toBeUndefined();
    // A modifier the accelerator lacks prevents the match.
    expect(menus.itemFor(key(',', { control: true, alt: true }))).toBeUndefined();
    expect(menus.itemFor(key('h', { control: true }))).toBeUndefined();
    // `registerAccelerator: false` keeps the item in the menu but out of key matching.
    expect(menus.itemFor(key('j', { control: true }))).toBeUndefined();
    // Copy is enabled and visible, yet its key is not claimed, so the page can handle it.
    expect(menus.itemFor(key('c', { control: true }))).toBeUndefined();
    // Clearing the menu must also drop its shortcuts: the key that found Preferences above now
    // finds nothing.
    menus.setApplicationMenu(null);
    expect(menus.itemFor(key(',', { control: true }))).toBeUndefined();
  });
});
