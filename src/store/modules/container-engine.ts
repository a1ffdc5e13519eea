/*
 * Builds the store module that mirrors four daemon resource lists and offers actions on their
 * items. The shared `definitions` array drives the state, the mutations and the watch actions, so
 * a list added there appears in all three. Data arrives through the watches that the first plugin
 * sets up, and the getters derive the effective container namespace from the app's status, the
 * namespace list and the user's choice. That derived value feeds back into the field selectors,
 * and the second plugin restarts the lists that depend on it. Failures from the watches and from
 * most user actions meet in the single `error` field, where a later one replaces an earlier one.
 */
import type { ActionContext } from 'vuex';
import type { ContainersKestrowIoV1alpha1Api } from '../../api-client/generated/containers';
import { LazyContainersKestrowIoV1alpha1Api } from '../../api-client/generated/containers/lazy-api';
import type {
  IoKestrowAppV1alpha1App,
  IoKestrowContainersV1alpha1Container,
  IoKestrowContainersV1alpha1ContainerNamespace,
  IoKestrowContainersV1alpha1Image,
  IoKestrowContainersV1alpha1Volume,
} from '../../api-client/models';
import type { KubeConfig } from '../../api-client/runtime';
import {
  containerDisplayName,
  deleteResource,
  imageDisplayName,
  requestContainerAction,
  requestImagePush,
  requestImageScan,
  volumeDisplayName,
} from '../container-actions';
import type { ContainerActionState } from '../container-actions';
import { defineResource, resourceMutations, resourceState } from '../resource-definitions';
import type { ResourceBookkeeping } from '../resource-definitions';
import { resourceWatchActions } from '../resource-watch';
import type { StoreEnvironment } from '../store-environment';
import type { RootState, WindowStoreModule } from '../store-types';
import { makeDaemonClient } from './ksd-connection';
import { daemonText } from '../daemon-text';

/**
 * The sources `fail` accepts. The state's own `source` is a plain string because the watch
 * callback passes on whatever list name it is given.
 */
export type ContainerEngineErrorSource = 'containers' | 'images' | 'namespaces' | 'volumes';

/** Containers, images, container namespaces and volumes of the container engine, watched while referenced. */
export interface ContainerEngineState extends ResourceBookkeeping {
  /**
   * Null means there is no list to read; the getters treat that as empty instead of throwing.
   */
  containers: IoKestrowContainersV1alpha1Container[] | null;
  images: IoKestrowContainersV1alpha1Image[] | null;
  namespaces: IoKestrowContainersV1alpha1ContainerNamespace[] | null;
  volumes: IoKestrowContainersV1alpha1Volume[] | null;
  /**
   * What the user asked for, not what is in effect. It may name a namespace that no longer exists,
   * so read the `currentNamespace` getter to learn which one applies.
   */
  selectedNamespace: string | undefined;
  /** The last failure meant for the user: where it came from and what it was. */
  error: { source: string; error: unknown } | undefined;
  /** Containers' inspection records, in the engine's inspect format, by container id. */
  inspectData: Record<string, Record<string, unknown>>;
}

/** A namespace choice the container engine cannot take. */
export class NamespaceSelectionError extends Error {
  override name = 'NamespaceSelectionError';
}

type Context = ActionContext<ContainerEngineState, RootState>;

function makeContainersClient(config: KubeConfig): ContainersKestrowIoV1alpha1Api {
  return config.makeApiClient(LazyContainersKestrowIoV1alpha1Api);
}

/** Lists of the selected container namespace only; every list while the engine has no namespaces. */
function namespaceFieldSelector({ rootGetters }: Context): string | undefined {
  const namespace = rootGetters['container-engine/currentNamespace'] as string | undefined;
  // With `default` current this gives `status.namespace=default`. An undefined result leaves the
  // request without a selector.
  return namespace ? `status.namespace=${namespace}` : undefined;
}

/**
 * Curried, so a definition fixes the resource and the namespace is filled in later:
 * `containersPath('images')('x')` ends in `/namespaces/x/images`. This is the namespace in the API
 * path; the container namespace travels in the field selector instead.
 */
const containersPath = (resource: string) => (namespace: string) =>
  `/apis/containers.kestrow.io/v1alpha1/namespaces/${namespace}/${resource}`;

/**
 * `namespaces` has no field selector on purpose: `currentNamespace` is computed from that list, so
 * filtering it by the current namespace would hide the other choices. Its path segment also
 * differs from the name used in the store.
 */
