/*
 * Drives the advanced filter panel and the column options of a mounted table through its controls,
 * then reads back the rows, headings and filter captions drawn. The two rows differ in name, image
 * and a `tier` label, so a filter can match a column or a label. Filters take effect when the
 * primary button of the panel is pressed, which also closes the panel; later steps therefore open
 * it again first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountTable, unmountTables } from './test-support';
import type { TableColumn, TableRow } from './table-types';

afterEach(() => unmountTables());

/**
 * `secret` is barred from searching but is still an ordinary column: it is absent from the filter
 * choices and present among the column options.
 */
const headers: TableColumn[] = [
  { name: 'name', label: 'Name', value: 'name', sort: ['name'] },
  { name: 'image', label: 'Image', value: 'image', sort: ['image'] },
  { name: 'secret', label: 'Secret', value: 'secret', search: false },
];
const rows: TableRow[] = [
  { _key: 'a', name: 'web', image: 'nginx', metadata: { labels: { tier: 'front' } } },
  { _key: 'b', name: 'db', image: 'postgres', metadata: { labels: { tier: 'back' } } },
];

describe('advanced filtering', () => {
  it('offers the searchable columns and labels, and keeps the rows passing every filter', async () => {
    const table = await mountTable({ headers, rows, hasAdvancedFiltering: true });
    expect(table.wrapper.find('[data-testid=search-input]').exists()).toBe(false);
    await table.wrapper.find('.advanced-filter-group > button').trigger('click');
    const panel = table.wrapper.find('.advanced-filter-container');
    expect(panel.find('.advanced-search-box').attributes('placeholder')).toBe('Filter for...');
    expect(panel.findAll('.bottom-block button').map((button) => button.text())).toEqual(['Reset', 'Add']);
    // Key code 13 is Enter, which opens the select's list so that its options are drawn and can be
    // read; 27, Escape, closes it again.
    await table.wrapper.find('.filter-select .vs__search').trigger('keydown', { keyCode: 13 });
    const options = table.wrapper
      .findAll('.filter-select .vs__dropdown-option')
      .map((option) => option.text());
    expect(options).toEqual(['All Columns', 'Name', 'Image', 'tier']);
    await table.wrapper.find('.filter-select .vs__search').trigger('keydown', { keyCode: 27 });

    // A leading `!` inverts the filter. Row `a` contains "front" only in its label, so leaving
    // just `b` also shows that All Columns covers labels.
    await table.wrapper.find('.advanced-search-box').setValue('!front');
    await table.wrapper.find('.bottom-block .role-primary').trigger('click');
    expect(table.drawnKeys()).toEqual(['b']);
    expect(table.wrapper.find('.advanced-filters-applied').text()).toContain('"!front" in All Columns');
    // The panel is hidden but must stay in the document: `isVisible` throws on an element that was
    // not found.
    expect(table.wrapper.find('.advanced-filter-container').isVisible()).toBe(false);
  });

  it('shows hidden columns again from the column options, and label columns on demand', async () => {
    const table = await mountTable({ headers, rows, hasAdvancedFiltering: true });
    // A function rather than a value, so the headings are read afresh after each change. The
    // checkbox and action columns are left out since they carry no data.
    const shownHeaders = () =>
      table.wrapper.findAll('thead th:not(.check):not(.row-actions-header)').map((th) => th.text());
    expect(shownHeaders()).toEqual(['Name', 'Image', 'Secret']);
    await table.wrapper.find('.table-options-btn').trigger('click');
    const boxes = table.wrapper.findAll('.table-options-checkbox');
    expect(boxes.map((box) => box.text())).toEqual(['Name', 'Image', 'Secret', 'tier']);
    // A click toggles a column. Name starts shown and is hidden; `tier` starts hidden and is added
    // after the declared columns.
    await boxes[0]!.find('.checkbox-custom').trigger('click');
    await boxes[3]!.find('.checkbox-custom').trigger('click');
    await flushPromises();
    expect(shownHeaders()).toEqual(['Image', 'Secret', 'tier']);
    expect(table.rowElement('a').textContent).toContain('front');
  });

  it('counts an emptied filter list as no query: an empty table shows the no-rows text', async () => {
    const table = await mountTable({ headers, rows, hasAdvancedFiltering: true });
    await table.wrapper.find('.advanced-filter-group > button').trigger('click');
    await table.wrapper.find('.advanced-search-box').setValue('zzz');
    await table.wrapper.find('.bottom-block .role-primary').trigger('click');
    expect(table.wrapper.find('tr.no-results').exists()).toBe(true);
    // Adding the filter closed the panel, so it is reopened to reach the reset button.
    await table.wrapper.find('.advanced-filter-group > button').trigger('click');
    await table.wrapper.find('.bottom-block .role-secondary').trigger('click');
    // After the reset the filter list may remain as an empty array, which is truthy in JavaScript.
    // Testing the list itself instead of its length would keep the no-results text here.
    await table.update({ rows: [] });
    expect(table.wrapper.find('tr.no-rows').exists()).toBe(true);
  });

  it('names a filter after the chosen column, also when another column shares its value', async () => {
    // Title reads the same `value` as Name. Finding the caption by value would yield Name, the
    // first match, so the chosen column itself has to be remembered.
    const table = await mountTable({
      headers: [...headers, { name: 'title', label: 'Title', value: 'name' }],
      rows,
      hasAdvancedFiltering: true,
    });
    await table.wrapper.find('.advanced-filter-group > button').trigger('click');
    const search = table.wrapper.find('.filter-select .vs__search');
    await search.trigger('keydown', { keyCode: 13 });
    const options = table.wrapper.findAll('.filter-select .vs__dropdown-option');
    expect(options.map((option) => option.text())).toEqual(['All Columns', 'Name', 'Image', 'Title', 'tier']);
    await options[3]!.trigger('click');
    await table.wrapper.find('.advanced-search-box').setValue('web');
    await table.wrapper.find('.bottom-block .role-primary').trigger('click');
    expect(table.wrapper.find('.advanced-filters-applied').text()).toContain('"web" in Title');
  });
});
