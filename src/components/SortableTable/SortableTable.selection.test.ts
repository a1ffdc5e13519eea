/*
 * Exercises row selection, the action menu, bulk actions and the fitting of the bulk buttons on a
 * mounted table. Clicks are sent as real bubbling mouse events to cells. The outcome is read from
 * three places: the highlighted rows, the selections the table reported, and the `action-menu`
 * state in the store. Steps within a test build on each other, since each click changes both the
 * selection and the row from which the next range starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { h } from 'vue';
import { mountTable, unmountTables } from './test-support';
import type { MountedTable } from './test-support';
import type { TableColumn, TableRow } from './table-types';
import type { RowAction } from '../../store/row-actions';

afterEach(() => unmountTables());

const headers: TableColumn[] = [{ name: 'name', label: 'Name', sort: 'name' }];
const letters = (...keys: string[]): TableRow[] => keys.map((key) => ({ _key: key, name: key }));

/**
 * Events are built by hand so that modifier keys can be set, and they bubble because the handler
 * may sit on the row or above it. The flush lets asynchronous handlers and the redraw finish
 * before the caller asserts.
 */
async function click(
  table: MountedTable,
  key: string,
  init: MouseEventInit = {},
  selector = 'td[data-title]',
) {
  const cell = table.rowElement(key).querySelector(selector)!;
  cell.dispatchEvent(new MouseEvent('click', { bubbles: true, ...init }));
  await flushPromises();
}

/**
 * Reads the highlight as drawn, in row order. This differs from `table.selections()`, whose last
 * entry is the latest selection reported, highlighted or not.
 */
const selected = (table: MountedTable) =>
  table.wrapper.findAll('tr.row-selected').map((row) => row.attributes('data-node-id'));
const ctrl: MouseEventInit = { ctrlKey: true };

