// The core group through its public class against the development daemon: the store's namespace
// and config-map lists, and where the core group departs from the custom groups on the wire.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  V1APIResourceList,
  V1ConfigMapList,
  V1Namespace,
  V1NamespaceList,
  V1ResourceQuota,
  V1Secret,
  V1ServiceAccount,
  V1Status,
  V1TokenRequest,
} from '../../models';
import { setHeaderOptions } from '../../runtime/configuration';
import { ApiException, RequiredError } from '../../runtime/errors';
import { PathSegmentError } from '../../runtime/operation-engine';
import { PatchStrategy } from '../../runtime/patch-strategy';
import { rejection, startApiDaemon } from '../../test-support/api-daemon';
import type { ApiDaemon } from '../../test-support/api-daemon';
import { CoreV1Api } from '../../generated/core';

const BASE = '/api/v1';

/**
 * Both variables are unset until beforeAll has run, so the case tables further down may only touch
 * api inside functions that are called later.
 */
let setup: ApiDaemon;
let api: CoreV1Api;

beforeAll(async () => {
  setup = await startApiDaemon();
  api = setup.client(CoreV1Api);
});

afterAll(() => setup.close());

// One daemon serves the whole file, so each test begins by resetting it and emptying the request
// log. takeRequests hands over what was recorded and clears it; without that, onlyRequest could
// see calls made by an earlier test.
beforeEach(() => {
  setup.daemon.control.reset();
  setup.takeRequests();
});

describe('the store lists', () => {
  // The three cases must be indistinguishable on the wire. A selector that is present but
  // undefined counts as absent and must not turn into an empty or literal "undefined" query value.
  it.each([
    ['no parameter object', undefined],
    ['an empty one', {}],
    ['absent selectors', { fieldSelector: undefined, labelSelector: undefined }],
  ])('lists namespaces with a bare GET given %s', async (_case, param) => {
    const list = await api.listNamespace(param);
    // Writing contentType as undefined is a real check: toMatchObject fails if the recorded
    // request carries any value there. A GET without a body must not announce a media type.
    expect(setup.onlyRequest()).toMatchObject({
      method: 'GET',
      path: `${BASE}/namespaces`,
      rawQuery: '',
      contentType: undefined,
      hasBody: false,
      authorized: true,
    });
    expect(list).toBeInstanceOf(V1NamespaceList);
    expect(list.items?.map((namespace) => namespace.metadata?.name)).toEqual([
      'default',
      'kestrow',
      'ksd-system',
    ]);
    // The list being a model instance says nothing about its elements, so the first item is
    // checked separately to show that deserialization reaches into nested objects.
    expect(list.items?.[0]).toBeInstanceOf(V1Namespace);
    expect(list.metadata?.resourceVersion).toMatch(/^\d+$/);
  });

  // Each row brings its own reader because the two maps keep their entries differently: the first
  // holds a JSON object as text under the single key versions, the second uses the data keys
  // themselves.
  it.each([
    [
      'kestrow',
      'kubedist-versions',
      (data: Record<string, string>) => Object.keys(JSON.parse(data.versions!) as object),
    ],
    ['ksd-system', 'ksd-controller-manager', (data: Record<string, string>) => Object.keys(data)],
  ])('lists the config maps of %s for the store', async (namespace, name, read) => {
    const list = await api.listNamespacedConfigMap({
      namespace,
      fieldSelector: undefined,
      labelSelector: undefined,
    });
    expect(setup.onlyRequest()).toMatchObject({
      method: 'GET',
      path: `${BASE}/namespaces/${namespace}/configmaps`,
      rawQuery: '',
      contentType: undefined,
      hasBody: false,
    });
    expect(list).toBeInstanceOf(V1ConfigMapList);
    expect(list.metadata?.resourceVersion).toMatch(/^\d+$/);
    const found = list.items?.find((map) => map.metadata?.name === name);
    // A map that is not found falls back to an empty object, and the test still fails in both
    // rows: JSON.parse throws on the undefined versions text in the first, and the second counts
    // zero keys.
    expect(read(found?.data ?? {}).length).toBeGreaterThan(0);
  });

  it('sends _continue as continue and ignores a key spelled continue', async () => {
    // The daemon turns this continue value down, so the call is expected to reject; the request
    // has been recorded by then and its query can still be read. The cast gets the undeclared key
    // past the type checker.
    await rejection(api.listNamespace({ _continue: 'abc', continue: 'x' } as never));
    expect(setup.onlyRequest().rawQuery).toBe('continue=abc');
  });
});

