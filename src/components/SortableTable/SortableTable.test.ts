/*
 * Mounts the sortable table in a test DOM and checks what a user would meet: drawn rows, header
 * sorting, paging, groups, the search box and the refresh button. A test builds props and slots,
 * mounts them through the shared helper, then drives the result by clicks, key events, prop
 * updates or store commits. The expectations read the DOM, the row keys in drawn order, and at
 * times the router or the store. Delays are tested either on a fake clock moved to the last
 * millisecond before the limit, or by really waiting a little longer than the delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { h } from 'vue';
import { mountTable, unmountTables } from './test-support';
import type { TableColumn, TableRow } from './table-types';

// Tests that fake the clock do not restore it themselves. Left in place, the fake clock would hang
// later tests that wait on a real setTimeout.
afterEach(() => {
  unmountTables();
  vi.useRealTimers();
});

/**
 * The two sortable columns cover both forms of `sort`, a list and a bare string.
 */
const headers: TableColumn[] = [
  { name: 'name', label: 'Name', sort: ['name'] },
  { name: 'size', label: 'Size', sort: 'size' },
];
/**
 * Keys count from 1 but sizes from 0, so r1 has size 0. The padding makes text order equal number
 * order up to 99 rows: "row 02" sorts before "row 10".
 */
const numbered = (count: number): TableRow[] =>
  Array.from({ length: count }, (_, i) => ({
    _key: `r${i + 1}`,
    name: `row ${String(i + 1).padStart(2, '0')}`,
    size: i,
  }));

describe('the table body', () => {
  it('draws nothing for a load that ends within 200 ms, and the loading row for a longer one', async () => {
    // The clock is faked before mounting, because a delay that starts during the mount must
    // already run on it.
    vi.useFakeTimers();
    const short = await mountTable({ headers, rows: [], loading: true });
    expect(short.wrapper.find('tbody').text()).toBe('');
    // 199 ms plus the later 1 ms lands exactly on the limit, so a shorter or a longer delay would
    // fail one of the two checks.
    vi.advanceTimersByTime(199);
    await flushPromises();
    expect(short.wrapper.find('.loading-row').exists()).toBe(false);
    vi.advanceTimersByTime(1);
    await flushPromises();
    // The catalogue's text holds an entity; the sanitiser of this test DOM may show it escaped.
    expect(short.wrapper.find('.loading-row').text()).toMatch(/^Loading(…|&hellip;)$/);
  });

  it.each([
    ['made while loading', true],
    ['loading later', false],
  ])(
    'keeps its rows drawn when %s with altLoading, and marks them once the load lasts 200 ms',
    async (_, atStart) => {
      vi.useFakeTimers();
      const table = await mountTable({ headers, rows: numbered(2), altLoading: true, loading: atStart });
      // In this case the load begins with the update, so the 200 ms count from here and not from
      // the mount.
      if (!atStart) await table.update({ loading: true });
      vi.advanceTimersByTime(199);
      await flushPromises();
      expect(table.wrapper.find('table').classes()).not.toContain('alt-loading');
      vi.advanceTimersByTime(1);
      await flushPromises();
      expect(table.wrapper.find('table').classes()).toContain('alt-loading');
      expect(table.drawnKeys()).toEqual(['r1', 'r2']);
      // The clock is not moved after this update: the mark has to go as soon as loading ends,
      // without a delay of its own.
      await table.update({ loading: false });
      expect(table.wrapper.find('table').classes()).not.toContain('alt-loading');
    },
  );

  it.each([
    ['no rows', [], '', 'no-rows', 'There are no rows to show.'],
    ['a query and no rows at all', [], 'x', 'no-results', 'There are no rows which match your search query.'],
    [
      'a query that matches nothing',
      numbered(3),
      'nothing',
      'no-results',
      'There are no rows which match your search query.',
    ],
  ])('shows %s as its empty-state row', async (_, rows, query, rowClass, text) => {
    const table = await mountTable({ headers, rows }, {}, {});
    if (query) {
      await table.wrapper.find('[data-testid=search-input]').setValue(query);
      // A typed query is applied only after a pause, so the test really waits before it looks for
      // the empty-state row.
      await new Promise((resolve) => setTimeout(resolve, 250));
      await flushPromises();
    }
    expect(table.wrapper.find(`tr.${rowClass}`).text()).toBe(text);
  });

  // The row has no `missing` property at all, while `gone` is an explicit null. Only the column
  // with `dashIfEmpty` turns emptiness into a dash; 0 and false count as values and are drawn as
  // text.
  it('draws 0 and false, nothing for null and missing values, a dash when asked, and lists joined', async () => {
    const table = await mountTable({
      headers: [
        { name: 'zero' },
        { name: 'off' },
        { name: 'gone' },
        { name: 'missing', dashIfEmpty: true },
        { name: 'ports' },
      ],
      rows: [{ _key: 'a', zero: 0, off: false, gone: null, ports: ['80', '443'] }],
    });
    expect(
      table.wrapper.findAll('tr.main-row td[data-testid^=sortable-cell]').map((cell) => cell.text()),
    ).toEqual(['0', 'false', '', '—', '80, 443']);
  });

  it('renders a page’s cell slot and column slot in place of the default cell', async () => {
    const table = await mountTable(
      { headers, rows: numbered(1) },
      {
        'cell:name': ({ value }) => h('b', String(value)),
        'col:size': ({ row }) => h('td', { class: 'custom' }, `size ${String((row as TableRow).size)}`),
      },
    );
    expect(table.wrapper.find('tr.main-row b').text()).toBe('row 01');
    expect(table.wrapper.find('tr.main-row td.custom').text()).toBe('size 0');
  });
});

