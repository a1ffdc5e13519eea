/*
 * Checks the hardware preferences from plain arithmetic up to the whole page. Quantity parsing,
 * slider marks, the reserve band and the verdict on an allocation are called as functions with
 * fixed numbers. The slider component is then mounted alone, driven through its number inputs and
 * judged by the events it emits. Last, the page runs on a store over the development daemon, where
 * an edit shows up as a recorded change and as a dry-run patch. Both page tests wait for the App
 * before they mount the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { daemonStoreSuite } from '../../store/test-support/daemon-store-suite';
import { mountKit } from '../../components/test-support';
import { parseQuantity } from './quantity';
import { judgeAllocation, makeMarks, railBand } from './system-preferences';
import SystemPreferences from './SystemPreferences.vue';
import BodyVirtualMachine from './BodyVirtualMachine.vue';
import { appPatches, listApp, mountInPreferences } from './test-support';

/**
 * Bytes in one Gi. A power of two keeps products such as 1.5 * GI exact, which the strict toBe
 * comparison below relies on.
 */
const GI = 2 ** 30;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('parseQuantity', () => {
  // Blanks around the number and before the unit do not count, and a missing value is 0. An E
  // after the number is a unit when no digits follow and an exponent when they do: '2E' is 2e18,
  // '1e3' is 1000. The suffix m divides by 1000, so '250m' is 0.25.
  it.each([
    ['2Gi', 2 * GI],
    ['1.5Gi', 1.5 * GI],
    ['512Mi', 2 ** 29],
    [' 4 Gi ', 4 * GI],
    ['100', 100],
    ['1e3', 1000],
    ['250m', 0.25],
    ['2E', 2e18],
    ['', 0],
    [7, 7],
    [undefined, 0],
    [null, 0],
  ])('%j is %d', (text, value) => {
    expect(parseQuantity(text)).toBe(value);
  });

  // Units are case-sensitive, and an exponent cannot be combined with a unit: in '1e3Gi' the
  // number ends after the 1 and all of 'e3Gi' is reported as the unit. NaN and Infinity are
  // refused although they are numbers.
  it.each([
    ['2gi', 'Unknown units: gi'],
    ['1e3Gi', 'Unknown units: e3Gi'],
    ['Gi', 'Malformed quantity: Gi'],
    ['1.2.3', 'Malformed quantity: 1.2.3'],
    [Number.NaN, 'Malformed quantity: NaN'],
    [Infinity, 'Malformed quantity: Infinity'],
  ])('%j fails with %s', (text, message) => {
    expect(() => parseQuantity(text)).toThrow(message);
  });
});

describe('the slider arithmetic', () => {
  // The first mark is the minimum and the last the maximum, even where the spacing is then uneven.
  // Long rails keep every second mark: 2 to 32 by 2 gives 2, 6, 10 up to 30, and then 32 only 2
  // further on. Equal ends give one mark, not the same one twice.
  it.each([
    [2, 16, 8, [2, 8, 16]],
    [2, 8, 2, [2, 4, 6, 8]],
    [2, 128, 8, [2, 16, 32, 48, 64, 80, 96, 112, 128]],
    [2, 32, 2, [2, 6, 10, 14, 18, 22, 26, 30, 32]],
    [2, 2, 8, [2]],
    [1, 1, 2, [1]],
  ])('marks from %d to %d by %d', (min, max, step, marks) => {
    expect(makeMarks(min, max, step)).toEqual(marks);
  });

  it('bands the reserve, and has none on a rail without length', () => {
    // The band is in percent of the rail's length, not of the maximum: (10 - 2) / (16 - 2) is
    // 57.14 %.
    expect(railBand(2, 16, 10, 16)![0]).toBeCloseTo(57.142857);
    expect(railBand(2, 8, 7, 8)).toEqual([expect.closeTo(83.3333, 3), 100]);
    // With equal ends the percentage would divide by zero, and a maximum below the minimum has no
    // rail either, so both give no band.
    expect(railBand(2, 2, 0, 2)).toBeUndefined();
    expect(railBand(2, 1, 0, 1)).toBeUndefined();
  });

  // With 6 of 16 GB reserved, up to 10 GB is free of warnings. Exactly 10 is accepted silently, 12
  // is accepted with a warning, and 20 and 1 fall outside the range of 2 to 16 and are refused.
  it.each([
    [12, 'memory', { kind: 'accepted', value: 12, warning: expect.stringContaining('Allocating 12 GB') }],
    [10, 'memory', { kind: 'accepted', value: 10, warning: '' }],
    [20, 'memory', { kind: 'error', text: 'Less than 16 GB needs to be allocated to the virtual machine.' }],
    [1, 'memory', { kind: 'error', text: 'More than 2 GB needs to be allocated to the virtual machine.' }],
  ] as const)('%d GB on a 16 GB host', (value, kind, verdict) => {
    expect(judgeAllocation(value, kind, { available: 16, safeMin: 2, reserved: 6 })).toEqual(verdict);
  });

  // The upper bound is inclusive: 8 of 8 CPUs is no error, but it uses up the one reserved CPU and
  // so carries the warning.
  it('warns about all eight CPUs of the host and takes them', () => {
    expect(judgeAllocation(8, 'cpu', { available: 8, safeMin: 2, reserved: 1 })).toEqual({
      kind: 'accepted',
      value: 8,
      warning: 'Allocating 8 CPUs to the virtual machine may cause your host machine to be sluggish.',
    });
  });
});

