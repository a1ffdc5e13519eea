// The sortable table on the kit fixture page in Chromium: what the user sees and does with
// sorting, searching, paging, groups, sub-rows, selection, the action menu and bulk actions,
// with screenshots in both themes.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SIZE, fixturePages, photographWithSpaceBelow, PHOTO_VIEWS, SHOTS } from './fixture-page';
import { lowContrastText } from './text-contrast';

/**
 * Every test opens a page of its own through `open`, acts on the real markup with the mouse and
 * keyboard, and then compares what the page shows with exact values from the fixture's rows. The
 * helpers only locate or read, so nothing is carried from one test to the next. Several of the
 * reads take what is in the page at that moment, so a test first waits or polls where the page
 * answers later. Two globals of the page reach what the interface can't: `kitTables` changes the
 * number of rows and reports the actions run, and `kitFixture` gives the store.
 */
const open = fixturePages();

const TABLE = '[data-testid=containers-list-container]';
/**
 * Gives the ids in drawn order without waiting, so no rows give an empty array. A row without the
 * attribute comes back as an empty string and still counts in a comparison.
 */
const drawn = (page: Page): Promise<string[]> =>
  page
    .locator(`${TABLE} tr.main-row`)
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-node-id') ?? ''));
/**
 * The id stands unquoted in the selector, so it must be a plain CSS name such as c4; one that
 * starts with a digit would be a selector error. Clicks land in the Name cell, away from the row's
 * action button.
 */
const row = (page: Page, id: string) =>
  page.locator(`${TABLE} tr.main-row[data-node-id=${id}] td[data-title=Name]`);
/**
 * The ids are separated by blanks, in the order the selection holds them, which need not be the
 * order of the rows.
 */
const selected = async (page: Page): Promise<string> => page.getByTestId('table-selected').innerText();
const headings = (page: Page): Promise<string[]> => page.locator(`${TABLE} .group-tab`).allInnerTexts();
/**
 * Waits for the element to exist, so it can't show that paging is gone; the tests count `.paging`
 * for that.
 */
const pagingText = (page: Page): Promise<string> => page.locator(`${TABLE} .paging-text`).innerText();

