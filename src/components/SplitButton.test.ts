/*
 * Checks the split button as a user meets it: mounted in the document, clicked and steered by
 * keys, then judged by its emitted values, its menu entries and the focus. The button helper
 * registers the wrapper it mounts and returns functions that query anew on each call, because menu
 * entries come and go. After a test the registered wrappers are unmounted, so no menu stays behind
 * for the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import SplitButton from './SplitButton.vue';

const wrappers: VueWrapper[] = [];
// splice(0) empties the list as it hands the wrappers over, so none is unmounted a second time
// after a later test.
afterEach(() => wrappers.splice(0).forEach((wrapper) => wrapper.unmount()));

function button(props: Record<string, unknown>) {
  // An element takes the focus only while it is attached to the document, and the focus test reads
  // document.activeElement.
  const wrapper = mount(SplitButton, { props, attachTo: document.body });
  wrappers.push(wrapper);
  // An emission is recorded as a list of arguments, of which the first is kept. Before the first
  // emission there is no record, hence the empty fallback.
  const emitted = () => (wrapper.emitted('input') ?? []).map(([value]) => value);
  const entries = () => wrapper.findAll('[role=menuitem]');
  const focused = () => entries().findIndex((entry) => entry.element === document.activeElement);
  return { wrapper, emitted, entries, focused };
}

/**
 * A timer fires in a later turn, after pending promises, whereas awaiting a trigger stays within
 * the current one.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('split-button', () => {
  it('without options shows no arrow, and its click emits its value', async () => {
    const { wrapper, emitted } = button({ label: 'Run', value: 'run' });
    expect(wrapper.find('.indicator').exists()).toBe(false);
    await wrapper.find('button').trigger('click');
    expect(emitted()).toEqual(['run']);
  });

  it.each([
    [0, 'a'],
    [1, 'b'],
  ])('choosing entry %i emits %j', async (index, expected) => {
    // A plain text is both label and value; an object shows its label and emits its id.
    const { wrapper, emitted, entries } = button({ options: ['a', { label: 'B', id: 'b' }] });
    await wrapper.find('.indicator').trigger('click');
    expect(entries().map((entry) => entry.text())).toEqual(['a', 'B']);
    await entries()[index]!.trigger('click');
    expect(emitted()).toEqual([expected]);
    expect(entries()).toHaveLength(0);
  });

  it('moves the focus with Home, End and the arrows, and takes Enter as a click', async () => {
    const { wrapper, emitted, entries, focused } = button({ options: ['a', 'b', 'c'] });
    await wrapper.find('.indicator').trigger('click');
    await flushPromises();
    expect(focused()).toBe(0);
    await entries()[0]!.trigger('keydown', { key: 'End' });
    expect(focused()).toBe(2);
    // The focus does not wrap around: Down on entry 2 stays on 2, and Up on entry 0 further below
    // stays on 0.
    await entries()[2]!.trigger('keydown', { key: 'ArrowDown' });
    expect(focused()).toBe(2);
    await entries()[2]!.trigger('keydown', { key: 'Home' });
    expect(focused()).toBe(0);
    await entries()[0]!.trigger('keydown', { key: 'ArrowUp' });
    expect(focused()).toBe(0);
    await entries()[0]!.trigger('keydown', { key: 'ArrowDown' });
    await entries()[1]!.trigger('keydown', { key: 'Enter' });
    expect(emitted()).toEqual(['b']);
  });

  it('drops a second execute in the same turn, and takes one in the next', async () => {
    const { wrapper, emitted } = button({ value: 'v' });
    await wrapper.find('button').trigger('click');
    await wrapper.find('button').trigger('click');
    expect(emitted()).toEqual(['v']);
    await nextTurn();
    await wrapper.find('button').trigger('click');
    expect(emitted()).toEqual(['v', 'v']);
  });

  it('closes on the layer and on Escape without emitting, and never opens while disabled', async () => {
    const { wrapper, emitted, entries } = button({ options: ['a'] });
    await wrapper.find('.indicator').trigger('click');
    await wrapper.find('.split-button-layer').trigger('click');
    expect(entries()).toHaveLength(0);
    await nextTurn();
    await wrapper.find('.indicator').trigger('click');
    await wrapper.find('button').trigger('keyup', { key: 'Escape' });
    expect(entries()).toHaveLength(0);
    expect(emitted()).toEqual([]);
    await wrapper.setProps({ disabled: true });
    await wrapper.find('.indicator').trigger('click');
    expect(entries()).toHaveLength(0);
  });
});
