import { describe, expect, it } from 'vitest';
import { createCookieAccessor } from '../cookie-accessor';
import { manualTimers } from '../test-support/manual-timers';
import { windowStateStore } from '../test-support/window-state-store';
import type { WindowStoreModules } from '.';
import { createPrefsModule, lastVisitedOf, mapPref } from './prefs';
import type { StoreWithCookies, ThemeSource } from './prefs';

/** A cookie jar that keeps name=value pairs as a browser would, recording every write. */
function cookieJar(initial: Record<string, string> = {}) {
  const pairs = new Map(Object.entries(initial));
  const writes: string[] = [];
  return {
    pairs,
    writes,
    jar: {
      // Gives names and values without attributes, as `document.cookie` does: a jar of T_LOCALE
      // and T_PCS reads `T_LOCALE=de; T_PCS=dark`.
      get cookie() {
        return [...pairs].map(([name, value]) => `${name}=${value}`).join('; ');
      },
      // Attributes after the first `;` are kept in `writes` alone and have no effect here, so a
      // Max-Age never makes a pair expire.
      set cookie(text: string) {
        writes.push(text);
        const [pair = ''] = text.split(';');
        // Splits at the first `=`, so a value may hold more of them: `a=b=c` is stored as `a` with
        // `b=c`.
        const at = pair.indexOf('=');
        pairs.set(pair.slice(0, at), pair.slice(at + 1));
      },
    },
  };
}

/**
 * `extra` registers further modules beside `prefs`, such as a `management` module holding a server
 * record. It is spread last, so an entry named `prefs` would replace the module under test.
 */
function prefsStore(
  options: Parameters<typeof createPrefsModule>[1] = {},
  extra: Record<string, unknown> = {},
) {
  const built = windowStateStore(
    (env) => ({ prefs: createPrefsModule(env, options), ...extra }) as Partial<WindowStoreModules>,
  );
  return { ...built, store: built.store as StoreWithCookies };
}

const get = (store: StoreWithCookies, name: string): unknown =>
  (store.getters['prefs/get'] as (key: string) => unknown)(name);

describe('display preferences', () => {
  it('gives the declared default as a copy that cannot change the store', () => {
    const { store } = prefsStore();
    expect(get(store, 'per-page')).toBe(100);
    const filters = get(store, 'ns') as string[];
    // Changes the returned list in place; if the getter handed out the default itself, the next
    // read would also contain `changed`.
    filters.push('changed');
    expect(get(store, 'ns')).toEqual(['all://user']);
    store.commit('prefs/load', { key: 'per-page', value: 250 });
    expect(get(store, 'per-page')).toBe(250);
    expect((store.getters['prefs/defaultValue'] as (key: string) => unknown)('per-page')).toBe(100);
  });

  // `cluster` is a known name without choices, hence its different message in the last row.
  it.each([
    ['prefs/get', 'page-size', 'Unknown preference: page-size'],
    ['prefs/defaultValue', 'page-size', 'Unknown preference: page-size'],
    ['prefs/options', 'page-size', 'Unknown preference: page-size'],
    ['prefs/options', 'cluster', 'Preference does not have options: cluster'],
  ])('%s(%j) fails with %j', (getter, name, text) => {
    const { store } = prefsStore();
    expect(() => (store.getters[getter] as (key: string) => unknown)(name)).toThrow(text);
  });

  it('gives a copy of the choices', () => {
    const { store } = prefsStore();
    const options = store.getters['prefs/options'] as (key: string) => unknown[];
    options('per-page').push(2);
    expect(options('per-page')).toEqual([10, 25, 50, 100, 250, 500, 1000]);
  });

  // A `ui-` prefix is dropped, and `auto` follows `pcs`, with dark when that is absent or not a
  // known scheme. The last row shows that an unset theme follows `pcs` too.
  it.each([
    ['ui-dark', undefined, 'dark'],
    ['light', undefined, 'light'],
    ['auto', undefined, 'dark'],
    ['auto', 'light', 'light'],
    ['auto', 'sepia', 'dark'],
    [undefined, 'light', 'light'],
  ])('theme %j with scheme %j shows %j', (theme, scheme, shown) => {
    const { store } = prefsStore();
    if (theme !== undefined) store.commit('prefs/load', { key: 'theme', value: theme });
    if (scheme !== undefined) store.commit('prefs/load', { key: 'pcs', value: scheme });
    expect(store.getters['prefs/theme']).toBe(shown);
  });

  it.each([
    [undefined, undefined, { name: 'home' }],
    [{ name: 'custom' }, undefined, { name: 'custom' }],
    ['last-visited', { name: 'c-cluster-apps' }, { name: 'c-cluster-apps' }],
    ['last-visited', '', { name: 'c-cluster-explorer', params: { product: 'explorer', cluster: 'local' } }],
    [
      'east-dashboard',
      undefined,
      { name: 'c-cluster-explorer', params: { product: 'explorer', cluster: 'east' } },
    ],
    ['about', undefined, { name: 'about' }],
  ])('after login %j (last visited %j) goes to %j', (after, lastVisited, route) => {
    const { store } = prefsStore();
    // Loaded for all rows but visible in one: an empty last visited route falls back to the
    // explorer of `local`, while `east-dashboard` carries its own cluster name.
    store.commit('prefs/load', { key: 'cluster', value: 'local' });
    if (after !== undefined) store.commit('prefs/load', { key: 'after-login-route', value: after });
    if (lastVisited !== undefined) store.commit('prefs/load', { key: 'last-visited', value: lastVisited });
    expect(store.getters['prefs/afterLoginRoute']).toEqual(route);
  });
});

