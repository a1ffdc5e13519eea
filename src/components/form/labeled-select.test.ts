/*
 * Drives the select through mounted components: key presses, clicks and typed searches go in, and
 * emitted events, classes and rendered rows are checked. One factory mounts a plain list, the
 * other a list fed by a source of 25 options, with paging switched on by a store getter. Their
 * helpers wait for rendering or pending promises after each action, so assertions see the settled
 * result. Cases that depend on time replace the clock before mounting. The position of the
 * body-attached list is checked as a plain function, with numbers and no DOM.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { windowStateStore } from '../../store/test-support/window-state-store';
import { mountKit } from '../test-support';
import LabeledSelect from './LabeledSelect.vue';
import { listPlacement } from './select-placement';

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Values start at 0, so choosing or preselecting the first option also covers a falsy value.
 */
const options = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ label: `Option ${index}`, value: index }));

/**
 * With `appendToBody` off the open list stays inside the wrapper, where `find` can reach it.
 * `props` is spread last so that a test can override this, and `attrs` carries what is handed on
 * to the widget, such as `multiple`.
 */
function select(props: Record<string, unknown>, attrs: Record<string, unknown> = {}) {
  const { wrapper } = mountKit(LabeledSelect, { props: { appendToBody: false, ...props }, attrs });
  const search = () => wrapper.find('.vs__search');
  // The keyboard map is indexed by numeric `keyCode`, so the event has to carry that number. The
  // extra tick lets the list render what the handler changed.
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

  // In the second row the value matches an option, so it is `loading` alone that hides the
  // selection.
  it.each([[{ value: undefined }], [{ value: 1, loading: true }]])('shows no selection with %j', (props) => {
    const { wrapper } = select({ options: options(3), ...props });
    expect(wrapper.find('.vs__selected').exists()).toBe(false);
  });

  it('takes plain texts as their own labels and values', async () => {
    const { wrapper, key } = select({ options: ['red', 'green'], value: 'green' });
    expect(wrapper.find('.vs__selected').text()).toBe('green');
    // Enter on a closed list only opens it and chooses nothing; the choice is made by the second
    // Enter, after Up.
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
    // One choice emits `selecting` twice, first with the reduced value and then with the whole
    // option. The value 0 survives the reduction because `defaultReduce` tests for undefined, not
    // for falsiness.
    expect(wrapper.emitted('selecting')).toEqual([[0], [{ label: 'Option 0', value: 0 }]]);
    expect(wrapper.find('.vs__dropdown-menu').exists()).toBe(false);
  });

  it('escapes with Tab past the last option and Shift-Tab before the first, and moves the highlight otherwise', async () => {
    const { wrapper, key, highlighted, search } = select({ options: options(10), value: 0 });
    await key(ENTER);
    // 'Option' matches all ten labels, so the list stays complete while the search box holds a
    // text that leaving the list can clear.
    await search().setValue('Option');
    await nextTick();
    await key(TAB);
    expect(highlighted()).toBe('Option 1');
    await key(TAB, { shiftKey: true });
    expect(highlighted()).toBe('Option 0');
    // The highlight is back at index 0, which is the end for Shift-Tab, so the map calls
    // `onEscape` and leaves the key's default action alone. The two presses before it were not at
    // an end and only moved the highlight.
    await key(TAB, { shiftKey: true });
    // The widget's Escape action first clears a typed search.
    expect((search().element as HTMLInputElement).value).toBe('');
    expect(wrapper.emitted('update:value')).toBeUndefined();
  });

  it('closes and clears the search on Escape', async () => {
    const { wrapper, key, search } = select({ options: options(12), value: 0 });
    await key(ENTER);
    await search().setValue('Option 1');
    // A single press does both here: the map's own Escape entry empties the search and closes the
    // list together, without calling the widget's `onEscape`.
    await key(ESCAPE);
    expect((search().element as HTMLInputElement).value).toBe('');
    expect(wrapper.find('.vs__dropdown-menu').exists()).toBe(false);
  });

  it('removes a chosen option that is pressed again with multiple selection', async () => {
    const { wrapper, key } = select({ options: options(3), value: [0, 1] }, { multiple: true });
    await key(ENTER);
    // Built by hand so that `defaultPrevented` can be read after the dispatch. It has to be
    // cancelable, or `preventDefault` would have no effect. Preventing a mousedown's default keeps
    // the browser from moving the focus.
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
    // Only `Date` is replaced, because the rule compares the moment of the blur with that of the
    // click; ticks and timers stay real. The rows put the limit somewhere between 100 and 300 ms.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { wrapper, search } = select({ options: options(3), value: 0, label: 'Colour' });
    await search().trigger('focus');
    await search().trigger('blur');
    // A triggered blur event runs the handlers but does not move the document's focus. The real
    // `blur()` makes sure the search box is not active before the click, so a later focus must
    // come from the click.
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
    // Relies on the kind being the second class of each row. An option without a `kind` is drawn
    // as plain.
    expect(rows.map((row) => row.classes()[1])).toEqual([
      'kind-group',
      'kind-plain',
      'kind-divider',
      'kind-highlighted',
    ]);
    expect(rows[0]!.find('b').text()).toBe('Group');
    expect(rows[1]!.find('.icon-warning').exists()).toBe(true);
    expect(rows[2]!.find('hr').exists()).toBe(true);
    // The two are the group heading and the divider, which `defaultSelectable` turns down. The row
    // with an error and the highlighted one can still be chosen.
    expect(wrapper.findAll('.vs__dropdown-option--disabled')).toHaveLength(2);
  });

  it('says there are no options, or no matches for a search', async () => {
    // `searchable` is forced on, since an empty list is far below the ten options that bring a
    // search box by themselves.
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
    // The list would end at 100 + 30 + 200 = 330, well within the view height of 720, so it opens
    // downwards. The scroll offset of 100 turns the position in the view into one in the document,
    // giving a top of 229.
    expect(listPlacement({ ...field, top: 100 }, 200, undefined, view)).toEqual({
      top: 100 + 30 - 1 + 100,
      left: 40,
      minWidth: 200,
      upwards: false,
    });
  });

  it('opens upwards when it does not fit below, or when asked to', () => {
    // Measured from the bottom of the body, since the list grows upwards: 299 puts its lower edge
    // one pixel into the field. At 200 high it would end at 830 below the field, beyond 720.
    const up = { bottom: 1000 - 100 - 600 - 1, left: 40, minWidth: 200, upwards: true };
    expect(listPlacement(field, 200, undefined, view)).toEqual(up);
    // A list 10 high would end at 640 and fit below, so only the requested placement sends it
    // upwards.
    expect(listPlacement({ ...field, top: 600 }, 10, 'top-start', view)).toEqual(up);
  });
});

