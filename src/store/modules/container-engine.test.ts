// The container engine module in a whole window store, against the development daemon over HTTPS.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  IoKestrowContainersV1alpha1Container,
  IoKestrowContainersV1alpha1Image,
  IoKestrowContainersV1alpha1Volume,
} from '../../api-client/models';
import { daemonStoreSuite } from '../test-support/daemon-store-suite';
import { daemonWindowStore, namesOf } from '../test-support/daemon-window-store';
import type { DaemonWindowStore } from '../test-support/daemon-window-store';

/**
 * Lists and watches share this path prefix, so the tests tell them apart by the request's watch
 * flag and not by its path.
 */
const BASE = '/apis/containers.kestrow.io/v1alpha1/namespaces/kestrow';

const app = (supportsNamespaces?: boolean) => ({ metadata: { name: 'app' }, status: { supportsNamespaces } });
const containerNamespace = (name: string) => ({ metadata: { name, namespace: 'kestrow' }, status: { name } });

describe('container engine getters and namespace choice', () => {
  let w: DaemonWindowStore;
  beforeEach(() => {
    // No kubeconfig: nothing reaches a daemon, the getters work on committed lists.
    w = daemonWindowStore(() => {
      throw new Error('no daemon here');
    });
  });
  const getter = (name: string): unknown => w.store.getters[`container-engine/${name}`];
  const error = () => w.store.state['container-engine'].error;
  // Undefined support commits an empty app list, and null namespaces pass through as null, which
  // is a different case from an empty list.
  const given = (supports: boolean | undefined, namespaces: string[] | null) => {
    w.store.commit('ksd/SET_APPS', supports === undefined ? [] : [app(supports)]);
    w.store.commit('container-engine/SET_NAMESPACES', namespaces?.map(containerNamespace) ?? null);
  };

  // The selected namespace wins while it is listed; otherwise 'default' is used if present, and a
  // lone 'k8s.io' is used in its absence. So 'gone' selected among default and k8s.io gives
  // 'default'. Without support, or with an empty or null list, there is no current namespace.
  it.each([
    [true, ['default', 'k8s.io'], undefined, 'default'],
    [true, ['k8s.io'], undefined, 'k8s.io'],
    [true, ['default', 'k8s.io'], 'k8s.io', 'k8s.io'],
    [true, ['default', 'k8s.io'], 'gone', 'default'],
    [true, [], undefined, undefined],
    [true, null, undefined, undefined],
    [false, ['default'], undefined, undefined],
    [undefined, ['default'], undefined, undefined],
  ])(
    'with support %s, namespaces %j and %j selected, the current namespace is %j',
    (supports, namespaces, selected, current) => {
      given(supports, namespaces);
      // Committed directly, since the setCurrentNamespace action would refuse a name such as
      // 'gone' before it reached the state.
      w.store.commit('container-engine/SET_SELECTED_NAMESPACE', selected);
      expect(getter('currentNamespace')).toBe(current);
      expect(getter('supportsNamespaces')).toBe(supports ?? false);
    },
  );

  // Just the boolean true counts: the string 'true', 1 and an object are truthy, yet they must not
  // switch namespaces on.
  it.each(['false', 'true', 1, {}])('counts a support flag of %j as no support', (flag) => {
    w.store.commit('ksd/SET_APPS', [{ metadata: { name: 'app' }, status: { supportsNamespaces: flag } }]);
    w.store.commit('container-engine/SET_NAMESPACES', [containerNamespace('default')]);
    expect(getter('supportsNamespaces')).toBe(false);
    expect(getter('currentNamespace')).toBeUndefined();
  });

  // Five objects go in and two names come out: x has no status, n has a number for its name and o
  // an array, and none of them may reach callers that expect strings.
  it('lists the namespace names without absent ones, and finds containers by id', () => {
    expect(getter('namespaces')).toEqual([]);
    w.store.commit('container-engine/SET_NAMESPACES', [
      containerNamespace('a'),
      { metadata: { name: 'x' } },
      containerNamespace('b'),
      { metadata: { name: 'n' }, status: { name: 5 } },
      { metadata: { name: 'o' }, status: { name: ['c'] } },
    ]);
    expect(getter('namespaces')).toEqual(['a', 'b']);
    w.store.commit('container-engine/SET_CONTAINERS', [
      { metadata: { name: 'c1' } },
      { metadata: { name: 'c2' } },
    ]);
    expect((getter('containerById') as (id: string) => unknown)('c2')).toEqual({ metadata: { name: 'c2' } });
    expect((getter('containerById') as (id: string) => unknown)('c3')).toBeUndefined();
  });

  // A refused choice does not reject the dispatch: it lands in the error state and on the console,
  // and the selection stays unset. buildkit is refused although namespaces are supported, because
  // it is not among the two listed.
  it.each([
    [false, 'default', 'Current container engine does not support namespaces'],
    [true, 'buildkit', 'Cannot set current namespace to nonexistent namespace buildkit'],
  ])(
    'with support %s, choosing %s stores an error of source namespaces',
    async (supports, namespace, text) => {
      given(supports, ['default', 'k8s.io']);
      await w.store.dispatch('container-engine/setCurrentNamespace', { namespace });
      expect(error()).toEqual({ source: 'namespaces', error: expect.objectContaining({ message: text }) });
      expect(w.store.state['container-engine'].selectedNamespace).toBeUndefined();
      expect(w.env.console.error).toHaveBeenCalledWith(expect.objectContaining({ message: text }));
    },
  );

  it('takes a listed namespace or none, and ignores the one already selected even without support', async () => {
    given(true, ['default', 'k8s.io']);
    await w.store.dispatch('container-engine/setCurrentNamespace', { namespace: 'k8s.io' });
    expect(w.store.state['container-engine'].selectedNamespace).toBe('k8s.io');
    // Support goes away while k8s.io stays selected. Choosing it again must be a no-op that comes
    // before the support check, or this would store the error of the table above.
    given(false, ['default', 'k8s.io']);
    await w.store.dispatch('container-engine/setCurrentNamespace', { namespace: 'k8s.io' });
    expect(error()).toBeUndefined();
    given(true, ['default']);
    // Undefined clears the choice without being looked up in the list, so no nonexistent-namespace
    // error follows.
    await w.store.dispatch('container-engine/setCurrentNamespace', { namespace: undefined });
    expect(w.store.state['container-engine'].selectedNamespace).toBeUndefined();
    expect(error()).toBeUndefined();
  });
});

