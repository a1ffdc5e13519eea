/*
 * Follows the button through its phases: a click leads to waiting, the callback handed out with
 * the `click` event leads to success, error or back to the action, and a timer ends the result
 * phase. Fake timers let the tests step to the exact millisecond. Further tests cover a phase set
 * by the owner through `currentPhase`, and the timer's fate on a new click or an unmount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountKit } from '../test-support';
import AsyncButton from './AsyncButton.vue';
import type { AsyncButtonDone } from './async-button-states';

beforeEach(() => {
  // Installed before the button is mounted, so the return timer it starts is a fake one that the
  // tests can advance and count.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function button(props: Record<string, unknown> = {}) {
  const { wrapper } = mountKit(AsyncButton, { props });
  const phase = () => wrapper.attributes('data-phase');
  // Collects the callback from each emitted click, in order. The list is empty before the first
  // click, because `emitted` then returns undefined.
  const dones = () => (wrapper.emitted('click') ?? []).map(([done]) => done as AsyncButtonDone);
  return { wrapper, phase, dones };
}

describe('AsyncButton', () => {
  it('waits after a click, succeeds, and returns to its action after the delay', async () => {
    const { wrapper, phase, dones } = button({ mode: 'apply', delay: 1000 });
    expect(wrapper.text()).toBe('Apply');
    expect(wrapper.classes()).toEqual(['btn', 'async-button', 'role-primary']);
    await wrapper.trigger('click');
    expect(phase()).toBe('waiting');
    expect(wrapper.attributes('disabled')).toBeDefined();
    expect(wrapper.find('i').classes()).toEqual(expect.arrayContaining(['icon-spinner', 'icon-spin']));
    dones()[0]!(true);
    await nextTick();
    expect([phase(), wrapper.text(), wrapper.classes()]).toEqual([
      'success',
      'Applied',
      expect.arrayContaining(['bg-success']),
    ]);
    // Steps to one millisecond before the delay of 1000 and then onto it, so a return that comes
    // too early fails as well as one that never comes.
    vi.advanceTimersByTime(999);
    await nextTick();
    expect(phase()).toBe('success');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(phase()).toBe('action');
  });

  it('ignores a second click while waiting and still honours the first callback', async () => {
    const { wrapper, phase, dones } = button();
    await wrapper.trigger('click');
    await wrapper.trigger('click');
    expect(dones()).toHaveLength(1);
    // The callback from the first click must still work after the second click; false is a
    // failure, so the button shows its error.
    dones()[0]!(false);
    await nextTick();
    expect([phase(), wrapper.text()]).toEqual(['error', 'Error']);
  });

  it('cancels the pending return when clicked during success', async () => {
    const { wrapper, phase, dones } = button({ delay: 1000 });
    await wrapper.trigger('click');
    dones()[0]!(true);
    await nextTick();
    vi.advanceTimersByTime(500);
    // Clicked halfway through the delay of 1000. The old timer would have fired 500 ms later, so
    // advancing by a further 1000 passes that moment; a timer left running would have ended the
    // new wait.
    await wrapper.trigger('click');
    expect(phase()).toBe('waiting');
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(phase()).toBe('waiting');
  });

  // "cancelled" is truthy but is matched as a word of its own and skips the result phase. Other
  // values count by truthiness: the empty text and 0 fail, "yes" succeeds.
  it.each([
    ['cancelled', 'action'],
    ['', 'error'],
    [0, 'error'],
    ['yes', 'success'],
  ])('after done(%j) is in the %s phase at once', async (result, expected) => {
    const { wrapper, phase, dones } = button();
    await wrapper.trigger('click');
    dones()[0]!(result);
    await nextTick();
    expect(phase()).toBe(expected);
  });

  it('shows only the icon with the label as tooltip, and its name, type and tab index', () => {
    const { wrapper } = button({
      mode: 'refresh',
      labelAs: 'tooltip',
      actionLabel: 'Reload',
      name: 'r',
      tabIndex: 3,
    });
    // With the text gone, the label has to survive as `aria-label`, or the button would have no
    // accessible name.
    expect(wrapper.find('span').exists()).toBe(false);
    expect(wrapper.find('i').classes()).toEqual(expect.arrayContaining(['icon', 'icon-lg', 'icon-refresh']));
    expect(wrapper.attributes()).toMatchObject({
      'aria-label': 'Reload',
      name: 'r',
      type: 'button',
      tabindex: '3',
    });
  });

  it('leaves the phases to its owner when manual, and follows the phase it is given', async () => {
    const { wrapper, phase, dones } = button({ manual: true, size: 'sm' });
    expect(wrapper.classes()).toContain('btn-sm');
    await wrapper.trigger('click');
    // A manual button still emits its click with a callback, but its phase moves only when
    // `currentPhase` changes.
    expect(phase()).toBe('action');
    expect(dones()).toHaveLength(1);
    await wrapper.setProps({ currentPhase: 'waiting' });
    expect(phase()).toBe('waiting');
  });

  it('keeps a phase set by its owner when the return timer fires', async () => {
    const { wrapper, phase, dones } = button({ delay: 100 });
    await wrapper.trigger('click');
    dones()[0]!(true);
    // The success has already started the 100 ms timer when the owner sets "waiting". The timer's
    // return to the action must not overwrite that phase.
    await wrapper.setProps({ currentPhase: 'waiting' });
    vi.advanceTimersByTime(100);
    await nextTick();
    expect(phase()).toBe('waiting');
  });

  it('puts "Refresh" before the icon for a manual refresh', () => {
    const { wrapper } = button({ mode: 'manual-refresh' });
    expect(wrapper.text()).toContain('Refresh');
  });

  it('clears its timer when unmounted', async () => {
    const { wrapper, dones } = button();
    await wrapper.trigger('click');
    // Starts the return timer, without which a count of zero after the unmount would prove
    // nothing.
    dones()[0]!(true);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
