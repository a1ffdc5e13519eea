/*
 * Runs the language module inside real window stores and checks what a page would read from it.
 * The first suite follows a key through the lookup: current locale, English, then a percent-signed
 * key or a fallback, with the errors logged on the way. The second follows a language switch into
 * state, the page's lang attribute, local storage and the message to the main process, then on
 * into other windows. Stores opened on pages of one browser context share its storage and nothing
 * else; a store opened without a page gets a context of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessageCatalogue } from '../../i18n/catalogue';
import { CatalogueReadError, UnknownLocaleError } from '../../i18n/catalogue';
import { makeWindowCatalogueLoader } from '../../i18n/window-catalogues';
import type { WindowCatalogueLoader } from '../../i18n/window-catalogues';
import { createWindowStore } from '../store-assembly';
import type { ModuleList, WindowStore } from '../store-assembly';
import type { StoreStorageEvent, StoreWindow } from '../store-environment';
import { appListModule } from '../test-support/app-list-module';
import { logged, testEnvironment } from '../test-support/test-environment';
import type { TestEnvironment } from '../test-support/test-environment';
import type { TranslationCache } from '../translation';
import { createI18nModule } from './i18n';
import { createPreferencesModule } from './preferences';

/**
 * Makes the document required, so tests can read the lang attribute without optional chaining.
 */
interface TestWindow extends StoreWindow {
  readonly document: { documentElement: { lang: string } };
}

/**
 * Windows of one browser context: one local storage, and a write in one
 * window reaches the others, later, as a storage event.
 */
function browserContext() {
  const storage = new Map<string, string>();
  // The owner tells which window registered a listener, so that a write can skip the window that
  // made it.
  const listeners: { owner: object; listener: (event: StoreStorageEvent) => void }[] = [];
  return {
    storage,
    openWindow(): TestWindow {
      // An empty object used only for its identity: two windows never compare equal.
      const owner = {};
      return {
        document: { documentElement: { lang: '' } },
        localStorage: {
          getItem: (key) => storage.get(key) ?? null,
          setItem: (key, value) => {
            // Read before the write, or the comparison below would find the new value equal to
            // itself.
            const old = storage.get(key) ?? null;
            storage.set(key, value);
            // As in a browser, storing the same value raises no event. This is what ends the
            // exchange between windows: a follower stores the locale it was just told about, and
            // nobody hears of it again.
            if (old === value) return;
            for (const entry of listeners) {
              // Delivered in a later task, so the writing window finishes its synchronous steps
              // before another window reacts. A test must therefore wait before it looks at the
              // follower.
              if (entry.owner !== owner) setTimeout(() => entry.listener({ key, newValue: value }), 0);
            }
          },
        },
        addEventListener: (_type, listener) => {
          listeners.push({ owner, listener });
        },
      };
    },
  };
}

/**
 * The gaps decide which path a key takes. German lacks "onlyEnglish", has an empty
 * "emptyElsewhere" and holds a number under "count"; "family" is an object, and "malformed" never
 * closes its brace. French has neither "greeting" nor names for the other languages.
 */
const testCatalogues: Record<string, Record<string, unknown>> = {
  'en-us': {
    locale: { 'en-us': 'English', de: 'German', fr: 'French' },
    greeting: 'Hello {name}',
    plain: 'Save',
    onlyEnglish: 'Only in English',
    emptyElsewhere: 'Not empty here',
    quotes: "''",
    family: { one: 'One' },
    product: '{appName} by {vendor}',
    malformed: 'Broken {name',
    count: 'A number',
  },
  de: {
    locale: { 'en-us': 'Englisch', de: 'Deutsch', fr: 'Französisch' },
    greeting: 'Hallo {name}',
    plain: 'Speichern',
    emptyElsewhere: '',
    count: 42,
  },
  fr: { locale: { fr: 'Français' }, plain: 'Enregistrer' },
};

/** English part of the window's code, the others fetched on demand, as a window has them. */
function testLoader(ownNames: Record<string, string> = {}): WindowCatalogueLoader {
  // Cloned for each loader, so nothing a store does to its catalogues can leak into the next test
  // through the shared constant.
  const { 'en-us': english, ...others } = structuredClone(testCatalogues);
  return makeWindowCatalogueLoader({
    bundled: { './en-us.yaml': english as MessageCatalogue },
    lazy: Object.fromEntries(
      Object.entries(others).map(([code, catalogue]) => [
        `./${code}.yaml`,
        async () => catalogue as MessageCatalogue,
      ]),
    ),
    ownNames,
  });
}