describe('sorting from the header', () => {
  it('sorts by a clicked column, reverses on a second click, and ignores a column without sort', async () => {
    const rows: TableRow[] = [
      { _key: 'a', name: 'b', size: 1, kind: 'z' },
      { _key: 'b', name: 'a', size: 3, kind: 'y' },
      { _key: 'c', name: 'c', size: 2, kind: 'x' },
    ];
    const table = await mountTable({
      headers: [...headers, { name: 'kind', label: 'Kind' }],
      rows,
      mandatorySort: [],
    });
    // Before a click the rows already stand in name order: b is named "a", a is named "b", c is
    // named "c".
    expect(table.drawnKeys()).toEqual(['b', 'a', 'c']);
    const [name, size, kind] = table.wrapper.findAll('thead th:not(.check)');
    await size!.trigger('click');
    // By size the order is 1, 2, 3, which is a, c, b; the second click gives the exact reverse.
    expect(table.drawnKeys()).toEqual(['a', 'c', 'b']);
    await size!.trigger('click');
    expect(table.drawnKeys()).toEqual(['b', 'c', 'a']);
    expect(size!.find('.icon-sort-up').exists()).toBe(true);
    await kind!.trigger('click');
    // The `kind` column has no `sort`, so the click leaves both the order and the direction as
    // they were.
    expect(table.drawnKeys()).toEqual(['b', 'c', 'a']);
    await name!.trigger('click');
    // A newly chosen column starts ascending again, although the size column was descending just
    // before.
    expect(table.drawnKeys()).toEqual(['b', 'a', 'c']);
    expect(name!.find('.icon-sort-down').exists()).toBe(true);
  });
});

