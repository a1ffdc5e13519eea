/**
 * The unsaved navigation state of the preferences window, kept by the main
 * process and copied into every window: the page shown (`top`) and, for each
 * page with tabs, the tab shown on it.
 */
export interface PreferencesNavigation {
  top: string;
  [page: string]: string | undefined;
}

export interface TransientPreferences {
  navigation: {
    preferences: PreferencesNavigation;
  };
}
