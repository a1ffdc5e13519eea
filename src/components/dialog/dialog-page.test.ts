/*
 * Mounts a dialog page with two fields and two action buttons, and checks when Enter presses the
 * button marked `data-default` and when the focus moves to it. Each test mounts its own dialog,
 * sends a synthetic keydown or calls the page's method, then reads the `chosen` spy or the focused
 * element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, ref } from 'vue';
import { mountKit } from '../test-support';
import DialogPage from './DialogPage.vue';

// Also runs after a failed test, whose closing `unmount` is never reached, so its markup does not
// stay for the next one.
afterEach(() => {
  document.body.innerHTML = '';
});

function mountDialog(options: { disabled?: boolean; reverseActions?: boolean } = {}) {
  const chosen = vi.fn();
  const other = vi.fn();
  const Page = defineComponent({
    components: { DialogPage },
    setup: () => ({
      chosen,
      other,
      disabled: ref(options.disabled ?? false),
      reverse: options.reverseActions,
    }),
    template: `
      <dialog-page :reverse-actions="reverse">
        <template #header><h1>Title</h1></template>
        <input type="text" data-testid="text" />
        <input type="checkbox" data-testid="box" />
        <template #actions>
          <button type="button" data-testid="other" @click="other">Other</button>
          <button type="button" data-default :disabled="disabled" @click="chosen">OK</button>
        </template>
      </dialog-page>`,
  });
  const { wrapper } = mountKit(Page);
  return { wrapper, chosen, other };
}

/**
 * `bubbles` lets a listener above the target see the key, and `cancelable` lets `preventDefault`
 * take effect. A synthetic key presses no button natively, so a call to `chosen` can only come
 * from the page's own handling.
 */
function pressEnter(target: Element, init: KeyboardEventInit = {}): void {
  target.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }),
  );
}

describe('a dialog page', () => {
  // A checkbox has no use for Enter and lets it through, while a text field or another button
  // keeps it. A modifier key rules the default button out wherever the focus is.
  it.each([
    ['the page itself', 'section', {}, 1],
    ['a checkbox', '[data-testid="box"]', {}, 1],
    ['a text field', '[data-testid="text"]', {}, 0],
    ['another button', '[data-testid="other"]', {}, 0],
    ['the page, with Ctrl', 'section', { ctrlKey: true }, 0],
    ['the page, with Shift', 'section', { shiftKey: true }, 0],
  ])('on Enter in %s presses the default button %i times', (_name, selector, init, times) => {
    const { wrapper, chosen } = mountDialog();
    pressEnter(wrapper.find(selector).element, init);
    expect(chosen).toHaveBeenCalledTimes(times);
    wrapper.unmount();
  });

  it('leaves a disabled default button alone, and stops listening once unmounted', () => {
    const { wrapper, chosen } = mountDialog({ disabled: true });
    pressEnter(wrapper.find('section').element);
    expect(chosen).not.toHaveBeenCalled();
    wrapper.unmount();
    // This dialog's default button is enabled, so only a removed listener explains the silence.
    // The key goes to the body because the dialog's own elements are gone by then.
    const again = mountDialog();
    again.wrapper.unmount();
    pressEnter(document.body);
    expect(again.chosen).not.toHaveBeenCalled();
  });

  it('moves the focus to the default button when asked', () => {
    const { wrapper } = mountDialog();
    (wrapper.findComponent(DialogPage).vm as unknown as { focusDefault(): void }).focusDefault();
    expect(document.activeElement?.textContent).toBe('OK');
    wrapper.unmount();
  });
});
