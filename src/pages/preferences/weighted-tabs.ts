import type { PreferencesTab } from './PreferencesTabs.vue';

/** The tabs of a navigation entry, weighted so that the strip follows the table's order. */
export function weightedTabs(tabs: readonly (readonly [name: string, labelKey: string])[]): PreferencesTab[] {
  return tabs.map(([name, labelKey], index) => ({ name, labelKey, weight: tabs.length - index }));
}
