// Tabs and string lists on the kit fixture page in Chromium: the tab kept in the route's hash,
// the wrap-around keys and disabled tabs; the string list's duplicate and bulk-addition rules;
// screenshots of both in both themes.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixturePages, photographWithSpaceBelow, PHOTO_VIEWS, SHOTS } from './fixture-page';
import { lowContrastText } from './text-contrast';

/**
 * The tests act on the tabs and lists as a user would and read the outcome from what the fixture
 * page prints beside them: a running count of tab changes and the list's value as JSON. Those
 * printouts show what the components reported, while the markup shows what they draw, and several
 * tests compare both. Each test opens its own page, so the hosts list starts again as localhost
 * and *.internal. Keys go to whatever has the focus, so the order of clicks and key presses
 * matters throughout.
 */
const open = fixturePages();

const TABS = '[data-testid=tabs]';
/**
 * Reading the text needs exactly one match, so this also fails when two tabs are marked as
 * selected at once.
 */
const activeTab = (page: Page): Promise<string> =>
  page.locator(`${TABS} [role=tab][aria-selected=true] .tab-label`).innerText();
const hash = (page: Page): Promise<string> => page.evaluate('location.hash') as Promise<string>;
const changes = (page: Page): Promise<string> => page.getByTestId('tab-changes').innerText();

const HOSTS = '[data-testid=string-list-hosts]';
/**
 * As JSON, each entry stands in quotes, so a leading blank as in " b.test" can be told from none.
 */
const hostsValue = async (page: Page): Promise<string[]> =>
  JSON.parse(await page.getByTestId('string-list-hosts-value').innerText()) as string[];

describe('tabs in a browser', () => {
  // The first # starts the router's path and the second the route's own hash, so `#/#proxy` is the
  // path / with the hash #proxy. A name that no tab has falls back to General, as does no hash at
  // all.
  it.each([
    ['#/#proxy', 'Proxy'],
    ['#/#nowhere', 'General'],
    ['', 'General'],
  ])('opened at %j shows the %s tab', async (at, expected) => {
    const page = await open({ hash: at });
    expect(await activeTab(page)).toBe(expected);
  });

  it('keeps the chosen tab in the route’s hash without a history entry, and refuses the disabled tab', async () => {
    const page = await open();
    // Pushing a route would make the history one entry longer; replacing it leaves the length as
    // it is.
    const before = await page.evaluate('history.length');
    await page.locator(`${TABS} [role=tab]`, { hasText: 'Advanced' }).click();
    expect(await activeTab(page)).toBe('Advanced');
    expect(await hash(page)).toBe('#/#advanced');
    expect(await page.evaluate('history.length')).toBe(before);

    // Taken after the switch to Advanced, so that the refused click can be shown to report nothing
    // at all.
    const count = await changes(page);
    // Marked disabled for assistive technology too, so the click is forced past Playwright's check.
    await page.locator(`${TABS} [role=tab]`, { hasText: 'WSL' }).click({ force: true });
    expect(await activeTab(page)).toBe('Advanced');
    expect(await changes(page)).toBe(count);
    // A click on the tab that is already active still counts as a change, which also shows that
    // the counter was not simply stuck during the refused click.
    await page.locator(`${TABS} [role=tab]`, { hasText: 'Advanced' }).click();
    expect(await changes(page)).toBe(String(Number(count) + 1));
  });

  it('wraps around with the arrow keys, and a key onto a disabled tab changes nothing', async () => {
    const page = await open();
    // In order: General, WSL (disabled), Proxy, Advanced.
    const strip = page.locator(`${TABS} [role=tablist]`);
    await strip.focus();
    const steps: string[] = [];
    for (const key of ['ArrowLeft', 'ArrowRight', 'ArrowRight', 'ArrowUp', 'ArrowUp', 'ArrowDown']) {
      await page.keyboard.press(key);
      steps.push(await activeTab(page));
    }
    // From General, Left wraps to Advanced and Right wraps back. The next Right meets WSL and
    // stays on General instead of skipping to Proxy. The place does not move on to WSL unseen
    // either: Up then wraps from General to Advanced, and after that come Proxy and Advanced.
    expect(steps).toEqual(['Advanced', 'General', 'General', 'Advanced', 'Proxy', 'Advanced']);
    expect(await strip.evaluate((element) => element === element.ownerDocument.activeElement)).toBe(true);
  });
});

