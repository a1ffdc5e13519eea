import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountKit } from '../test-support';
import LabeledSelect from './LabeledSelect.vue';
import { listPlacement } from './select-placement';

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const options = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ label: `Option ${index}`, value: index }));

function select(props: Record<string, unknown>, attrs: Record<string, unknown> = {}) {
  const { wrapper } = mountKit(LabeledSelect, { props: { appendToBody: false, ...props }, attrs });
  const search = () => wrapper.find('.vs__search');
  const key = async (keyCode: number, extra: Record<string, unknown> = {}) => {
    await search().trigger('keydown', { keyCode, ...extra });
    await nextTick();
  };
  const highlighted = () => wrapper.find('.vs__dropdown-option--highlight').text();
  return { wrapper, search, key, highlighted };
}

const ENTER = 13;
const ESCAPE = 27;
const TAB = 9;
const DOWN = 40;
const UP = 38;

describe('LabeledSelect', () => {
  it.each([
    [9, false],
    [10, true],
  ])('with %d options offers a search box: %s', (count, searchable) => {
    const { wrapper } = select({ options: options(count), value: 0 });
    expect(wrapper.find('.v-select').classes().includes('vs--searchable')).toBe(searchable);
  });

  it.each([[{ value: undefined }], [{ value: 1, loading: true }]])('shows no selection with %j', (props) => {
    const { wrapper } = select({ options: options(3), ...props });
    expect(wrapper.find('.vs__selected').exists()).toBe(false);
  });

  it('takes plain texts as their own labels and values', async () => {
    const { wrapper, key } = select({ options: ['red', 'green'], value: 'green' });
    expect(wrapper.find('.vs__selected').text()).toBe('green');
    await key(ENTER);
    await key(UP);
    await key(ENTER);
    expect(wrapper.emitted('update:value')).toEqual([['red']]);
  });

  it('opens on Enter and chooses with Enter: the value twice, then the option', async () => {
    const { wrapper, key, highlighted } = select({ options: options(3), value: 2 });
    await key(ENTER);
    expect(wrapper.find('.vs__dropdown-menu').exists()).toBe(true);
    expect(wrapper.emitted('on-open')).toHaveLength(1);
    await key(DOWN);
    await key(UP);
    await key(UP);
    expect(highlighted()).toBe('Option 0');
    await key(ENTER);
    expect(wrapper.emitted('update:value')).toEqual([[0]]);
    expect(wrapper.emitted('selecting')).toEqual([[0], [{ label: 'Option 0', value: 0 }]]);
    expect(wrapper.find('.vs__dropdown-menu').exists()).toBe(false);
  });

  it('escapes with Tab past the last option and Shift-Tab before the first, and moves the highlight otherwise', async () => {
    const { wrapper, key, highlighted, search } = select({ options: options(10), value: 0 });
    await key(ENTER);
    await search().setValue('Option');
    await nextTick();
    await key(TAB);
    expect(highlighted()).toBe('Option 1');
    await key(TAB, { shiftKey: true });
    expect(highlighted()).toBe('Option 0');
    await key(TAB, { shiftKey: true });
    // The widget's Escape action first clears a typed search.
    expect((search().element as HTMLInputElement).value).toBe('');
    expect(wrapper.emitted('update:value')).toBeUndefined();
  });

  it('closes and clears the search on Escape', async () => {
    const { wrapper, key, search } = select({ options: options(12), value: 0 });
    await key(ENTER);
    await search().setValue('Option 1');
    await key(ESCAPE);
    expect((search().element as HTMLInputElement).value).toBe('');
    expect(wrapper.find('.vs__dropdown-menu').exists()).toBe(false);
  });

  it('removes a chosen option that is pressed again with multiple selection', async () => {
    const { wrapper, key } = select({ options: options(3), value: [0, 1] }, { multiple: true });
    await key(ENTER);
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    wrapper.findAll('.select-option')[1]!.element.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(wrapper.emitted('update:value')).toEqual([[[0]]]);
    expect(wrapper.classes()).toContain('taggable');
  });

  it.each([
    [100, false],
    [300, true],
  ])('a click %d ms after losing the focus refocuses the search box: %s', async (after, refocused) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { wrapper, search } = select({ options: options(3), value: 0, label: 'Colour' });
    await search().trigger('focus');
    await search().trigger('blur');
    (search().element as HTMLInputElement).blur();
    vi.advanceTimersByTime(after);
    await wrapper.trigger('click');
    await nextTick();
    expect(document.activeElement === search().element).toBe(refocused);
  });

  it('draws group headings, dividers, highlighted rows and error signs', async () => {
    const { wrapper, key } = select({
      options: [
        { label: 'Group', kind: 'group', icon: 'icon-folder', badge: '3' },
        { label: 'A', value: 'a', error: true },
        { kind: 'divider', label: '-' },
        { label: 'Hi', kind: 'highlighted', value: 'h' },
      ],
      value: 'a',
    });
    await key(ENTER);
    const rows = wrapper.findAll('.select-option');
    expect(rows.map((row) => row.classes()[1])).toEqual([
      'kind-group',
      'kind-plain',
      'kind-divider',
      'kind-highlighted',
    ]);
    expect(rows[0]!.find('b').text()).toBe('Group');
    expect(rows[1]!.find('.icon-warning').exists()).toBe(true);
    expect(rows[2]!.find('hr').exists()).toBe(true);
    expect(wrapper.findAll('.vs__dropdown-option--disabled')).toHaveLength(2);
  });

  it('says there are no options, or no matches for a search', async () => {
    const { wrapper, key, search } = select({ options: [], value: undefined, searchable: true });
    await key(ENTER);
    expect(wrapper.find('.vs__no-options').text()).toBe('No options');
    await search().setValue('zz');
    expect(wrapper.find('.vs__no-options').text()).toBe('No matching options');
  });
});

describe('the open list attached to the body', () => {
  const field = { top: 600, left: 40, width: 200, height: 30 };
  const view = { innerHeight: 720, scrollY: 100, bodyHeight: 1000 };

  it('opens below the field, one pixel into it, and as wide as it at least', () => {
    expect(listPlacement({ ...field, top: 100 }, 200, undefined, view)).toEqual({
      top: 100 + 30 - 1 + 100,
      left: 40,
      minWidth: 200,
      upwards: false,
    });
  });

  it('opens upwards when it does not fit below, or when asked to', () => {
    const up = { bottom: 1000 - 100 - 600 - 1, left: 40, minWidth: 200, upwards: true };
    expect(listPlacement(field, 200, undefined, view)).toEqual(up);
    expect(listPlacement({ ...field, top: 600 }, 10, 'top-start', view)).toEqual(up);
  });
});
