/*
 * Mounts the four preference controls through mountKit and checks what reaches the native
 * elements: attributes, listeners, the disabled state and the lock icon. The tests pass props,
 * attributes or slots, then read the rendered DOM and the emitted events. Tooltips are read
 * through tooltipOf, which has to point at the element first. The components are attached to the
 * document body, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mountKit } from '../test-support';
import KsFieldset from './KsFieldset.vue';
import KsInput from './KsInput.vue';
import KsSelect from './KsSelect.vue';
import KsSlider from './KsSlider.vue';

// mountKit attaches to document.body and nothing here unmounts the wrappers, so their elements
// would otherwise pile up from test to test.
afterEach(() => {
  document.body.innerHTML = '';
});

const LOCKED = 'This setting is locked by organization policy.';
/** The content the tooltip widget holds for an element once it is pointed at. */
const tooltipOf = (element: Element): unknown => {
  element.dispatchEvent(new MouseEvent('mouseenter'));
  // The widget keeps its state in a property of the element itself. The optional chaining gives
  // undefined for an element without a tooltip, so the caller's expectation fails with a readable
  // difference instead of a TypeError.
  return (element as Element & { $_popper?: { options?: { value?: { content?: unknown } } } }).$_popper
    ?.options?.value?.content;
};

describe('ks-select', () => {
  const options = { default: () => [h('option', { value: 'a' }, 'A'), h('option', { value: 'b' }, 'B')] };

  it('reports a choice as input and for v-model, with attributes on the native select', async () => {
    const { wrapper } = mountKit(KsSelect, {
      props: { modelValue: 'a' },
      attrs: { class: 'wide', 'aria-label': 'Engine' },
      slots: options,
    });
    const select = wrapper.find('select');
    // The caller's class goes to the container while aria-label goes to the select. The exact list
    // also shows that an unlocked control has no locked class.
    expect(wrapper.classes()).toEqual(['ks-select-container', 'wide']);
    expect(select.attributes('aria-label')).toBe('Engine');
    await select.setValue('b');
    expect(wrapper.emitted('input')).toEqual([['b']]);
    expect(wrapper.emitted('update:modelValue')).toEqual([['b']]);
  });

  // A caller's own disabled attribute wins over the lock in the marking: in the second row the
  // control is disabled either way, but the locked class is left off. The icon follows isLocked
  // alone, so it is still drawn in that row.
  it.each([
    [{ isLocked: true }, {}, true, true],
    [{ isLocked: true }, { disabled: true }, true, false],
    [{ isLocked: false }, { disabled: true }, true, false],
    [{ isLocked: false }, {}, false, false],
  ])('with %j and the attributes %j is disabled: %s, marked locked: %s', (props, attrs, disabled, locked) => {
    const { wrapper } = mountKit(KsSelect, { props, attrs, slots: options });
    // A disabled attribute in the DOM has the empty string as its value, which is falsy, so its
    // presence is tested against undefined.
    expect(wrapper.find('select').attributes('disabled') !== undefined).toBe(disabled);
    expect(wrapper.classes().includes('locked')).toBe(locked);
    expect(wrapper.find('.lock-icon').exists()).toBe(Boolean(props.isLocked));
  });

  it('shows the caller tooltip on its lock instead of the locked text', () => {
    const own = mountKit(KsSelect, { props: { isLocked: true, tooltip: 'Managed' }, slots: options }).wrapper;
    expect(tooltipOf(own.find('.lock-icon').element)).toBe('Managed');
    const plain = mountKit(KsSelect, { props: { isLocked: true }, slots: options }).wrapper;
    expect(tooltipOf(plain.find('.lock-icon').element)).toBe(LOCKED);
  });
});

describe('ks-input', () => {
  it('passes its attributes and listeners to the native box and locks it', async () => {
    const typed: string[] = [];
    const { wrapper } = mountKit(KsInput, {
      props: { value: 4 },
      attrs: {
        type: 'number',
        min: 1,
        onInput: (event: Event) => typed.push((event.target as HTMLInputElement).value),
      },
    });
    const input = wrapper.find('input');
    expect(input.attributes()).toMatchObject({ type: 'number', min: '1' });
    expect((input.element as HTMLInputElement).value).toBe('4');
    await input.setValue('5');
    // The exact list guards against a listener bound to both the container and the box: the input
    // event bubbles, so that would record '5' twice.
    expect(typed).toEqual(['5']);
    await wrapper.setProps({ isLocked: true });
    expect(input.attributes('disabled')).toBeDefined();
    expect(wrapper.classes()).toEqual(['ks-input-container', 'locked']);
  });
});

