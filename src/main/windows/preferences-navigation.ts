import type { PreferencesNavigation } from '../../common/transient-preferences';

export interface PreferencesTab {
  name: string;
  /** Catalogue key of the tab's label. */
  label: string;
}

export interface PreferencesNavItem {
  name: string;
  /** Catalogue key of the page's label. */
  label: string;
  tabs: readonly PreferencesTab[];
}

/** The preferences pages in order, with their tabs. */
export const preferencesNavItems: readonly PreferencesNavItem[] = [
  {
    name: 'application',
    label: 'preferences.nav.application',
    tabs: [
      { name: 'general', label: 'preferences.tabs.general' },
      { name: 'environment', label: 'preferences.tabs.environment' },
    ],
  },
  {
    name: 'virtual-machine',
    label: 'preferences.nav.virtualMachine',
    tabs: [{ name: 'hardware', label: 'preferences.tabs.hardware' }],
  },
  {
    name: 'container-engine',
    label: 'preferences.nav.containerEngine',
    tabs: [{ name: 'general', label: 'preferences.tabs.general' }],
  },
  { name: 'kubernetes', label: 'preferences.nav.kubernetes', tabs: [] },
];

/** The first page shown, and for every page with tabs its first tab. */
export const defaultPreferencesNavigation: Readonly<PreferencesNavigation> = Object.freeze(
  preferencesNavItems.reduce<PreferencesNavigation>(
    (navigation, item) =>
      item.tabs.length > 0 ? { ...navigation, [item.name]: item.tabs[0]!.name } : navigation,
    { top: preferencesNavItems[0]!.name },
  ),
);
