/*
 * Keeps display preferences in a Vuex module and moves them between the store's state, cookies and
 * the user's record on the server. Reads take the loaded value or else the declared default.
 * Writes go through `set`, which commits first, then writes the cookie, then has `loadServer`
 * fetch the record, changes one key in it and saves it. So `loadServer` both fills the state and
 * serves as the first half of a server write. The system's colour scheme is stored as a preference
 * too, and `loadTheme` keeps it current with media-query events and a timer.
 */
import type { Store } from 'vuex';
import type { CookieAccessor } from '../cookie-accessor';
import {
  AFTER_LOGIN_ROUTE,
  CLUSTER,
  LAST_VISITED,
  PREFERENCE_COOKIE_OPTIONS,
  PREFERS_SCHEME,
  THEME,
  declarationOf,
  declaredPreferences,
  PreferenceWithoutOptionsError,
  preferenceCookieName,
} from '../display-preferences';
import { deepClone } from '../path-helpers';
import type { StoreEnvironment, StoreTimers } from '../store-environment';
import type { RootState, WindowStoreModule } from '../store-types';

/** Display preferences: declared defaults, the user's values, and whether the cookies were read. */
export interface PrefsState {
  cookiesLoaded: boolean;
  /**
   * Holds just the keys that `load` has committed; a missing key means the declared default
   * applies.
   */
  data: Record<string, unknown>;
}

/** The store with the cookie accessor the window's entry point gives it. */
export type StoreWithCookies = Store<RootState> & { $cookies?: CookieAccessor };

export interface RouteLocation {
  name?: string;
  params?: Record<string, unknown>;
}

/** The user's record on a server, as the management store gives it. */
interface ServerPreferences {
  data?: Record<string, unknown>;
  save?: () => unknown;
}

/** The system's colour-scheme preference and the local clock. */
export interface ThemeSource {
  matchMedia?: (query: string) => {
    matches: boolean;
    addEventListener?: (type: 'change', listener: () => void) => void;
  };
  now: () => Date;
}

export class ValNotValueError extends Error {
  override name = 'ValNotValueError';

  constructor() {
    super('Use value, not val');
  }
}

const HALF_HOUR_MS = 1800000;
const DARK_QUERY = '(prefers-color-scheme: dark)';
const LIGHT_QUERY = '(prefers-color-scheme: light)';

/** The scheme the system asks for; without one, dark at night (before 07:00 and from 18:00). */
function preferredScheme(source: ThemeSource): 'dark' | 'light' {
  if (source.matchMedia?.(DARK_QUERY).matches) return 'dark';
  if (source.matchMedia?.(LIGHT_QUERY).matches) return 'light';
  const hour = source.now().getHours();
  // Reached when neither query matches or there is no `matchMedia`: 06:59 gives dark, 07:00 light,
  // 17:59 light and 18:00 dark.
  return hour < 7 || hour >= 18 ? 'dark' : 'light';
}

/** Milliseconds until the next full half hour of local time. */
function untilNextHalfHour(now: Date): number {
  // At 10:47:30.250 this is 17 min 30.25 s, or 1050250 ms, which leaves 749750 ms until 11:00.
  // Exactly on a half hour it is 0 and the result is the full 1800000, so the delay is never zero
  // and the timer cannot spin.
  const intoHalfHour = ((now.getMinutes() % 30) * 60 + now.getSeconds()) * 1000 + now.getMilliseconds();
  return HALF_HOUR_MS - intoHalfHour;
}

function valueOf(state: PrefsState, name: string): unknown {
  const declaration = declarationOf(name);
  // Presence decides, not truthiness: a loaded false, null or empty string still wins over the
  // default. The clone keeps callers from changing the state or the declaration in place.
  return deepClone(name in state.data ? state.data[name] : declaration.def);
}

function explorerRoute(cluster: unknown): RouteLocation {
  return { name: 'c-cluster-explorer', params: { product: 'explorer', cluster } };
}

/** The route a name of "after-login-route" stands for. */
export function afterLoginRouteOf(value: unknown, lastVisited: unknown, cluster: unknown): unknown {
  if (typeof value !== 'string') return value;
  if (value === 'home') return { name: 'home' };
  if (value === 'last-visited') return lastVisited ? lastVisited : explorerRoute(cluster);
  // "prod-dashboard" gives the explorer route with cluster "prod".
  if (value.endsWith('-dashboard')) return explorerRoute(value.slice(0, -'-dashboard'.length));
  return { name: value };
}