describe('string lists in a browser', () => {
  it('adds hosts typed with commas, keeping their blanks, and refuses a duplicate in any case', async () => {
    const page = await open();
    const list = page.locator(HOSTS);
    await list.getByTestId('string-list-add').click();
    const box = list.locator('.create-box input');
    // The keyboard types into whatever has the focus, so the text would be lost if the typing
    // began before the new box had it.
    await expect
      .poll(() => box.evaluate((element) => element === element.ownerDocument.activeElement))
      .toBe(true);
    await page.keyboard.type('a.test, b.test');
    await page.keyboard.press('Enter');
    // The text is split at the comma and not trimmed, so the second entry keeps its leading blank.
    expect(await hostsValue(page)).toEqual(['localhost', '*.internal', 'a.test', ' b.test']);
    expect(await box.count()).toBe(0);

    // Below the last row, inside the box.
    const area = list.locator('.string-list-box');
    const height = (await area.boundingBox())!.height;
    // Six pixels above the lower edge is clear of the rows: in a box 200 px high the double click
    // lands at 194. On empty space it opens the box for a new entry, whereas on a row it would
    // edit that row.
    await area.dblclick({ position: { x: 20, y: height - 6 } });
    await page.keyboard.type('LOCALHOST');
    // The message appears while typing, before Enter is pressed. Enter then leaves the box open,
    // and clicking elsewhere closes it without adding anything.
    expect(await list.locator('.string-list-messages').innerText()).toContain(
      'Duplicate entries are not allowed',
    );
    await page.keyboard.press('Enter');
    expect(await box.count()).toBe(1);
    await page.locator('h1').click();
    expect(await box.count()).toBe(0);
    expect(await hostsValue(page)).toEqual(['localhost', '*.internal', 'a.test', ' b.test']);
  });

  it('edits an entry in place, moves the selection with the keys and removes the selected entry', async () => {
    const page = await open();
    const list = page.locator(HOSTS);
    const rows = list.locator('.item');
    await rows.nth(0).dblclick();
    const edit = list.locator('.edit-box input');
    await edit.fill('127.0.0.1');
    await edit.press('Enter');
    expect(await hostsValue(page)).toEqual(['127.0.0.1', '*.internal']);

    await rows.nth(0).click();
    await page.keyboard.press('ArrowDown');
    // One press more than there are rows below: the selection stops at the last entry, where
    // wrapping round would have brought it back to 127.0.0.1.
    await page.keyboard.press('ArrowDown');
    expect(await list.locator('.item.selected').innerText()).toBe('*.internal');
    await list.getByTestId('string-list-remove').click();
    expect(await hostsValue(page)).toEqual(['127.0.0.1']);
    // The selection passes to the entry that is left, so removing can go on without another click.
    expect(await list.locator('.item.selected').innerText()).toBe('127.0.0.1');

    await page.getByTestId('string-list-readonly').locator('.checkbox-container').click();
    // A read-only list does not draw the button at all, so it is counted and not tested for being
    // disabled.
    expect(await list.getByTestId('string-list-remove').count()).toBe(0);
  });

  it.each(PHOTO_VIEWS)('is photographed with the tabs in the %s theme at %j', async (scheme, viewport) => {
    const page = await open({ scheme, viewport });
    const section = page.locator('[data-section="String lists"]');
    await page.locator('[data-testid=string-list-patterns] .item').nth(0).click();
    await page.keyboard.press('ArrowDown');
    expect(['selected', await lowContrastText(page)]).toEqual(['selected', []]);
    await section.screenshot({ path: join(SHOTS, `string-list-selected-${scheme}-${viewport.width}.png`) });
    const list = page.locator(HOSTS);
    await list.getByTestId('string-list-add').click();
    // Differs from localhost only in case, which brings up the duplicate message for the contrast
    // check and the photograph.
    await page.keyboard.type('Localhost');
    expect(['duplicate', await lowContrastText(page)]).toEqual(['duplicate', []]);
    await page.locator('[data-section="String lists"]').screenshot({
      path: join(SHOTS, `string-list-${scheme}-${viewport.width}.png`),
    });
    const tabs = page.locator('[data-section="Tabs and menus"]');
    await tabs.screenshot({ path: join(SHOTS, `tabs-${scheme}-${viewport.width}.png`) });
    await page.getByTestId('split-button').locator('.indicator').click();
    // The menu is drawn after the click, so its first entry is awaited before the contrast is
    // measured.
    await page.locator('.split-button-menu [role=menuitem]').first().waitFor();
    expect(['split', await lowContrastText(page)]).toEqual(['split', []]);
    await photographWithSpaceBelow(
      page,
      tabs,
      120,
      join(SHOTS, `split-button-${scheme}-${viewport.width}.png`),
    );
    // Closes the split button's menu first, so that it is not open beside the next one.
    await page.keyboard.press('Escape');
    await page.getByTestId('action-dropdown').locator('button').first().click();
    await page.locator('.fixture-menu [role=menuitem]').first().waitFor();
    expect(['dropdown', await lowContrastText(page)]).toEqual(['dropdown', []]);
    await photographWithSpaceBelow(
      page,
      tabs,
      120,
      join(SHOTS, `action-dropdown-${scheme}-${viewport.width}.png`),
    );
  });
});
