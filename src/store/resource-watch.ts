/*
 * Builds Vuex actions through which several users share one daemon watch per list by counting
 * references. Set-up fetches the connection config, builds a watcher for each definition and keeps
 * it with its count in the module's `_watchers` state; the other actions first wait for that
 * set-up through `_watchersInitialized`. A count leaving 0 starts the watcher and a count
 * returning to 0 closes it, while the lists reach the state through the module's own mutations. A
 * watcher that ends with an error, or while still referenced, is started again after a delay,
 * provided a reference remains by then.
 */
import type { ActionContext } from 'vuex';
import type { CachedObject, ListResult } from '../api-client/runtime';
import type { KsdConnectionState } from './modules/ksd-connection';
import type { ListContext, ResourceBookkeeping, ResourceDefinition } from './resource-definitions';
import { ResourceWatcher } from './resource-watcher';
import type { StoreEnvironment } from './store-environment';
import type { RootState } from './store-types';
import { toUpperSnake, ucFirst } from './text-helpers';

/** The application's namespace on the daemon, where the watched namespaced lists live. */
export const KESTROW_NAMESPACE = 'kestrow';
/** The daemon's own namespace. */
export const SYSTEM_NAMESPACE = 'ksd-system';
/** Between a watch failure and its restart, while the list is still referenced. */
export const RESTART_DELAY_MS = 1000;

export type WatchErrorCallback = (error: unknown, name: string) => void;

export interface WatcherOptions {
  callback?: WatchErrorCallback;
}

export interface WatcherEntry {
  watcher: ResourceWatcher;
  options: WatcherOptions;
  refCount: number;
}

export type WatcherMap = Record<string, WatcherEntry | undefined>;

// Definitions are invariant in their client and state; the actions only pass them through.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDefinition = ResourceDefinition<any, any>;
type Context<S> = ActionContext<S, RootState>;
type ListCall = (client: unknown, context: ListContext) => Promise<ListResult<CachedObject>>;

/** The kind of a definition: its `type`, else its name without one final "s", capitalised. */
export function resourceKind(definition: Pick<ResourceDefinition, 'name' | 'type'>): string {
  // `hostInfos` becomes `HostInfo`. Only a single "s" is cut, so a plural such as `classes` would
  // give `Classe` and needs an explicit `type`.
  return definition.type ?? ucFirst(definition.name.replace(/s$/, ''));
}

/**
 * Tries the definition's own `list`, then the client's `listNamespaced` method, then its
 * cluster-wide `list` method. For `configMaps` that is `listNamespacedConfigMap`, then
 * `listConfigMap`. It runs during set-up, so a kind the client cannot list fails there and not at
 * the first reference.
 */
function listCallOf(group: string, definition: AnyDefinition, client: unknown): ListCall {
  if (definition.list) return definition.list as ListCall;
  const kind = resourceKind(definition);
  const operations = client as Record<string, unknown>;
  const namespaced = operations[`listNamespaced${kind}`];
  if (typeof namespaced === 'function') {
    // Called with the client as `this`, because the method was taken off the object by name.
    return (target, { namespace, fieldSelector, labelSelector }) =>
      (namespaced as (parameters: object) => Promise<ListResult<CachedObject>>).call(target, {
        namespace,
        fieldSelector,
        labelSelector,
      });
  }
  const clusterWide = operations[`list${kind}`];
  if (typeof clusterWide === 'function') {
    // A cluster-wide call has no use for the namespace, so just the selectors are passed on.
    return (target, { fieldSelector, labelSelector }) =>
      (clusterWide as (parameters: object) => Promise<ListResult<CachedObject>>).call(target, {
        fieldSelector,
        labelSelector,
      });
  }
  throw new Error(
    `Client ${definition.makeClient.name} does not have a list function for resource type ${group}/${kind}`,
  );
}

/** The five watch actions, with the module's list names as their payload. */
export type ResourceWatchActions<S, N extends string> = {
  setupResourceWatch(context: Context<S>, payload?: WatcherOptions): Promise<void>;
  watchResources(context: Context<S>, names: readonly N[]): Promise<void>;
  unwatchResources(context: Context<S>, names: readonly N[]): Promise<void>;
  waitForResources(context: Context<S>, names: readonly N[]): Promise<void>;
  rewatchResources(context: Context<S>, names: readonly N[]): Promise<void>;
};

