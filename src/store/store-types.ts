/*
 * Gives the window's store its compile-time shape, with no runtime code. `RootState` ties each
 * module name to the state that module holds, and both the plugin type and the module type are
 * built on it, so a plugin or getter of one module can read another's state with its type checked.
 * A module cannot set `namespaced` itself, because the store assembly turns it on for every module
 * it registers.
 */
import type { Module, Plugin } from 'vuex';
import type { ActionMenuState } from './modules/action-menu';
import type { ContainerEngineState } from './modules/container-engine';
import type { DiagnosticsState } from './modules/diagnostics';
import type { ExtensionsState } from './modules/extensions';
import type { I18nState } from './modules/i18n';
import type { ImageManagerState } from './modules/image-manager';
import type { KsdState } from './modules/ksd';
import type { KsdConnectionState } from './modules/ksd-connection';
import type { KubernetesState } from './modules/kubernetes';
import type { NetworkState } from './modules/network';
import type { PageState } from './modules/page';
import type { PreferencesState } from './modules/preferences';
import type { PrefsState } from './modules/prefs';
import type { ResourceFetchState } from './modules/resource-fetch';
import type { SnapshotsState } from './modules/snapshots';
import type { TransientPreferencesState } from './modules/transient-preferences';
import type { WendleState } from './modules/wendle';

/** The window store's state: one member per module, in registration order. */
export interface RootState {
  'action-menu': ActionMenuState;
  'container-engine': ContainerEngineState;
  diagnostics: DiagnosticsState;
  extensions: ExtensionsState;
  i18n: I18nState;
  imageManager: ImageManagerState;
  kubernetes: KubernetesState;
  network: NetworkState;
  page: PageState;
  preferences: PreferencesState;
  prefs: PrefsState;
  ksd: KsdState;
  'ksd-connection': KsdConnectionState;
  'resource-fetch': ResourceFetchState;
  snapshots: SnapshotsState;
  wendle: WendleState;
  'transient-preferences': TransientPreferencesState;
}

/**
 * Also the prefix of a module's actions and mutations, as in `ksd-connection/fetchConfig`.
 */
export type StoreModuleName = keyof RootState;

export type StorePlugin = Plugin<RootState>;

/** One module: its state factory, getters, mutations and actions, and the start-up hooks it brings. */
export interface WindowStoreModule<S> extends Omit<Module<S, RootState>, 'state' | 'namespaced' | 'modules'> {
  /**
   * Must be a factory: a plain object, which Vuex also accepts, would be shared by every store
   * built from it.
   */
  state: () => S;
  /**
   * Run in array order once all modules are registered, so a hook may dispatch to a module listed
   * later.
   */
  plugins?: StorePlugin[];
}
