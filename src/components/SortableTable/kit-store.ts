import { useModuleGetters, useModuleMutations } from '../../store/composables';
import type { ShowMenuPayload } from '../../store/modules/action-menu';

export type Translate = (key: string, args?: Record<string, unknown>) => string;

/** What the table and the tabs read of the window store, and the one mutation they commit. */
export interface KitStore {
  t: Translate;
  exists: (key: string) => boolean;
  /** A display preference's value. */
  pref: (name: string) => unknown;
  showActionMenu: (payload: ShowMenuPayload) => void;
}

/** The window store's translations, display preferences and action menu. */
export function useKitStore(): KitStore {
  const i18n = useModuleGetters('i18n', ['t', 'exists']);
  const prefs = useModuleGetters('prefs', ['get']);
  const { show } = useModuleMutations('action-menu', ['show']);
  return {
    t: (key, args) => String(i18n.t.value(key, args)),
    exists: (key) => Boolean(i18n.exists.value(key)),
    pref: (name) => prefs.get.value(name),
    showActionMenu: show,
  };
}