function watchersOf(state: ResourceBookkeeping): WatcherMap {
  return state._watchers as WatcherMap;
}

/**
 * The five watch actions of a resource module: counted references on its
 * lists, each list watched on the daemon while it has at least one.
 */
export function resourceWatchActions<S extends ResourceBookkeeping, N extends string = string>(
  group: string,
  definitions: readonly (AnyDefinition & { name: N })[],
  env: StoreEnvironment,
): ResourceWatchActions<S, N> {
  const { timers, console } = env;
  // Timer handles by list name, kept outside the store's state and shared by all watchers of this
  // module.
  const restartTimers = new Map<string, unknown>();

  // Commits a new map with one entry replaced. An entry read earlier keeps its old count, so code
  // that runs later has to look it up again.
  function setEntry({ state, commit }: Context<S>, name: string, entry: WatcherEntry): void {
    commit('SET__WATCHERS', { ...watchersOf(state), [name]: entry });
  }

  function fetchConfig(context: Context<S>): Promise<unknown> {
    return context.dispatch('ksd-connection/fetchConfig', undefined, { root: true }) as Promise<unknown>;
  }

  // Runs whenever a watcher reports its end. An undefined error also clears the connection's
  // error. The entry is looked up at that moment, not when the callback is made, so the current
  // count and options decide.
  function closeCallback(context: Context<S>, definition: AnyDefinition) {
    const { name } = definition;
    return (error?: unknown): void => {
      context.commit('ksd-connection/SET_ERROR', error, { root: true });
      const entry = watchersOf(context.state)[name];
      if (error !== undefined) {
        entry?.options.callback?.(error, name);
        console.error(`${name}:`, error);
      } else {
        console.debug(`${name}: Closing connection without error`);
        // A requested stop ends here. After an error the restart is armed even at count 0, and
        // `restart` then decides whether to start.
        if ((entry?.refCount ?? 0) < 1) return;
      }
      // One pending restart per list: a new failure re-arms it.
      const pending = restartTimers.get(name);
      if (pending !== undefined) timers.clearTimeout(pending);
      restartTimers.set(
        name,
        timers.setTimeout(() => {
          // Removed before restarting, so a failure of the new attempt arms a timer of its own.
          restartTimers.delete(name);
          void restart(context, name);
        }, RESTART_DELAY_MS),
      );
    };
  }

  async function restart(context: Context<S>, name: string): Promise<void> {
    await fetchConfig(context);
    // Looked up after the await, since references can come or go while the config is fetched. The
    // watcher is closed in either case and started only if somebody still holds the list.
    const entry = watchersOf(context.state)[name];
    if (!entry) return;
    entry.watcher.close();
    if (entry.refCount > 0) entry.watcher.start();
  }

  // Builds an entry without starting it. If the list already has one, that watcher is closed and
  // its count and options carry over, with newly given options taking precedence.
  function buildWatcher(
    context: Context<S>,
    definition: AnyDefinition,
    options: WatcherOptions,
  ): WatcherEntry {
    const { name } = definition;
    const existing = watchersOf(context.state)[name];
    existing?.watcher.close();
    // A getter, so each list sees the connection state of its own moment; the client and the watch
    // below are taken once, when the watcher is built.
    const connection = (): KsdConnectionState => context.rootState['ksd-connection'];
    const client: unknown = definition.makeClient(connection().config);
    const listCall = listCallOf(group, definition, client);
    // Kept as functions so that every list evaluates the selectors against the state as it then
    // is.
    const fieldSelector = definition.fieldSelector ? () => definition.fieldSelector!(context) : undefined;
    const labelSelector = definition.labelSelector ? () => definition.labelSelector!(context) : undefined;
    const watcher = new ResourceWatcher({
      name,
      path: () => definition.path(KESTROW_NAMESPACE),
      list: async () => {
        const listContext: ListContext = {
          namespace: KESTROW_NAMESPACE,
          state: context.state,
          connectionState: connection(),
          fieldSelector: fieldSelector?.(),
          labelSelector: labelSelector?.(),
        };
        const result = await listCall(client, listContext);
        // Reached only when the list succeeded; a rejected call leaves the connection's error as
        // it was.
        context.commit('ksd-connection/SET_ERROR', undefined, { root: true });
        return result;
      },
      onClose: closeCallback(context, definition),
      watch: connection().watch,
      // For `configMaps` this commits `SET_CONFIG_MAPS`.
      commit: (list) => context.commit(`SET_${toUpperSnake(name)}`, list),
      labelSelector,
      fieldSelector,
      timers,
      console,
    });
    return { watcher, options: { ...existing?.options, ...options }, refCount: existing?.refCount ?? 0 };
  }

  // Logs as well as throws, so the message is kept even if the caller drops the rejection.
  function requireEntry(state: S, action: string, name: string): WatcherEntry {
    const entry = watchersOf(state)[name];
    if (entry?.watcher) return entry;
    const error = new Error(`Action ${action}(${name}) called before setupResourceWatch`);
    console.error(error);
    throw error;
  }

  return {
    async setupResourceWatch(context, payload: WatcherOptions = {}) {
      await fetchConfig(context);
      const initialized = context.state._watchersInitialized;
      // Checked by `settled`, so a set-up that failed blocks a second one just as a successful one
      // does.
      if (initialized.settled) throw new Error('setupResourceWatch called more than once');
      try {
        for (const definition of definitions) {
          const entry = buildWatcher(context, definition, payload);
          setEntry(context, definition.name, entry);
          if (entry.refCount > 0) entry.watcher.start();
        }
      } catch (error) {
        // Passes the failure to the actions waiting on the set-up, while the rethrow tells its
        // caller.
        initialized.reject(error);
        throw error;
      }
      initialized.resolve();
    },

    async watchResources(context, names: readonly N[]) {
      await context.state._watchersInitialized;
      // The entry is read anew for each name, so a name given twice counts twice: 0 to 1 starts
      // the watcher, 1 to 2 leaves it running. An unknown name throws, and names before it keep
      // their reference.
      for (const name of names) {
        const entry = requireEntry(context.state, 'watchResources', name);
        let count = entry.refCount ?? 0;
        if (count < 0) {
          console.error(`Action watchResources(${name}) called with invalid reference count ${count}`);
          count = 0;
        }
        // The count is committed before the start, so a failure reported by the new watcher
        // already finds the reference.
        setEntry(context, name, { ...entry, refCount: count + 1 });
        if (count === 0) entry.watcher.start();
      }
    },

    async unwatchResources(context, names: readonly N[]) {
      await context.state._watchersInitialized;
      for (const name of names) {
        const entry = watchersOf(context.state)[name];
        if (!entry?.watcher) {
          console.error(`Action unwatchResources(${name}) called before setupResourceWatch`);
          // Goes on with the remaining names, so one bad release does not keep the others held.
          continue;
        }
        const count = entry.refCount ?? 0;
        if (count < 1) {
          console.error(`Action unwatchResources(${name}) called with invalid reference count ${count}`);
          continue;
        }
        // Must precede the close: the close callback reads the count, and if it still found 1 it
        // would take the stop for a lost watch and arm a restart.
        setEntry(context, name, { ...entry, refCount: count - 1 });
        if (count === 1) entry.watcher.close();
      }
    },

    // Takes no reference. It rejects as soon as one of the lists fails, and an unknown name
    // rejects the same way because the lookup sits inside the async function.
    async waitForResources(context, names: readonly N[]) {
      await context.state._watchersInitialized;
      await Promise.all(
        names.map(async (name) => {
          await requireEntry(context.state, 'waitForResources', name).watcher.loaded;
        }),
      );
    },

    async rewatchResources(context, names: readonly N[]) {
      await context.state._watchersInitialized;
      for (const name of names) {
        const entry = requireEntry(context.state, 'rewatchResources', name);
        // The count stays as it is; closing and starting makes the watcher list again, with its
        // selectors evaluated afresh. A list nobody holds stays closed.
        if (entry.refCount > 0) {
          entry.watcher.close();
          entry.watcher.start();
        }
      }
    },
  };
}
