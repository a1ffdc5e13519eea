import type { CatalogueLoader, MessageCatalogue } from '../../i18n/catalogue';
import { makeWindowCatalogueLoader } from '../../i18n/window-catalogues';
import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

export const DEFAULT_LOCALE = 'en-us';

/** The window's language and the catalogues loaded so far. */
export interface I18nState {
  default: string;
  selected: string | null;
  /** The locale codes of the bundled catalogues. */
  available: string[];
  translations: Record<string, MessageCatalogue>;
}

export function createI18nModule(
  _env: StoreEnvironment,
  catalogues: CatalogueLoader = makeWindowCatalogueLoader(),
): WindowStoreModule<I18nState> {
  return {
    state: () => ({
      default: DEFAULT_LOCALE,
      selected: null,
      available: [...catalogues.locales],
      translations: { [DEFAULT_LOCALE]: catalogues.load(DEFAULT_LOCALE) },
    }),
  };
}
