// Test support: the bundle an end-to-end window loads, a store of the preferences navigation over
// the window's real message bridge, offered to the test as `window.navigationStore`.
import { createTransientPreferencesModule } from '../modules/transient-preferences';
import { bridgeRendererIpc } from '../renderer-ipc';
import { createWindowStore } from '../store-assembly';
import type { ModuleList } from '../store-assembly';
import type { StoreEnvironment } from '../store-environment';
import { windowTimers } from '../store-environment';

const env: StoreEnvironment = { ipc: bridgeRendererIpc(), timers: windowTimers, console: globalThis.console };
const modules = { 'transient-preferences': createTransientPreferencesModule(env) } as unknown as ModuleList;
(globalThis as Record<string, unknown>).navigationStore = createWindowStore(env, modules);