describe('selecting rows by clicking', () => {
  it('selects one row by a click, a range from the anchor with Shift, and removes a range from a selected row', async () => {
    const table = await mountTable({ headers, rows: letters('a', 'b', 'c', 'd', 'e') });
    await click(table, 'b');
    await click(table, 'e', { shiftKey: true });
    expect(selected(table)).toEqual(['b', 'c', 'd', 'e']);
    // `c` is already selected, so Shift removes instead of adding. Only `b` is left, which means
    // the range ran from `e`, the row clicked before, to `c`; measured from `b` it would have left
    // `d` and `e`.
    await click(table, 'c', { shiftKey: true });
    expect(selected(table)).toEqual(['b']);
    expect(table.selections().at(-1)).toEqual(['b']);
  });

  it('leaves only the clicked one of several selected rows, and toggles one with the command key', async () => {
    const table = await mountTable({ headers, rows: letters('a', 'b', 'c') });
    await click(table, 'a');
    await click(table, 'b', ctrl);
    await click(table, 'c', ctrl);
    expect(selected(table)).toEqual(['a', 'b', 'c']);
    await click(table, 'b', ctrl);
    expect(selected(table)).toEqual(['a', 'c']);
    // A plain click on a selected row does not deselect it when others are selected too: from `a`
    // and `c`, only `c` remains.
    await click(table, 'c');
    expect(selected(table)).toEqual(['c']);
  });

  it('runs ranges across groups without their headings', async () => {
    const rows: TableRow[] = ['x', 'x', 'y', 'y', 'y'].map((group, i) => ({
      _key: `r${i}`,
      name: `n${i}`,
      group,
    }));
    const table = await mountTable({ headers, rows, groupBy: 'group' });
    await click(table, 'r1');
    // The range starts in group `x` and ends in group `y`, so it passes the heading of `y`, which
    // must not count as a row.
    await click(table, 'r3', { shiftKey: true });
    expect(selected(table)).toEqual(['r1', 'r2', 'r3']);
  });

  it('ignores a plain click on a button in a cell, but still reports it; with Shift it makes a range', async () => {
    const rowClicks: unknown[] = [];
    const table = await mountTable(
      {
        headers,
        rows: letters('a', 'b', 'c'),
        // An `on` prop is how Vue passes a listener for the `row-click` event. It is not among the
        // declared props, hence the cast.
        onRowClick: (event: unknown) => rowClicks.push(event),
      } as never,
      { 'cell:name': ({ value }) => h('button', { class: 'open' }, String(value)) },
    );
    await click(table, 'a');
    await click(table, 'c', {}, 'button.open');
    expect(selected(table)).toEqual(['a']);
    expect(rowClicks).toHaveLength(2);
    // The range starts at `a`, so the ignored click on the button in `c` did not move the anchor.
    // Had it done so, `b` would not be selected.
    await click(table, 'c', { shiftKey: true }, 'button.open');
    expect(selected(table)).toEqual(['a', 'b', 'c']);
  });

  it('neither selects nor reports a click in a skip-select column', async () => {
    const rowClicks: unknown[] = [];
    const table = await mountTable({
      headers: [...headers, { name: 'mute', label: 'Mute', skipSelect: true }],
      rows: letters('a'),
      // Unlike a click on a button, a click in such a column must not reach the listener at all.
      onRowClick: (event: unknown) => rowClicks.push(event),
    } as never);
    await click(table, 'a', {}, 'td.skip-select');
    expect(selected(table)).toEqual([]);
    expect(rowClicks).toHaveLength(0);
  });

  it('keeps only the rows still on the page when the page changes', async () => {
    const table = await mountTable({ headers, rows: letters('a', 'b', 'c'), paging: true, rowsPerPage: 2 });
    await click(table, 'a');
    // With two rows per page, the next page holds only `c`. Row `a` is no longer drawn, so the
    // table must report an empty selection.
    await table.wrapper.find('[data-testid=pagination-next]').trigger('click');
    await flushPromises();
    expect(table.selections().at(-1)).toEqual([]);
  });

  it('selects without a selection column but draws no highlight', async () => {
    const table = await mountTable({ headers, rows: letters('a', 'b'), tableActions: false });
    await click(table, 'a');
    expect(table.selections().at(-1)).toEqual(['a']);
    // The selection is reported although no row is highlighted, so a caller cannot rely on the row
    // class when table actions are off.
    expect(selected(table)).toEqual([]);
  });

  it('selects and deselects the page from the select-all box', async () => {
    const table = await mountTable({ headers, rows: letters('a', 'b', 'c') });
    const box = () => table.wrapper.find('[data-testid=sortable-table_check_select_all] .checkbox-custom');
    await box().trigger('click');
    expect(selected(table)).toEqual(['a', 'b', 'c']);
    // A plain click on one of three selected rows leaves that row alone, which makes the selection
    // partial and the box `mixed`.
    await click(table, 'a');
    expect(box().attributes('aria-checked')).toBe('mixed');
    // From the mixed state the box clears the selection rather than completing it.
    await box().trigger('click');
    expect(selected(table)).toEqual([]);
  });
});

