// The store's helpers for the window and its components. Importing them builds nothing: the
// window's entry creates the one live store with `createWindowStore(windowEnvironment())`.
export { createWindowStore } from './store-assembly';
export type { ModuleList, WindowStore } from './store-assembly';
export type { RootState, StoreModuleName, StorePlugin, WindowStoreModule } from './store-types';
export type { StoreEnvironment, StoreLogger, StoreTimers } from './store-environment';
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
