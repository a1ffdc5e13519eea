// The window's colour scheme: the committed `application.theme` setting when
// it names a scheme, else the display preference `prefs/theme`, which follows
// the operating system's colour scheme once `prefs/loadTheme` has run.

export type ThemeName = 'light' | 'dark';

function isThemeName(value: unknown): value is ThemeName {
  return value === 'light' || value === 'dark';
}

/** The scheme to show for a setting ("system", "light", "dark" or none) and the display preference's theme. */
export function chooseTheme(setting: unknown, displayTheme: unknown): ThemeName {
  if (isThemeName(setting)) return setting;
  return isThemeName(displayTheme) ? displayTheme : 'light';
}

/** What the hook-up needs of the store. */
export interface ThemeStore {
  readonly getters: unknown;
  watch<T>(
    getter: (state: unknown, getters: Record<string, unknown>) => T,
    callback: (value: T) => void,
    options?: { immediate?: boolean },
  ): () => void;
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

/** The element whose `data-theme` the kit's tokens follow. */
export interface ThemeRoot {
  setAttribute(name: string, value: string): void;
}

function committedSetting(getters: Record<string, unknown>): unknown {
  const committed = getters['preferences/committed'] as { application?: { theme?: unknown } } | undefined;
  return committed?.application?.theme;
}

/**
 * Keeps `data-theme` on `root` in step with the store; starts the display
 * preference following the operating system. Gives the undo.
 */
export function followTheme(
  store: ThemeStore,
  root: ThemeRoot,
  log: (...args: unknown[]) => void = (...args) => console.error(...args),
): () => void {
  store.dispatch('prefs/loadTheme').catch((error: unknown) => log('Cannot follow the system theme:', error));
  return store.watch(
    (_state, getters) => chooseTheme(committedSetting(getters), getters['prefs/theme']),
    (theme) => root.setAttribute('data-theme', theme),
    { immediate: true },
  );
}