describe('SystemPreferences', () => {
  it('reports an allocation above the host as an error and records nothing', async () => {
    const { wrapper } = mountKit(SystemPreferences, { props: { availMemoryInGB: 16, availNumCPUs: 8 } });
    const input = wrapper.find('[data-testid=memory] input');
    await input.setValue('20');
    expect(wrapper.emitted('error')).toEqual([
      ['memory', 'Less than 16 GB needs to be allocated to the virtual machine.'],
    ]);
    // A refused number must not reach the parent as an update, or it would be recorded as a
    // pending change.
    expect(wrapper.emitted('update:memory')).toBeUndefined();
    await input.setValue('12');
    // Emitted events accumulate over the test, so a list holding 12 alone also shows that 20 was
    // never sent.
    expect(wrapper.emitted('update:memory')).toEqual([[12]]);
  });

  // Typing 100 passes through 1 and 10. 1 is below the minimum and emits nothing, 10 is valid and
  // emitted, and 100 is refused, so the earlier 4 is emitted to take the 10 back. Typing 4 and
  // then 40 into the CPU box likewise ends on 3. In the last case no prefix was accepted, so there
  // is nothing to take back and no event at all.
  it.each([
    ['memory', 'update:memory', ['1', '10', '100'], [[10], [4]]],
    ['memory', 'update:memory', ['2', '20', '2'], [[2], [4], [2]]],
    ['cpus', 'update:cpu', ['4', '40'], [[4], [3]]],
    ['cpus', 'update:cpu', ['1', '12'], undefined],
  ] as const)(
    'typed into %s key by key, %s leaves no prefix of a refused number behind',
    async (box, event, texts, emitted) => {
      const { wrapper } = mountKit(SystemPreferences, {
        props: { availMemoryInGB: 16, availNumCPUs: 8, memoryInGB: 4, numberCPUs: 3 },
      });
      const input = wrapper.find(`[data-testid=${box}] input`);
      // Entering the box comes before the first key, as it does for a user, so the keys that
      // follow belong to one edit.
      await input.trigger('focusin');
      for (const text of texts) await input.setValue(text);
      expect(wrapper.emitted(event)).toEqual(emitted);
    },
  );

  it('brings back a value the App got from elsewhere after the box was entered', async () => {
    const { wrapper } = mountKit(SystemPreferences, {
      props: { availMemoryInGB: 16, availNumCPUs: 8, memoryInGB: 4, numberCPUs: 3 },
    });
    const input = wrapper.find('[data-testid=memory] input');
    await input.trigger('focusin');
    // The value changes from outside in the middle of the edit. The refusal of 100 must then
    // return to 8; going back to the 4 seen on entry would overwrite the newer value.
    await wrapper.setProps({ memoryInGB: 8 });
    for (const text of ['1', '10', '100']) await input.setValue(text);
    expect(wrapper.emitted('update:memory')).toEqual([[10], [8]]);
  });

  it('switches both sliders off for a host of no more than the minimum', () => {
    const { wrapper } = mountKit(SystemPreferences, { props: { availMemoryInGB: 2, availNumCPUs: 1 } });
    // A disabled input has the attribute with an empty value, while an enabled one would give
    // undefined here.
    expect(wrapper.findAll('input[type=number]').map((input) => input.attributes('disabled'))).toEqual([
      '',
      '',
    ]);
  });
});

describe('the virtual machine page', () => {
  const suite = daemonStoreSuite();

  it('opens on the hardware tab, bounded by the host, and records a change as a dry run', async () => {
    suite.w.store.commit('transient-preferences/navigate', { 'preferences.virtual-machine': '' });
    await listApp(suite);
    const { wrapper } = mountInPreferences(suite, BodyVirtualMachine);
    await vi.waitFor(() =>
      expect(wrapper.findAll('[role=tab]').map((tab) => tab.text())).toEqual(['Hardware']),
    );
    // Looked up afresh on each call, because the input may not exist yet, or may be replaced,
    // while the page is still loading.
    const memory = () => wrapper.find('[data-testid=memory] input');
    // The bound depends on the host's figures, which arrive asynchronously, so the checks after it
    // wait for this one. The longer timeout allows for a slow machine.
    await vi.waitFor(() => expect(memory().attributes('max')).toBe('16'), { timeout: 5_000 });
    expect((memory().element as HTMLInputElement).value).toBe('4');
    expect(wrapper.find('[data-testid=cpus] input').attributes('max')).toBe('8');
    await memory().setValue('6');
    await wrapper.find('[data-testid=cpus] input').setValue('3');
    // The slider's plain 6 is recorded as the quantity '6Gi', whereas the CPU count stays a
    // number.
    expect(suite.w.store.state.preferences.changes).toEqual({
      'virtualMachine.memory': '6Gi',
      'virtualMachine.cpus': 3,
    });
    // The patch follows the edit asynchronously. The check asks for at least one dry run and
    // leaves open how many requests two edits cause.
    await vi.waitFor(() => expect(appPatches(suite).filter((p) => p.dryRun).length).toBeGreaterThan(0));
    wrapper.unmount();
  });

  it('shows the reason instead of the sliders for a memory it cannot read', async () => {
    await listApp(suite);
    // The bad value is put in as a pending change, so the page has to read pending changes in
    // preference to the App's own setting. The lowercase unit is one that parseQuantity refuses.
    await suite.w.store.dispatch('preferences/modify', { key: 'virtualMachine.memory', value: '2gi' });
    const { wrapper } = mountInPreferences(suite, BodyVirtualMachine);
    await vi.waitFor(() =>
      expect(wrapper.find('[data-testid=hardware-error]').text()).toBe('Unknown units: gi'),
    );
    // A slider would need some number to stand on, and there is none for an unreadable quantity.
    expect(wrapper.find('[data-testid=memory]').exists()).toBe(false);
    wrapper.unmount();
  });
});