describe('container engine against the development daemon', () => {
  const suite = daemonStoreSuite();

  const state = () => suite.w.store.state['container-engine'];
  const requests = () => suite.d.daemon.control.requests();
  // A watch without closedAt is still running. Sorting removes the order in which the watches
  // happened to open from the comparison.
  const openWatches = () =>
    requests()
      .filter((r) => r.watch && r.closedAt === undefined)
      .map((r) => r.path)
      .sort();
  const setSupport = (supportsNamespaces: boolean) => {
    // The first put serves to get the app's status back; spreading it before the flag keeps its
    // other fields and lets the new supportsNamespaces win.
    const current = suite.d.daemon.control.apply({
      op: 'put',
      kind: 'App',
      object: { metadata: { name: 'app' } },
    })!;
    suite.d.daemon.control.apply({
      op: 'put',
      kind: 'App',
      object: { metadata: { name: 'app' }, status: { ...(current.status as object), supportsNamespaces } },
    });
  };

  it('re-watches only the referenced namespaced lists with the new field selector when the namespace changes', async () => {
    setSupport(true);
    await suite.w.store.dispatch('ksd/watchResources', ['apps']);
    await suite.w.store.dispatch('container-engine/watchResources', ['namespaces', 'containers']);
    await suite.w.store.dispatch('container-engine/waitForResources', ['namespaces']);
    await vi.waitFor(() =>
      expect(suite.w.store.getters['container-engine/currentNamespace']).toBe('default'),
    );
    await vi.waitFor(() => expect(namesOf(state().containers)).toEqual(['c0ffee000001', 'c0ffee000002']));
    // Waits until the first round has settled: leftovers of the initial watches could otherwise
    // land in the log after it is cleared.
    await vi.waitFor(() =>
      expect(openWatches()).toEqual([
        '/apis/app.kestrow.io/v1alpha1/apps',
        `${BASE}/containernamespaces`,
        `${BASE}/containers`,
      ]),
    );
    // From here the log holds what the switch causes. The earlier apps and namespaces watches are
    // wiped from it, so seeing either path again would mean it had been opened anew.
    suite.d.daemon.control.requests({ clear: true });

    await suite.w.store.dispatch('container-engine/setCurrentNamespace', { namespace: 'k8s.io' });
    await vi.waitFor(() => expect(namesOf(state().containers)).toEqual(['c0ffee000003']));
    await vi.waitFor(() => expect(openWatches()).toEqual([`${BASE}/containers`]));
    const fresh = requests();
    expect(fresh.map((r) => `${r.watch ? 'WATCH' : r.method} ${r.path}`)).toEqual([
      `GET ${BASE}/containers`,
      `WATCH ${BASE}/containers`,
    ]);
    // The raw query is percent-encoded, so the equals sign inside the selector shows up after
    // decoding; both the list and the watch must carry it.
    for (const r of fresh)
      expect(decodeURIComponent(r.rawQuery)).toContain('fieldSelector=status.namespace=k8s.io');
  });

  it('lists without a field selector when the engine has no namespaces', async () => {
    setSupport(false);
    await suite.w.store.dispatch('ksd/watchResources', ['apps']);
    // The apps have to be loaded first, so that the images are listed with support read as false
    // and not merely unknown.
    await suite.w.store.dispatch('ksd/waitForResources', ['apps']);
    await suite.w.store.dispatch('container-engine/watchResources', ['images']);
    await suite.w.store.dispatch('container-engine/waitForResources', ['images']);
    expect(namesOf(state().images)).toEqual(['busybox-latest', 'coredns', 'nginx-latest']);
    const list = requests().find((r) => r.path === `${BASE}/images` && !r.watch);
    expect(list?.rawQuery).not.toContain('fieldSelector');
  });

  it('asks the daemon to stop a container by merge patch, and the new status comes through the watch', async () => {
    await suite.w.store.dispatch('container-engine/watchResources', ['containers']);
    // containerById looks in the loaded list, so the lookup below needs the first listing to have
    // arrived.
    await suite.w.store.dispatch('container-engine/waitForResources', ['containers']);
    const container = suite.w.store.getters['container-engine/containerById'](
      'c0ffee000001',
    ) as IoKestrowContainersV1alpha1Container;
    const patched = (await suite.w.store.dispatch('container-engine/containerRequestAction', {
      container,
      state: 'stop',
    })) as IoKestrowContainersV1alpha1Container;
    expect(patched.metadata?.annotations?.['containers.kestrow.io/action']).toBe('stop');
    // The action travels as an annotation. A merge patch leaves fields it does not mention
    // untouched, so the body names the annotation alone and needs no copy of the container.
    const patch = requests().find((r) => r.method === 'PATCH')!;
    expect(patch.path).toBe(`${BASE}/containers/c0ffee000001`);
    expect(patch.contentType).toBe('application/merge-patch+json');
    expect(patch.rawQuery).toBe('fieldValidation=Strict');
    expect(JSON.parse(patch.body)).toEqual({
      metadata: { annotations: { 'containers.kestrow.io/action': 'stop' } },
    });
    // The patch's answer shows the annotation, not the outcome. The status changes later through
    // the watch, so the container is looked up afresh on each try.
    await vi.waitFor(() => {
      const now = suite.w.store.getters['container-engine/containerById'](
        'c0ffee000001',
      ) as IoKestrowContainersV1alpha1Container;
      expect(now.status?.status).toBe('exited');
      expect(now.status?.lastAction).toMatchObject({ action: 'stop' });
    });
    expect(state().error).toBeUndefined();
  });

  // The daemon has no such container and answers 404; the action stores that and resolves with
  // undefined, so a caller learns of the failure from the state, not from a rejection.
  it('keeps a refused action in the error of source containers and resolves with nothing', async () => {
    const container = { metadata: { name: 'no-such', namespace: 'kestrow' } };
    const result: unknown = await suite.w.store.dispatch('container-engine/containerRequestAction', {
      container,
      state: 'start',
    });
    expect(result).toBeUndefined();
    expect(state().error).toEqual({ source: 'containers', error: expect.objectContaining({ code: 404 }) });
  });

  it.each([
    ['containerDelete', 'container', 'containers', 'c0ffee000002'],
    ['imageDelete', 'image', 'images', 'busybox-latest'],
    ['volumeDelete', 'volume', 'volumes', 'web-data'],
  ])('%s deletes the object and a second delete (404) leaves no error', async (action, key, plural, name) => {
    const object = { metadata: { name, namespace: 'kestrow' } };
    await suite.w.store.dispatch(`container-engine/${action}`, { [key]: object });
    await suite.w.store.dispatch(`container-engine/${action}`, { [key]: object });
    const deletes = requests().filter((r) => r.method === 'DELETE');
    // Checking the statuses proves that the second delete was really sent and answered with 404,
    // so the missing error is due to the action treating an absent object as deleted.
    expect(deletes.map((r) => [r.path, r.status])).toEqual([
      [`${BASE}/${plural}/${name}`, 200],
      [`${BASE}/${plural}/${name}`, 404],
    ]);
    expect(state().error).toBeUndefined();
  });

  it('accepts the deleted object itself as the answer, and refuses another kind', async () => {
    // This changes the daemon for later requests too, hence the reset in finally even when an
    // expectation fails.
    suite.d.daemon.control.configure({ settings: { deleteAnswers: 'object' } });
    try {
      const image = {
        metadata: { name: 'nginx-latest', namespace: 'kestrow' },
        status: { repoTag: 'nginx:latest' },
      };
      await suite.w.store.dispatch('container-engine/imageDelete', { image });
      expect(state().error).toBeUndefined();
      // The HTTP status is 200, so just the kind in the body gives the mismatch away.
      suite.d.daemon.control.addFault({
        method: 'DELETE',
        path: `${BASE}/images/busybox-latest`,
        status: 200,
        body: {
          kind: 'Volume',
          apiVersion: 'containers.kestrow.io/v1alpha1',
          metadata: { name: 'busybox-latest' },
        },
      });
      // repoTag is set because the expected message names the image by it, busybox:latest, and not
      // by metadata.name.
      const other = {
        metadata: { name: 'busybox-latest', namespace: 'kestrow' },
        status: { repoTag: 'busybox:latest' },
      };
      await suite.w.store.dispatch('container-engine/imageDelete', {
        image: other as IoKestrowContainersV1alpha1Image,
      });
      expect(state().error).toEqual({
        source: 'images',
        error: expect.objectContaining({
          message: 'Failed to delete Image busybox:latest: got unexpected response kind Volume',
        }),
      });
    } finally {
      suite.d.daemon.control.configure({ settings: { deleteAnswers: 'status' } });
    }
  });

  it('stores a busy delete with its source', async () => {
    // HTTP 200 with a Status body of Failure: success has to be judged from the body. The message
    // then says 'data', from status.name, while the path uses web-data.
    suite.d.daemon.control.addFault({
      method: 'DELETE',
      path: `${BASE}/volumes/web-data`,
      status: 200,
      body: { kind: 'Status', apiVersion: 'v1', status: 'Failure', message: 'busy' },
    });
    const volume = { metadata: { name: 'web-data', namespace: 'kestrow' }, status: { name: 'data' } };
    await suite.w.store.dispatch('container-engine/volumeDelete', {
      volume: volume as IoKestrowContainersV1alpha1Volume,
    });
    expect(state().error).toEqual({
      source: 'volumes',
      error: expect.objectContaining({ message: 'Failed to delete Volume data: busy' }),
    });
  });

  it.each([
    ['imagePush', 'imagepushrequests', 'image-push-nginx-latest-'],
    ['imageScan', 'imagescanrequests', 'image-scan-nginx-latest-'],
  ])('%s creates its request named from the image', async (action, plural, generateName) => {
    const image = { metadata: { name: 'nginx-latest', namespace: 'kestrow' } };
    const created = (await suite.w.store.dispatch(`container-engine/${action}`, { image })) as {
      metadata: { name: string };
    };
    // generateName is a prefix that the server completes, so the created name can be checked by
    // its start alone.
    expect(created.metadata.name.startsWith(generateName)).toBe(true);
    const post = requests().find((r) => r.method === 'POST')!;
    expect(post.path).toBe(`${BASE}/${plural}`);
    expect(JSON.parse(post.body)).toEqual({
      metadata: { namespace: 'kestrow', generateName },
      spec: { imageRef: 'nginx-latest' },
    });
  });

  it('lets a refused image push reach the caller', async () => {
    suite.d.daemon.control.addFault({ method: 'POST', path: `${BASE}/imagepushrequests`, status: 500 });
    const image = { metadata: { name: 'nginx-latest', namespace: 'kestrow' } };
    await expect(suite.w.store.dispatch('container-engine/imagePush', { image })).rejects.toMatchObject({
      code: 500,
    });
    // Unlike a refused container action, a failed push rejects and leaves the error state alone,
    // so the caller has to handle it.
    expect(state().error).toBeUndefined();
  });

  it('stores a watch failure with the resource as its source', async () => {
    // The false watch flag limits the fault to the plain listing. The dispatch below still
    // resolves, so the error has to be waited for.
    suite.d.daemon.control.addFault({ method: 'GET', path: `${BASE}/volumes`, watch: false, status: 500 });
    await suite.w.store.dispatch('container-engine/watchResources', ['volumes']);
    await vi.waitFor(() =>
      expect(state().error).toEqual({ source: 'volumes', error: expect.objectContaining({ code: 500 }) }),
    );
    expect(suite.w.env.console.error).toHaveBeenCalledWith(
      'Error watching container engine resources:',
      expect.anything(),
    );
  });
});

describe('container inspection records', () => {
  it('asks the main process for the record and keeps it by container id; a refusal is the caller’s', async () => {
    const w = daemonWindowStore(() => {
      throw new Error('no daemon here');
    });
    // Echoing both arguments shows in the stored record that id and namespace were passed on, in
    // that order.
    w.env.ipc.answer('container-engine/inspect', (id, namespace) => ({ Id: id, namespace }));
    await w.store.dispatch('container-engine/fetchContainerInspect', {
      containerId: 'c1',
      namespace: 'k8s.io',
    });
    expect(w.store.state['container-engine'].inspectData).toEqual({ c1: { Id: 'c1', namespace: 'k8s.io' } });
    w.env.ipc.answer('container-engine/inspect', () => {
      throw new Error('no such container');
    });
    // Leaving out the namespace still reaches the main process, whose refusal then rejects the
    // dispatch, as with a failed push.
    await expect(
      w.store.dispatch('container-engine/fetchContainerInspect', { containerId: 'c2' }),
    ).rejects.toThrow('no such container');
  });
});
