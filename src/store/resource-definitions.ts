import { markRaw } from 'vue';
import type { ActionContext, MutationTree } from 'vuex';
import type { KubeConfig, ListResult } from '../api-client/runtime';
import { createResettableDeferred } from './resettable-deferred';
import type { ResettableDeferred } from './resettable-deferred';
import type { KsdConnectionState } from './modules/ksd-connection';
import type { RootState } from './store-types';
import { toUpperSnake } from './text-helpers';

/** What a list call is given at every list. */
export interface ListContext<S = unknown> {
  /** The namespace constant. */
  namespace: string;
  /** The state of the module that keeps the list. */
  state: S;
  connectionState: KsdConnectionState;
  fieldSelector?: string;
  labelSelector?: string;
}

/** One list a resource module keeps, watched on the daemon while referenced. */
export interface ResourceDefinition<Client = unknown, S = unknown> {
  /** The state key of the list, camel case and plural (`configMaps`); also the name pages pass to the watch actions. */
  name: string;
  /** The kind (`ContainerNamespace`); by default the name without one final "s", capitalised. */
  type?: string;
  /** The watch path, given the namespace constant. */
  path(namespace: string): string;
  makeClient(config: KubeConfig): Client;
  /** An explicit list call; without one the call is chosen by name on the client. */
  list?(client: Client, context: ListContext<S>): Promise<ListResult<unknown>>;
  fieldSelector?(context: ActionContext<S, RootState>): string | undefined;
  labelSelector?(context: ActionContext<S, RootState>): string | undefined;
}

/** The bookkeeping every resource module carries beside its lists. */
export interface ResourceBookkeeping {
  /** The module's running watchers by resource name; kept out of change tracking. */
  _watchers: Record<string, unknown>;
  /** Settles once the module's watches are set up; kept out of change tracking. */
  _watchersInitialized: ResettableDeferred<void>;
}

export type ResourceLists<Names extends string> = { [N in Names]: unknown[] | null };

/** Marks a record as a resource definition; gives it back unchanged, its name kept in its type. */
export function defineResource<Client, S = unknown, const N extends string = string>(
  definition: ResourceDefinition<Client, S> & { name: N },
): ResourceDefinition<Client, S> & { name: N } {
  return definition;
}

type Definitions = readonly Pick<ResourceDefinition, 'name'>[];
type NamesOf<D extends Definitions> = D[number]['name'];

/** A fresh state: the bookkeeping and one null list per definition. */
export function resourceState<const D extends Definitions>(
  definitions: D,
): ResourceBookkeeping & ResourceLists<NamesOf<D>> {
  const state: Record<string, unknown> = {
    _watchers: markRaw({}),
    _watchersInitialized: markRaw(createResettableDeferred<void>()),
  };
  for (const definition of definitions) state[definition.name] = null;
  return state as ResourceBookkeeping & ResourceLists<NamesOf<D>>;
}

/** `configMaps` gives `CONFIG_MAPS`, in types as `toUpperSnake` does in values. */
type SnakeTail<T extends string> = T extends `${infer C}${infer Rest}`
  ? `${C extends Lowercase<C> ? Uppercase<C> : `_${C}`}${SnakeTail<Rest>}`
  : '';
export type UpperSnake<T extends string> = T extends `${infer First}${infer Rest}`
  ? `${Uppercase<First>}${SnakeTail<Rest>}`
  : '';

/** The mutations `resourceMutations` makes, by name. */
export type ResourceMutations<S, N extends string> = {
  SET__WATCHERS(state: S, watchers: Record<string, unknown>): void;
} & { [K in N as `SET_${UpperSnake<K>}`]: (state: S, list: unknown[] | null) => void };

/** `SET__WATCHERS` and one `SET_<NAME>` per definition that replaces its list. */
export function resourceMutations<S extends ResourceBookkeeping, N extends string = string>(
  definitions: readonly { name: N }[],
): ResourceMutations<S, N> {
  const mutations: MutationTree<S> = {
    SET__WATCHERS(state, watchers: Record<string, unknown>) {
      state._watchers = markRaw(watchers);
    },
  };
  for (const { name } of definitions) {
    mutations[`SET_${toUpperSnake(name)}`] = (state, list: unknown[] | null) => {
      (state as Record<string, unknown>)[name] = list;
    };
  }
  return mutations as ResourceMutations<S, N>;
}