/**
 * Local to this module, where it hides the DOM's global type of the same name.
 */
interface Window {
  env: TestEnvironment;
  page: TestWindow;
  store: WindowStore;
  cache: TranslationCache;
}

/**
 * Opens one window's store. Without a loader the module falls back to its default one, so such
 * tests read the application's real catalogues; the others pass a loader over small fixtures.
 */
function openStore(
  options: { page?: TestWindow; loader?: WindowCatalogueLoader; withPreferences?: boolean } = {},
): Window {
  const env = testEnvironment();
  const page = options.page ?? browserContext().openWindow();
  // Must precede the store's creation: the module's storage plugin registers its listener on this
  // window when it runs, and would silently register none if the window came later.
  env.window = page;
  // Handed in rather than left to the module's default, so that a test can look at the cached
  // keys.
  const cache: TranslationCache = new Map();
  const modules: Record<string, unknown> = { i18n: createI18nModule(env, options.loader, cache) };
  // Only these two modules supply the committed locale that the language module watches. Without
  // them the watched value stays undefined and no switch follows.
  if (options.withPreferences) {
    modules.ksd = appListModule();
    modules.preferences = createPreferencesModule(env);
  }
  const store = createWindowStore(env, modules as unknown as ModuleList);
  return { env, page, store, cache };
}

/**
 * The locales told to the main process, in the order sent, so a repeated or surplus message shows
 * up in a comparison.
 */
function localeChanges(env: TestEnvironment): unknown[] {
  return env.ipc.sent.filter((entry) => entry.channel === 'i18n/locale-change').map((entry) => entry.args[0]);
}

/**
 * Joins the arguments of one log call into one line. A logged error adds its own text at the end,
 * which is why several tests compare only the start.
 */
function errorTexts(env: TestEnvironment): string[] {
  return logged(env).map((args) => args.map(String).join(' '));
}

type Translate = (key: string, args?: Record<string, unknown>) => string;

