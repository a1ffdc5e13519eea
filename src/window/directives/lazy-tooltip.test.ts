/*
 * Checks that a tooltip stays with the directive until its element is pointed at or focused, and
 * belongs to the widget from then on. Rows of spans are mounted over a spy widget, and DOM events
 * are sent to them by hand. The directive repeats the asking event in `nextTick`, so what was
 * heard is compared only after a tick. The last test runs the real widget through its plugin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
import { HAS_TOOLTIP_CLASS, lazyTooltipDirective } from './lazy-tooltip';
import { tooltipPlugin } from '../widget-plugins';

afterEach(() => {
  document.body.innerHTML = '';
});

function widgetSpy() {
  const made: unknown[] = [];
  return {
    made,
    widget: {
      beforeMount: vi.fn((_el: HTMLElement, binding: { value: unknown }) => void made.push(binding.value)),
      updated: vi.fn(),
      beforeUnmount: vi.fn(),
    },
  };
}

function mountRows(widget: ReturnType<typeof widgetSpy>['widget'], tips: unknown[]) {
  const values = ref(tips);
  // Rows are keyed by index, so replacing the list patches the same spans and runs their `updated`
  // hooks instead of mounting new ones.
  const wrapper = mount(
    {
      template: '<div><span v-for="(tip, i) in values" :key="i" v-tooltip="tip">row</span></div>',
      setup: () => ({ values }),
    },
    { global: { directives: { tooltip: lazyTooltipDirective(widget) } }, attachTo: document.body },
  );
  return { wrapper, values, spans: () => wrapper.findAll('span').map((span) => span.element) };
}

describe('a tooltip made when first wanted', () => {
  it('leaves the widget alone until an element is pointed at, and marks the ones that have a tooltip', () => {
    const { widget } = widgetSpy();
    const { spans } = mountRows(widget, ['one', '', { content: 'three' }, { content: '' }, undefined]);
    expect(widget.beforeMount).not.toHaveBeenCalled();
    expect(spans().map((span) => span.classList.contains(HAS_TOOLTIP_CLASS))).toEqual([
      true,
      false,
      true,
      false,
      false,
    ]);
  });

  // The event class is part of the case because the directive builds the repeated event from the
  // constructor of the one it got.
  it.each([
    ['pointed at', 'mouseenter', MouseEvent],
    ['focused', 'focus', FocusEvent],
  ])('hands the widget its tooltip when %s, then gives it that event again', async (_how, type, Kind) => {
    const { widget, made } = widgetSpy();
    const { spans } = mountRows(widget, ['one', 'two']);
    const heard: string[] = [];
    spans()[1]!.addEventListener(type, (event) => heard.push(event.type));
    spans()[1]!.dispatchEvent(new Kind(type));
    spans()[1]!.dispatchEvent(new Kind(type));
    expect(made).toEqual(['two']);
    await nextTick();
    // Two were sent by the test and one was repeated by the directive. The second did not ask
    // again, as the first had already made the tooltip live.
    expect(heard).toEqual([type, type, type]);
    expect(widget.beforeMount).toHaveBeenCalledOnce();
  });

  it('gives no event again when the pointer left before the widget listened', async () => {
    const { widget } = widgetSpy();
    const { spans } = mountRows(widget, ['one']);
    const heard: string[] = [];
    spans()[0]!.addEventListener('mouseenter', (event) => heard.push(event.type));
    spans()[0]!.dispatchEvent(new MouseEvent('mouseenter'));
    // Leaving clears the remembered event before the tick, so nothing is repeated, yet the tooltip
    // is already made and stays with the widget.
    spans()[0]!.dispatchEvent(new MouseEvent('mouseleave'));
    await nextTick();
    expect(heard).toEqual(['mouseenter']);
    expect(widget.beforeMount).toHaveBeenCalledOnce();
  });

  it('keeps a changed value until wanted, passes changes on once made, and tells the widget only of its own', async () => {
    const { widget, made } = widgetSpy();
    const { wrapper, values, spans } = mountRows(widget, ['', 'b']);
    values.value = ['a', 'b'];
    await nextTick();
    expect(widget.updated).not.toHaveBeenCalled();
    expect(spans()[0]!.classList.contains(HAS_TOOLTIP_CLASS)).toBe(true);
    spans()[0]!.dispatchEvent(new MouseEvent('mouseenter'));
    expect(made).toEqual(['a']);
    // Both rows change, but only the first is live: the widget hears of `a2`, while `b2` is just
    // stored for the second row.
    values.value = ['a2', 'b2'];
    await nextTick();
    expect(widget.updated).toHaveBeenCalledOnce();
    expect(widget.updated.mock.calls[0]![1]).toMatchObject({ value: 'a2' });
    const second = spans()[1]!;
    wrapper.unmount();
    expect(widget.beforeUnmount).toHaveBeenCalledOnce();
    expect(second.classList.contains(HAS_TOOLTIP_CLASS)).toBe(false);
  });

  it('shows the real widget on the first pointing, and the widget then holds the tooltip', async () => {
    const wrapper = mount(
      { template: '<button v-tooltip="\'Exact size\'">12 MB</button>' },
      { global: { plugins: [tooltipPlugin] }, attachTo: document.body },
    );
    const button = wrapper.element as HTMLElement & { $_popper?: unknown };
    expect(button.$_popper).toBeUndefined();
    button.dispatchEvent(new MouseEvent('mouseenter'));
    expect(button.$_popper).toBeDefined();
    // The text appears only after the repeated event reaches the widget's own listeners, so it is
    // waited for, whereas `$_popper` is set during the dispatch itself.
    await vi.waitFor(() => expect(document.body.textContent).toContain('Exact size'));
    wrapper.unmount();
    expect(button.$_popper).toBeUndefined();
  });
});
