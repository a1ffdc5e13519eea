// The store's helpers for the window and its components. Importing them builds nothing: the
// window's entry creates the one live store with `createWindowStore(windowEnvironment())`.
export { createWindowStore } from './store-assembly';
export type { ModuleList, WindowStore } from './store-assembly';
export type { RootState, StoreModuleName, StorePlugin, WindowStoreModule } from './store-types';
export type {
  StoreEnvironment,
  StoreLogger,
  StoreTimers,
  WindowEnvironmentOptions,
} from './store-environment';
export type { MarketplaceEntry } from './modules/extensions';
export { windowEnvironment } from './store-environment';
export { mapModuleActions, mapModuleGetters, mapModuleMutations, mapModuleState } from './module-bind';
export {
  MissingStoreError,
  useModuleActions,
  useModuleGetters,
  useModuleMutations,
  useModuleState,
  useWatchedResources,
  useWindowStore,
  windowStoreKey,
} from './composables';
export type {
  ActionName,
  BoundAction,
  BoundMutation,
  GetterName,
  GetterValue,
  MutationName,
  ResourceModuleName,
  ResourceName,
  StateName,
} from './module-types';
export { makeDaemonClient } from './modules/ksd-connection';
