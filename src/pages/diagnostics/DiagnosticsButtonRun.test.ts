// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import type { DirectiveBinding } from 'vue';
import { describe, expect, it } from 'vitest';
import { windowStateStore } from '../../store/test-support/window-state-store';
import DiagnosticsButtonRun from './DiagnosticsButtonRun.vue';

// The tooltip directive is replaced by one that writes its value on the element, to read it back.
const tooltipAsAttribute = {
  // This hook runs once for an element, before it enters the document, so the attribute holds the
  // value of the first render and later updates don't reach it.
  beforeMount: (el: HTMLElement, binding: DirectiveBinding<unknown>) => {
    el.dataset.tooltip = String(binding.value);
  },
};

describe('the run button of the Diagnostics page', () => {
  it.each(['de', 'ja', 'en-us'])('writes the full time of the last run as %s writes it', async (code) => {
    const { store } = windowStateStore();
    // The language is switched before the mount because the replaced directive reads its value
    // only once.
    await store.dispatch('i18n/switchTo', code);
    // Months count from 0, so this is 31 January 2026, 14:05:09 in local time.
    const lastRun = new Date(2026, 0, 31, 14, 5, 9);
    const wrapper = mount(DiagnosticsButtonRun, {
      props: { timeLastRun: lastRun },
      global: { plugins: [store], directives: { 'clean-tooltip': tooltipAsAttribute } },
    });
    expect(wrapper.get('[data-tooltip]').attributes('data-tooltip')).toBe(lastRun.toLocaleString(code));
    wrapper.unmount();
  });
});
