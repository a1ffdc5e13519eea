import { useModuleGetters, useModuleMutations } from '../../store/composables';
import type { ShowMenuPayload } from '../../store/modules/action-menu';
import { useTranslation } from '../use-translation';

export type Translate = (key: string, args?: Record<string, unknown>) => string;

/** What the table and the tabs read of the window store, and the one mutation they commit. */
export interface KitStore {
  t: Translate;
  exists: (key: string) => boolean;
  /** A display preference's value. */
  pref: (name: string) => unknown;
  showActionMenu: (payload: ShowMenuPayload) => void;
  /** The list is too long to follow by itself: the table offers a refresh button. */
  tooManyToFollow: () => boolean;
}

/** The window store's translations, display preferences and action menu. */
export function useKitStore(): KitStore {
  const { t, exists } = useTranslation();
  const prefs = useModuleGetters('prefs', ['get']);
  const { show } = useModuleMutations('action-menu', ['show']);
  const fetching = useModuleGetters('resource-fetch', ['isTooManyItemsToAutoUpdate']);
  return {
    t,
    exists,
    pref: (name) => prefs.get.value(name),
    showActionMenu: show,
    tooManyToFollow: () => fetching.isTooManyItemsToAutoUpdate.value === true,
  };
}
