/*
 * Checks the preferences pages from two sides: first the values the module derives once at import,
 * then the same helpers run on an altered copy of the table. Together the cases pin the page
 * order, the default tabs, the positions, and which predicate results leave a page out. They
 * change no shared state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  applicableNavItems,
  defaultNavigationOf,
  defaultPreferencesNavigation,
  navItemsByName,
  preferencesNavByName,
  preferencesNavItems,
  preferencesNavTable,
} from './preferences-navigation';
import type { PreferencesNavItem } from './preferences-navigation';

describe('preferences navigation table', () => {
  it('lists the four pages in order', () => {
    expect(preferencesNavItems.map((item) => [item.name, item.labelKey])).toStrictEqual([
      ['application', 'preferences.nav.application'],
      ['virtual-machine', 'preferences.nav.virtualMachine'],
      ['container-engine', 'preferences.nav.containerEngine'],
      ['kubernetes', 'preferences.nav.kubernetes'],
    ]);
  });

  it('starts on the first page and the first tab of every page with tabs', () => {
    expect(defaultPreferencesNavigation).toStrictEqual({
      top: 'application',
      application: 'general',
      'virtual-machine': 'hardware',
      'container-engine': 'general',
    });
  });

  it('gives the kubernetes page its index and no tabs', () => {
    // Strict equality also rejects a `tabs` key that holds undefined, so `navItemsByName` has to
    // omit the key for a page without tabs.
    expect(preferencesNavByName.kubernetes).toStrictEqual({
      labelKey: 'preferences.nav.kubernetes',
      index: 3,
    });
    expect(preferencesNavByName['virtual-machine']?.tabs).toStrictEqual([
      ['hardware', 'preferences.tabs.hardware'],
    ]);
  });

  it.each([
    [false, false],
    [0, false],
    ['', false],
    [null, true],
    [undefined, true],
    [true, true],
    ['yes', true],
  ])('with a predicate yielding %j keeps the page: %s', (verdict, kept) => {
    // The spread makes a new item, so the shared table keeps its own entry for the other cases.
    const table: PreferencesNavItem[] = preferencesNavTable.map((item) =>
      item.name === 'virtual-machine' ? { ...item, applicable: () => verdict } : item,
    );
    const items = applicableNavItems(table);
    const byName = navItemsByName(items);
    expect('virtual-machine' in byName).toBe(kept);
    // Positions count kept pages only: without `virtual-machine`, `container-engine` moves from 2
    // to 1 and `kubernetes` from 3 to 2.
    expect(byName['container-engine']?.index).toBe(kept ? 2 : 1);
    expect(byName.kubernetes?.index).toBe(kept ? 3 : 2);
    // The defaults still name a page that is left out.
    expect(defaultNavigationOf(table)['virtual-machine']).toBe('hardware');
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(preferencesNavItems)).toBe(true);
    expect(Object.isFrozen(defaultPreferencesNavigation)).toBe(true);
  });
});