describe('the sortable table in a browser', () => {
  it.each(PHOTO_VIEWS)('is photographed in the %s theme at %j', async (scheme, viewport) => {
    const page = await open({ scheme, viewport });
    await row(page, 'c4').click();
    await row(page, 'c15').click({ modifiers: ['Shift'] });
    await page.getByTestId('containers-stopContainer').hover();
    // The tooltip must be up before the contrast check and the screenshot, or neither would cover
    // it.
    await page.locator('.v-popper__popper--shown').waitFor();
    // The word on both sides only names the stage, so that a failure tells which state of the page
    // had the faint text.
    expect(['selection', await lowContrastText(page)]).toEqual(['selection', []]);
    // Above zero means that the page scrolls sideways: content 1290 px wide in a window of 1280 px
    // gives 10 and fails.
    const overflow = await page.evaluate('document.documentElement.scrollWidth - innerWidth');
    expect(overflow).toBeLessThanOrEqual(0);
    await page.getByTestId('table-containers').screenshot({
      path: join(SHOTS, `table-${scheme}-${viewport.width}.png`),
    });
    await page.getByTestId('table-states').screenshot({
      path: join(SHOTS, `table-states-${scheme}-${viewport.width}.png`),
    });
  });

  it.each(PHOTO_VIEWS)(
    'offers a refresh button for a list too long to follow in the %s theme at %j',
    async (scheme, viewport) => {
      const page = await open({ scheme, viewport });
      // The flag is set straight in the store, which spares the fixture a list that is really too
      // long. The function runs in the page, so it can't use variables of this file.
      await page.evaluate(() =>
        (
          globalThis as unknown as { kitFixture: { store: { commit(type: string, value: boolean): void } } }
        ).kitFixture.store.commit('resource-fetch/updateIsTooManyItems', true),
      );
      const refresh = page.locator(`${TABLE} button.manual-refresh`);
      await refresh.waitFor();
      expect(await refresh.isEnabled()).toBe(true);
      const overflow = await page.evaluate('document.documentElement.scrollWidth - innerWidth');
      expect(overflow).toBeLessThanOrEqual(0);
      await page.locator(`${TABLE} .fixed-header-actions`).screenshot({
        path: join(SHOTS, `table-refresh-${scheme}-${viewport.width}.png`),
      });
    },
  );

  it('sorts by a header click, reverses on a second one, and keeps the groups first', async () => {
    const page = await open();
    // The page opens sorted by name already: c3 and c4 are shop-03 and shop-04. That is why the
    // first click on Name below turns the order round instead of setting it.
    expect((await drawn(page)).slice(0, 3)).toEqual(['c3', 'c4', 'c9']);
    // `hasText` matches any part of the text in any case, and a click needs exactly one match, so
    // a second heading containing "name" would make this fail.
    const name = page.locator(`${TABLE} th`, { hasText: 'Name' });
    await name.click();
    expect((await drawn(page))[0]).toBe('c25');
    expect(await name.getAttribute('aria-sort')).toBe('descending');
    await page.locator(`${TABLE} th`, { hasText: 'State' }).click();
    // c4 drops from second to fifth place, behind four rows that sort before it by state. Those
    // four stand in ascending order again, although Name was descending just before.
    expect((await drawn(page)).slice(0, 5)).toEqual(['c3', 'c9', 'c15', 'c21', 'c4']);
  });

  it('focuses the search box with "/", filters after typing, and keeps the query in the route', async () => {
    const page = await open();
    // Clicks an empty corner so that no field has the focus and "/" reaches the page as a
    // shortcut.
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('/');
    const box = page.getByTestId('search-input');
    expect(await box.evaluate((element) => element === element.ownerDocument.activeElement)).toBe(true);
    await page.keyboard.type('nginx');
    // The route shows that the typing has taken effect; reading the rows earlier could still find
    // the unfiltered ones. It also proves that the "/" did not land in the box, since a query of
    // "/nginx" would never contain `q=nginx`.
    await page.waitForFunction(() =>
      (globalThis as unknown as { location: { hash: string } }).location.hash.includes('q=nginx'),
    );
    expect(await drawn(page)).toEqual(['c10', 'c15', 'c5', 'c20', 'c25']);
    // Five matches fit on one page of ten, so the paging goes away altogether.
    expect(await page.locator(`${TABLE} .paging`).count()).toBe(0);

    // The way back: a page opened with the query in its address fills the box and filters without
    // any typing.
    const again = await open({ hash: '#/?q=redis' });
    expect(await again.getByTestId('search-input').inputValue()).toBe('redis');
    expect(await drawn(again)).toEqual(['c16', 'c21', 'c11', 'c1', 'c6']);
  });

  it('pages rows, repeating a group heading on the next page, and keeps the page in range', async () => {
    const page = await open();
    expect(await headings(page)).toEqual(['shop', 'tools']);
    expect(await pagingText(page)).toBe('1 - 10 of 25 Items');
    await page.getByTestId('pagination-next').first().click();
    // The tools group runs across the boundary between rows 10 and 11, so its heading shows on
    // both pages.
    expect(await headings(page)).toEqual(['tools', 'web']);
    await page.getByTestId('pagination-last').first().click();
    expect(await pagingText(page)).toBe('21 - 25 of 25 Items');
    const disabled = (id: string) => page.locator(`${TABLE} [data-testid=pagination-${id}]`).isDisabled();
    expect([
      await disabled('first'),
      await disabled('prev'),
      await disabled('next'),
      await disabled('last'),
    ]).toEqual([false, false, true, true]);
    // The page shown is the third, which 15 rows no longer fill: they make two pages, so the table
    // falls back to the second, rows 11 to 15.
    await page.evaluate('kitTables.setRows(15)');
    expect(await pagingText(page)).toBe('11 - 15 of 15 Items');
    await page.evaluate('kitTables.setRows(10)');
    await expect(page.locator(`${TABLE} .paging`).count()).resolves.toBe(0);
    expect(await drawn(page)).toHaveLength(10);
  });

  it('expands a row’s sub-row from its toggle', async () => {
    const page = await open();
    const table = page.locator('[data-testid=scan-list-container]');
    // Sub-rows are not in the page until they are opened, so counting them is enough; there is no
    // hidden row to tell apart.
    expect(await table.locator('tr.sub-row').count()).toBe(0);
    await table.locator('tr.main-row', { hasText: 'openssl' }).locator('.row-expand i').click();
    expect(await table.locator('tr.sub-row').allInnerTexts()).toEqual([
      'Buffer overread in X.509 name checks.',
    ]);
    // Exactly one chevron points down, so no other row was opened along with this one.
    expect(await table.locator('.row-expand .icon-chevron-down').count()).toBe(1);
  });

  it('selects by click, command-click and Shift ranges, also across groups', async () => {
    const page = await open();
    await row(page, 'c4').click();
    await row(page, 'c10').click({ modifiers: ['Shift'] });
    expect(await selected(page)).toBe('c4 c9 c10');
    // Shift on a row that is already selected takes away instead of adding: c9 lies within c4 to
    // c10, so c9 and c10 drop out and c4 stays.
    await row(page, 'c9').click({ modifiers: ['Shift'] });
    expect(await selected(page)).toBe('c4');
    await row(page, 'c21').click();
    // c22 and c5 are neighbours on either side of a group heading, and the range runs straight
    // across it.
    await row(page, 'c5').click({ modifiers: ['Shift'] });
    expect(await selected(page)).toBe('c21 c22 c5');
    await row(page, 'c3').click({ modifiers: ['Control'] });
    await row(page, 'c22').click({ modifiers: ['Control'] });
    // Control added c3 at the end and took c22 out of the middle, which leaves the order of
    // picking and not that of the table.
    expect(await selected(page)).toBe('c21 c5 c3');
    expect(await page.locator(`${TABLE} tr.row-selected`).count()).toBe(3);
    // A plain click on a row that is already selected does not toggle it; it drops the others and
    // keeps this one.
    await row(page, 'c5').click();
    expect(await selected(page)).toBe('c5');
  });

  it('steps through the rows with j and k, and extends with Shift', async () => {
    const page = await open();
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    // Each key acts at most once in 50 ms.
    const press = async (key: string) => {
      await page.keyboard.press(key);
      await page.waitForTimeout(60);
    };
    // With nothing selected, j starts at the first row. The k after it finds no row above and
    // leaves c3 selected.
    await press('j');
    expect(await selected(page)).toBe('c3');
    await press('k');
    expect(await selected(page)).toBe('c3');
    await press('j');
    expect(await selected(page)).toBe('c4');
    await press('Shift+J');
    expect(await selected(page)).toBe('c4 c9');
    // After extending, the first k leaves both rows selected, and only the second moves on, to c3
    // alone, the row above c4.
    await press('k');
    expect(await selected(page)).toBe('c4 c9');
    await press('k');
    expect(await selected(page)).toBe('c3');
  });

  it('opens the action menu over the row or the selection through the action-menu module', async () => {
    const page = await open();
    // Reads the ids the menu was opened for from the store, or null when the module holds no rows.
    const menu = () =>
      page.evaluate("kitFixture.store.state['action-menu'].resources?.map((row) => row.id) ?? null");
    await row(page, 'c3').click();
    await row(page, 'c9').click({ modifiers: ['Shift'] });
    // c16 lies outside the selection of c3 to c9, so the right click selects it alone and the menu
    // is for that row only.
    await row(page, 'c16').click({ button: 'right' });
    expect(await menu()).toEqual(['c16']);
    expect(await selected(page)).toBe('c16');
    await row(page, 'c21').click({ modifiers: ['Shift'] });
    // Here the row is part of the selection, so the menu covers both rows and the selection stays.
    await row(page, 'c21').click({ button: 'right' });
    expect(await menu()).toEqual(['c16', 'c21']);
    // The row's own button differs from a right click: the menu is for c10 alone, yet the
    // selection is left as it was.
    await page.locator(`${TABLE} tr.main-row[data-node-id=c10] .actions`).click();
    expect(await menu()).toEqual(['c10']);
    expect(await selected(page)).toBe('c16 c21');
  });

  it('offers the selection’s bulk actions, tells where they are available, and runs them', async () => {
    const page = await open();
    const button = (action: string) => page.getByTestId(`containers-${action}`).first();
    expect(await button('stopContainer').isDisabled()).toBe(true);
    expect(await page.locator(`${TABLE} .action-availability`).count()).toBe(0);
    await row(page, 'c3').click();
    await row(page, 'c4').click({ modifiers: ['Control'] });
    await row(page, 'c10').click({ modifiers: ['Control'] });
    expect(await page.locator(`${TABLE} .action-availability`).innerText()).toBe('3 selected');
    await button('stopContainer').hover();
    await expect(page.locator('.v-popper__popper--shown').innerText()).resolves.toBe(
      'Available for 2 of the 3 selected',
    );
    // The mark depends on the action under the pointer, so it has to be read while the pointer
    // still rests on the stop button. Only c3 carries it; c16, which is not selected, reads false
    // like c4.
    const cantRun = (id: string) =>
      page.locator(`${TABLE} tr[data-node-id=${id}]`).getAttribute('data-cant-run-bulk-action-of-interest');
    expect([await cantRun('c3'), await cantRun('c4'), await cantRun('c16')]).toEqual([
      'true',
      'false',
      'false',
    ]);
    // Stopping skips c3 and runs once for each of the other two rows, while deleting below is a
    // single call with all three names.
    await button('stopContainer').click();
    expect(await page.evaluate('kitTables.actions()')).toEqual(['stop shop-04', 'stop shop-10']);
    await button('deleteContainer').click();
    expect(await page.getByTestId('table-last-action').innerText()).toBe('delete shop-03,shop-04,shop-10');
  });

  it('moves the bulk buttons that no longer fit into "Actions" when the window narrows, and back', async () => {
    const page = await open();
    await row(page, 'c3').click();
    await row(page, 'c4').click({ modifiers: ['Shift'] });
    const shown = () => page.locator(`${TABLE} .bulk-action:visible`).count();
    const dropdown = page.locator(`${TABLE} .bulk-actions-dropdown`);
    expect(await shown()).toBe(4);
    expect(await dropdown.isVisible()).toBe(false);
    await page.setViewportSize({ width: 520, height: 720 });
    // The buttons are laid out anew some time after the resize, hence the poll. How many still fit
    // is left open, as it depends on the width of their text.
    await expect.poll(shown).toBeLessThan(4);
    expect(await dropdown.isVisible()).toBe(true);
    await dropdown.locator('button').click();
    // The menu opens on the next render: every bulk button is either shown or in the menu.
    const menuItems = page.locator('.bulk-actions-menu [role=menuitem]');
    await expect.poll(() => menuItems.count()).toBeGreaterThan(0);
    await expect.poll(async () => (await menuItems.count()) + (await shown())).toBe(4);
    // An action run from the menu gets the same selection as its button would: shop-03 and
    // shop-04.
    await page.locator('.bulk-actions-menu [role=menuitem]', { hasText: 'Delete' }).click();
    expect(await page.getByTestId('table-last-action').innerText()).toBe('delete shop-03,shop-04');
    await page.setViewportSize(DEFAULT_SIZE);
    await expect.poll(shown).toBe(4);
    expect(await dropdown.isVisible()).toBe(false);
  });
  it('filters by advanced filters and shows label columns from the column options', async () => {
    const page = await open();
    const table = page.getByTestId('table-advanced');
    const names = () => table.locator('tr.main-row td[data-title=Name]').allInnerTexts();
    expect(await names()).toEqual(['cache', 'db-data', 'site-assets', 'uploads']);
    await table.locator('.advanced-filter-group > button').click();
    // The leading "!" excludes: site-assets and uploads go although neither name contains "front",
    // so the other columns are searched too.
    await table.locator('.advanced-search-box').fill('!front');
    await table.locator('.bottom-block .role-primary').click();
    expect(await names()).toEqual(['cache', 'db-data']);
    expect(await table.locator('.advanced-filters-applied').innerText()).toContain('"!front" in All Columns');

    await table.locator('.advanced-filter-group > button').click();
    await table.locator('.advanced-search-box').fill('nfs');
    await table.locator('.filter-select').click();
    // The option is looked up in the whole page, since its list need not be drawn inside the
    // table's element.
    await page.locator('.vs__dropdown-option', { hasText: 'Driver' }).click();
    await table.locator('.bottom-block .role-primary').click();
    expect(await names()).toEqual(['db-data']);

    await table.locator('.table-options-btn').click();
    // The click goes to the drawn box within the label. Ticking it adds a column for the backup
    // label, and db-data, the one row left by the filters, shows its value "daily" there.
    await table.locator('.table-options-checkbox', { hasText: 'backup' }).locator('.checkbox-custom').click();
    expect(await table.locator('thead .table-header-container', { hasText: 'backup' }).count()).toBe(1);
    expect(await table.locator('tr.main-row').first().innerText()).toContain('daily');
  });

  it.each(PHOTO_VIEWS)(
    'is photographed with its filter panel and column options in the %s theme at %j',
    async (scheme, viewport) => {
      const page = await open({ scheme, viewport });
      const table = page.getByTestId('table-advanced');
      await table.locator('.advanced-filter-group > button').click();
      await table.locator('.advanced-search-box').fill('!front');
      await table.locator('.bottom-block .role-primary').click();
      await table.locator('.advanced-filter-group > button').click();
      // Typed but not applied, so the photograph shows the "!front" filter in force together with
      // an open, filled-in panel.
      await table.locator('.advanced-search-box').fill('local');
      expect(['filter', await lowContrastText(page)]).toEqual(['filter', []]);
      // A screenshot of an element ends at its own box, and the open panel can reach below it, so
      // extra room is asked for.
      await photographWithSpaceBelow(
        page,
        table,
        260,
        join(SHOTS, `table-filter-${scheme}-${viewport.width}.png`),
      );
      // Leaves the filter panel before the column options are opened for the second photograph.
      await page.locator('h1').click();
      await table.locator('.table-options-btn').click();
      expect(['options', await lowContrastText(page)]).toEqual(['options', []]);
      await photographWithSpaceBelow(
        page,
        table,
        260,
        join(SHOTS, `table-options-${scheme}-${viewport.width}.png`),
      );
    },
  );
});
