// Typed store access for components written with `<script setup>`: state, getters, mutations
// and actions of one module by name, checked against the module's definition, and resource
// references that a component holds exactly while it is mounted.
import { computed, inject, onBeforeMount, onUnmounted } from 'vue';
import type { ComputedRef, InjectionKey } from 'vue';
import { storeKey } from 'vuex';
import type { WindowStore } from './store-assembly';
import type {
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
import type { RootState, StoreModuleName } from './store-types';

/**
 * Where a window's store is provided. It is the store's own default key, typed: a store
 * installed with `app.use(store)` is found here, and untyped `useStore()` sees the same store.
 */
export const windowStoreKey = storeKey as unknown as InjectionKey<WindowStore>;

export class MissingStoreError extends Error {
  override name = 'MissingStoreError';

  constructor() {
    super('No window store is installed: install it with app.use(store) before mounting');
  }
}

/** The window's store, as the application provides it. */
export function useWindowStore(): WindowStore {
  const store = inject(windowStoreKey, null);
  if (!store) throw new MissingStoreError();
  return store;
}

/** Computed values of the module's state fields; a module that is not in the store gives no value. */
export function useModuleState<N extends StoreModuleName, const K extends StateName<N>>(
  module: N,
  names: readonly K[],
): { [P in K]: ComputedRef<RootState[N][P]> } {
  const store = useWindowStore();
  const bound: Record<string, ComputedRef<unknown>> = {};
  for (const name of names) {
    bound[name] = computed(
      () => (store.state[module] as unknown as Record<string, unknown> | undefined)?.[name],
    );
  }
  return bound as { [P in K]: ComputedRef<RootState[N][P]> };
}

/** Computed values of the module's getters. */
export function useModuleGetters<N extends StoreModuleName, const K extends GetterName<N>>(
  module: N,
  names: readonly K[],
): { [P in K]: ComputedRef<GetterValue<N, P>> } {
  const store = useWindowStore();
  const bound: Record<string, ComputedRef<unknown>> = {};
  for (const name of names) {
    bound[name] = computed(() => (store.getters as Record<string, unknown>)[`${module}/${name}`]);
  }
  return bound as { [P in K]: ComputedRef<GetterValue<N, P>> };
}

/** Functions that commit the module's mutations, each with its one payload. */
export function useModuleMutations<N extends StoreModuleName, const K extends MutationName<N>>(
  module: N,
  names: readonly K[],
): { [P in K]: BoundMutation<N, P> } {
  const store = useWindowStore();
  const bound: Record<string, (...payload: unknown[]) => void> = {};
  for (const name of names) {
    bound[name] = (...payload) => store.commit(`${module}/${name}`, ...payload);
  }
  return bound as unknown as { [P in K]: BoundMutation<N, P> };
}

/** Functions that dispatch the module's actions; each always returns a promise. */
export function useModuleActions<N extends StoreModuleName, const K extends ActionName<N>>(
  module: N,
  names: readonly K[],
): { [P in K]: BoundAction<N, P> } {
  const store = useWindowStore();
  const bound: Record<string, (...payload: unknown[]) => Promise<unknown>> = {};
  for (const name of names) {
    bound[name] = (...payload) =>
      Promise.resolve(
        (store.dispatch as (type: string, ...rest: unknown[]) => unknown)(`${module}/${name}`, ...payload),
      );
  }
  return bound as unknown as { [P in K]: BoundAction<N, P> };
}

/**
 * Holds references on the module's lists while the component is mounted: taken just before
 * it mounts, each released when it unmounts (at once, for a reference granted only after
 * that). The promise settles when every reference is taken, and rejects with the first
 * failure; a reference that failed is not released.
 */
export function useWatchedResources<N extends ResourceModuleName, const K extends ResourceName<N>>(
  module: N,
  names: readonly K[],
): Promise<void> {
  const store = useWindowStore();
  const held: string[] = [];
  let unmounted = false;

  const release = (name: string): void => {
    store.dispatch(`${module}/unwatchResources`, [name]).catch((error: unknown) => {
      globalThis.console.error(`Releasing ${module}/${name} failed:`, error);
    });
  };

  const taken = new Promise<void>((resolve, reject) => {
    onBeforeMount(() => {
      const takes = names.map(async (name) => {
        await store.dispatch(`${module}/watchResources`, [name]);
        if (unmounted) release(name);
        else held.push(name);
      });
      Promise.all(takes).then(() => resolve(), reject);
    });
  });
  onUnmounted(() => {
    unmounted = true;
    for (const name of held.splice(0)) release(name);
  });
  // The caller may only want the references; a failure it does not await is not unhandled.
  taken.catch(() => undefined);
  return taken;
}
