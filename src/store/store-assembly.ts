import { createStore } from 'vuex';
import type { Dispatch, Module, Store } from 'vuex';
import { windowStoreModules } from './modules';
import type { StoreEnvironment } from './store-environment';
import type { RootState, StorePlugin, WindowStoreModule } from './store-types';

export type WindowStore = Store<RootState>;

/** Modules by name, in registration order. */
export type ModuleList = Readonly<Record<string, WindowStoreModule<never>>>;

/**
 * Pages address some action names that no module defines. Such a dispatch
 * does nothing and yields a promise of no value, like an action that returns
 * nothing, instead of Vuex's bare `undefined` that breaks a caller's `.then`.
 * It is logged, so a misspelt name shows in the window's log.
 */
function forgiveUnknownActions(env: StoreEnvironment): StorePlugin {
  return (store) => {
    const dispatch = store.dispatch;
    const registered = store as unknown as { _actions: Record<string, unknown[] | undefined> };
    store.dispatch = ((type: unknown, ...rest: unknown[]) => {
      const name = typeof type === 'object' && type !== null ? (type as { type?: unknown }).type : type;
      if (typeof name === 'string' && !registered._actions[name]) {
        env.console.warn(`No store action is named ${name}; its dispatch does nothing`);
        return Promise.resolve(undefined);
      }
      return (dispatch as (...args: unknown[]) => Promise<unknown>)(type, ...rest);
    }) as Dispatch;
  };
}

/** A plugin whose start throws is logged; the store and the other plugins go on. */
function guarded(env: StoreEnvironment, moduleName: string, plugin: StorePlugin): StorePlugin {
  return (store) => {
    try {
      plugin(store);
    } catch (error) {
      env.console.error(`Store plugin of ${moduleName} failed to start:`, error);
    }
  };
}

/**
 * Builds one window's store: every module registered under its name with
 * namespacing on, in the given order, then every module's plugins run once,
 * module by module in that order.
 */
export function createWindowStore(
  env: StoreEnvironment,
  modules: ModuleList = windowStoreModules(env) as unknown as ModuleList,
): WindowStore {
  const registered: Record<string, Module<unknown, RootState>> = {};
  const plugins: StorePlugin[] = [forgiveUnknownActions(env)];
  for (const [name, { plugins: own = [], ...definition }] of Object.entries(modules)) {
    registered[name] = { ...definition, namespaced: true } as Module<unknown, RootState>;
    plugins.push(...own.map((plugin) => guarded(env, name, plugin)));
  }
  return createStore<RootState>({ modules: registered, plugins, devtools: false });
}
