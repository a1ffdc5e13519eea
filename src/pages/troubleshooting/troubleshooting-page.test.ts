// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountKit } from '../../components/test-support';
import { fakeBridge, useBridge } from '../../window/test-support';
import type { FakeBridge } from '../../window/test-support';
import Troubleshooting from '../Troubleshooting.vue';

let bridge: FakeBridge;
let undo: () => void;
/**
 * The message box handler reads this variable when the box is requested, so a test can assign
 * another answer after beforeEach has run.
 */
let answer: { response: number | undefined; checkboxChecked: boolean };
beforeEach(() => {
  answer = { response: 0, checkboxChecked: false };
  bridge = fakeBridge({
    'get-locked-fields': () => Promise.resolve({}),
    'settings-write': () => Promise.resolve(),
    'show-message-box-ks': () => Promise.resolve(answer),
  });
  undo = useBridge(bridge);
});
afterEach(() => undo());

const sent = (channel: string) =>
  bridge.calls.filter((call) => call.channel === channel).map((call) => call.args);

describe('the Troubleshooting page', () => {
  it('asks for the statuses at once and after each settings reply, with one set of listeners per mount', async () => {
    // A page is mounted and removed first. If it left listeners behind, the settings reply below
    // would cause two status requests instead of one.
    const first = mountKit(Troubleshooting).wrapper;
    first.unmount();
    const { wrapper } = mountKit(Troubleshooting);
    await flushPromises();
    // Both mounts have already asked by now, so only the growth after the emit is checked.
    const before = sent('get-debugging-statuses').length;
    bridge.emit('settings-read', {});
    expect(sent('get-debugging-statuses')).toHaveLength(before + 1);
    bridge.emit('is-debugging', true);
    bridge.emit('always-debugging', true);
    await flushPromises();
    const box = wrapper.find('[data-testid=debug-mode] [role=checkbox]');
    expect(box.attributes('aria-checked')).toBe('true');
    expect(box.attributes('aria-disabled')).toBe('true');
    wrapper.unmount();
    // Unmounting must leave no listener on any of the four channels the page follows.
    expect(
      ['settings-read', 'settings-update', 'is-debugging', 'always-debugging'].map((c) =>
        bridge.listenerCount(c),
      ),
    ).toEqual([0, 0, 0, 0]);
  });

  it('writes the debug setting, then asks for the statuses', async () => {
    const { wrapper } = mountKit(Troubleshooting);
    await flushPromises();
    await wrapper.find('[data-testid=debug-mode] .checkbox-container').trigger('click');
    // Only the changed setting is written, not the whole settings object.
    expect(sent('settings-write')).toEqual([[{ application: { debug: true } }]]);
    // The status request being the last call shows that it follows the write.
    expect(bridge.calls.at(-1)?.channel).toBe('get-debugging-statuses');
  });

  // Columns are the button, the index answered, the tick, and the messages expected. 0 confirms, 1
  // is the cancel index and undefined means no response; the latter two send nothing, whatever the
  // tick. A ticked box turns the Kubernetes reset from fast into wipe, while the factory reset
  // passes the tick on as a boolean.
  it.each([
    ['k8s-reset', 0, true, [['wipe']]],
    ['k8s-reset', 0, false, [['fast']]],
    ['k8s-reset', 1, true, []],
    ['k8s-reset', undefined, false, []],
    ['factory-reset', 0, true, [[true]]],
    ['factory-reset', 0, false, [[false]]],
    ['factory-reset', 1, false, []],
  ])('%s answered %j with the box ticked %j sends %j', async (channel, response, ticked, expected) => {
    answer = { response, checkboxChecked: ticked };
    const { wrapper } = mountKit(Troubleshooting);
    await wrapper.find(`[data-testid=${channel}]`).trigger('click');
    await flushPromises();
    const [[options, modal]] = sent('show-message-box-ks') as [
      [{ cancelId: number; checkboxChecked: boolean }, boolean],
    ];
    // The box is always offered unticked; the tick in the row belongs to the answer.
    expect(options).toMatchObject({ type: 'question', cancelId: 1, checkboxChecked: false });
    expect(modal).toBe(true);
    expect(sent(channel)).toEqual(expected);
  });

  // The third row mixes the two buttons: they share one guard, so an open question of either kind
  // blocks the other.
  it.each([
    ['k8s-reset', 'k8s-reset'],
    ['factory-reset', 'factory-reset'],
    ['k8s-reset', 'factory-reset'],
  ])('puts one question while one is open: %s, then %s', async (first, second) => {
    // Collects one resolver per question, so its length is the number of boxes opened, and each
    // stays open until the test resolves it.
    const answers: ((value: typeof answer) => void)[] = [];
    bridge = fakeBridge({
      'get-locked-fields': () => Promise.resolve({}),
      'show-message-box-ks': () => new Promise((resolve) => answers.push(resolve)),
    });
    undo();
    undo = useBridge(bridge);
    const { wrapper } = mountKit(Troubleshooting);
    await wrapper.find(`[data-testid=${first}]`).trigger('click');
    await wrapper.find(`[data-testid=${second}]`).trigger('click');
    await flushPromises();
    expect(answers).toHaveLength(1);
    answers[0]!({ response: 0, checkboxChecked: false });
    await flushPromises();
    // Response 0 confirms the first question, and the click made meanwhile must not be queued as a
    // second reset.
    expect([...sent('k8s-reset'), ...sent('factory-reset')]).toHaveLength(1);
    // Answered, the next click asks again.
    await wrapper.find(`[data-testid=${second}]`).trigger('click');
    await flushPromises();
    expect(answers).toHaveLength(2);
  });

  it('opens the log folder', async () => {
    const { wrapper } = mountKit(Troubleshooting);
    await wrapper.find('[data-testid=show-logs]').trigger('click');
    expect(sent('show-logs')).toEqual([[]]);
  });
});
