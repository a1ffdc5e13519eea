/*
 * Checks the deep merge of window input on its own, then the shared preferences record as the bus
 * and the pages of fake windows reach it. Control runs from a page or bus message to the installed
 * handlers, and the result is read back from the update messages each page received and from the
 * bus. Windows are opened through the registry because broadcasts go only to windows recorded
 * there.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../shell/testing';
import type { FakeWindow } from '../../shell/testing';
import { defaultPreferencesNavigation } from './preferences-navigation';
import { mergeWindowInput } from './transient-preferences';
import { setUpWindowing } from './test-support';
import { pageUrl } from './web-root';

function setUp() {
  const shell = createFakeShell();
  const set = setUpWindowing(shell);
  // The handlers must be in place before a test sends from a page or invokes the bus.
  set.windowing.installTransientPreferences(set.channels.transientPreferences);
  const open = (name: string): FakeWindow =>
    set.windowing.windowRegistry.createWindow(name, pageUrl(name), {}) as FakeWindow;
  return { shell, ...set, open };
}

/**
 * Written out by hand, so a changed default shows up as a failing comparison instead of moving the
 * expectation along with it.
 */
const defaults = {
  navigation: {
    preferences: {
      top: 'application',
      application: 'general',
      'virtual-machine': 'hardware',
      'container-engine': 'general',
    },
  },
};

describe('mergeWindowInput', () => {
  // Each row gives the kept record, the input and the kept record after the merge. In the list
  // row, 9 replaces 1, the records at index 1 join into x and y, and 3 stays because the input has
  // no index 2. The prototype row goes through JSON.parse because that makes "__proto__" an own
  // key, while an object literal would set the prototype instead.
  it.each<[string, Record<string, unknown>, unknown, Record<string, unknown>]>([
    ['merges records member by member', { a: { b: 1, c: 2 } }, { a: { c: 3 } }, { a: { b: 1, c: 3 } }],
    ['keeps a member the input leaves without a value', { a: 'kept' }, { a: undefined }, { a: 'kept' }],
    ['adds a missing member without a value', {}, { a: undefined }, { a: undefined }],
    ['replaces with an explicit null', { a: { b: 1 } }, { a: null }, { a: null }],
    ['replaces a plain value by a record', { a: 'text' }, { a: { b: 1 } }, { a: { b: 1 } }],
    [
      'merges lists by index and keeps extra kept elements',
      { a: [1, { x: 1 }, 3] },
      { a: [9, { y: 2 }] },
      { a: [9, { x: 1, y: 2 }, 3] },
    ],
    ['replaces a record by a list', { a: { b: 1 } }, { a: [1] }, { a: [1] }],
    [
      'drops prototype keys at every depth',
      { a: {} },
      JSON.parse(
        '{"__proto__":{"polluted":1},"a":{"constructor":{"prototype":{"polluted":1}},"ok":1},"prototype":1}',
      ),
      { a: { ok: 1 } },
    ],
  ])('%s', (_case, kept, incoming, merged) => {
    // The merge changes its first argument in place and returns nothing, so the kept record itself
    // is compared.
    mergeWindowInput(kept, incoming);
    // The strict comparison tells a member holding undefined from a missing one, which the row
    // adding such a member relies on.
    expect(kept).toStrictEqual(merged);
    // A fresh object would show the key if the merge had written to the shared Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(kept)).toBe(Object.prototype);
  });

  it('takes in cyclic structured-clone input without looping', () => {
    const incoming: Record<string, unknown> = { a: 1 };
    incoming.self = incoming;
    const kept: Record<string, unknown> = {};
    // The clone keeps the cycle. The copying step remembers each copy before descending into its
    // members, so the second visit to the root returns that copy and ends the recursion.
    mergeWindowInput(kept, structuredClone(incoming));
    expect(kept.a).toBe(1);
  });
});

describe('transient preferences', () => {
  it('starts from the default navigation and serves the live record on the bus', async () => {
    const { bus } = setUp();
    const record = await bus.invoke('transient-preferences/get');
    expect(record).toStrictEqual(defaults);
    // Identity, not equality: callers get the live record, so later merges are visible through it.
    expect(await bus.invoke('transient-preferences/get')).toBe(record);
    expect(defaultPreferencesNavigation).toStrictEqual(defaults.navigation.preferences);
  });

  it("broadcasts the whole record to every open window on a window's get", () => {
    const { open } = setUp();
    const main = open('main');
    const preferences = open('preferences');
    // A window's get is a plain send without a reply; the answer arrives as an update broadcast.
    preferences.webContents.page.send('transient-preferences/get');
    for (const window of [main, preferences]) {
      // The outer list has one entry per message and the inner one its arguments, so this also
      // proves that a single update arrived.
      expect(window.webContents.page.receivedOn('transient-preferences/update')).toEqual([[defaults]]);
    }
  });

  it('merges a set, broadcasts to every window including the sender, then replies nothing', async () => {
    const { open, bus } = setUp();
    const main = open('main');
    const preferences = open('preferences');
    const order: string[] = [];
    main.webContents.page.on('transient-preferences/update', () => order.push('broadcast'));
    const reply = preferences.webContents.page
      .invoke('transient-preferences/set', {
        navigation: { preferences: { top: 'kubernetes', application: undefined, extra: 'tab' } },
      })
      .then((value) => {
        // Recorded when the invoke settles, which lets the list show that the broadcast reached
        // the main window first.
        order.push('reply');
        return value;
      });
    await expect(reply).resolves.toBeUndefined();
    expect(order).toEqual(['broadcast', 'reply']);
    // The application tab stays at 'general' because its input was undefined, and the unknown
    // member "extra" is taken in as it is.
    const expected = {
      navigation: { preferences: { ...defaults.navigation.preferences, top: 'kubernetes', extra: 'tab' } },
    };
    for (const window of [main, preferences]) {
      expect(window.webContents.page.receivedOn('transient-preferences/update')).toEqual([[expected]]);
    }
    expect(await bus.invoke('transient-preferences/get')).toStrictEqual(expected);
  });

  // None of these is a plain record: a list has Array.prototype as its prototype. The handler
  // throws before merging, so neither the record nor the windows see the input.
  it.each([
    ['a text', 'kubernetes'],
    ['a list', [1]],
    ['nothing', undefined],
  ])('refuses a set of %s and keeps the record', async (_case, incoming) => {
    const { open, bus } = setUp();
    const window = open('preferences');
    await expect(window.webContents.page.invoke('transient-preferences/set', incoming)).rejects.toThrow(
      'transient-preferences/set needs a record of preferences',
    );
    expect(await bus.invoke('transient-preferences/get')).toStrictEqual(defaults);
  });

  it('ignores an extension frame and leaves the record alone', async () => {
    const { open, bus, logs } = setUp();
    const frame = open('main').webContents.page.fromFrame('x-ks-extension://6578/index.html');
    await expect(
      frame.invoke('transient-preferences/set', { navigation: { preferences: { top: 'x' } } }),
    ).rejects.toThrow(/outside the application/);
    // A send has no reply to reject, so its refusal can only be seen in the unchanged record and
    // the log.
    frame.send('transient-preferences/get');
    expect(await bus.invoke('transient-preferences/get')).toStrictEqual(defaults);
    expect(logs.of('transientPreferences')).toHaveLength(1);
  });
});