describe('the action menu', () => {
  const menu = (table: MountedTable) => table.store.state['action-menu'];

  it('opens over an unselected row alone, and over the whole selection from a selected row', async () => {
    const table = await mountTable({ headers, rows: letters('a', 'b', 'c', 'd') });
    await click(table, 'a');
    await click(table, 'b', ctrl);
    await click(table, 'c', ctrl);
    table.rowElement('d').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await flushPromises();
    expect(menu(table).show).toBe(true);
    // `d` was not selected, so the menu covers it alone and leaves `a`, `b` and `c` out.
    expect((menu(table).resources as TableRow[]).map((row) => row._key)).toEqual(['d']);
    // Opening the menu over `d` also made it the selection, so these two clicks extend it. The
    // resources then come in the order of selection, `d`, `a`, `b`, and not in row order.
    await click(table, 'a', ctrl);
    await click(table, 'b', ctrl);
    table.rowElement('b').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await flushPromises();
    expect((menu(table).resources as TableRow[]).map((row) => row._key)).toEqual(['d', 'a', 'b']);
    // A menu opened by the context menu event has no anchor element, in contrast to one opened
    // from a row's action button.
    expect(menu(table).elem).toBeNull();
  });

  it('leaves a ctrl-click with the secondary button alone', async () => {
    const table = await mountTable({ headers, rows: letters('a') });
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the table did.
    const event = new MouseEvent('contextmenu', {
      bubbles: true,
      cancelable: true,
      ctrlKey: true,
      button: 2,
    });
    table.rowElement('a').dispatchEvent(event);
    await flushPromises();
    expect(event.defaultPrevented).toBe(false);
    expect(menu(table).show).toBe(false);
    expect(selected(table)).toEqual([]);
  });

  it('opens from a row’s action button over that row, anchored to the button, leaving the selection', async () => {
    // Returns changed copies, so the `mangled` mark in the store proves that the menu received the
    // converted rows and waited for the promise.
    const mangle = vi.fn(async (rows: TableRow[]) => rows.map((row) => ({ ...row, mangled: true })));
    const table = await mountTable({ headers, rows: letters('a', 'b'), mangleActionResources: mangle });
    await click(table, 'a');
    await click(table, 'b', {}, '.actions');
    expect(menu(table).elem).toBe(table.rowElement('b').querySelector('.actions'));
    expect(menu(table).resources).toEqual([{ _key: 'b', name: 'b', mangled: true }]);
    expect(selected(table)).toEqual(['a']);
    expect(table.rowElement('b').querySelector('.actions i')!.className).toBe('icon icon-actions');
  });
});

describe('bulk actions', () => {
  // Builds a row whose methods record their calls. `remove` stands for running on one row and
  // `removeAll` for running on several; `enabled` decides whether this row allows the action.
  const deletable = (key: string, enabled: boolean, calls: unknown[][]): TableRow => ({
    _key: key,
    name: key,
    availableActions: [
      { label: 'Delete', action: 'remove', bulkAction: 'removeAll', bulkable: true, enabled } as RowAction,
      { label: 'Info', action: 'info', enabled: true } as RowAction,
    ],
    remove: () => calls.push(['remove', key]),
    removeAll: (rows: TableRow[]) => calls.push(['removeAll', ...rows.map((row) => row._key)]),
  });

  it('are disabled with no count while nothing is selected, and tell for how many rows they are available', async () => {
    const calls: unknown[][] = [];
    const table = await mountTable({
      headers,
      rows: [deletable('a', true, calls), deletable('b', false, calls), deletable('c', false, calls)],
    });
    const button = () => table.wrapper.find('[data-testid=sortable-table-remove]');
    expect(button().attributes('disabled')).toBeDefined();
    expect(table.wrapper.find('.action-availability').exists()).toBe(false);
    await click(table, 'a');
    await click(table, 'c', { shiftKey: true });
    // One row that allows the action is enough to enable the button, although `b` and `c` do not.
    expect(button().attributes('disabled')).toBeUndefined();
    // The text counts the selected rows, not the single row on which the action can run.
    expect(table.wrapper.find('.action-availability').text()).toBe('3 selected');
    // Hovering marks the selected rows that the action would skip.
    await button().trigger('mouseover');
    expect(
      table.wrapper
        .findAll('tr.main-row')
        .map((row) => row.attributes('data-cant-run-bulk-action-of-interest')),
    ).toEqual(['false', 'true', 'true']);
    await button().trigger('click');
    // The two rows that do not allow the action are dropped before it runs. One row is left, so
    // the single method is called and not the bulk one.
    expect(calls).toEqual([['remove', 'a']]);
  });

  it('run the bulk method once over several rows', async () => {
    const calls: unknown[][] = [];
    const table = await mountTable({
      headers,
      rows: ['a', 'b', 'c'].map((key) => deletable(key, true, calls)),
    });
    await click(table, 'a');
    await click(table, 'c', { shiftKey: true });
    await table.wrapper.find('[data-testid=sortable-table-remove]').trigger('click');
    // A single entry in `calls` shows one call with the three rows, not one call per row.
    expect(calls).toEqual([['removeAll', 'a', 'b', 'c']]);
  });
});