/** The route cut before its word "resource", keeping only the parameters its remaining words name. */
export function lastVisitedOf(route: RouteLocation): RouteLocation {
  const words = (route.name ?? '').split('-');
  // "c-cluster-product-resource-id" is cut to "c-cluster-product", so the parameters `cluster` and
  // `product` stay while `resource` and `id` are dropped. Without the word "resource" the whole
  // name is kept.
  const cut = words.indexOf('resource');
  const kept = cut >= 0 ? words.slice(0, cut) : words;
  const params: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(route.params ?? {})) {
    if (kept.includes(key)) params[key] = value;
  }
  return { name: kept.join('-'), params };
}

export interface PrefsOptions {
  themeSource?: ThemeSource;
  timers?: StoreTimers;
}

export function createPrefsModule(env: StoreEnvironment, options: PrefsOptions = {}) {
  // The arrow calls `matchMedia` on the global object, because browsers reject the call when
  // `this` is another object. Where the function does not exist, the clock alone decides the
  // scheme.
  const themeSource: ThemeSource = options.themeSource ?? {
    matchMedia:
      typeof globalThis.matchMedia === 'function' ? (query) => globalThis.matchMedia(query) : undefined,
    now: () => new Date(),
  };
  const timers = options.timers ?? env.timers;
  // Belongs to this module instance, not to the state: it keeps repeated `loadTheme` calls from
  // adding the media listeners twice.
  let followingScheme = false;
  // The one pending timer, kept so that a run started by a media event can replace it.
  let themeTimer: unknown;

  return {
    state: () => ({ cookiesLoaded: false, data: {} }),
    getters: {
      get: (state) => (name: string) => valueOf(state, name),
      defaultValue: () => (name: string) => deepClone(declarationOf(name).def),
      options: () => (name: string) => {
        const declaration = declarationOf(name);
        if (!declaration.options) throw new PreferenceWithoutOptionsError(name);
        // A copy, so a caller that sorts or edits the list leaves the declaration alone.
        return [...declaration.options];
      },
      theme: (state) => {
        // "ui-dark" becomes "dark", and "ui-auto" is treated like "auto", which falls through to
        // the stored system scheme.
        const theme = String(valueOf(state, THEME)).replace(/^ui-/, '');
        if (theme !== 'auto') return theme;
        const scheme = valueOf(state, PREFERS_SCHEME);
        return scheme === 'light' || scheme === 'dark' ? scheme : 'dark';
      },
      afterLoginRoute: (state) =>
        afterLoginRouteOf(
          valueOf(state, AFTER_LOGIN_ROUTE),
          valueOf(state, LAST_VISITED),
          valueOf(state, CLUSTER),
        ),
    },
    mutations: {
      load(state, { key, value }: { key: string; value: unknown }) {
        state.data[key] = value;
      },
      cookiesLoaded(state) {
        state.cookiesLoaded = true;
      },
    },
    actions: {
      async set(
        this: StoreWithCookies,
        { commit, dispatch },
        payload: { key: string; value?: unknown; val?: unknown },
      ) {
        // Tests for the key itself, so even `val: undefined` is refused, before anything is
        // committed.
        if ('val' in payload) throw new ValNotValueError();
        const { key, value } = payload;
        const declaration = declarationOf(key);
        // Committed before the cookie and the server are touched, so readers see the value at once
        // and a failing server does not undo it.
        commit('load', { key, value });
        if (declaration.asCookie) {
          this.$cookies?.set(preferenceCookieName(key), value, {
            ...PREFERENCE_COOKIE_OPTIONS,
            parseJSON: declaration.parseJSON,
          });
        }
        if (!declaration.asUserPreference) return;
        try {
          // The fetched record still holds the old value of this key. Passing the key as
          // `ignoreKey` stops `loadServer` from committing that old value over the one just set.
          const server = (await dispatch('loadServer', key)) as ServerPreferences | undefined;
          if (!server?.data) return;
          // Mangled first and turned into JSON second; `loadServer` undoes the two steps in
          // reverse order.
          const written = declaration.mangleWrite ? declaration.mangleWrite(value) : value;
          server.data[key] = declaration.parseJSON ? JSON.stringify(written) : written;
          await server.save?.();
        } catch {
          // The server record is a convenience; the value is already in effect here.
        }
      },
      async setTheme({ dispatch }, value: unknown) {
        await dispatch('set', { key: THEME, value });
      },
      async toggleTheme({ dispatch, getters }) {
        const current = (getters as { theme: string }).theme;
        // Works from the resolved theme, so "auto" showing dark is replaced by a fixed "light".
        // Whatever is not "light" switches to "light".
        await dispatch('set', { key: THEME, value: current === 'light' ? 'dark' : 'light' });
      },
      loadCookies(this: StoreWithCookies, { commit, state }) {
        if (state.cookiesLoaded) return;
        for (const [name, declaration] of declaredPreferences()) {
          if (!declaration.asCookie) continue;
          const value = this.$cookies?.get(preferenceCookieName(name), { parseJSON: declaration.parseJSON });
          // A cookie that gives undefined is skipped; committing it would hide the default, since
          // the key would then be present.
          if (value !== undefined) commit('load', { key: name, value });
        }
        commit('cookiesLoaded');
      },
      loadTheme({ dispatch }) {
        const run = (): void => {
          // Not awaited, so the next timer is set even if this dispatch fails.
          dispatch('set', { key: PREFERS_SCHEME, value: preferredScheme(themeSource) }).catch(
            (error: unknown) => {
              env.console.error('Error loading theme', error);
            },
          );
          if (themeTimer !== undefined) timers.clearTimeout(themeTimer);
          // The clock rule changes at 07:00 and 18:00, both on a half-hour boundary, so a run at
          // each boundary catches them. Each run sets the next one.
          themeTimer = timers.setTimeout(run, untilNextHalfHour(themeSource.now()));
        };
        if (!followingScheme) {
          followingScheme = true;
          for (const query of [DARK_QUERY, LIGHT_QUERY])
            themeSource.matchMedia?.(query).addEventListener?.('change', run);
        }
        run();
      },
      async loadServer({ commit, dispatch }, ignoreKey?: string) {
        let server: ServerPreferences | undefined;
        try {
          // `root: true` is needed because a namespaced module's dispatch would otherwise look for
          // the action under its own prefix.
          const all = (await dispatch(
            'management/findAll',
            {
              type: 'userpreference',
              opt: { url: 'userpreferences', force: true, watch: false, redirectUnauthorized: false },
            },
            { root: true },
          )) as ServerPreferences[] | undefined;
          server = all?.[0];
        } catch (error) {
          env.console.error('Error loading preferences', error);
          // Undefined tells `set` that there is no record to save to.
          return undefined;
        }
        if (!server?.data) return server;
        for (const [name, declaration] of declaredPreferences()) {
          if (name === ignoreKey || !(name in server.data)) continue;
          let value = server.data[name];
          if (declaration.parseJSON) {
            try {
              value = JSON.parse(String(value)) as unknown;
            } catch (error) {
              env.console.error('Error parsing server pref', name, value, error);
              // One unreadable value costs just its own key; the remaining preferences still load.
              continue;
            }
          }
          if (declaration.mangleRead) value = declaration.mangleRead(value);
          commit('load', { key: name, value });
        }
        // Returns the record itself, because `set` changes its `data` and calls its `save`.
        return server;
      },
      async setLastVisited({ dispatch }, route?: RouteLocation | null) {
        if (!route) return;
        await dispatch('set', { key: LAST_VISITED, value: lastVisitedOf(route) });
      },
    },
  } satisfies WindowStoreModule<PrefsState>;
}

/** A computed value over one display preference: read with `prefs/get`, written with `prefs/set`. */
export function mapPref(name: string) {
  return {
    get(this: { $store: Store<RootState> }): unknown {
      return (this.$store.getters['prefs/get'] as (key: string) => unknown)(name);
    },
    set(this: { $store: Store<RootState> }, value: unknown): void {
      // A setter cannot be awaited, so the promise is dropped. The new value can be read straight
      // away all the same, as `set` commits before its first await.
      void this.$store.dispatch('prefs/set', { key: name, value });
    },
  };
}