describe('the table by the keyboard', () => {
  it('sorts from a focused header with Enter and Space; other headers take no focus', async () => {
    const table = await mountTable({
      headers: [...headers, { name: 'kind', label: 'Kind' }],
      rows: numbered(3),
    });
    const cells = table.wrapper.findAll('thead th');
    // Header cells without text, such as the one for the check boxes, are dropped so that the
    // three names match the three labelled columns.
    const [name, size, kind] = cells.filter((cell) => cell.text() !== '');
    expect([name, size, kind].map((cell) => cell!.attributes('tabindex'))).toEqual(['0', '0', undefined]);
    await size!.trigger('keydown', { key: 'Enter' });
    // Ascending size equals the starting order here, so this line alone does not prove that Enter
    // worked. The next key press does: it gives descending order only if Enter had already chosen
    // the size column.
    expect(table.drawnKeys()).toEqual(['r1', 'r2', 'r3']);
    await size!.trigger('keydown', { key: ' ' });
    expect(table.drawnKeys()).toEqual(['r3', 'r2', 'r1']);
    expect(size!.attributes('aria-sort')).toBe('descending');
    // The order is the header's state, not its name: the arrows' glyphs are not read.
    for (const header of [name, size])
      expect(header!.find('.icon-stack').attributes('aria-hidden')).toBe('true');
  });

  it('names its boxes and its icon-only buttons from the catalogue', async () => {
    const table = await mountTable({ headers, rows: numbered(25), paging: true, rowsPerPage: 10 });
    const names = (selector: string) =>
      table.wrapper.findAll(selector).map((element) => element.attributes('aria-label'));
    expect(names('[data-testid=sortable-table_check_select_all] [role=checkbox]')).toEqual([
      'Select all rows',
    ]);
    // The set folds the repeated names of the rows into one. It would still fail if no box were
    // found, since an empty set differs from the expected one.
    expect(new Set(names('.row-check [role=checkbox]'))).toEqual(new Set(['Select row']));
    expect(new Set(names('button.actions'))).toEqual(new Set(['Actions']));
    expect(names('.paging button')).toEqual(['First page', 'Previous page', 'Next page', 'Last page']);
  });
});

describe('paging', () => {
  // 25 rows at 10 a page make three pages, and the third starts at row 2 × 10 + 1 = 21.
  it('reads "21 - 25 of 25 Items" on page 3 of 3 with next and last disabled', async () => {
    const table = await mountTable({ headers, rows: numbered(25), paging: true, rowsPerPage: 10 });
    await table.wrapper.find('[data-testid=pagination-last]').trigger('click');
    expect(table.wrapper.find('.paging').text()).toContain('21 - 25 of 25 Items');
    expect(table.drawnKeys()).toEqual(['r21', 'r22', 'r23', 'r24', 'r25']);
    for (const id of ['next', 'last']) {
      // A disabled button carries the attribute with an empty value, so the check is for its
      // presence and not for a truthy value.
      expect(table.wrapper.find(`[data-testid=pagination-${id}]`).attributes('disabled')).toBeDefined();
    }
    expect(table.wrapper.find('[data-testid=pagination-prev]').attributes('disabled')).toBeUndefined();
  });

  it('moves to the last page left when rows go away, and shows no bar for a single page', async () => {
    const table = await mountTable({ headers, rows: numbered(25), paging: true, rowsPerPage: 10 });
    await table.wrapper.find('[data-testid=pagination-last]').trigger('click');
    await table.update({ rows: numbered(15) });
    // 15 rows leave two pages, so page 3 no longer exists and the table falls back to page 2, rows
    // 11 to 15.
    expect(table.wrapper.find('.paging').text()).toContain('11 - 15 of 15 Items');
    await table.update({ rows: numbered(10) });
    // Ten rows fit one page exactly, the boundary at which the paging bar disappears.
    expect(table.wrapper.find('.paging').exists()).toBe(false);
    expect(table.drawnKeys()).toHaveLength(10);
  });

  it('takes its page size from the display preference when the page gives none', async () => {
    // With 120 rows and no `rowsPerPage`, a count of 100 can only come from a page limit, not from
    // running out of rows.
    const table = await mountTable({ headers, rows: numbered(120), paging: true });
    expect(table.drawnKeys()).toHaveLength(100);
  });
});