describe('fitting the bulk buttons into the header bar', () => {
  const actions = (labels: string[]): RowAction[] =>
    ['start', 'stop', 'pause'].map(
      (action, i) => ({ label: labels[i], action, bulkable: true, enabled: true }) as RowAction,
    );
  // Every button is 100 px wide and the bar as wide as the room the page leaves it.
  let room = 0;
  // Holds the callback of the observer built last, so that a test can announce a size change
  // itself.
  let resized: (() => void) | undefined;
  // Buttons that do not fit stay in the document and are hidden by their style, so counting the
  // elements alone would always give three.
  const visible = (table: MountedTable) =>
    table.wrapper.findAll('.bulk-action').filter((button) => button.attributes('style') !== 'display: none;')
      .length;
  // Fitting may wait for a timer or a frame, which a flush of promises does not cover.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
    await flushPromises();
  };
  // The measuring method is replaced on the shared prototype and the observer on the global
  // object; both would leak into later tests if not restored.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    resized = undefined;
  });

  it('fits them again when the middle control changes its width, and when their labels change', async () => {
    // The test document does no layout, so widths are made up: 20 per letter of a button's label,
    // 80 for the dropdown, and `room` for the bar. A `function` is used because the measured
    // element arrives as `this`.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const width = this.classList.contains('bulk-bar')
        ? room
        : this.classList.contains('bulk-action')
          ? (this.textContent?.trim().length ?? 0) * 20
          : this.classList.contains('bulk-actions-dropdown')
            ? 80
            : 0;
      return DOMRect.fromRect({ width, height: 20 });
    });
    // Has to be in place before the table is mounted, so that the table builds this observer. It
    // never fires by itself: sizes change for the table only when the test calls `resized`.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          resized = callback;
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    room = 400;
    const row = (labels: string[]): TableRow => ({ _key: 'a', name: 'a', availableActions: actions(labels) });
    const table = await mountTable(
      { headers, rows: [row(['Start', 'Stop', 'Pause'])] },
      { 'header-middle': () => h('span', 'Namespace') },
    );
    await settle();
    // Start, Stop and Pause take 100, 80 and 100, together 280, which fits into 400.
    expect(visible(table)).toBe(3);

    // The middle control grew (its choices arrived): less room is left for the buttons.
    room = 250;
    resized?.();
    await settle();
    // 280 no longer fits into 250. With 80 kept for the dropdown, 170 remain: Start takes 100, and
    // Stop would bring it to 180.
    expect(visible(table)).toBe(1);

    // The same actions, labelled in a longer language.
    room = 400;
    resized?.();
    await settle();
    expect(visible(table)).toBe(3);
    // `resized` is deliberately not called here, so the new fitting can come only from the changed
    // labels.
    room = 300;
    await table.update({ rows: [row(['Iniciar', 'Detener', 'Pausar'])] });
    await settle();
    // The new labels take 140, 140 and 120, together 400. Of 300, the dropdown leaves 220, enough
    // for one button. Widths remembered from the old labels would add up to 280 and wrongly show
    // three.
    expect(visible(table)).toBe(1);
  });
});

describe('a table without actions', () => {
  it('leaves the context menu alone', async () => {
    // With both kinds of action off there is nothing to put into a menu, so the event keeps its
    // default and the browser's own menu can appear.
    const table = await mountTable({ headers, rows: letters('a'), tableActions: false, rowActions: false });
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    table.rowElement('a').dispatchEvent(event);
    await flushPromises();
    expect(event.defaultPrevented).toBe(false);
    expect(table.store.state['action-menu'].show).toBe(false);
  });
});