describe('translation', () => {
  // The switch to German comes first, so English results prove the fallback. For "product", German
  // has no entry, the English pattern is taken, and the names are filled in though the caller
  // passes no arguments. The "quotes" row expects both apostrophes back: ICU formatting would
  // reduce the pair to one, so a text without placeholders has to come back unformatted.
  it.each([
    ['a plain text of the current locale', 'plain', undefined, 'Speichern'],
    ['an ICU message with arguments', 'greeting', { name: 'Ann' }, 'Hallo Ann'],
    ['a key the locale lacks, in English', 'onlyEnglish', undefined, 'Only in English'],
    ['an empty text of the locale, in English', 'emptyElsewhere', undefined, 'Not empty here'],
    ['a text without arguments, unchanged', 'quotes', undefined, "''"],
    ['the product and vendor names', 'product', undefined, 'Kestrow 2 by Tarvell'],
    ["a caller's own product name", 'product', { appName: 'Other' }, 'Other by Tarvell'],
    ['a key no catalogue has, between percent signs', 'missing.key', undefined, '%missing.key%'],
  ])('gives %s', async (_case, key, args, text) => {
    const { store } = openStore({ loader: testLoader() });
    await store.dispatch('i18n/switchTo', 'de');
    expect((store.getters['i18n/t'] as Translate)(key, args)).toBe(text);
  });

  it('logs a family of keys and a text that is not text', async () => {
    const { env, store, cache } = openStore({ loader: testLoader() });
    await store.dispatch('i18n/switchTo', 'de');
    const t = store.getters['i18n/t'] as Translate;
    expect(t('family')).toBe('%family%');
    expect(t('count')).toBe('42');
    expect(errorTexts(env)).toEqual([
      'Translation for de/family is an object',
      'Translation for de/count is not a string: 42',
    ]);
    // The number was turned into text and cached under its locale; the family left no entry.
    expect([...cache.keys()]).toEqual(['de/count']);
  });

  // Two calls but one log entry: a pattern that cannot be compiled fails whatever the arguments
  // are, so its failure is reported once and the raw text returned from then on.
  it('logs a malformed message once and shows its raw text', () => {
    const { env, store } = openStore({ loader: testLoader() });
    const t = store.getters['i18n/t'] as Translate;
    expect(t('malformed', { name: 'x' })).toBe('Broken {name');
    expect(t('malformed', { name: 'x' })).toBe('Broken {name');
    expect(
      errorTexts(env).filter((text) => text.startsWith('Malformed ICU pattern for key "malformed":')),
    ).toHaveLength(1);
  });

  // Here the pattern is sound and only the "name" argument is absent. Such a failure depends on
  // the call, so two calls give two log entries.
  it('logs every failed formatting and shows the raw text', () => {
    const { env, store } = openStore({ loader: testLoader() });
    const t = store.getters['i18n/t'] as Translate;
    expect(t('greeting')).toBe('Hello {name}');
    expect(t('greeting')).toBe('Hello {name}');
    expect(
      errorTexts(env).filter((text) => text.startsWith('Cannot format translation for key "greeting":')),
    ).toHaveLength(2);
  });

  it('refuses an empty key', () => {
    const { store } = openStore({ loader: testLoader() });
    // The call sits inside a function because the error comes from calling the translator, not
    // from reading the getter.
    expect(() => (store.getters['i18n/t'] as Translate)('')).toThrow(
      'Cannot translate an empty input. The t function requires a string.',
    );
  });

  it('compiles anew after a switch and caches under the new locale', async () => {
    const { store, cache } = openStore();
    // Fetched once and used on both sides of the switch: the function looks up the current locale
    // at each call, so a reference kept by a page does not go stale.
    const t = store.getters['i18n/t'] as Translate;
    expect(t('containers.manage.table.action.start')).toBe('Start');
    expect([...cache.keys()]).toEqual(['en-us/containers.manage.table.action.start']);
    await store.dispatch('i18n/switchTo', 'fr');
    // Checked before the next translation, which would put an entry back.
    expect(cache.size).toBe(0);
    expect(t('containers.manage.table.action.start')).toBe('Démarrer');
    expect([...cache.keys()]).toEqual(['fr/containers.manage.table.action.start']);
  });

  // A family counts as existing although translating it gives only "%family%"; a key found in
  // English alone counts too.
  it.each([
    ['a text of the current locale', 'plain', true],
    ['a text only the default locale has', 'onlyEnglish', true],
    ['a family of keys', 'family', true],
    ['a key no catalogue has', 'nowhere', false],
  ])('knows whether a key exists: %s', async (_case, key, exists) => {
    const { store } = openStore({ loader: testLoader() });
    await store.dispatch('i18n/switchTo', 'de');
    expect((store.getters['i18n/exists'] as (key: string) => boolean)(key)).toBe(exists);
  });

  // The rows cover both argument orders. In ['nowhere', { name: 'Cy' }, 'greeting', true] the
  // object is taken as the arguments, "greeting" as the fallback and true as the wish to translate
  // it, which gives "Hello Cy".
  it.each([
    ['an existing key', ['plain', 'Fallback'], 'Save'],
    ['an existing key with arguments', ['greeting', { name: 'Bo' }, 'Fallback'], 'Hello Bo'],
    ['a missing key', ['nowhere', 'Fallback'], 'Fallback'],
    ['a missing key with a fallback key to translate', ['nowhere', 'plain', true], 'Save'],
    [
      'a missing key with arguments and a fallback key',
      ['nowhere', { name: 'Cy' }, 'greeting', true],
      'Hello Cy',
    ],
    ['a missing key without a fallback', ['nowhere'], '%nowhere%'],
  ])('falls back for %s', (_case, args, text) => {
    const { env, store } = openStore({ loader: testLoader() });
    const withFallback = store.getters['i18n/withFallback'] as (...args: unknown[]) => string;
    expect(withFallback(...args)).toBe(text);
    const complaint = 'withFallback called for missing key "nowhere" without a fallback';
    // Only the last row passes a key and nothing more, so a length of 1 singles out the one case
    // that must complain.
    expect(errorTexts(env).includes(complaint)).toBe(args.length === 1);
  });
});

