/*
 * Keeps the window's language and turns keys into text in it. Startup, a locale committed in the
 * preferences and a write by another window all end in the same switch action, which makes sure of
 * the catalogue, empties the compile cache, selects the locale and then tells the page, local
 * storage and the main process. The getters pass the current state to the translation functions
 * along with one cache that lives as long as the module. Both followers ignore a locale that is
 * already selected, which keeps windows from answering each other for ever.
 */
import type { MessageCatalogue } from '../../i18n/catalogue';
import { makeWindowCatalogueLoader } from '../../i18n/window-catalogues';
import type { WindowCatalogueLoader } from '../../i18n/window-catalogues';
import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';
import { catalogueOf, localeLabels, translate, translationExists } from '../translation';
import type { TranslationArgs, TranslationCache, TranslationCatalogues } from '../translation';

/**
 * The loader must already hold this catalogue when the module is created, or creation throws.
 */
export const DEFAULT_LOCALE = 'en-us';

/** The local-storage key of the window's language, shared by every window of the application. */
export const LOCALE_STORAGE_KEY = 'locale';

/** The window's language and the catalogues loaded so far. */
export interface I18nState {
  default: string;
  /**
   * Null until the first switch; the default counts as current meanwhile.
   */
  selected: string | null;
  /** The locale codes of the bundled catalogues. */
  available: string[];
  /**
   * Keyed by locale code. It starts with the default catalogue and loading only adds or replaces
   * entries, so the English fallback stays at hand.
   */
  translations: Record<string, MessageCatalogue>;
}

function cataloguesOf(state: I18nState, current: string): TranslationCatalogues {
  return { current, defaultLocale: state.default, translations: state.translations };
}

export function createI18nModule(
  env: StoreEnvironment,
  catalogues: WindowCatalogueLoader = makeWindowCatalogueLoader(),
  cache: TranslationCache = new Map(),
) {
  const { console } = env;
  // The window translates from its first line on, so the default catalogue is part of its code.
  const defaultCatalogue = catalogues.loaded(DEFAULT_LOCALE);
  if (!defaultCatalogue)
    throw new Error(`The "${DEFAULT_LOCALE}" catalogue is not part of the window's code`);
  return {
    state: () => ({
      default: DEFAULT_LOCALE,
      selected: null,
      available: [...catalogues.locales],
      translations: { [DEFAULT_LOCALE]: defaultCatalogue },
    }),
    getters: {
      current: (state) => state.selected ?? state.default,
      default: (state) => state.default,
      // The getter yields a function that reads the state when called, so one obtained before a
      // switch translates into the new language afterwards.
      t:
        (state, getters) =>
        (key: string, args?: TranslationArgs): string =>
          translate(cache, cataloguesOf(state, getters.current as string), console, key, args),
      exists:
        (state, getters) =>
        (key: string): boolean =>
          translationExists(cache, cataloguesOf(state, getters.current as string), key),
      // Languages whose catalogue is not loaded get their own name from the loader's built-in
      // list.
      availableLocales: (state, getters): Record<string, string> =>
        localeLabels(state.available, cataloguesOf(state, getters.current as string), catalogues.ownNames),
      withFallback:
        (_state, getters) =>
        (key: string, ...rest: unknown[]): string => {
          // (key, fallback, translate?) or (key, args, fallback, translate?)
          const withArgs = typeof rest[0] === 'object' && rest[0] !== null;
          const args = withArgs ? (rest[0] as TranslationArgs) : undefined;
          // With ('nowhere', { name: 'Cy' }, 'greeting', true) the object is cut off first,
          // leaving "greeting" and true. A null in second place is not taken as arguments but as
          // an absent fallback.
          const [fallback, translateFallback = false] = (withArgs ? rest.slice(1) : rest) as [
            string | undefined,
            boolean | undefined,
          ];
          const t = getters.t as (key: string, args?: TranslationArgs) => string;
          // A key that only the default locale has counts as existing, so its English text wins
          // over the fallback.
          if ((getters.exists as (key: string) => boolean)(key)) return t(key, args);
          // An empty string passes this check and is a valid fallback.
          if (fallback === undefined || fallback === null) {
            console.error(`withFallback called for missing key "${key}" without a fallback`);
            return `%${key}%`;
          }
          return translateFallback ? t(fallback, args) : fallback;
        },
    },
    mutations: {
      loadTranslations(state, { locale, translations }: { locale: string; translations: MessageCatalogue }) {
        state.translations = { ...state.translations, [locale]: translations };
      },
      setSelected(state, code: string) {
        state.selected = code;
      },
    },
    actions: {
      // Rejects when the catalogue is unknown or cannot be read, and leaves the selected language
      // alone.
      async load({ commit }, code: string): Promise<true> {
        commit('loadTranslations', { locale: code, translations: await catalogues.load(code) });
        return true;
      },
      // Only the stored language's catalogue is fetched (by the switch): the selector's labels come
      // from the names built into the window, so the other catalogues wait until one is chosen.
      async init({ state, dispatch }): Promise<void> {
        // Without a window or its storage this is undefined, which leads to the default just as an
        // empty stored value does.
        const stored = env.window?.localStorage?.getItem(LOCALE_STORAGE_KEY);
        await dispatch('switchTo', stored || state.default);
      },
      // The locale is selected only after its catalogue has arrived, so pages keep the old
      // language while it loads. A failed load does not reject: it is logged and the default takes
      // over.
      async switchTo({ state, commit, dispatch }, code?: string | null): Promise<void> {
        let locale = code || state.default;
        if (!catalogueOf(state.translations, locale)) {
          try {
            await dispatch('load', locale);
          } catch (error) {
            console.error(`Failed to load translations for locale "${locale}":`, error);
            // Needs no load of its own, as the default catalogue is in the state from the start.
            if (locale !== DEFAULT_LOCALE) locale = DEFAULT_LOCALE;
          }
        }
        // Comes before the commit, so what pages compile in the new language is not thrown away
        // again.
        cache.clear();
        commit('setSelected', locale);
        const page = env.window;
        if (page?.document) page.document.documentElement.lang = locale;
        // Other windows learn of the switch through this write. When this window is itself
        // following, the value is already stored, so no further event is raised.
        page?.localStorage?.setItem(LOCALE_STORAGE_KEY, locale);
        // Sent by a following window too, and with the locale in effect, which after a failed load
        // is the default.
        env.ipc.send('i18n/locale-change', locale);
      },
    },
    plugins: [
      (store) => {
        // Follow the language committed in the preferences, in every window that has the App.
        store.watch(
          (_state, getters) =>
            (getters['preferences/committed'] as { application?: { locale?: unknown } } | undefined)
              ?.application?.locale,
          (locale) => {
            // The value is undefined while no preferences are there, and may be of another type,
            // so only a new, non-empty text leads to a switch.
            if (typeof locale !== 'string' || !locale || locale === store.state.i18n.selected) return;
            store.dispatch('i18n/switchTo', locale).catch((error: unknown) => {
              console.error('Failed to switch to the committed locale:', error);
            });
          },
        );
      },
      (store) => {
        // Another window switched: the storage event reports its write.
        env.window?.addEventListener?.('storage', (event) => {
          // Null when the entry was removed or the storage cleared; the language then stays as it
          // is.
          const locale = event.newValue;
          if (event.key !== LOCALE_STORAGE_KEY || !locale || locale === store.state.i18n.selected) return;
          store.dispatch('i18n/switchTo', locale).catch((error: unknown) => {
            console.error('Failed to switch to the stored locale:', error);
          });
        });
      },
    ],
  } satisfies WindowStoreModule<I18nState>;
}
