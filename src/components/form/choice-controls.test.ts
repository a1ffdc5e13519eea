/* eslint-disable vue/one-component-per-file -- small host components around the controls under test */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mountKit } from '../test-support';
import Checkbox from './Checkbox.vue';
import RadioGroup from './RadioGroup.vue';
import ToggleSwitch from './ToggleSwitch.vue';

// `accessibleName` looks ids up in the whole document, so markup left by an earlier test could
// answer in place of the control under test.
afterEach(() => {
  document.body.innerHTML = '';
});

// The name a screen reader gives a control: its aria-label, else the text it is labelled by.
function accessibleName(element: Element): string | undefined {
  // An empty `aria-label` counts as none and falls through to the labelling element.
  const label = element.getAttribute('aria-label');
  if (label) return label;
  const by = element.getAttribute('aria-labelledby');
  // The attribute is taken as a single id, and the lookup finds its element only while the
  // component is attached to the document.
  return by ? document.getElementById(by)?.textContent?.trim() : undefined;
}

describe('Checkbox', () => {
  // With a list as its value, the box is checked when the list holds `valueWhenTrue`. A click on
  // `['x']` emits `[]`, and one on `['y']` emits `['y', 'x']`, with the value added at the end.
  it('removes its value from a copy of the list it is in, leaving the caller list alone', async () => {
    const list = ['x'];
    const { wrapper } = mountKit(Checkbox, { props: { value: list, valueWhenTrue: 'x' } });
    expect(wrapper.find('[role=checkbox]').attributes('aria-checked')).toBe('true');
    await wrapper.find('.checkbox-container').trigger('click');
    // The outer array holds the emits, the next one the arguments of a single emit, and the
    // innermost is the emitted list, here empty.
    expect(wrapper.emitted('update:value')).toEqual([[[]]]);
    expect(list).toEqual(['x']);
    await wrapper.setProps({ value: ['y'] });
    await wrapper.find('.checkbox-container').trigger('click');
    expect(wrapper.emitted('update:value')?.[1]).toEqual([['y', 'x']]);
  });

  // With a single value instead of a list, the box is checked when the value equals
  // `valueWhenTrue`, and unchecking emits `null` rather than `false`.
  it.each([
    ['on', 'on', null],
    [null, 'on', 'on'],
  ])('with the value %j and the text %j when checked, emits %j', async (value, valueWhenTrue, emitted) => {
    const { wrapper } = mountKit(Checkbox, { props: { value, valueWhenTrue } });
    await wrapper.find('.checkbox-container').trigger('click');
    expect(wrapper.emitted('update:value')).toEqual([[emitted]]);
  });

  it('as a boolean, sends a click of its own outward with the modifier keys, also with no listener', async () => {
    const seen: { shift: boolean; meta: boolean; trusted: boolean }[] = [];
    const Row = defineComponent({
      setup: () => () =>
        h(
          'div',
          {
            // `trusted` holds `event.cancelable`. A browser's own click can be cancelled, so
            // `false` marks the one the checkbox sends itself.
            onClick: (event: MouseEvent) =>
              seen.push({ shift: event.shiftKey, meta: event.metaKey, trusted: event.cancelable }),
          },
          [h(Checkbox, { value: false })],
        ),
    });
    const { wrapper } = mountKit(Row);
    await wrapper.find('.checkbox-container').trigger('click', { shiftKey: true });
    // Exactly one entry: the original click must not reach the row beside the checkbox's own, or a
    // parent would handle one press twice.
    expect(seen).toEqual([{ shift: true, meta: false, trusted: false }]);
    // Enter on the box becomes a click as well, and it takes its modifier keys from the keyboard
    // event.
    await wrapper.find('[role=checkbox]').trigger('keydown', { key: 'Enter', metaKey: true });
    expect(seen.at(-1)).toEqual({ shift: false, meta: true, trusted: false });
  });

  it('leaves a click on a link in its label to the link', async () => {
    const { wrapper } = mountKit(Checkbox, {
      props: { value: false },
      slots: { label: '<a href="#terms" class="terms">terms</a>' },
    });
    // The event has to be cancelable, because `defaultPrevented` would otherwise stay `false`
    // whatever a handler did, and the check below would prove nothing.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.find('.terms').element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(false);
    expect(wrapper.emitted('update:value')).toBeUndefined();
  });

  // The clicks are counted on a parent element, so a click that merely bubbles out fails the test
  // even when nothing is emitted. The `tabindex` of -1 also takes the box out of the Tab order.
  it.each([[{ disabled: true }], [{ mode: 'view' }]])(
    'with %j neither emits nor sends a click',
    async (props) => {
      let clicks = 0;
      const Row = defineComponent({
        setup: () => () => h('div', { onClick: () => clicks++ }, [h(Checkbox, { value: false, ...props })]),
      });
      const { wrapper } = mountKit(Row);
      await wrapper.find('.checkbox-container').trigger('click');
      expect(clicks).toBe(0);
      expect(wrapper.findComponent(Checkbox).emitted('update:value')).toBeUndefined();
      expect(wrapper.find('[role=checkbox]').attributes('tabindex')).toBe('-1');
    },
  );

  it('gives each box its own native name, mirrors its state and shows the mixed mark', () => {
    const one = mountKit(Checkbox, { props: { value: true, indeterminate: true, label: 'All' } }).wrapper;
    const two = mountKit(Checkbox, { props: { value: false } }).wrapper;
    const native = one.find('input').element as HTMLInputElement;
    // The hidden state follows `value` even while the box is indeterminate; only `aria-checked`
    // changes, to `mixed` instead of `true`.
    expect(native.checked).toBe(true);
    expect(native.name).not.toBe((two.find('input').element as HTMLInputElement).name);
    expect(one.find('[role=checkbox]').attributes()).toMatchObject({
      'aria-checked': 'mixed',
      'aria-label': 'All',
    });
  });
});