describe('the window language', () => {
  it('starts with nothing selected and English current', () => {
    const { store } = openStore();
    expect(store.state.i18n.selected).toBeNull();
    expect(store.getters['i18n/current']).toBe('en-us');
    expect(store.getters['i18n/default']).toBe('en-us');
    // Sorted in a copy, so the check does not depend on the loader's order and leaves the state as
    // it was.
    expect([...store.state.i18n.available].sort()).toEqual([
      'de',
      'en-us',
      'es',
      'fr',
      'it',
      'ja',
      'ko',
      'pt-br',
      'vi',
      'zh-hans',
    ]);
    // Ten languages are on offer, but only the one built into the window is loaded.
    expect(Object.keys(store.state.i18n.translations)).toEqual(['en-us']);
  });

  it.each([
    ['the stored locale', 'ja', 'ja'],
    ['English without a stored locale', undefined, 'en-us'],
    ['English for an empty stored locale', '', 'en-us'],
  ])("loads only that language's catalogue at init and switches to %s", async (_case, stored, selected) => {
    const context = browserContext();
    // Put straight into the map, so no storage event is raised; an undefined case leaves the key
    // absent, which differs from storing an empty text.
    if (stored !== undefined) context.storage.set('locale', stored);
    const { env, page, store } = openStore({ page: context.openWindow() });
    await store.dispatch('i18n/init');
    // The set folds the two names into one when English is selected: "ja" expects two catalogues,
    // "en-us" only one.
    expect(Object.keys(store.state.i18n.translations).sort()).toEqual(
      [...new Set(['en-us', selected])].sort(),
    );
    expect(store.state.i18n.selected).toBe(selected);
    expect(page.document.documentElement.lang).toBe(selected);
    expect(context.storage.get('locale')).toBe(selected);
    expect(localeChanges(env)).toEqual([selected]);
  });

  it.each([
    ['nothing', undefined],
    ['an empty code', ''],
  ])('switches to the default for %s', async (_case, code) => {
    const { store } = openStore();
    // Leaves English first; otherwise the second switch would have nothing visible to change.
    await store.dispatch('i18n/switchTo', 'de');
    await store.dispatch('i18n/switchTo', code);
    expect(store.state.i18n.selected).toBe('en-us');
  });

  // What is selected, shown on the page and sent out is the locale in effect, not the one asked
  // for.
  it('shows English for a locale without a catalogue, and logs it', async () => {
    const { env, page, store } = openStore();
    await store.dispatch('i18n/switchTo', 'xx-yy');
    expect(store.state.i18n.selected).toBe('en-us');
    expect(page.document.documentElement.lang).toBe('en-us');
    expect(localeChanges(env)).toEqual(['en-us']);
    expect(
      errorTexts(env).some((text) => text.startsWith('Failed to load translations for locale "xx-yy":')),
    ).toBe(true);
    // Loading directly still rejects; it is the switch that turns the failure into a log entry and
    // English.
    await expect(store.dispatch('i18n/load', 'xx-yy')).rejects.toThrow(UnknownLocaleError);
  });

  it('labels each language by its own name and, when different, by its name here, in display order', async () => {
    const { store } = openStore();
    await store.dispatch('i18n/init');
    const english = store.getters['i18n/availableLocales'] as Record<string, string>;
    expect(english['en-us']).toBe('English');
    expect(english.de).toBe('Deutsch (German)');
    const labels = Object.values(english);
    // Object.values keeps insertion order, so the order of the keys is itself the display order,
    // sorted by label under the current language's rules.
    expect(labels).toEqual([...labels].sort(new Intl.Collator('en-us').compare));
    await store.dispatch('i18n/switchTo', 'de');
    // Read again after the switch, since the names in brackets depend on the current language:
    // "Deutsch (German)" shrinks to "Deutsch" once both names agree.
    const german = store.getters['i18n/availableLocales'] as Record<string, string>;
    expect(german.de).toBe('Deutsch');
    expect(german['en-us']).toBe('English (Englisch)');
  });

  // No catalogue but English is loaded here, so a language's own name can come only from the
  // built-in names. With "Français" built in, French reads "Français (French)"; without it, just
  // "French". The object comparison ignores the order of the keys.
  it.each([
    ['by its name here without a built-in own name', {}, { 'en-us': 'English', fr: 'French', de: 'German' }],
    [
      'by the own name built into the window',
      { de: 'Deutsch', fr: 'Français' },
      { de: 'Deutsch (German)', 'en-us': 'English', fr: 'Français (French)' },
    ],
  ])('labels a language whose catalogue is not loaded %s', (_case, ownNames, labels) => {
    const { store } = openStore({ loader: testLoader(ownNames) });
    expect(Object.keys(store.state.i18n.translations)).toEqual(['en-us']);
    expect(store.getters['i18n/availableLocales']).toEqual(labels);
  });

  it('switches only once the chosen catalogue has arrived, so every text is at hand', async () => {
    // Does nothing until the loader asks for German and the pending promise puts its resolve
    // function here. Calling it sooner would be lost, and the switch would never finish.
    let arrive: (catalogue: MessageCatalogue) => void = () => {};
    const loader = makeWindowCatalogueLoader({
      bundled: { './en-us.yaml': { plain: 'Save' } },
      lazy: { './de.yaml': () => new Promise((resolve) => (arrive = resolve)) },
      ownNames: {},
    });
    const { store } = openStore({ loader });
    const t = store.getters['i18n/t'] as Translate;
    const switching = store.dispatch('i18n/switchTo', 'de');
    // Lets waiting promise callbacks run, to show that the switch is still held up by the
    // catalogue.
    await Promise.resolve();
    expect(store.getters['i18n/current']).toBe('en-us');
    expect(t('plain')).toBe('Save');
    arrive({ plain: 'Speichern' });
    await switching;
    expect(store.getters['i18n/current']).toBe('de');
    expect(t('plain')).toBe('Speichern');
  });

  it('shows English when a catalogue cannot be fetched, and fetches it again on the next switch', async () => {
    // Taken one per fetch: the first fails, the second succeeds. The later switch can only work if
    // the failed attempt was not remembered.
    const fetches = [
      () => Promise.reject(new Error('chunk failed')),
      () => Promise.resolve({ plain: 'Speichern' }),
    ];
    const loader = makeWindowCatalogueLoader({
      bundled: { './en-us.yaml': { plain: 'Save' } },
      lazy: { './de.yaml': () => fetches.shift()!() },
      ownNames: {},
    });
    const { env, store } = openStore({ loader });
    await store.dispatch('i18n/switchTo', 'de');
    expect(store.state.i18n.selected).toBe('en-us');
    // Looks at the raw arguments instead of the joined text, because the class of the logged error
    // matters here.
    expect(
      logged(env).some(
        ([text, error]) =>
          String(text).startsWith('Failed to load translations for locale "de":') &&
          error instanceof CatalogueReadError,
      ),
    ).toBe(true);
    await store.dispatch('i18n/switchTo', 'de');
    expect(store.state.i18n.selected).toBe('de');
    expect((store.getters['i18n/t'] as Translate)('plain')).toBe('Speichern');
  });

  it('follows a switch made in another window of the application', async () => {
    const context = browserContext();
    const one = openStore({ page: context.openWindow() });
    const two = openStore({ page: context.openWindow() });
    await one.store.dispatch('i18n/switchTo', 'de');
    // The event arrives in a later task and the follower then loads its own German catalogue, so
    // the result has to be polled for.
    await vi.waitFor(() => expect(two.store.state.i18n.selected).toBe('de'));
    expect(two.page.document.documentElement.lang).toBe('de');
    expect(localeChanges(one.env)).toEqual(['de']);
    expect(localeChanges(two.env)).toEqual(['de']);
    // The follower's own write changed nothing, so it did not echo back.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(localeChanges(one.env)).toEqual(['de']);
  });

  it('switches every window to a committed locale, and each tells the main process', async () => {
    const context = browserContext();
    const windows = [1, 2].map(() => openStore({ page: context.openWindow(), withPreferences: true }));
    const app = (locale: string) => ({
      metadata: { name: 'app', generation: 1 },
      spec: { application: { locale } },
    });
    for (const { store } of windows) {
      await store.dispatch('i18n/init');
      // Sets a starting value equal to the selected locale, so the later commit of "ja" is a real
      // change for the watcher.
      store.commit('ksd/SET_APPS', [app('en-us')]);
    }
    // Gives any switches or storage events from the first commit time to settle before the second.
    await new Promise((resolve) => setTimeout(resolve, 10));
    for (const { store } of windows) store.commit('ksd/SET_APPS', [app('ja')]);
    for (const { store, env, page } of windows) {
      await vi.waitFor(() => expect(store.state.i18n.selected).toBe('ja'));
      expect(page.document.documentElement.lang).toBe('ja');
      // Only the last message is compared: init has already sent "en-us", and a window may hear of
      // "ja" both from its preferences and from the other window's write.
      expect(localeChanges(env).at(-1)).toBe('ja');
    }
    expect(context.storage.get('locale')).toBe('ja');
  });
});
