/*
 * Assembles the modules of the window store by calling one factory per module with the same
 * environment and gathering the results under the names the store uses for them. The mapped type
 * ties each entry to its slice of RootState, and WindowModules is derived from what the function
 * really returns.
 */
import type { StoreEnvironment } from '../store-environment';
import type { RootState, StoreModuleName, WindowStoreModule } from '../store-types';
import { createActionMenuModule } from './action-menu';
import { createContainerEngineModule } from './container-engine';
import { createDiagnosticsModule } from './diagnostics';
import { createExtensionsModule } from './extensions';
import { createI18nModule } from './i18n';
import { createImageManagerModule } from './image-manager';
import { createKsdModule } from './ksd';
import { createKsdConnectionModule } from './ksd-connection';
import { createKubernetesModule } from './kubernetes';
import { createNetworkModule } from './network';
import { createPageModule } from './page';
import { createPreferencesModule } from './preferences';
import { createPrefsModule } from './prefs';
import { createResourceFetchModule } from './resource-fetch';
import { createSnapshotsModule } from './snapshots';
import { createTransientPreferencesModule } from './transient-preferences';
import { createWendleModule } from './wendle';

/**
 * Both sides are keyed by StoreModuleName, so a name without a module, or a module whose state
 * does not fit RootState, fails to compile.
 */
export type WindowStoreModules = { [N in StoreModuleName]: WindowStoreModule<RootState[N]> };

/**
 * The seventeen modules of the window store. The order of the members is the
 * order of registration and so the order in which their plugins run.
 */
export function windowStoreModules(env: StoreEnvironment) {
  // Each key is also the prefix callers use, as in `ksd-connection/fetchConfig`. `satisfies`
  // checks the object without widening it; an annotated return type would lose the getter,
  // mutation and action names WindowModules is read from.
  return {
    'action-menu': createActionMenuModule(env),
    'container-engine': createContainerEngineModule(env),
    diagnostics: createDiagnosticsModule(env),
    extensions: createExtensionsModule(env),
    i18n: createI18nModule(env),
    imageManager: createImageManagerModule(env),
    kubernetes: createKubernetesModule(env),
    network: createNetworkModule(env),
    page: createPageModule(env),
    preferences: createPreferencesModule(env),
    prefs: createPrefsModule(env),
    ksd: createKsdModule(env),
    'ksd-connection': createKsdConnectionModule(env),
    'resource-fetch': createResourceFetchModule(env),
    snapshots: createSnapshotsModule(env),
    wendle: createWendleModule(env),
    'transient-preferences': createTransientPreferencesModule(env),
  } satisfies WindowStoreModules;
}

/** The modules as they are defined: their getters, mutations and actions by name. */
export type WindowModules = ReturnType<typeof windowStoreModules>;
