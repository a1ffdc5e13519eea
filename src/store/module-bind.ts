import { mapGetters, mapMutations, mapState } from 'vuex';
import type { Store } from 'vuex';

/** Local names, or local names mapped to the module's names. */
export type ModuleNames = string[] | Record<string, string>;

// These forward to the store's own mapping under the module's namespace. A
// module or name that does not exist binds to a value of nothing.

/** Computed values of the module's state fields. */
export function mapModuleState(module: string, names: ModuleNames): ReturnType<typeof mapState> {
  return mapState(module, names as string[]);
}

/** Computed values of the module's getters. */
export function mapModuleGetters(module: string, names: ModuleNames): ReturnType<typeof mapGetters> {
  return mapGetters(module, names as string[]);
}

/** Methods that commit the module's mutations. */
export function mapModuleMutations(module: string, names: ModuleNames): ReturnType<typeof mapMutations> {
  return mapMutations(module, names as string[]);
}

type ActionMethods = Record<
  string,
  (this: { $store: Store<unknown> }, payload?: unknown) => Promise<unknown>
>;

/**
 * Methods that dispatch the module's actions by full name. Each returns a
 * promise in every build, also for a module or action that does not exist
 * (the store's own mapping returns nothing then).
 */
export function mapModuleActions(module: string, names: ModuleNames): ActionMethods {
  const pairs: [string, string][] = Array.isArray(names)
    ? names.map((name) => [name, name])
    : Object.entries(names);
  const methods: ActionMethods = {};
  for (const [local, name] of pairs) {
    methods[local] = function (this: { $store: Store<unknown> }, ...payload: unknown[]) {
      const dispatch = this.$store.dispatch as (type: string, ...rest: unknown[]) => unknown;
      return Promise.resolve(dispatch(`${module}/${name}`, ...payload));
    };
  }
  return methods;
}
