import type { PreferencesNavigation } from './transient-preferences';

/** A page of the preferences window. */
export interface PreferencesNavItem {
  /** The page's name; the value of `top` in the navigation state. */
  name: string;
  /** Catalogue key of the page's label. */
  labelKey: string;
  /** The page's tabs in order, as (tab name, label key); the first is the page's default tab. */
  tabs?: readonly (readonly [name: string, labelKey: string])[];
  /** An item whose predicate yields a false value is left out; null or nothing counts as true. */
  applicable?: () => unknown;
}

/** What the navigation knows of an applicable page by its name. */
export interface PreferencesNavEntry {
  labelKey: string;
  tabs?: readonly (readonly [name: string, labelKey: string])[];
  /** The page's position among the applicable pages. */
  index: number;
}

/** The preferences pages in order, with their tabs. Both processes read this one table. */
export const preferencesNavTable: readonly PreferencesNavItem[] = Object.freeze([
  {
    name: 'application',
    labelKey: 'preferences.nav.application',
    tabs: [
      ['general', 'preferences.tabs.general'],
      ['environment', 'preferences.tabs.environment'],
    ],
  },
  {
    name: 'virtual-machine',
    labelKey: 'preferences.nav.virtualMachine',
    tabs: [['hardware', 'preferences.tabs.hardware']],
  },
  {
    name: 'container-engine',
    labelKey: 'preferences.nav.containerEngine',
    tabs: [['general', 'preferences.tabs.general']],
  },
  { name: 'kubernetes', labelKey: 'preferences.nav.kubernetes' },
]);

function isApplicable(item: PreferencesNavItem): boolean {
  if (!item.applicable) return true;
  const verdict = item.applicable();
  return verdict === null || verdict === undefined || Boolean(verdict);
}

/** The applicable pages, in table order. */
export function applicableNavItems(table: readonly PreferencesNavItem[]): PreferencesNavItem[] {
  return table.filter(isApplicable);
}

/** Each applicable page by name, with its position among the applicable pages. */
export function navItemsByName(items: readonly PreferencesNavItem[]): Record<string, PreferencesNavEntry> {
  const byName: Record<string, PreferencesNavEntry> = {};
  items.forEach((item, index) => {
    byName[item.name] = item.tabs
      ? { labelKey: item.labelKey, tabs: item.tabs, index }
      : { labelKey: item.labelKey, index };
  });
  return byName;
}

/**
 * The navigation state every window and the main process start from: the
 * first page of the whole table, and the first tab of every page with tabs,
 * applicable or not.
 */
export function defaultNavigationOf(table: readonly PreferencesNavItem[]): PreferencesNavigation {
  const navigation: PreferencesNavigation = { top: table[0]?.name ?? '' };
  for (const item of table) {
    const first = item.tabs?.[0];
    if (first) navigation[item.name] = first[0];
  }
  return navigation;
}

export const preferencesNavItems: readonly PreferencesNavItem[] = Object.freeze(
  applicableNavItems(preferencesNavTable),
);
export const preferencesNavByName: Readonly<Record<string, PreferencesNavEntry>> = Object.freeze(
  navItemsByName(preferencesNavItems),
);
export const defaultPreferencesNavigation: Readonly<PreferencesNavigation> = Object.freeze(
  defaultNavigationOf(preferencesNavTable),
);
