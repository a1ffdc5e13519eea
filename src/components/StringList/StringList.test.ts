/*
 * Drives the mounted string list with typing, keys and the mouse, then checks the lists it emits
 * and the boxes, messages and selection it shows. mountList starts from a, b and c unless told
 * otherwise, and its finders query the DOM on each call, since the boxes appear and vanish. Tests
 * that look at the selection after a removal first pass the new list back with setProps, as a
 * parent would.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mountKit } from '../test-support';
import StringList from './StringList.vue';

afterEach(() => {
  // Empties the document so that elements left by one test are not there for the next.
  document.body.innerHTML = '';
});

const DUPLICATE = 'Duplicate entries are not allowed';

function mountList(props: Record<string, unknown> = {}) {
  const { wrapper } = mountKit(StringList, {
    props: { items: ['a', 'b', 'c'], errorMessages: { duplicate: DUPLICATE }, ...props },
  });
  const row = (position: number) => wrapper.find(`[data-item-index="${position}"]`);
  const remove = () => wrapper.find('[data-testid=string-list-remove]');
  const add = () => wrapper.find('[data-testid=string-list-add]');
  const createBox = () => wrapper.find('.create-box input');
  const editBox = () => wrapper.find('.edit-box input');
  // The record is missing until the first change, so the fallback lets a test compare with an
  // empty list.
  const changes = () => (wrapper.emitted('change') ?? []).map(([list]) => list);
  return { wrapper, row, remove, add, createBox, editBox, changes };
}

describe('StringList', () => {
  it('refuses a duplicate that differs only in case: Enter keeps the box, blur closes it, nothing is emitted', async () => {
    const list = mountList();
    await list.add().trigger('click');
    // Trimmed and in lower case this is "b", which the list already holds.
    await list.createBox().setValue(' B ');
    expect(list.wrapper.find('.string-list-messages').text()).toBe(DUPLICATE);
    expect(list.wrapper.emitted('errors')).toEqual([[{ duplicate: true }]]);
    await list.createBox().trigger('keydown', { key: 'Enter' });
    expect(list.createBox().exists()).toBe(true);
    await list.createBox().trigger('blur');
    expect(list.createBox().exists()).toBe(false);
    expect(list.changes()).toEqual([]);
    expect(list.wrapper.find('.string-list-messages').exists()).toBe(false);
    // One event comes from opening the box with an empty text, one from typing, with the blanks
    // kept, and one with undefined from closing. The refused Enter adds none.
    expect(list.wrapper.emitted('type:item')).toEqual([[''], [' B '], [undefined]]);
  });

  it('accepts an entry differing only in case when case-sensitive', async () => {
    const list = mountList({ caseSensitive: true });
    await list.add().trigger('click');
    await list.createBox().setValue('B');
    await list.createBox().trigger('keydown', { key: 'Enter' });
    // When case counts, "B" and "b" are different entries, so the new one is appended.
    expect(list.changes()).toEqual([['a', 'b', 'c', 'B']]);
    expect(list.createBox().exists()).toBe(false);
  });

  // "h1, h2" splits into "h1" and " h2", and the blank stays. ",,," splits into four empty parts
  // that are all dropped, yet the unchanged list is still emitted once.
  it.each([
    ['two hosts, the second keeping its leading blank', 'h1, h2', ['a', 'b', 'c', 'h1', ' h2']],
    ['commas only, the list unchanged', ',,,', ['a', 'b', 'c']],
  ])('with "," as delimiter adds %s', async (_case, typed, expected) => {
    const list = mountList({ bulkAdditionDelimiter: ',' });
    await list.add().trigger('click');
    await list.createBox().setValue(typed);
    await list.createBox().trigger('keydown', { key: 'Enter' });
    expect(list.changes()).toEqual([expected]);
  });

  it('saves nothing while the list already holds two equal entries', async () => {
    // "a" and "A" are equal when case is ignored, so a list that still contains both is refused,
    // even though "z" and "y" are new.
    const list = mountList({ items: ['a', 'A', 'b'] });
    await list.add().trigger('click');
    await list.createBox().setValue('z');
    await list.createBox().trigger('blur');
    await list.row(2).trigger('dblclick');
    await list.editBox().setValue('y');
    await list.editBox().trigger('keydown', { key: 'Enter' });
    // The refused Enter leaves the box open, and the blur that follows saves nothing either.
    expect(list.editBox().exists()).toBe(true);
    await list.editBox().trigger('blur');
    expect(list.changes()).toEqual([]);
  });

  it('saves an edit in place, and a blank-only text saves nothing and closes', async () => {
    const list = mountList();
    await list.row(1).trigger('dblclick');
    expect((list.editBox().element as HTMLInputElement).value).toBe('b');
    await list.editBox().setValue('x');
    await list.editBox().trigger('keydown', { key: 'Enter' });
    expect(list.changes()).toEqual([['a', 'x', 'c']]);
    await list.add().trigger('click');
    await list.createBox().setValue('   ');
    await list.createBox().trigger('keydown', { key: 'Enter' });
    expect(list.createBox().exists()).toBe(false);
    // The one change is the earlier edit; the blank text closed the box without adding another.
    expect(list.changes()).toHaveLength(1);
  });

  // In the last case both "a" entries go. The entry after the first of them is "b", which is then
  // selected.
  it.each([
    ['the last entry selects the one before it', ['a', 'b', 'c'], 2, ['a', 'b'], 'b'],
    ['a middle entry selects the one after it', ['a', 'b', 'c'], 1, ['a', 'c'], 'c'],
    ['every equal entry goes', ['a', 'b', 'a'], 0, ['b'], 'b'],
  ])('removing %s', async (_case, items, position, expected, selectedAfter) => {
    const list = mountList({ items });
    await list.row(position).trigger('mousedown');
    await list.remove().trigger('mousedown');
    expect(list.changes()).toEqual([expected]);
    // The component has only emitted the shorter list so far; the selection is checked once that
    // list has come back as its items.
    await list.wrapper.setProps({ items: expected });
    expect(list.wrapper.find('.item.selected').text()).toBe(selectedAfter);
  });

  it('removing the only entry leaves nothing selected and the remove button disabled', async () => {
    const list = mountList({ items: ['a'] });
    // A disabled button carries the attribute whatever its text, so the test asks whether it is
    // present and not what it holds.
    expect(list.remove().attributes('disabled')).toBeDefined();
    await list.row(0).trigger('mousedown');
    expect(list.remove().attributes('disabled')).toBeUndefined();
    await list.remove().trigger('mousedown');
    await list.wrapper.setProps({ items: [] });
    expect(list.wrapper.find('.item.selected').exists()).toBe(false);
    expect(list.remove().attributes('disabled')).toBeDefined();
  });

  it('moves the selection with Down and Up, staying on the last row', async () => {
    const list = mountList();
    await list.row(1).trigger('mousedown');
    await list.row(1).trigger('keydown', { key: 'ArrowDown' });
    // Row 2 is the last one, so this second Down stays on "c", and the Up below leads to "b".
    await list.row(2).trigger('keydown', { key: 'ArrowDown' });
    expect(list.wrapper.find('.item.selected').text()).toBe('c');
    await list.row(2).trigger('keydown', { key: 'ArrowUp' });
    expect(list.wrapper.find('.item.selected').text()).toBe('b');
  });

  it('closes the edit box and hides the buttons when turned read-only', async () => {
    const list = mountList();
    await list.row(0).trigger('dblclick');
    await list.editBox().setValue('a');
    // The edit box is still open at this point, so the switch to read-only has to close it without
    // emitting a change.
    await list.wrapper.setProps({ readonly: true });
    expect(list.editBox().exists()).toBe(false);
    expect(list.remove().exists()).toBe(false);
    expect(list.changes()).toEqual([]);
    // Neither a double-click on a row nor one beside the rows may open a box now.
    await list.row(0).trigger('dblclick');
    await list.wrapper.find('.string-list-box').trigger('dblclick');
    // Gives a box that would appear one tick later the chance to show up before the check.
    await nextTick();
    expect(list.wrapper.find('input').exists()).toBe(false);
  });

  it('opens the new-entry box on a double-click beside the rows, and removes it from the remove button', async () => {
    const list = mountList();
    await list.wrapper.find('.string-list-box').trigger('dblclick');
    expect(list.createBox().exists()).toBe(true);
    // While the new-entry box is open, a second one cannot be started.
    expect(list.add().attributes('disabled')).toBeDefined();
    // With that box open, the remove button discards the box and leaves the entries alone.
    await list.remove().trigger('mousedown');
    expect(list.createBox().exists()).toBe(false);
    expect(list.changes()).toEqual([]);
  });
});