describe('groups', () => {
  it('follow their first appearance, leave out the group column, and repeat their heading on the next page', async () => {
    // The blank project stands between web and db, so an alphabetical order of groups would show
    // up as a different result.
    const rows: TableRow[] = ['web', 'web', 'web', '', 'db'].map((project, i) => ({
      _key: `r${i}`,
      name: `n${i}`,
      project,
    }));
    // Both extra sorts are emptied so that nothing but the first appearance of a project decides
    // the order of the groups.
    const table = await mountTable({
      headers: [{ name: 'project', label: 'Project' }, ...headers],
      rows,
      groupBy: 'project',
      groupSort: [],
      mandatorySort: [],
      paging: true,
      rowsPerPage: 2,
    });
    const headings = () => table.wrapper.findAll('.group-tab').map((tab) => tab.text());
    expect(headings()).toEqual(['web']);
    expect(table.wrapper.findAll('thead th').map((th) => th.text())).not.toContain('Project');
    await table.wrapper.find('[data-testid=pagination-next]').trigger('click');
    // Pages hold two rows: r0 and r1, then r2 and r3. The web group is cut after r1, so its
    // heading is drawn again above r2, and r3 opens the blank group with an empty heading.
    expect(headings()).toEqual(['web', '']);
    expect(table.drawnKeys()).toEqual(['r2', 'r3']);
  });

  it('draw a state description under its row, in error colour when the row is in error', async () => {
    const table = await mountTable({
      headers,
      rows: [{ _key: 'a', name: 'a', stateDescription: 'Exited', stateObj: { error: true } }],
    });
    // The number in the test id is the row's position on the page, counted from 0.
    const description = table.wrapper.find('[data-testid=sortable-table-0-row-description]');
    expect(description.text()).toBe('Exited');
    expect(description.find('td.text-error').exists()).toBe(true);
    expect(table.wrapper.find('tr.main-row').classes()).toContain('has-sub-row');
  });

  it('expand every row sharing a key together from the toggle', async () => {
    const rows: TableRow[] = [
      { _key: 'same', name: 'a' },
      { _key: 'same', name: 'b' },
    ];
    const table = await mountTable(
      { headers, rows, subRows: true, subExpandable: true, subExpandColumn: true },
      {
        'sub-row': ({ row }) =>
          h('tr', { class: 'sub-row details' }, h('td', String((row as TableRow).name))),
      },
    );
    expect(table.wrapper.findAll('tr.details')).toHaveLength(0);
    // `find` takes the first toggle, so one click on row a must also open row b. Expansion is kept
    // by key, not by row.
    await table.wrapper.find('.row-expand i').trigger('click');
    expect(table.wrapper.findAll('tr.details').map((row) => row.text())).toEqual(['a', 'b']);
    expect(table.wrapper.find('.row-expand i').classes()).toContain('icon-chevron-down');
  });

  // Enter and Space both have to work because the toggle is an element with a button role, which
  // gets no key handling from the browser.
  it.each(['Enter', ' '])('expands a row from its focused toggle with %j, named by the row', async (key) => {
    const table = await mountTable(
      { headers, rows: numbered(2), subRows: true, subExpandable: true, subExpandColumn: true },
      {
        'sub-row': ({ row }) =>
          h('tr', { class: 'sub-row details' }, h('td', String((row as TableRow).name))),
      },
    );
    const toggle = table.wrapper.find('.row-expand [role=button]');
    expect([toggle.attributes('tabindex'), toggle.attributes('aria-label')]).toEqual(['0', 'r1']);
    expect(toggle.attributes('aria-expanded')).toBe('false');
    await toggle.trigger('keydown', { key });
    // The two rows have different keys here, so only the first one opens.
    expect(table.wrapper.findAll('tr.details').map((row) => row.text())).toEqual(['row 01']);
    expect(toggle.attributes('aria-expanded')).toBe('true');
  });
});

