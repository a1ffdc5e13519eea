import { mapActions, mapGetters, mapMutations, mapState } from 'vuex';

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

/** Methods that dispatch the module's actions. */
export function mapModuleActions(module: string, names: ModuleNames): ReturnType<typeof mapActions> {
  return mapActions(module, names as string[]);
}