describe('setting display preferences', () => {
  it('refuses "val" in place of "value"', async () => {
    const { store } = prefsStore();
    await expect(store.dispatch('prefs/set', { key: 'theme', val: 'dark' })).rejects.toThrow(
      'Use value, not val',
    );
    expect(store.state.prefs.data).toEqual({});
  });

  it('keeps a cookie-backed preference in its cookie for a year', async () => {
    const { store } = prefsStore();
    const cookies = cookieJar();
    store.$cookies = createCookieAccessor(cookies.jar);
    await store.dispatch('prefs/setTheme', 'light');
    await store.dispatch('prefs/toggleTheme');
    expect(store.getters['prefs/theme']).toBe('dark');
    // The value is percent-encoded JSON, so `%22dark%22` stands for `"dark"` with its quotes;
    // 31536000 seconds are 365 × 24 × 60 × 60.
    expect(cookies.writes.at(-1)).toBe(
      'T_THEME=%22dark%22; Max-Age=31536000; Path=/; SameSite=Strict; Secure',
    );
    // `per-page` is not backed by a cookie, so setting it must leave the jar with the theme alone.
    await store.dispatch('prefs/set', { key: 'per-page', value: 25 });
    expect([...cookies.pairs.keys()]).toEqual(['T_THEME']);
  });

  it('loads the cookies once', async () => {
    const { store } = prefsStore();
    // The theme is encoded JSON while the locale is bare text, and both must load. `T_PER-PAGE`
    // must be ignored, although a preference of that name exists.
    const cookies = cookieJar({
      T_THEME: '%22ui-light%22',
      T_LOCALE: 'de',
      T_PCS: 'dark',
      'T_PER-PAGE': '10',
    });
    store.$cookies = createCookieAccessor(cookies.jar);
    await store.dispatch('prefs/loadCookies');
    expect(store.state.prefs).toEqual({
      cookiesLoaded: true,
      data: { theme: 'ui-light', pcs: 'dark', locale: 'de' },
    });
    // Changed behind the store's back: a second load that read the jar again would give `fr`.
    cookies.pairs.set('T_LOCALE', 'fr');
    await store.dispatch('prefs/loadCookies');
    expect(get(store, 'locale')).toBe('de');
  });

  it('saves a user preference into the server record when there is one', async () => {
    const saved: unknown[] = [];
    const record = {
      data: { 'per-page': '50', theme: '"ui-dark"', 'last-visited': '{oops', locale: 'it' },
      // Copies the data at the moment of saving, so later changes to the record cannot alter what
      // was noted.
      save() {
        saved.push({ ...this.data });
      },
    };
    const management = { state: () => ({}), actions: { findAll: () => [record] } };
    const { env, store } = prefsStore({}, { management });
    await store.dispatch('prefs/loadServer');
    // `'50'` becomes a number, `ui-dark` loses its prefix, and `it`, which is not JSON, stays as
    // text. The broken `{oops` is left out without stopping the others.
    expect(store.state.prefs.data).toEqual({ 'per-page': 50, theme: 'dark', locale: 'it' });
    expect(env.console.error).toHaveBeenCalledWith(
      'Error parsing server pref',
      'last-visited',
      '{oops',
      expect.any(SyntaxError),
    );

    await store.dispatch('prefs/setTheme', 'light');
    // The prefix and JSON quotes return on the way out. The list has exactly one entry, so loading
    // must not save anything back.
    expect(saved).toEqual([expect.objectContaining({ theme: '"ui-light"' })]);
  });

  it('without a server record sets the value here only', async () => {
    const { store } = prefsStore();
    await store.dispatch('prefs/set', { key: 'per-page', value: 50 });
    expect(get(store, 'per-page')).toBe(50);
  });

  it('remembers the last route cut before its resource', async () => {
    const { store } = prefsStore();
    await store.dispatch('prefs/setLastVisited', null);
    expect(store.state.prefs.data).toEqual({});
    await store.dispatch('prefs/setLastVisited', {
      name: 'c-cluster-product-resource-id',
      params: { cluster: 'local', product: 'explorer', resource: 'pod', id: 'x' },
    });
    // The name is cut before `-resource`, and the `resource` and `id` params go with it; cluster
    // and product stay.
    expect(get(store, 'last-visited')).toEqual({
      name: 'c-cluster-product',
      params: { cluster: 'local', product: 'explorer' },
    });
    expect(lastVisitedOf({ name: 'home' })).toEqual({ name: 'home', params: {} });
  });

  it('offers a component a computed value over a preference', async () => {
    const { store } = prefsStore();
    const computed = mapPref('per-page');
    const component = { $store: store };
    // The setter's result is not awaited, so the value has to reach the store within the single
    // microtask turn that follows.
    computed.set.call(component, 500);
    await Promise.resolve();
    expect(computed.get.call(component)).toBe(500);
  });
});