const definitions = [
  defineResource({
    name: 'containers',
    path: containersPath('containers'),
    makeClient: makeContainersClient,
    fieldSelector: namespaceFieldSelector,
  }),
  defineResource({
    name: 'images',
    path: containersPath('images'),
    makeClient: makeContainersClient,
    fieldSelector: namespaceFieldSelector,
  }),
  defineResource({
    name: 'namespaces',
    type: 'ContainerNamespace',
    path: containersPath('containernamespaces'),
    makeClient: makeContainersClient,
  }),
  defineResource({
    name: 'volumes',
    path: containersPath('volumes'),
    makeClient: makeContainersClient,
    fieldSelector: namespaceFieldSelector,
  }),
];

/** The lists this module keeps, by the names pages pass to the watch actions. */
export type ContainerEngineResource = (typeof definitions)[number]['name'];

/** The lists whose selector follows the current namespace; they restart when it changes. */
const NAMESPACED_LISTS = definitions
  .filter((d) => d.fieldSelector === namespaceFieldSelector)
  .map((d) => d.name);

/**
 * Actions build their client from the connection held in the root state, whereas the watches are
 * handed a `KubeConfig` through `makeContainersClient`.
 */
function client({ rootState }: Context): ContainersKestrowIoV1alpha1Api {
  return makeDaemonClient(rootState['ksd-connection'], LazyContainersKestrowIoV1alpha1Api);
}

