import { useModuleGetters } from '../store';

export type TranslationArgs = Record<string, unknown>;

/** The window's translations for a component's script: `t` and `exists` of the store's `i18n` module. */
export function useTranslation(): {
  t: (key: string, args?: TranslationArgs) => string;
  exists: (key: string) => boolean;
} {
  const getters = useModuleGetters('i18n', ['t', 'exists']);
  return {
    t: (key, args) => String(getters.t.value(key, args)),
    exists: (key) => Boolean(getters.exists.value(key)),
  };
}
