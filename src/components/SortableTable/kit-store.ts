import { useStore } from 'vuex';

export type Translate = (key: string, args?: Record<string, unknown>) => string;

/** What the table and the tabs read of the window store, and the one mutation they commit. */
export interface KitStore {
  t: Translate;
  exists: (key: string) => boolean;
  /** A display preference's value; undefined without the module. */
  pref: (name: string) => unknown;
  showActionMenu: (payload: { resources: unknown[]; event: Event; elem?: Element }) => void;
}

function getter<T>(getters: Record<string, unknown> | undefined, name: string): T | undefined {
  const value = getters?.[name];
  return typeof value === 'function' ? (value as T) : undefined;
}

/**
 * The store of the component's window. Without one (or without a module) a key
 * reads as missing, as a missing catalogue key always does.
 */
export function useKitStore(): KitStore {
  const store = useStore() as
    { getters?: Record<string, unknown>; commit?: (type: string, p: unknown) => void } | undefined;
  return {
    t: (key, args) => {
      const translate = getter<Translate>(store?.getters, 'i18n/t');
      return translate ? String(translate(key, args)) : `%${key}%`;
    },
    exists: (key) => Boolean(getter<(key: string) => boolean>(store?.getters, 'i18n/exists')?.(key)),
    pref: (name) => getter<(name: string) => unknown>(store?.getters, 'prefs/get')?.(name),
    showActionMenu: (payload) => store?.commit?.('action-menu/show', payload),
  };
}
