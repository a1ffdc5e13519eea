// The ksd group through its public class against the development daemon: the store's host-information
// list and the shapes of the two namespaced kinds.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  IoKestrowKsdV1alpha1ConfigMapReplicaSet,
  IoKestrowKsdV1alpha1HostInfoList,
  IoKestrowKsdV1alpha1Notary,
  IoKestrowKsdV1alpha1NotaryList,
  V1Status,
} from '../../models';
import { setHeaderOptions } from '../../runtime/configuration';
import { ApiException, RequiredError } from '../../runtime/errors';
import { PatchStrategy } from '../../runtime/patch-strategy';
import { rejection, startApiDaemon } from '../../test-support/api-daemon';
import type { ApiDaemon } from '../../test-support/api-daemon';
import { KsdKestrowIoV1alpha1Api } from '../../generated/ksd';

const BASE = '/apis/ksd.kestrow.io/v1alpha1';

/**
 * One daemon and one client serve the whole file, so whatever a test leaves behind in them reaches
 * the next test unless the hook before each test clears it.
 */
let setup: ApiDaemon;
let api: KsdKestrowIoV1alpha1Api;

beforeAll(async () => {
  setup = await startApiDaemon();
  api = setup.client(KsdKestrowIoV1alpha1Api);
});

afterAll(() => setup.close());

// Emptying the request record here lets `onlyRequest` and `takeRequests` see just the current
// test's calls; without it the counts and positions checked below would include earlier ones.
beforeEach(() => {
  setup.daemon.control.reset();
  setup.takeRequests();
});

describe('host information', () => {
  it('lists it for the store with a bare GET, the memory passed through as it came', async () => {
    // Both selectors are present but undefined. They must count as absent: the raw query stays
    // empty instead of carrying a bare key or the text "undefined".
    const list = await api.listHostInfo({ fieldSelector: undefined, labelSelector: undefined });
    expect(setup.onlyRequest()).toMatchObject({
      method: 'GET',
      path: `${BASE}/hostinfos`,
      rawQuery: '',
      contentType: undefined,
      hasBody: false,
    });
    expect(list).toBeInstanceOf(IoKestrowKsdV1alpha1HostInfoList);
    expect(list.metadata?.resourceVersion).toMatch(/^\d+$/);
    expect(list.items?.map((host) => [host.metadata?.name, host.status?.cpus, host.status?.memory])).toEqual([
      ['host', 8, '16Gi'],
    ]);
  });

  it('passes a numeric memory unchanged too', async () => {
    // The fault answers in the daemon's place with a number where the list above had the text
    // '16Gi'. `toBe` is strict, so turning it into text on the way through would fail.
    setup.daemon.control.addFault({
      method: 'GET',
      path: `${BASE}/hostinfos/host`,
      status: 200,
      body: { metadata: { name: 'host' }, status: { cpus: 4, memory: 17179869184 } },
    });
    expect((await api.readHostInfo({ name: 'host' })).status?.memory).toBe(17179869184);
  });

  it('reads and patches the status form at the status path', async () => {
    await api.readHostInfoStatus({ name: 'host', resourceVersion: '0' });
    // The header option sets the content type for this one call. The body is a partial object,
    // which fits a merge patch; the notary test below passes no such option and sends a JSON
    // patch, an array of steps.
    await api.patchHostInfoStatus(
      { name: 'host', body: { status: { cpus: 12 } } },
      setHeaderOptions('Content-Type', PatchStrategy.MergePatch),
    );
    // Requests come back in the order they were sent, so the read is first and the patch second.
    const [read, patch] = setup.takeRequests();
    expect(read).toMatchObject({ path: `${BASE}/hostinfos/host/status`, rawQuery: 'resourceVersion=0' });
    expect(patch).toMatchObject({
      path: `${BASE}/hostinfos/host/status`,
      contentType: 'application/merge-patch+json',
    });
  });
});