describe('RadioGroup', () => {
  function group(props: Record<string, unknown>) {
    return mountKit(RadioGroup, { props: { name: 'g', options: ['a', 'b', 'c'], ...props } }).wrapper;
  }

  // The selection does not wrap around: down from `c` stays at `c`, and up from `a` stays at `a`,
  // with the unchanged value still emitted. A value that matches no option leads to the first one
  // in either direction.
  it.each([
    ['c', 'down', 'c'],
    ['c', 'up', 'b'],
    ['a', 'up', 'a'],
    ['none', 'down', 'a'],
    ['none', 'up', 'a'],
  ])('from %j, %s selects %j', async (value, key, emitted) => {
    const wrapper = group({ value });
    await wrapper
      .find('[role=radiogroup]')
      .trigger('keyup', { key: key === 'down' ? 'ArrowDown' : 'ArrowUp' });
    expect(wrapper.emitted('update:value')).toEqual([[emitted]]);
  });

  it('ignores the keys while disabled', async () => {
    const wrapper = group({ value: 'a', disabled: true });
    await wrapper.find('[role=radiogroup]').trigger('keyup', { key: 'ArrowDown' });
    expect(wrapper.emitted('update:value')).toBeUndefined();
  });

  // Labels belong to options by position, so a click on the second button, shown as "Beta", emits
  // `b`.
  it('shows the labels of plain options and emits their values', async () => {
    const wrapper = group({ value: 'a', labels: ['Alpha', 'Beta', 'Gamma'] });
    expect(wrapper.findAll('.radio-label').map((label) => label.text())).toEqual(['Alpha', 'Beta', 'Gamma']);
    await wrapper.findAll('.radio-container')[1]!.trigger('click');
    expect(wrapper.emitted('update:value')).toEqual([['b']]);
  });

  it('moves the focus to the button that becomes checked', async () => {
    // The host passes each emitted value back as the `value` prop. Without that the group would
    // keep `a` as its value, and the second button would not become the checked one.
    const Host = defineComponent({
      setup() {
        const value = ref('a');
        return () =>
          h(RadioGroup, {
            name: 'g',
            options: ['a', 'b'],
            value: value.value,
            'onUpdate:value': (next: unknown) => (value.value = String(next)),
          });
      },
    });
    const { wrapper } = mountKit(Host);
    await wrapper.find('[role=radiogroup]').trigger('keyup', { key: 'ArrowDown' });
    // Two ticks leave room for the host's new value to be rendered and for a focus change queued
    // behind that render.
    await nextTick();
    await nextTick();
    expect(document.activeElement).toBe(wrapper.findAll('[role=radio]')[1]!.element);
  });
});

describe('the names of the choice controls', () => {
  // Wraps the slot case in a component, so that it fits the same table as the cases that differ
  // only in props.
  const Slotted = defineComponent({
    setup: () => () => h(Checkbox, {}, { label: () => h('b', 'From a slot') }),
  });
  // The names are compared exactly, so a tooltip text such as "Hint" joined to the label would
  // fail the second case.
  it.each([
    ['a plain label', Checkbox, { label: 'Plain' }, 'Plain'],
    [
      'a catalogue label, without its tooltip',
      Checkbox,
      { labelKey: 'generic.close', tooltip: 'Hint' },
      'Close',
    ],
    ['a label slot', Slotted, {}, 'From a slot'],
    ['a name of its own (a table row box)', Checkbox, { ariaLabel: 'Select row' }, 'Select row'],
  ])('a checkbox with %s is named by it', (_case, component, props, name) => {
    const { wrapper } = mountKit(component as typeof Checkbox, { props });
    expect(accessibleName(wrapper.find('[role=checkbox]').element)).toBe(name);
  });

  // The name must stay the same when the switch turns, since `aria-checked` already tells its
  // side. With both labels the name is the one for on; with `offLabel` alone it is that one.
  it.each([
    [{ offLabel: 'Show Muted' }, 'Show Muted'],
    [{ offLabel: 'All', onLabel: 'Muted' }, 'Muted'],
    [{ ariaLabel: 'Mute' }, 'Mute'],
  ])('a switch with %j keeps the name %j on both sides', async (props, name) => {
    const { wrapper } = mountKit(ToggleSwitch, { props: { value: false, ...props } });
    const control = wrapper.find('[role=switch]');
    expect(accessibleName(control.element)).toBe(name);
    await control.trigger('click');
    // Nothing in this test passes the new value back as a prop, so the switch has to turn over by
    // its own state.
    expect(control.attributes('aria-checked')).toBe('true');
    expect(accessibleName(control.element)).toBe(name);
  });
});

describe('ToggleSwitch', () => {
  it('reports its side on every click, also when nothing changed', async () => {
    const wrapper = mountKit(ToggleSwitch, {
      props: { value: 'off', offValue: 'off', onValue: 'on', offLabel: 'Off', onLabel: 'On' },
    }).wrapper;
    // The labels come in document order, the off side first.
    const [off, on] = wrapper.findAll('.label');
    expect(off!.classes()).toContain('active');
    await off!.trigger('click');
    await wrapper.find('[role=switch]').trigger('click');
    await on!.trigger('click');
    // Three clicks give three emits. The off label reports `off` although it is already active,
    // the switch turns to `on`, and the on label then reports `on` again, so a listener must
    // expect repeated values.
    expect(wrapper.emitted('update:value')).toEqual([['off'], ['on'], ['on']]);
  });
});