describe('the core departures', () => {
  it('discovers the resources at /api/v1 without the final slash and without a query', async () => {
    // The method accepts a parameter object, yet neither pretty nor limit may reach the query,
    // because discovery declares no query parameters.
    const resources = await api.getAPIResources({ pretty: 'true', limit: 1 });
    expect(setup.onlyRequest()).toMatchObject({ method: 'GET', path: BASE, rawQuery: '' });
    expect(resources).toBeInstanceOf(V1APIResourceList);
    expect(resources.resources?.map((resource) => resource.name)).toContain('namespaces');
    // onlyRequest has already consumed the first discovery request, so the next check sees this
    // second one alone. It covers the call with no argument at all.
    await api.getAPIResourcesWithHttpInfo();
    expect(setup.onlyRequest().path).toBe(BASE);
  });

  it('reads with pretty alone', async () => {
    // resourceVersion is not a parameter of a read, so the cast is needed to pass it, and it has
    // to be dropped silently. The second call has no pretty either, which leaves its query empty.
    await api.readNamespace({ name: 'kestrow', pretty: 'true', resourceVersion: '1' } as never);
    await api.readNamespacedConfigMap({
      name: 'kubedist-versions',
      namespace: 'kestrow',
      resourceVersion: '1',
    } as never);
    expect(setup.takeRequests().map((r) => r.rawQuery)).toEqual(['pretty=true', '']);
  });

  it('orders the finalize query alphabetically and the replace query pretty first', async () => {
    const namespace = await api.readNamespace({ name: 'kestrow' });
    // The preparatory GET is discarded so that the destructuring below receives the two PUT
    // requests and nothing before them.
    setup.takeRequests();
    // Both calls get the same arguments in the same key order, pretty before dryRun. The differing
    // queries therefore come from each operation's declared order and not from the order in which
    // the caller wrote the keys.
    await api.replaceNamespaceFinalize({ name: 'kestrow', body: namespace, pretty: 'true', dryRun: 'All' });
    await api.replaceNamespace({ name: 'kestrow', body: namespace, pretty: 'true', dryRun: 'All' });
    const [finalize, replace] = setup.takeRequests();
    expect(finalize).toMatchObject({
      method: 'PUT',
      path: `${BASE}/namespaces/kestrow/finalize`,
      rawQuery: 'dryRun=All&pretty=true',
      contentType: 'application/json',
    });
    expect(replace).toMatchObject({
      method: 'PUT',
      path: `${BASE}/namespaces/kestrow`,
      rawQuery: 'pretty=true&dryRun=All',
      contentType: 'application/json',
    });
  });

  it('sends a patch as JSON Patch, or under a strategic-merge header with the same body', async () => {
    const merge = { metadata: { labels: { team: 'a' } } };
    await api.patchNamespace({
      name: 'kestrow',
      body: [{ op: 'add', path: '/metadata/labels', value: { team: 'a' } }],
    });
    // The header option changes only the declared media type. The body stays plain JSON, which is
    // why it is compared with the exact text of JSON.stringify, and the array form of the first
    // call is not required under this header.
    const patched = await api.patchNamespace(
      { name: 'kestrow', body: merge },
      setHeaderOptions('Content-Type', PatchStrategy.StrategicMergePatch),
    );
    const [jsonPatch, strategic] = setup.takeRequests();
    expect(jsonPatch?.contentType).toBe('application/json-patch+json');
    expect(strategic).toMatchObject({
      contentType: 'application/strategic-merge-patch+json',
      body: JSON.stringify(merge),
    });
    expect(patched.metadata?.labels).toEqual({ team: 'a' });
  });

  it('reads a 201 to a patch as the namespace', async () => {
    // The fault makes the daemon answer this method and path with a fixed 201, so the outcome does
    // not depend on how it would treat the empty patch sent below.
    setup.daemon.control.addFault({
      method: 'PATCH',
      path: `${BASE}/namespaces/kestrow`,
      status: 201,
      body: { kind: 'Namespace', metadata: { name: 'kestrow' } },
    });
    // The WithHttpInfo form is needed because the plain one resolves to the deserialized data
    // alone and gives no access to the status code.
    const info = await api.patchNamespaceWithHttpInfo({ name: 'kestrow', body: [] });
    expect(info.httpStatusCode).toBe(201);
    expect(info.data).toBeInstanceOf(V1Namespace);
  });

  it('deletes a namespace with Content-Type and no body, sends 0 and false, and takes a 202 Status', async () => {
    setup.daemon.control.addFault({
      method: 'DELETE',
      path: `${BASE}/namespaces/default`,
      status: 202,
      body: { kind: 'Status', status: 'Success', code: 202 },
    });
    // 0 and false are meaningful values that a truthiness test would lose. Only parameters left
    // out are missing from the query, so these two must appear as written.
    const status = await api.deleteNamespace({
      name: 'default',
      gracePeriodSeconds: 0,
      orphanDependents: false,
    });
    // A delete may carry an optional body, and the Content-Type is sent even when there is none:
    // contentType is set while hasBody is false.
    expect(setup.onlyRequest()).toMatchObject({
      rawQuery: 'gracePeriodSeconds=0&orphanDependents=false',
      contentType: 'application/json',
      hasBody: false,
    });
    expect(status).toBeInstanceOf(V1Status);
    expect(status.code).toBe(202);
  });

  it('deletes a collection with the merged query in its order and an optional body, always as JSON', async () => {
    // The keys are deliberately out of order here. The query comes out with pretty first and the
    // rest alphabetical: dryRun, gracePeriodSeconds, labelSelector. The equals sign inside the
    // selector becomes %3D, so x=y cannot be taken for a further name and value pair.
    await api.deleteCollectionNamespacedConfigMap({
      namespace: 'kestrow',
      labelSelector: 'x=y',
      gracePeriodSeconds: 0,
      dryRun: 'All',
      pretty: 'true',
    });
    // The query dryRun is a string while the one in the body is an array of strings; the two are
    // separate inputs and neither is copied into the other, as the exact body text below shows.
    const status = await api.deleteCollectionNamespacedConfigMap({
      namespace: 'kestrow',
      dryRun: 'All',
      body: { dryRun: ['All'], propagationPolicy: 'Background' },
    });
    const [withoutBody, withBody] = setup.takeRequests();
    expect(withoutBody).toMatchObject({
      method: 'DELETE',
      path: `${BASE}/namespaces/kestrow/configmaps`,
      rawQuery: 'pretty=true&dryRun=All&gracePeriodSeconds=0&labelSelector=x%3Dy',
      contentType: 'application/json',
      hasBody: false,
    });
    expect(withBody).toMatchObject({
      contentType: 'application/json',
      body: '{"dryRun":["All"],"propagationPolicy":"Background"}',
    });
    expect(status).toBeInstanceOf(V1Status);
  });

  it('orders an all-namespace list alphabetically and a namespaced list pretty first', async () => {
    await api.listEventForAllNamespaces({ pretty: 'true', limit: 5 });
    await api.listNamespacedEvent({ namespace: 'kestrow', pretty: 'true', limit: 5 });
    // The caller gives watch first, but timeoutSeconds precedes it alphabetically. With no pretty
    // given, nothing is sent in its place, and watch=false is kept although it is falsy.
    await api.listNamespacedResourceQuota({ namespace: 'kestrow', watch: false, timeoutSeconds: 30 });
    expect(setup.takeRequests().map((r) => `${r.path}?${r.rawQuery}`)).toEqual([
      `${BASE}/events?limit=5&pretty=true`,
      `${BASE}/namespaces/kestrow/events?pretty=true&limit=5`,
      `${BASE}/namespaces/kestrow/resourcequotas?timeoutSeconds=30&watch=false`,
    ]);
  });

  // The table is evaluated while the tests are collected, before beforeAll has assigned api, so
  // each call is wrapped in a function. The rows also fix the order of the checks: an empty object
  // given to patchNamespace reports name, and body is reported only once name is present. An
  // undefined parameter object has to end in the same error and not in a TypeError.
  it.each([
    ['listNamespacedConfigMap', () => api.listNamespacedConfigMap({} as never), 'namespace'],
    [
      'listNamespacedConfigMap',
      () => api.listNamespacedConfigMapWithHttpInfo(undefined as never),
      'namespace',
    ],
    ['patchNamespace', () => api.patchNamespace({ name: 'kestrow' } as never), 'body'],
    ['patchNamespace', () => api.patchNamespace({} as never), 'name'],
    ['replaceNamespacedEvent', () => api.replaceNamespacedEvent({ namespace: 'kestrow' } as never), 'name'],
    [
      'replaceNamespacedResourceQuota',
      () => api.replaceNamespacedResourceQuota({ name: 'q', namespace: 'kestrow' } as never),
      'body',
    ],
  ])('rejects %s with RequiredError naming %s, sending nothing', async (method, call, field) => {
    // call() runs before rejection receives its result, so a synchronous throw would escape and
    // fail the test. A missing parameter must therefore surface as a rejected promise.
    const error = await rejection(call());
    expect(error).toBeInstanceOf(RequiredError);
    // The message names the plain method even when the WithHttpInfo form was called, as the second
    // row shows.
    expect((error as Error).message).toBe(
      `Required parameter ${field} was null or undefined when calling CoreV1Api.${method}.`,
    );
    expect(setup.takeRequests()).toEqual([]);
  });

  // These values are not null, so they pass the required check and need one of their own. Left in
  // the path, dot segments are collapsed by URL normalization: namespaces/../configmaps would
  // become configmaps directly under the base, a different resource. An empty name would leave a
  // double slash.
  it.each(['', '.', '..'])('refuses the namespace %j before sending', async (namespace) => {
    const error = await rejection(api.listNamespacedConfigMap({ namespace }));
    expect(error).toBeInstanceOf(PathSegmentError);
    expect((error as PathSegmentError).field).toBe('namespace');
    expect(setup.takeRequests()).toEqual([]);
  });

  it('encodes a namespace holding a space and a slash as one segment', async () => {
    // The call is expected to fail on the daemon's side, and only the recorded path matters. An
    // unescaped slash would split the namespace in two and address another route; encoded, "a b/c"
    // stays the one segment a%20b%2Fc.
    await rejection(
      api.createNamespacedResourceQuota({ namespace: 'a b/c', body: { metadata: { name: 'q' } } }),
    );
    expect(setup.onlyRequest().path).toBe(`${BASE}/namespaces/a%20b%2Fc/resourcequotas`);
  });
});