describe('config map replica sets and notaries', () => {
  it('lists notaries over every namespace without arguments', async () => {
    const list = await api.listNotaryForAllNamespaces();
    expect(setup.onlyRequest()).toMatchObject({ path: `${BASE}/notaries`, rawQuery: '' });
    expect(list).toBeInstanceOf(IoKestrowKsdV1alpha1NotaryList);
  });

  it('orders the all-namespace list alphabetically and the namespaced list pretty first', async () => {
    await api.listConfigMapReplicaSetForAllNamespaces({ pretty: 'true', limit: 2 });
    await api.listNamespacedConfigMapReplicaSet({ namespace: 'kestrow', pretty: 'true', limit: 2 });
    // Path and query are joined into one text so that parameter order is compared too: both calls
    // pass `pretty` before `limit`, yet the first must send `limit` first.
    expect(setup.takeRequests().map((r) => `${r.path}?${r.rawQuery}`)).toEqual([
      `${BASE}/configmapreplicasets?limit=2&pretty=true`,
      `${BASE}/namespaces/kestrow/configmapreplicasets?pretty=true&limit=2`,
    ]);
  });

  it('creates, patches, reads and deletes a notary', async () => {
    const created = await api.createNamespacedNotary({
      namespace: 'kestrow',
      body: { metadata: { name: 'n1' } },
    });
    expect(created).toBeInstanceOf(IoKestrowKsdV1alpha1Notary);
    // An empty JSON patch holds no steps, so it exercises the path and the default content type
    // without changing the notary that is read next.
    await api.patchNamespacedNotaryStatus({ name: 'n1', namespace: 'kestrow', body: [] });
    const read = await api.readNamespacedNotary({ name: 'n1', namespace: 'kestrow' });
    expect(read.metadata?.name).toBe('n1');
    expect(await api.deleteNamespacedNotary({ name: 'n1', namespace: 'kestrow' })).toBeInstanceOf(V1Status);
    // Taken once after the four calls, so indexes 1 and 3 below are the patch and the delete.
    const requests = setup.takeRequests();
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `POST ${BASE}/namespaces/kestrow/notaries`,
      `PATCH ${BASE}/namespaces/kestrow/notaries/n1/status`,
      `GET ${BASE}/namespaces/kestrow/notaries/n1`,
      `DELETE ${BASE}/namespaces/kestrow/notaries/n1`,
    ]);
    expect(requests[1]?.contentType).toBe('application/json-patch+json');
    // Deleting one notary without a body still names a content type, while the collection delete
    // in the next test names none.
    expect(requests[3]).toMatchObject({ contentType: 'application/json', hasBody: false });
  });

  it('sends neither body nor Content-Type on a collection delete, and ignores the watch keys', async () => {
    // `as never` gets the two watch keys past the parameter type, and the empty raw query then
    // shows that they were dropped rather than sent.
    await api.deleteCollectionNamespacedConfigMapReplicaSet({
      namespace: 'kestrow',
      watch: true,
      allowWatchBookmarks: true,
    } as never);
    expect(setup.onlyRequest()).toMatchObject({
      method: 'DELETE',
      rawQuery: '',
      contentType: undefined,
      hasBody: false,
    });
  });

  it('reads an undeclared 202 to a replace as the notary, and rejects a 404 read', async () => {
    setup.daemon.control.addFault({
      method: 'PUT',
      path: `${BASE}/namespaces/kestrow/notaries/n2`,
      status: 202,
      body: { metadata: { name: 'n2' } },
    });
    const replaced = await api.replaceNamespacedNotary({
      name: 'n2',
      namespace: 'kestrow',
      body: { metadata: { name: 'n2' } },
    });
    expect(replaced).toBeInstanceOf(IoKestrowKsdV1alpha1Notary);
    // The fault covers just the PUT, so n2 was never stored and this GET ends in a 404.
    const error = (await rejection(
      api.readNamespacedNotary({ name: 'n2', namespace: 'kestrow' }),
    )) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect(error.code).toBe(404);
    expect(error.message).toContain('Unknown API Status Code!');
  });

  it('keeps a name holding a slash in one segment before the status suffix', async () => {
    // The call is expected to fail, and its error is dropped because the path alone matters: an
    // unescaped slash would give `notaries/a/b/status`, one segment too many.
    await rejection(api.readNamespacedNotaryStatus({ name: 'a/b', namespace: 'kestrow' }));
    expect(setup.onlyRequest().path).toBe(`${BASE}/namespaces/kestrow/notaries/a%2Fb/status`);
  });

  // The empty object lacks both fields yet is reported for `namespace`, so that field is checked
  // before `body`.
  it.each([
    [{ body: { metadata: { name: 'x' } } }, 'namespace'],
    [{}, 'namespace'],
    [{ namespace: 'kestrow' }, 'body'],
  ])('rejects createNamespacedNotary(%j) naming %s', async (param, field) => {
    const error = await rejection(api.createNamespacedNotary(param as never));
    expect(error).toBeInstanceOf(RequiredError);
    expect(error).toMatchObject({ api: 'KsdKestrowIoV1alpha1Api', method: 'createNamespacedNotary', field });
  });

  it('builds a replica set under its own model', async () => {
    const created = await api.createNamespacedConfigMapReplicaSet({
      namespace: 'kestrow',
      body: { metadata: { name: 'r1' } },
    });
    expect(created).toBeInstanceOf(IoKestrowKsdV1alpha1ConfigMapReplicaSet);
  });
});