describe('paging the options from a source', () => {
  type Request = {
    resetPage: boolean;
    pageContent: unknown[];
    page: number;
    filter: string;
    pageSize: number;
  };
  const fruit = (from: number, count: number) =>
    Array.from({ length: count }, (_, index) => ({ label: `Fruit ${from + index}`, value: from + index }));

  /** A select over a source of 25 options, with paging switched on for "fruit" by a caller's module. */
  function paged(props: Record<string, unknown> = {}, enabledFor = 'fruit') {
    const requests: Request[] = [];
    const paginate = vi.fn((request: Request) => {
      requests.push(request);
      // The answer replaces the whole loaded page, so the source has to put the earlier options in
      // front of the new ones. With 10 loaded it answers 20, and the 30 of the next round are cut
      // to 25.
      const loaded = request.resetPage ? [] : request.pageContent;
      return Promise.resolve({
        page: [...loaded, ...fruit(loaded.length, 10)].slice(0, 25),
        pages: 3,
        total: 25,
      });
    });
    const { store } = windowStateStore();
    // Namespacing makes the getter `orchard/paginationEnabled`, the full name the paging code
    // builds from `inStore`. It returns a function because the answer depends on the resource
    // type.
    store.registerModule('orchard', {
      namespaced: true,
      getters: { paginationEnabled: () => (type: string) => type === enabledFor },
    });
    const { wrapper } = mountKit(
      LabeledSelect,
      {
        props: {
          appendToBody: false,
          value: 0,
          paginate,
          inStore: 'orchard',
          resourceType: 'fruit',
          ...props,
        },
      },
      { store },
    );
    const open = async () => {
      await wrapper.find('.vs__search').trigger('keydown', { keyCode: ENTER });
      await flushPromises();
    };
    return { wrapper, requests, paginate, open };
  }

  it('loads the first page when mounted, and loads more with the link under the list', async () => {
    const { wrapper, requests, open } = paged();
    await open();
    // This single request comes from mounting; opening the list adds none.
    expect(requests).toEqual([{ resetPage: false, pageContent: [], page: 1, filter: '', pageSize: 10 }]);
    expect(wrapper.findAll('.vs__dropdown-option')).toHaveLength(10);
    expect(wrapper.find('.v-select').classes()).toContain('vs--searchable');
    expect(wrapper.find('.paging-count').text()).toBe('10 / 25 items');
    await wrapper.find('.load-more').trigger('click');
    await flushPromises();
    expect(requests[1]).toMatchObject({ page: 2, resetPage: false });
    expect(requests[1]!.pageContent).toHaveLength(10);
    expect(wrapper.findAll('.vs__dropdown-option')).toHaveLength(20);
    expect(wrapper.find('.load-more').text()).toBe('Load More...');
    await wrapper.find('.load-more').trigger('click');
    await flushPromises();
    // Every option is loaded: no link, no count.
    expect(wrapper.find('.load-more').exists()).toBe(false);
    expect(wrapper.find('.paging-count').exists()).toBe(false);
  });

  it('hands the search text to the source once typing rests, from the first page', async () => {
    vi.useFakeTimers();
    const { wrapper, requests, open } = paged();
    await open();
    const search = wrapper.find('.vs__search');
    await search.setValue('F');
    await search.setValue('Fr');
    // The spinner shows before any request is sent, because `searchFor` marks the state as paging
    // as soon as text arrives.
    expect(wrapper.find('.paging-footer .icon-spinner').exists()).toBe(true);
    // 699 and then 1 ms meet `SEARCH_REST_MS` exactly. The one request so far is the mount's, and
    // 'F' never gets its own because 'Fr' restarts the wait.
    vi.advanceTimersByTime(699);
    expect(requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(requests[1]).toMatchObject({ resetPage: true, page: 1, filter: 'Fr' });
    // The source filters; the widget shows what it answered.
    expect(wrapper.findAll('.vs__dropdown-option')).toHaveLength(10);
  });

  it('shows only the newest answer when an older one arrives late', async () => {
    vi.useFakeTimers();
    // Keeps each promise's resolver, so the test decides the order of the answers: index 0 belongs
    // to the mount, index 1 to the search.
    const answers: Array<(answer: { page: unknown[]; total: number }) => void> = [];
    const paginate = () =>
      new Promise<{ page: unknown[]; total: number }>((resolve) => answers.push(resolve));
    const { wrapper, open } = paged({ paginate });
    await open();
    await wrapper.find('.vs__search').setValue('Fruit 2');
    vi.advanceTimersByTime(700);
    answers[1]!({ page: fruit(2, 1), total: 1 });
    // The mount's request was number 1; the typed text raised `latest` to 2 and the search's own
    // request to 3. The late answer no longer matches, so it changes neither the rows nor the
    // spinner.
    answers[0]!({ page: fruit(0, 10), total: 25 });
    await flushPromises();
    expect(wrapper.findAll('.vs__dropdown-option').map((option) => option.text())).toEqual(['Fruit 2']);
    expect(wrapper.find('.icon-spinner').exists()).toBe(false);
  });

  it.each([
    ['the getter says no for this type', {}, 'apples'],
    ['no source is given', { paginate: undefined }, 'fruit'],
    ['no resource type is given', { resourceType: undefined }, 'fruit'],
  ])('stays off when %s', async (_case, props, enabledFor) => {
    // Each row breaks one of the conditions paging needs, and the three fixed options then fill
    // the list instead.
    const { wrapper, paginate, open } = paged({ options: options(3), ...props }, enabledFor);
    await open();
    expect(paginate).not.toHaveBeenCalled();
    expect(wrapper.findAll('.vs__dropdown-option')).toHaveLength(3);
    expect(wrapper.find('.paging-footer').exists()).toBe(false);
  });

  it('stays off in a store without the getter', async () => {
    const paginate = vi.fn();
    const { wrapper } = select({ options: options(3), value: 0, paginate, resourceType: 'fruit' });
    await flushPromises();
    expect(paginate).not.toHaveBeenCalled();
    expect(wrapper.find('.v-select').classes()).not.toContain('vs--searchable');
  });
});

describe('a search typed into a closed list', () => {
  it('opens the list at once', async () => {
    const { wrapper, key, search } = select({ options: options(12), value: 0 });
    await key(ENTER);
    // Escape closes the list but leaves the field usable, which is the state in which typed text
    // would otherwise have no visible results.
    await key(ESCAPE);
    expect(wrapper.find('.vs__dropdown-menu').exists()).toBe(false);
    await search().setValue('Option 1');
    expect(wrapper.find('.vs__dropdown-menu').exists()).toBe(true);
  });
});
