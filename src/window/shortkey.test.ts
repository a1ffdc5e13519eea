/*
 * Drives the shortcut directive with real DOM key events on a small mounted template. Each test
 * mounts the template, presses keys at whatever has the focus and reads the list that the
 * template's handlers fill. The directive is created over the whole document, so wrappers and
 * disposers are collected and released after each test; a leftover one could react to the next
 * test's keys.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { createShortkey } from './directives/shortkey';
import { SHORTKEY_OPTIONS } from './install-plugins';

const wrappers: VueWrapper[] = [];
const disposals: (() => void)[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so nothing is unmounted or
  // disposed of a second time after a later test.
  for (const wrapper of wrappers.splice(0)) wrapper.unmount();
  for (const dispose of disposals.splice(0)) dispose();
  document.body.innerHTML = '';
});

// The sortable table's bindings.
const TABLE = `
  <div>
    <input class="search" />
    <div id="modal-container-element"><button class="in-modal">ok</button></div>
    <button class="outside">x</button>
    <table v-shortkey.once="['/']" @shortkey="seen.push('/')"></table>
    <tbody v-shortkey="{ down: ['j'], up: ['k'], downShift: ['shift', 'j'], upShift: ['shift', 'k'] }"
      @shortkey="seen.push($event.srcKey)"></tbody>
  </div>`;

function mountTable() {
  const shortkey = createShortkey(document, SHORTKEY_OPTIONS);
  disposals.push(shortkey.dispose);
  const seen: string[] = [];
  // Attached to the document because an element outside it cannot take the focus, and its key
  // events would not bubble up to the document.
  const wrapper = mount(
    { template: TABLE, setup: () => ({ seen }) },
    { global: { directives: { shortkey: shortkey.directive } }, attachTo: document.body },
  );
  wrappers.push(wrapper);
  return { seen, wrapper };
}

function press(
  key: string,
  init: KeyboardEventInit = {},
  type: 'keydown' | 'keyup' = 'keydown',
): KeyboardEvent {
  // Without `cancelable`, `defaultPrevented` would stay false even for a consumed key. `init`
  // comes last so that it can override these defaults.
  const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

describe('keyboard shortcuts', () => {
  it('sends each combination to its element under its name, consuming the key', () => {
    const { seen } = mountTable();
    // With shift held the key arrives as a capital, yet it has to match the binding written as
    // `['shift', 'j']`.
    const events = [press('j'), press('k'), press('J', { shiftKey: true }), press('K', { shiftKey: true })];
    expect(seen).toStrictEqual(['down', 'up', 'downShift', 'upShift']);
    expect(events.every((event) => event.defaultPrevented)).toBe(true);
    const other = press('x');
    expect(other.defaultPrevented).toBe(false);
    expect(seen).toHaveLength(4);
  });

  it('fires a once shortcut when its key comes up, once per press', () => {
    const { seen } = mountTable();
    const down = press('/');
    // A second keydown without a keyup stands for a key held down; it must not add a firing.
    press('/');
    expect(down.defaultPrevented).toBe(true);
    expect(seen).toStrictEqual([]);
    press('/', {}, 'keyup');
    // This keyup has no keydown before it since the last firing, so it adds nothing.
    press('/', {}, 'keyup');
    expect(seen).toStrictEqual(['/']);
  });

  it.each([['input.search'], ['button.in-modal']])('stays quiet while %s has the focus', (selector) => {
    const { seen, wrapper } = mountTable();
    (wrapper.find(selector).element as HTMLElement).focus();
    const event = press('/');
    press('/', {}, 'keyup');
    press('j');
    expect(seen).toStrictEqual([]);
    // The key must also stay unconsumed, or the slash could not be typed into the search field.
    expect(event.defaultPrevented).toBe(false);
  });

  it('fires again once the focus leaves the text field', () => {
    const { seen, wrapper } = mountTable();
    (wrapper.find('input.search').element as HTMLElement).focus();
    press('j');
    (wrapper.find('button.outside').element as HTMLElement).focus();
    press('j');
    expect(seen).toStrictEqual(['down']);
  });

  it('forgets the bindings of an element that goes away', () => {
    const { seen, wrapper } = mountTable();
    wrapper.unmount();
    // The wrapper is already unmounted, so it is taken off the list before the clean-up after the
    // test reaches it.
    wrappers.length = 0;
    press('j');
    expect(seen).toStrictEqual([]);
  });
});
