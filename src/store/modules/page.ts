/*
 * Holds the header texts of the page on show and the name of its title-bar action. A title or
 * description is kept either as plain text or as a key, and setHeader empties the form that is not
 * used. Fields left out of the given header become empty, while setAction changes the action
 * alone. The mutations store single fields and clear nothing else, so the pairing holds only when
 * writes go through setHeader.
 */
import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** The header the routed page states: title, description, icon and title-bar action. */
export interface PageState {
  title: string;
  titleKey: string;
  titleArgs: Record<string, unknown>;
  description: string;
  descriptionKey: string;
  /** File name of the title bar's action component; empty for none. */
  action: string;
  icon: string;
}

export interface PageHeader {
  title?: string;
  titleKey?: string;
  titleArgs?: Record<string, unknown>;
  description?: string;
  descriptionKey?: string;
  action?: string;
  icon?: string;
}

export function createPageModule(_env: StoreEnvironment) {
  return {
    state: () => ({
      title: '',
      titleKey: '',
      titleArgs: {},
      description: '',
      descriptionKey: '',
      action: '',
      icon: '',
    }),
    mutations: {
      SET_TITLE(state, title: string) {
        state.title = title;
      },
      SET_TITLE_KEY(state, titleKey: string) {
        state.titleKey = titleKey;
      },
      SET_TITLE_ARGS(state, titleArgs: Record<string, unknown>) {
        state.titleArgs = titleArgs;
      },
      SET_DESCRIPTION(state, description: string) {
        state.description = description;
      },
      SET_DESCRIPTION_KEY(state, descriptionKey: string) {
        state.descriptionKey = descriptionKey;
      },
      SET_ACTION(state, action: string) {
        state.action = action;
      },
      SET_ICON(state, icon: string) {
        state.icon = icon;
      },
    },
    actions: {
      /** Replaces the whole header, so nothing of the previous page's header survives. */
      setHeader({ commit }, header: PageHeader = {}) {
        // The key wins when both are given: title 'ignored' with titleKey 'containers.title' ends
        // with an empty title.
        if (header.titleKey) {
          commit('SET_TITLE_KEY', header.titleKey);
          commit('SET_TITLE', '');
          commit('SET_TITLE_ARGS', header.titleArgs ?? {});
        } else {
          commit('SET_TITLE', header.title ?? '');
          commit('SET_TITLE_KEY', '');
          // Arguments belong to the key, so they are dropped with a plain title even when the
          // caller passed some.
          commit('SET_TITLE_ARGS', {});
        }
        // An empty key counts as absent, since the test is for truthiness.
        if (header.descriptionKey) {
          commit('SET_DESCRIPTION_KEY', header.descriptionKey);
          commit('SET_DESCRIPTION', '');
        } else {
          commit('SET_DESCRIPTION', header.description ?? '');
          commit('SET_DESCRIPTION_KEY', '');
        }
        commit('SET_ACTION', header.action ?? '');
        commit('SET_ICON', header.icon ?? '');
      },
      setAction({ commit }, { action }: { action?: string }) {
        commit('SET_ACTION', action ?? '');
      },
    },
  } satisfies WindowStoreModule<PageState>;
}