describe('ks-fieldset', () => {
  it('shows one lock whose tooltip is the locked text and the legend tooltip, and no information icon', () => {
    const { wrapper } = mountKit(KsFieldset, {
      props: {
        legendText: 'Memory',
        legendTooltip: 'How much',
        isLocked: true,
        badgeText: 'new',
        isExperimental: true,
      },
      slots: {
        default: (scope: { isLocked: boolean }) => h('span', { class: 'inside' }, String(scope.isLocked)),
      },
    });
    expect(wrapper.findAll('.lock-icon')).toHaveLength(1);
    // The test DOM cannot sanitise, so the markup may come escaped here; the browser test sees it drawn.
    expect(tooltipOf(wrapper.find('.lock-icon').element)).toMatch(
      new RegExp(`^${LOCKED} (<br><br>|&lt;br&gt;&lt;br&gt;) How much$`),
    );
    expect(wrapper.find('.legend-info').exists()).toBe(false);
    expect(wrapper.find('.badge').text()).toBe('new');
    expect(wrapper.find('.icon-flask').exists()).toBe(true);
    expect(wrapper.find('.inside').text()).toBe('true');
  });

  it('shows the legend tooltip on an information icon when not locked', () => {
    const { wrapper } = mountKit(KsFieldset, { props: { legendText: 'Memory', legendTooltip: 'How much' } });
    expect(wrapper.find('.lock-icon').exists()).toBe(false);
    expect(tooltipOf(wrapper.find('.legend-info').element)).toBe('How much');
  });

  it('names the information icon by the words of a tooltip written in markup', () => {
    const { wrapper } = mountKit(KsFieldset, {
      props: { legendText: 'PATH', legendTooltip: 'Put <code>~/.ks2/bin</code> in your PATH.' },
    });
    // An aria-label is plain text, so the code tags have to be gone and their contents kept.
    expect(wrapper.find('.legend-info').attributes('aria-label')).toBe('Put ~/.ks2/bin in your PATH.');
  });
});

describe('ks-slider', () => {
  function slider() {
    return mountKit(KsSlider, {
      props: { label: 'CPUs', value: 4, min: 1, max: 8, marks: [1, 2, 4, 8], process: () => [[0, 50]] },
    }).wrapper;
  }

  // The number typed is reported even above the max of 8, as 12 is, and a fraction is cut, not
  // rounded: 5.5 gives 5. Text without a number emits nothing, for which emitted() returns
  // undefined.
  it.each([
    ['12', [[12]]],
    ['5.5', [[5]]],
    ['abc', undefined],
  ])('typing %j emits %j', async (text, emitted) => {
    const wrapper = slider();
    const box = wrapper.find('.slider-input input');
    (box.element as HTMLInputElement).value = text;
    await box.trigger('input');
    expect(wrapper.emitted('change')).toEqual(emitted);
    await box.trigger('blur');
    // Nothing feeds the emitted number back into the value prop, so leaving the box brings back 4
    // in each case.
    expect((box.element as HTMLInputElement).value).toBe('4');
  });

  it('reports the rail and draws its marks and coloured stretch', async () => {
    const wrapper = slider();
    expect(wrapper.find('legend').text()).toContain('CPUs');
    expect(wrapper.findAll('.mark-label').map((mark) => mark.text())).toEqual(['1', '2', '4', '8']);
    expect((wrapper.find('.process').element as HTMLElement).style.width).toBe('50%');
    await wrapper.find('input[type=range]').setValue('6');
    expect(wrapper.emitted('change')).toEqual([[6]]);
  });

  it('locks the box and the rail, with the lock in the legend only', () => {
    const wrapper = mountKit(KsSlider, {
      props: { value: 2, min: 1, max: 8, marks: [], process: () => [], isLocked: true },
    }).wrapper;
    expect(wrapper.find('.slider-input input').attributes('disabled')).toBeDefined();
    expect(wrapper.find('input[type=range]').attributes('disabled')).toBeDefined();
    // A count of one together with the match inside the legend proves that neither the box nor the
    // rail draws a lock of its own.
    expect(wrapper.findAll('.lock-icon')).toHaveLength(1);
    expect(wrapper.find('legend .lock-icon').exists()).toBe(true);
  });
});
