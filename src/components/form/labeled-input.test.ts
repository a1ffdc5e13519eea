/*
 * Mounts the text input and checks what a user, a screen reader and a parent component get from
 * it: error icons, ARIA attributes and emitted events. The validation cases pass small rule
 * functions through `rules`, move the focus with DOM events and read the error labels back through
 * one helper. Validation runs again in a watcher, so after a trigger or `setProps` the cases wait
 * for Vue before looking at the DOM. The remaining cases cover delayed typing, view mode, slots,
 * the cron hint, placeholders and multi-line types. A shared cleanup empties the body and restores
 * real timers after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountKit } from '../test-support';
import LabeledInput from './LabeledInput.vue';

/**
 * The constant's name is part of the test: an arrow function takes the name of the `const` it is
 * assigned to, and validation finds its required rule by `rule.name`. Renamed, it would count as
 * an ordinary rule and be joined with the others.
 */
const required = (value: unknown) => (value ? undefined : 'Required');
const short = (value: unknown) => (String(value).length < 3 ? 'Too short' : undefined);
const noSpaces = (value: unknown) => (String(value).includes(' ') ? 'No spaces' : undefined);

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

function messages(wrapper: ReturnType<typeof mountKit>['wrapper']): string[] {
  return wrapper
    .findAll('.labeled-tooltip.error .status-icon')
    .map((icon) => icon.attributes('aria-label') ?? '');
}

describe('LabeledInput validation', () => {
  it('shows the required message only after a blur, alone, and hides it while focused again', async () => {
    const { wrapper } = mountKit(LabeledInput, {
      props: { label: 'Name', value: '', rules: [required, short] },
    });
    const input = wrapper.find('input');
    expect(messages(wrapper)).toEqual([]);
    // The watcher runs immediately, so a verdict is emitted on mounting. It is true although the
    // empty value breaks both rules, because an untouched field counts as valid.
    expect(wrapper.emitted('update:validation')?.at(-1)).toEqual([true]);
    await input.trigger('focus');
    await input.trigger('blur');
    expect(messages(wrapper)).toEqual(['Required']);
    expect(wrapper.emitted('update:validation')?.at(-1)).toEqual([false]);
    await input.trigger('focus');
    // While typing, the other rules speak for the touched field; the required rule waits.
    expect(messages(wrapper)).toEqual(['Too short']);
  });

  it('shows failing rules at once, joined, when it need not be touched first', () => {
    const { wrapper } = mountKit(LabeledInput, {
      props: { value: 'a ', rules: [short, noSpaces], requireDirty: false },
    });
    // 'a ' has two characters, under the limit of three, and contains a space, so both texts are
    // joined in rule order into one label. Nothing is awaited, since the first validation happens
    // during setup.
    expect(messages(wrapper)).toEqual(['Too short, No spaces']);
    expect(wrapper.emitted('update:validation')?.at(-1)).toEqual([false]);
  });

  it('marks a required label without a rule, but never complains', async () => {
    const { wrapper } = mountKit(LabeledInput, { props: { label: 'Name', required: true, value: '' } });
    expect(wrapper.find('label').text()).toBe('Name*');
    await wrapper.find('input').trigger('blur');
    expect(messages(wrapper)).toEqual([]);
  });

  it('tells assistive technology that the field is required, invalid, and why', async () => {
    // Attached to the body because the description is looked up with `document.getElementById`,
    // which does not see a detached tree.
    const { wrapper } = mountKit(LabeledInput, {
      attachTo: document.body,
      props: { label: 'Name', value: 'a', rules: [required, short] },
    });
    const input = wrapper.find('input');
    const state = () =>
      ['aria-required', 'aria-invalid', 'aria-describedby'].map((name) => input.attributes(name));
    // The value 'a' satisfies the required rule, and the failing length rule stays quiet until the
    // first focus. Focus alone counts as touching the field.
    expect(state()).toEqual(['true', undefined, undefined]);
    expect(wrapper.find('.field-required').attributes('aria-hidden')).toBe('true');
    await input.trigger('focus');
    const [, invalid, describedBy] = state();
    expect(invalid).toBe('true');
    expect(
      document.getElementById(describedBy!)?.querySelector('[aria-label]')?.getAttribute('aria-label'),
    ).toBe('Too short');
    await wrapper.setProps({ value: 'abc' });
    expect(state()).toEqual(['true', undefined, undefined]);
    // A caller's error state (a duplicate in a list) is invalid too.
    await wrapper.setProps({ rules: [], status: 'error' });
    // Only the `aria-invalid` entry is compared, because dropping the rules also removes the one
    // that made the field required.
    expect(state()[1]).toBe('true');
  });
});