describe('resource quotas, secrets and service accounts', () => {
  // The steps build on one another: the quota has to exist before its status is read and patched,
  // and its own delete comes before the collection delete so that there is still an object to
  // return.
  it('returns the quota from its delete and a Status from the collection delete, on the status paths too', async () => {
    await api.createNamespacedResourceQuota({
      namespace: 'kestrow',
      body: { metadata: { name: 'quota' }, spec: { hard: { pods: '5' } } },
    });
    const status = await api.readNamespacedResourceQuotaStatus({ name: 'quota', namespace: 'kestrow' });
    expect(status).toBeInstanceOf(V1ResourceQuota);
    await api.patchNamespacedResourceQuotaStatus(
      { name: 'quota', namespace: 'kestrow', body: { status: { hard: { pods: '5' } } } },
      setHeaderOptions('Content-Type', PatchStrategy.MergePatch),
    );
    const deleted = await api.deleteNamespacedResourceQuota({ name: 'quota', namespace: 'kestrow' });
    expect(deleted).toBeInstanceOf(V1ResourceQuota);
    // The spec shows that the delete answers with the stored quota itself and not merely with an
    // object of the right class.
    expect(deleted.spec?.hard).toEqual({ pods: '5' });
    const collection = await api.deleteCollectionNamespacedResourceQuota({
      namespace: 'kestrow',
      gracePeriodSeconds: 0,
      orphanDependents: false,
    });
    expect(collection).toBeInstanceOf(V1Status);
    // Nothing was taken from the log earlier in this test, so the indexes used below follow the
    // order of the calls: 2 is the status patch and 4 the collection delete.
    const requests = setup.takeRequests();
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `POST ${BASE}/namespaces/kestrow/resourcequotas`,
      `GET ${BASE}/namespaces/kestrow/resourcequotas/quota/status`,
      `PATCH ${BASE}/namespaces/kestrow/resourcequotas/quota/status`,
      `DELETE ${BASE}/namespaces/kestrow/resourcequotas/quota`,
      `DELETE ${BASE}/namespaces/kestrow/resourcequotas`,
    ]);
    expect(requests[2]?.contentType).toBe('application/merge-patch+json');
    expect(requests[4]?.rawQuery).toBe('gracePeriodSeconds=0&orphanDependents=false');
  });

  it('lists quotas over all namespaces without a parameter object', async () => {
    await api.listResourceQuotaForAllNamespaces();
    expect(setup.onlyRequest()).toMatchObject({ path: `${BASE}/resourcequotas`, rawQuery: '' });
  });

  it('requests a service-account token and returns the account from its delete', async () => {
    await api.createNamespacedServiceAccount({
      namespace: 'kestrow',
      body: { metadata: { name: 'builder' } },
    });
    // Creating the account is only preparation; dropping its request lets onlyRequest find the
    // token request by itself.
    setup.takeRequests();
    const token = await api.createNamespacedServiceAccountToken({
      name: 'builder',
      namespace: 'kestrow',
      body: { spec: { audiences: ['ksd'] } },
      pretty: 'true',
      fieldManager: 'kestrow-app',
    });
    expect(setup.onlyRequest()).toMatchObject({
      method: 'POST',
      path: `${BASE}/namespaces/kestrow/serviceaccounts/builder/token`,
      rawQuery: 'fieldManager=kestrow-app&pretty=true',
      contentType: 'application/json',
      body: '{"spec":{"audiences":["ksd"]}}',
    });
    expect(token).toBeInstanceOf(V1TokenRequest);
    // The token's value is the daemon's choice, so the test asks only that it is a string.
    expect(typeof token.status?.token).toBe('string');
    const deleted = await api.deleteNamespacedServiceAccount({ name: 'builder', namespace: 'kestrow' });
    expect(deleted).toBeInstanceOf(V1ServiceAccount);
    expect(deleted.metadata?.name).toBe('builder');
  });

  it('passes secret data through unchanged and answers its delete with a Status', async () => {
    // Secret data is base64 text by the Kubernetes convention, and the caller does the encoding.
    // If the client encoded or decoded it as well, the value read back would differ from the one
    // sent.
    const data = { password: Buffer.from('s3cret').toString('base64') };
    await api.createNamespacedSecret({ namespace: 'kestrow', body: { metadata: { name: 'creds' }, data } });
    const secret = await api.readNamespacedSecret({ name: 'creds', namespace: 'kestrow' });
    expect(secret).toBeInstanceOf(V1Secret);
    expect(secret.data).toEqual(data);
    expect(await api.deleteNamespacedSecret({ name: 'creds', namespace: 'kestrow' })).toBeInstanceOf(
      V1Status,
    );
    // A selector that matches nothing has to give an empty array, not an undefined items field.
    const list = await api.listSecretForAllNamespaces({ labelSelector: 'none=here' });
    expect(list.items).toEqual([]);
  });

  it('rejects a missing config map with code 404 and the answer text', async () => {
    const error = (await rejection(
      api.readNamespacedConfigMap({ name: 'missing', namespace: 'kestrow' }),
    )) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect(error.code).toBe(404);
    // The exception keeps the answer as text, so it is parsed here. An absent body becomes the
    // empty string, on which JSON.parse throws, so the test cannot pass without an answer text.
    expect((JSON.parse(error.body ?? '') as V1Status).reason).toBe('NotFound');
  });
});
