// The window's store: built once, when this module first loads, before the window mounts anything.
import { createWindowStore } from './store-assembly';
import { windowEnvironment } from './store-environment';

export { createWindowStore } from './store-assembly';
export type { ModuleList, WindowStore } from './store-assembly';
export type { RootState, StoreModuleName, StorePlugin, WindowStoreModule } from './store-types';
export type { StoreEnvironment, StoreLogger, StoreTimers } from './store-environment';
export { mapModuleActions, mapModuleGetters, mapModuleMutations, mapModuleState } from './module-bind';
export { makeDaemonClient } from './modules/ksd-connection';

export const store = createWindowStore(windowEnvironment());