describe('the system colour scheme', () => {
  // Without a `scheme` neither the dark nor the light query matches, which leaves the clock to
  // decide.
  function themeSource(hour: number, minute: number, scheme?: string) {
    const listeners: (() => void)[] = [];
    const source: ThemeSource & { scheme?: string; listeners: (() => void)[] } = {
      scheme,
      listeners,
      now: () => new Date(2026, 0, 5, hour, minute, 0, 0),
      matchMedia(query) {
        // Compared when `matchMedia` is called, so a scheme changed later shows up in the next
        // call, not in an object already returned.
        return {
          matches: query === `(prefers-color-scheme: ${source.scheme})`,
          addEventListener: (_type, listener) => void listeners.push(listener),
        };
      },
    };
    return source;
  }

  // A matching scheme beats the clock: dark holds at 10:00 and light at 22:00. Without one, 7:00
  // up to 17:59 is light, and the rows sit on both sides of each limit.
  it.each([
    [10, 0, 'dark', 'dark'],
    [22, 0, 'light', 'light'],
    [6, 59, undefined, 'dark'],
    [7, 0, undefined, 'light'],
    [17, 59, undefined, 'light'],
    [18, 0, undefined, 'dark'],
  ])('at %d:%d with the scheme %j sets %j', async (hour, minute, scheme, pcs) => {
    const { store } = prefsStore({ themeSource: themeSource(hour, minute, scheme), timers: manualTimers() });
    await store.dispatch('prefs/loadTheme');
    await Promise.resolve();
    expect(get(store, 'pcs')).toBe(pcs);
  });

  it('follows scheme changes and runs again at every full half hour', async () => {
    const timers = manualTimers();
    const source = themeSource(17, 50);
    const { store } = prefsStore({ themeSource: source, timers });
    await store.dispatch('prefs/loadTheme');
    expect(timers.pending().map((timer) => timer.ms)).toEqual([10 * 60 * 1000]);
    // The clock does not move with the timers, so it is set first; otherwise the run would still
    // see 17:50 and choose light.
    source.now = () => new Date(2026, 0, 5, 18, 0, 0, 0);
    timers.advance(10 * 60 * 1000);
    await Promise.resolve();
    expect(get(store, 'pcs')).toBe('dark');
    // At exactly 18:00 the next run is a full 30 minutes away, not zero.
    expect(timers.pending().map((timer) => timer.ms)).toEqual([1800000]);

    source.scheme = 'light';
    source.listeners.forEach((listener) => listener());
    await Promise.resolve();
    expect(get(store, 'pcs')).toBe('light');
    // A run started by a scheme change must not leave a second timer beside the pending one, or
    // the runs would multiply.
    expect(timers.pending()).toHaveLength(1);
  });
});
