/*
 * Mounts the dropdown with a small menu in its slot and checks the trigger's classes, its disabled
 * state and when the menu opens. Each mounted wrapper is remembered in a list, which is emptied
 * after each test so that no dropdown stays attached to the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import FloatingVue from 'floating-vue';
import ActionDropdown from './ActionDropdown.vue';

const wrappers: VueWrapper[] = [];
// `splice(0)` empties the list while handing out its wrappers, so none is unmounted twice.
afterEach(() => wrappers.splice(0).forEach((wrapper) => wrapper.unmount()));

function dropdown(props: Record<string, unknown>) {
  const wrapper = mount(ActionDropdown, {
    props,
    slots: { 'popover-content': '<ul class="menu"><li>Delete</li></ul>' },
    global: { plugins: [FloatingVue] },
    attachTo: document.body,
  });
  wrappers.push(wrapper);
  return wrapper;
}

describe('ActionDropdown', () => {
  it.each([
    ['', ['btn']],
    ['sm', ['btn', 'btn-sm']],
    ['huge', []],
  ])('of size %j carries %j', (size, classes) => {
    const wrapper = dropdown({ size });
    const trigger = wrapper.find('.dropdown-button');
    for (const name of classes) expect(trigger.classes()).toContain(name);
    // An unknown size has no expected classes, so the loop above checks nothing; this line makes
    // the case count.
    if (classes.length === 0) expect(trigger.classes()).not.toContain('btn');
  });

  it('marks a single action and a disabled trigger', () => {
    const wrapper = dropdown({ dualAction: false, disableButton: true });
    expect(wrapper.find('.dropdown-button').classes()).toEqual(
      expect.arrayContaining(['one-action', 'disabled']),
    );
    expect(wrapper.find('button').attributes('disabled')).toBeDefined();
  });

  it('opens its menu on a click, and never while disabled', async () => {
    const open = dropdown({});
    await open.find('button').trigger('click');
    await flushPromises();
    // Opening may take timers as well as promises, so a short real wait follows the flush.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(open.find('.menu').exists()).toBe(true);

    const closed = dropdown({ disableButton: true });
    // The click goes to the popper around the button, because `trigger` does nothing on a disabled
    // element and the test would then pass without trying anything.
    await closed.find('.v-popper').trigger('click');
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed.find('.menu').exists()).toBe(false);
  });
});
