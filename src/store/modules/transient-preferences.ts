import merge from 'lodash/merge';
import set from 'lodash/set';
import { defaultPreferencesNavigation } from '../../common/preferences-navigation';
import type { TransientPreferences } from '../../common/transient-preferences';
import { deepClone } from '../path-helpers';
import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** The window's copy of the main process's unsaved navigation state of the preferences window. */
export type TransientPreferencesState = TransientPreferences;

/** Dotted paths below `navigation` ("preferences.top") to the values to put there. */
export type NavigationChanges = Record<string, string | undefined>;

// The same default navigation as the main process's record, from the one navigation table.
const DEFAULT_TRANSIENT_PREFERENCES: Readonly<TransientPreferences> = {
  navigation: { preferences: { ...defaultPreferencesNavigation } },
};

/** "Container Engine" and "containerEngine" both give "container-engine". */
export function toKebabCase(text: string): string {
  return text
    .trim()
    .replace(/(?<!^)(\p{Lu})/gu, '-$1')
    .toLowerCase()
    .replace(/[\s_-]+/g, '-');
}

/** The element itself or its nearest ancestor carrying the attribute. */
function closestWithAttribute(target: unknown, attribute: string): Element | null {
  if (typeof target !== 'object' || target === null) return null;
  const node = target as { closest?: (selector: string) => Element | null; parentElement?: Element | null };
  if (typeof node.closest === 'function') return node.closest(`[${attribute}]`);
  // A text node has no `closest`; its parent element does.
  return node.parentElement ? node.parentElement.closest(`[${attribute}]`) : null;
}

export function createTransientPreferencesModule(env: StoreEnvironment) {
  return {
    state: () => deepClone(DEFAULT_TRANSIENT_PREFERENCES) as TransientPreferences,
    mutations: {
      SET_ALL(state, preferences: Partial<TransientPreferences>) {
        merge(state, preferences);
      },
      navigate(state, changes: NavigationChanges) {
        for (const [path, value] of Object.entries(changes)) set(state.navigation, path, value);
      },
    },
    actions: {
      /** Sets the values here, then hands the whole record to the main process, which tells every window. */
      async navigate({ commit, state }, changes: NavigationChanges) {
        commit('navigate', changes);
        await env.ipc.invoke('transient-preferences/set', deepClone({ navigation: state.navigation }));
      },
      async navigateByClick({ dispatch }, event: { target?: unknown } | null | undefined) {
        const element = closestWithAttribute(event?.target, 'data-navigate');
        if (!element) return;
        const [page = '', tab = ''] = (element.getAttribute('data-navigate') ?? '')
          .split(',')
          .map(toKebabCase);
        const changes: NavigationChanges = {};
        if (page) changes['preferences.top'] = page;
        if (page && tab) changes[`preferences.${page}`] = tab;
        if (Object.keys(changes).length === 0) return;
        await dispatch('navigate', changes);
      },
    },
    plugins: [
      (store) => {
        env.ipc.on('transient-preferences/update', (_event, preferences) => {
          store.commit('transient-preferences/SET_ALL', preferences);
        });
        env.ipc.send('transient-preferences/get');
      },
    ],
  } satisfies WindowStoreModule<TransientPreferencesState>;
}