describe('LabeledInput field', () => {
  it('reports typed text, and with a delay only the last text once the typing stops', async () => {
    vi.useFakeTimers();
    const { wrapper } = mountKit(LabeledInput, { props: { value: '', delay: 300 } });
    const input = wrapper.find('input');
    for (const text of ['a', 'ab', 'abc']) {
      await input.setValue(text);
      vi.advanceTimersByTime(100);
    }
    // By now 300 ms have passed since 'a' was typed, so an undisturbed delay would have fired.
    // Each later text came after only 100 ms and started the wait again.
    expect(wrapper.emitted('update:value')).toBeUndefined();
    vi.advanceTimersByTime(300);
    expect(wrapper.emitted('update:value')).toEqual([['abc']]);
  });

  it.each([
    ['text', '5'],
    ['password', undefined],
  ])('gives a %s field the length limit %j', (type, limit) => {
    const { wrapper } = mountKit(LabeledInput, { props: { type, maxlength: 5 } });
    expect(wrapper.find('input').attributes('maxlength')).toBe(limit);
  });

  it('is disabled in view mode whatever disabled says, and compact without a label', () => {
    const { wrapper } = mountKit(LabeledInput, { props: { mode: 'view', disabled: false, value: 'x' } });
    expect(wrapper.find('input').attributes('disabled')).toBeDefined();
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['view', 'disabled', 'compact']));
    expect(wrapper.find('label').exists()).toBe(false);
  });

  it("shows a caller's label slot, passes attributes to the field and its class to the outer element", () => {
    const { wrapper } = mountKit(LabeledInput, {
      props: { value: '' },
      attrs: { class: 'wide', 'data-testid': 'name', placeholder: 'ignored' },
      slots: { label: '<span class="mine">Mine</span>' },
    });
    expect(wrapper.find('.mine').text()).toBe('Mine');
    expect(wrapper.classes()).toContain('wide');
    expect(wrapper.find('input').attributes('data-testid')).toBe('name');
    expect(wrapper.find('input').classes()).not.toContain('wide');
  });

  it.each([
    ['*/5 * * * *', 'Every 5 minutes'],
    ['not a schedule', 'Invalid cron schedule'],
    ['', undefined],
  ])('gives the cron value %j the hint %j', async (value, hint) => {
    const { wrapper } = mountKit(LabeledInput, { props: { type: 'cron', value } });
    expect(wrapper.find('input').attributes('type')).toBe('text');
    // The schedule reader arrives on its own, after the field.
    if (hint === undefined) {
      // An absent hint cannot be waited for. Importing the same module resolves once it is loaded,
      // and the extra tick lets Vue render, so the check comes after a hint would have had its
      // chance.
      await import('./cron-hint');
      await nextTick();
      expect(wrapper.find('.cron-hint').exists()).toBe(false);
    } else {
      // `text()` throws while the hint element is missing, and `waitFor` tries again after a
      // throw, so this covers both the loading and the wording.
      await vi.waitFor(() => expect(wrapper.find('.cron-hint').text()).toBe(hint), { timeout: 15_000 });
    }
  });

  it('takes the placeholder, else the translated placeholder key', () => {
    const { wrapper } = mountKit(LabeledInput, { props: { placeholderKey: 'generic.close' } });
    expect(wrapper.find('input').attributes('placeholder')).toBe('Close');
    const { wrapper: own } = mountKit(LabeledInput, {
      props: { placeholder: 7, placeholderKey: 'generic.close' },
    });
    expect(own.find('input').attributes('placeholder')).toBe('7');
  });

  it('hides its tooltip while focused, and focuses and selects its text on request', async () => {
    const { wrapper } = mountKit(LabeledInput, { props: { value: 'hello', tooltip: 'Help' } });
    expect(wrapper.find('.labeled-tooltip').exists()).toBe(true);
    (wrapper.vm as unknown as { select(): void }).select();
    (wrapper.vm as unknown as { focus(): void }).focus();
    await wrapper.find('input').trigger('focus');
    await nextTick();
    expect(document.activeElement).toBe(wrapper.find('input').element);
    expect(wrapper.find('.labeled-tooltip').exists()).toBe(false);
  });

  it('uses the growing text area for multi-line types, masked for passwords', () => {
    const { wrapper } = mountKit(LabeledInput, { props: { type: 'multiline-password', value: 'secret' } });
    const area = wrapper.find('textarea');
    expect(area.element.value).toBe('secret');
    // A textarea has no password type, so the masking has to come from a class.
    expect(area.classes()).toContain('masked');
  });
});