export function createContainerEngineModule(env: StoreEnvironment) {
  const { console } = env;

  // Records the failure without logging or rethrowing, so an action that ends here still resolves.
  function fail(context: Context, source: ContainerEngineErrorSource, error: unknown): void {
    context.commit('SET_ERROR', { source, error });
  }

  return {
    state: () =>
      ({
        ...resourceState(definitions),
        selectedNamespace: undefined,
        error: undefined,
        inspectData: {},
      }) as ContainerEngineState,
    getters: {
      // A missing app or status also yields false, which makes `currentNamespace` undefined and
      // the lists unfiltered.
      supportsNamespaces(_state, _getters, _rootState, rootGetters): boolean {
        const app = rootGetters['ksd/app'] as IoKestrowAppV1alpha1App | undefined;
        // Only a true the daemon sent counts: "false" as a text must not turn namespaces on.
        return app?.status?.supportsNamespaces === true;
      },
      namespaces(state): string[] {
        return (state.namespaces ?? [])
          .map((n) => daemonText(n.status?.name))
          .filter((name): name is string => !!name);
      },
      // Takes the user's choice if it exists, then `default`, then the first name. With `gone`
      // selected, the names `a` and `default` give `default`, while `a` and `b` give `a`. An empty
      // list gives undefined.
      currentNamespace(state, getters): string | undefined {
        if (!getters.supportsNamespaces) return undefined;
        const namespaces = getters.namespaces as string[];
        // A selection that has vanished is passed over but not cleared, so it applies again if
        // that namespace returns.
        if (state.selectedNamespace !== undefined && namespaces.includes(state.selectedNamespace)) {
          return state.selectedNamespace;
        }
        return namespaces.includes('default') ? 'default' : namespaces[0];
      },
      // Returns a function, so Vuex caches only that function and each call searches the list
      // anew. The id is matched against `metadata.name`.
      containerById: (state) => (id: string) => state.containers?.find((c) => c.metadata?.name === id),
    },
    mutations: {
      ...resourceMutations<ContainerEngineState, ContainerEngineResource>(definitions),
      // Stores the value unchecked; `setCurrentNamespace` is where a choice is validated.
      SET_SELECTED_NAMESPACE(state, namespace?: string) {
        state.selectedNamespace = namespace;
      },
      // Committing without a payload clears the error.
      SET_ERROR(state, error?: { source: string; error: unknown }) {
        state.error = error;
      },
      SET_INSPECT_DATA(state, { id, data }: { id: string; data: Record<string, unknown> }) {
        // Replaces the whole record, so watchers of `inspectData` itself notice. Entries of other
        // containers are carried over and a repeated id is overwritten.
        state.inspectData = { ...state.inspectData, [id]: data };
      },
    },
    actions: {
      ...resourceWatchActions<ContainerEngineState, ContainerEngineResource>(
        'container-engine',
        definitions,
        env,
      ),

      setCurrentNamespace(context, { namespace }: { namespace?: string }) {
        const { state, getters, commit } = context;
        // Compares with the stored choice, not the effective namespace. Picking `default`
        // explicitly while it is merely the fallback is therefore still committed.
        if (namespace === state.selectedNamespace) return;
        let error: NamespaceSelectionError;
        if (!getters.supportsNamespaces) {
          error = new NamespaceSelectionError('Current container engine does not support namespaces');
        } else if (namespace === undefined || (getters.namespaces as string[]).includes(namespace)) {
          // Undefined is accepted here and returns to the automatic choice. The lists are not
          // restarted from this action; the plugin watching `currentNamespace` does that if the
          // effective value changed.
          commit('SET_SELECTED_NAMESPACE', namespace);
          return;
        } else {
          error = new NamespaceSelectionError(
            `Cannot set current namespace to nonexistent namespace ${namespace}`,
          );
        }
        fail(context, 'namespaces', error);
        console.error(error);
      },

      async containerRequestAction(
        context,
        {
          container,
          state,
        }: { container: IoKestrowContainersV1alpha1Container; state: ContainerActionState },
      ) {
        try {
          // The `await` matters: returning the bare promise would let a rejection skip this catch
          // and reach the caller.
          return await requestContainerAction(client(context), container, state);
        } catch (error) {
          fail(context, 'containers', error);
          return undefined;
        }
      },

      async containerDelete(context, { container }: { container: IoKestrowContainersV1alpha1Container }) {
        try {
          // Made inside the try, so a failure to build the client is recorded like a failed
          // delete.
          const api = client(context);
          // The arrow function keeps `api` as the receiver; passing the method itself would lose
          // its `this`.
          await deleteResource(
            (p) => api.deleteNamespacedContainer(p),
            container,
            containerDisplayName(container),
            'Container',
          );
        } catch (error) {
          fail(context, 'containers', error);
        }
      },

      async imageDelete(context, { image }: { image: IoKestrowContainersV1alpha1Image }) {
        try {
          const api = client(context);
          await deleteResource((p) => api.deleteNamespacedImage(p), image, imageDisplayName(image), 'Image');
        } catch (error) {
          fail(context, 'images', error);
        }
      },

      async volumeDelete(context, { volume }: { volume: IoKestrowContainersV1alpha1Volume }) {
        try {
          const api = client(context);
          await deleteResource(
            (p) => api.deleteNamespacedVolume(p),
            volume,
            volumeDisplayName(volume),
            'Volume',
          );
        } catch (error) {
          fail(context, 'volumes', error);
        }
      },

      /** Reads a container's inspection record through the main process; a failure is the caller's to show. */
      async fetchContainerInspect(
        { commit }: Context,
        { containerId, namespace }: { containerId: string; namespace?: string },
      ) {
        // The namespace is left out of the call when absent, so the main process gets one argument
        // rather than a trailing undefined.
        const data =
          namespace === undefined
            ? await env.ipc.invoke('container-engine/inspect', containerId)
            : await env.ipc.invoke('container-engine/inspect', containerId, namespace);
        // Committed only after the answer arrives, so a failed read leaves an earlier record in
        // place.
        commit('SET_INSPECT_DATA', { id: containerId, data });
        return data;
      },

      // Has no catch, unlike the deletes: a rejection goes to the dispatcher and `state.error`
      // stays as it was.
      async imagePush(context, { image }: { image: IoKestrowContainersV1alpha1Image }) {
        return requestImagePush(client(context), image);
      },

      async imageScan(context, { image }: { image: IoKestrowContainersV1alpha1Image }) {
        return requestImageScan(client(context), image);
      },
    },
    plugins: [
      (store) => {
        store
          .dispatch('container-engine/setupResourceWatch', {
            // Errors reported for a list carry that list's name. The catch below handles a
            // rejected setup, which has no list name, and files it under `containers`.
            callback: (error: unknown, name: string) => {
              console.error('Error watching container engine resources:', error);
              store.commit('container-engine/SET_ERROR', { error, source: name });
            },
          })
          .catch((error: unknown) => {
            console.error('Failed to set up watch for container engine resources:', error);
            store.commit('container-engine/SET_ERROR', { error, source: 'containers' });
          });
      },
      (store) => {
        // Vuex runs the callback only when the getter's value changes, not at registration. An
        // updated namespace list that still yields `default` restarts nothing.
        store.watch(
          (_state, getters) => getters['container-engine/currentNamespace'] as string | undefined,
          () => {
            // The `namespaces` list is not among these, since its content does not depend on the
            // current namespace.
            store.dispatch('container-engine/rewatchResources', NAMESPACED_LISTS).catch((error: unknown) => {
              store.commit('container-engine/SET_ERROR', { error, source: 'containers' });
              console.error('Error setting up resource watch on namespace change:', error);
            });
          },
        );
      },
    ],
  } satisfies WindowStoreModule<ContainerEngineState>;
}