describe('the search box', () => {
  const rows: TableRow[] = [
    { _key: 'a', name: 'nginx', size: 1 },
    { _key: 'b', name: 'postgres', size: 2 },
  ];
  // Waits out the pause after typing, then lets the pending promises, such as the route change,
  // finish.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve, 250));
    await flushPromises();
  };

  it('takes its query from the route and writes it back, keeping the page’s other parameters', async () => {
    const table = await mountTable(
      { headers, rows, useQueryParamsForSimpleFiltering: true },
      {},
      { path: '/list?q=post&tab=x' },
    );
    // The query in the address filters the very first drawing, with no wait.
    expect(table.drawnKeys()).toEqual(['b']);
    expect((table.wrapper.find('[data-testid=search-input]').element as HTMLInputElement).value).toBe('post');
    await table.wrapper.find('[data-testid=search-input]').setValue('ngi');
    // Right after typing the old result still stands; the new text takes effect only once the
    // pause is over.
    expect(table.drawnKeys()).toEqual(['b']);
    await settle();
    expect(table.drawnKeys()).toEqual(['a']);
    expect(table.router.currentRoute.value.query).toEqual({ tab: 'x', q: 'ngi' });
    await table.wrapper.find('[data-testid=search-input]').setValue('');
    await settle();
    // An emptied box removes `q` from the address instead of leaving it there blank, and `tab`
    // survives.
    expect(table.router.currentRoute.value.query).toEqual({ tab: 'x' });
    expect(table.drawnKeys()).toEqual(['a', 'b']);
  });

  it('is focused with its text selected by the "/" key', async () => {
    const table = await mountTable({ headers, rows });
    const box = table.wrapper.find('[data-testid=search-input]').element as HTMLInputElement;
    await table.wrapper.find('[data-testid=search-input]').setValue('abc');
    // Focus is taken away first, so that regaining it can only be the work of the key.
    box.blur();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '/' }));
    // Pressing the key must not move the focus yet: a browser would then type the slash into the
    // box. The move comes on release.
    expect(document.activeElement).not.toBe(box);
    document.dispatchEvent(new KeyboardEvent('keyup', { key: '/' }));
    expect(document.activeElement).toBe(box);
    expect([box.selectionStart, box.selectionEnd]).toEqual([0, 3]);
  });
});

describe('the manual refresh', () => {
  it('shows only while the list is too long to follow, and asks for one refresh once the clicks stop', async () => {
    vi.useFakeTimers();
    // Search is off and the header slot alone does not bring up the row, so its later appearance
    // is due to the store's flag.
    const table = await mountTable(
      { headers, rows: numbered(2), search: false },
      { 'header-left': () => 'x' },
    );
    const button = () => table.wrapper.find('button.manual-refresh');
    expect(table.wrapper.find('[data-testid=search-box-filter-row]').exists()).toBe(false);
    table.store.commit('resource-fetch/updateIsTooManyItems', true);
    await flushPromises();
    expect(table.wrapper.find('[data-testid=search-box-filter-row]').exists()).toBe(true);
    expect(button().text()).toMatch(/^Refresh/);
    await button().trigger('click');
    vi.advanceTimersByTime(300);
    // The second click at 300 ms restarts the 500 ms wait. At 799 ms, well past 500 ms from the
    // first click, nothing has been asked for yet; the request comes at 800 ms.
    await button().trigger('click');
    vi.advanceTimersByTime(499);
    expect(table.store.state['resource-fetch'].refreshFlag).toBeNull();
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(table.store.state['resource-fetch'].refreshFlag).toEqual(expect.any(Number));
    // Nothing told it the refresh is running, so it is ready for another.
    expect(button().attributes('disabled')).toBeUndefined();
  });

  it.each([
    ['while the table loads', { loading: true }, false],
    ['while the table has no rows', { rows: [] }, false],
    ['while a refresh runs', {}, true],
  ])('waits %s', async (_case, props, refreshing) => {
    // The case's props are spread last, so an empty `rows` replaces the two default rows.
    const table = await mountTable({ headers, rows: numbered(2), ...props });
    // The flag has to be set in all three cases, as the button is not drawn without it.
    table.store.commit('resource-fetch/updateIsTooManyItems', true);
    if (refreshing) table.store.commit('resource-fetch/updateManualRefreshIsLoading', true);
    await flushPromises();
    expect(table.wrapper.find('button.manual-refresh').attributes('disabled')).toBeDefined();
  });
});
