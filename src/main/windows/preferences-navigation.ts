// The main process reads the same table as the windows, so the two can never differ.
export {
  defaultPreferencesNavigation,
  preferencesNavByName,
  preferencesNavItems,
} from '../../common/preferences-navigation';
export type { PreferencesNavItem } from '../../common/preferences-navigation';
