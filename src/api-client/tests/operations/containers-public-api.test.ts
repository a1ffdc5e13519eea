// The containers group's parameter-object class against the development daemon: how the object is
// unpacked, what may be left out, and the calls the store makes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  IoKestrowContainersV1alpha1ContainerList,
  IoKestrowContainersV1alpha1ImagePushRequest,
  IoKestrowContainersV1alpha1VolumeList,
  V1Status,
} from '../../models';
import { setHeaderOptions } from '../../runtime/configuration';
import type { CallOptions } from '../../runtime/configuration';
import { ApiException, RequiredError } from '../../runtime/errors';
import { PatchStrategy } from '../../runtime/patch-strategy';
import { wrapValue } from '../../runtime/promise-observable';
import { rejection, startApiDaemon } from '../../test-support/api-daemon';
import type { ApiDaemon } from '../../test-support/api-daemon';
import { ContainersKestrowIoV1alpha1Api } from '../../generated/containers';

const BASE = '/apis/containers.kestrow.io/v1alpha1';

let setup: ApiDaemon;
/**
 * Built once in beforeAll and shared by the tests. It is unset while the it.each tables are
 * evaluated, so their rows reach it through arrow functions.
 */
let api: ContainersKestrowIoV1alpha1Api;

beforeAll(async () => {
  setup = await startApiDaemon();
  api = setup.client(ContainersKestrowIoV1alpha1Api);
});

afterAll(() => setup.close());

// Besides resetting the daemon, this drains the requests recorded so far, so that onlyRequest()
// and takeRequests() see the current test's traffic alone.
beforeEach(() => {
  setup.daemon.control.reset();
  setup.takeRequests();
});

describe('unpacking the parameter object', () => {
  it('lets an all-namespace list go without one and sends a bare GET', async () => {
    // No parameter is required for this list, so even the parameter object itself may be left out.
    const list = await api.listVolumeForAllNamespaces();
    expect(setup.onlyRequest()).toMatchObject({
      method: 'GET',
      path: `${BASE}/volumes`,
      rawQuery: '',
      contentType: undefined,
      hasBody: false,
    });
    expect(list).toBeInstanceOf(IoKestrowContainersV1alpha1VolumeList);
  });

  it('sends _continue as continue, and neither a key spelled continue nor an unknown key', async () => {
    // The daemon does not accept 'abc' as a continue token, so this call is expected to fail; what
    // counts is the query it sent.
    await rejection(api.listNamespacedContainer({ namespace: 'kestrow', _continue: 'abc' }));
    // The unpacking reads known keys by name. Neither 'continue' without the underscore nor
    // 'surplus' is one, so both vanish silently and the query stays empty; the cast hides them
    // from the type checker.
    await api.listNamespacedContainer({ namespace: 'kestrow', continue: 'abc', surplus: 1 } as never);
    expect(setup.takeRequests().map((r) => r.rawQuery)).toEqual(['continue=abc', '']);
  });

  it('lists the containers as the store does, narrowed by the field selector', async () => {
    // A key that is present but undefined counts as absent: labelSelector leaves no trace in the
    // query. The = inside the selector's value is encoded as %3D.
    const list = await api.listNamespacedContainer({
      namespace: 'kestrow',
      fieldSelector: 'status.namespace=default',
      labelSelector: undefined,
    });
    expect(setup.onlyRequest()).toMatchObject({
      path: `${BASE}/namespaces/kestrow/containers`,
      rawQuery: 'fieldSelector=status.namespace%3Ddefault',
    });
    expect(list).toBeInstanceOf(IoKestrowContainersV1alpha1ContainerList);
    expect(list.metadata?.resourceVersion).toMatch(/^\d+$/);
  });

  it.each([
    ['the plain form', (param: never) => api.listNamespacedContainer(param)],
    ['the WithHttpInfo form', (param: never) => api.listNamespacedContainerWithHttpInfo(param)],
  ])('rejects a list without a namespace in %s, the object given empty or left out', async (_form, call) => {
    // An empty object, undefined and null must end in the same RequiredError, not in a TypeError
    // from reading a property of nothing. The message names listNamespacedContainer for the
    // WithHttpInfo form too.
    for (const param of [{}, undefined, null]) {
      const error = await rejection(call(param as never));
      expect(error).toBeInstanceOf(RequiredError);
      expect((error as Error).message).toBe(
        'Required parameter namespace was null or undefined when calling ContainersKestrowIoV1alpha1Api.listNamespacedContainer.',
      );
    }
    expect(setup.takeRequests()).toEqual([]);
  });

  // In the first row name and namespace are both null and name is reported, as it comes first; in
  // the second the body is the sole gap.
  it.each([
    [{ name: null, namespace: null, body: {} }, 'name'],
    [{ name: 'c0ffee000001', namespace: 'kestrow' }, 'body'],
  ])('names the first missing key of a patch: %j', async (param, field) => {
    const error = await rejection(api.patchNamespacedContainer(param as never));
    expect(error).toMatchObject({ name: 'RequiredError', field, method: 'patchNamespacedContainer' });
  });

  it('throws at the call itself on an unknown merge strategy', () => {
    // Strategy names are case-sensitive: 'Append' is refused although 'append' is valid.
    const options = { middleware: [], middlewareMergeStrategy: 'Append' } as unknown as CallOptions;
    // Thrown synchronously, so callers that handle just the promise's rejection will not catch it.
    expect(() => api.listVolumeForAllNamespaces({}, options)).toThrow(
      "Unrecognized middleware merge strategy 'Append'",
    );
  });
});

describe('the store calls', () => {
  const action = { metadata: { annotations: { 'containers.kestrow.io/action': 'stop' } } };

  it('asks for a container action by merge patch with Strict validation', async () => {
    // The header option replaces the JSON Patch type that a patch carries by default. The body is
    // a partial object, not a list of operations, so it needs the merge patch type.
    await api.patchNamespacedContainer(
      { name: 'c0ffee000001', namespace: 'kestrow', body: action, fieldValidation: 'Strict' },
      setHeaderOptions('Content-Type', PatchStrategy.MergePatch),
    );
    expect(setup.onlyRequest()).toMatchObject({
      method: 'PATCH',
      path: `${BASE}/namespaces/kestrow/containers/c0ffee000001`,
      rawQuery: 'fieldValidation=Strict',
      contentType: 'application/merge-patch+json',
      body: JSON.stringify(action),
    });
  });

  it('sends a JSON Patch type without call options', async () => {
    await api.patchNamespacedContainer({ name: 'c0ffee000001', namespace: 'kestrow', body: [] });
    expect(setup.onlyRequest().contentType).toBe('application/json-patch+json');
  });

  it.each([200, 202])(
    'deletes an image with no query and no body, resolving a %i as a Status',
    async (code) => {
      // The fault is bound to method and path, so both status codes can be tried without depending
      // on the image being there.
      setup.daemon.control.addFault({
        method: 'DELETE',
        path: `${BASE}/namespaces/kestrow/images/nginx-latest`,
        status: code,
        body: { kind: 'Status', status: 'Success' },
      });
      // The request has a Content-Type even though it has no body.
      const status = await api.deleteNamespacedImage({ name: 'nginx-latest', namespace: 'kestrow' });
      expect(setup.onlyRequest()).toMatchObject({
        method: 'DELETE',
        rawQuery: '',
        contentType: 'application/json',
        hasBody: false,
      });
      expect(status).toBeInstanceOf(V1Status);
      expect(status.status).toBe('Success');
    },
  );

  it('rejects the delete of a missing image with code 404', async () => {
    // No fault is set here: the 404 is the daemon's own answer for an unknown image.
    const error = await rejection(api.deleteNamespacedImage({ name: 'missing', namespace: 'kestrow' }));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(404);
  });

  it('creates an image push request and resolves with the model', async () => {
    // With generateName the server picks the name, so the result can be checked by its prefix
    // only.
    const body = {
      metadata: { generateName: 'image-push-nginx-latest-', namespace: 'kestrow' },
      spec: { imageRef: 'nginx-latest' },
    };
    const info = await api.createNamespacedImagePushRequestWithHttpInfo({ namespace: 'kestrow', body });
    // Checked before the second create below, since onlyRequest() expects a single recorded
    // request.
    expect(setup.onlyRequest()).toMatchObject({
      method: 'POST',
      path: `${BASE}/namespaces/kestrow/imagepushrequests`,
      body: JSON.stringify(body),
    });
    expect([200, 201, 202]).toContain(info.httpStatusCode);
    expect(info.data).toBeInstanceOf(IoKestrowContainersV1alpha1ImagePushRequest);
    expect(info.data.metadata?.name).toMatch(/^image-push-nginx-latest-/);
    const plain = await api.createNamespacedImagePushRequest({ namespace: 'kestrow', body });
    expect(plain).toBeInstanceOf(IoKestrowContainersV1alpha1ImagePushRequest);
  });

  it('passes the call options untouched to the pipeline', async () => {
    const seen: string[] = [];
    // The comma expression records the URL and then returns the wrapped context, which keeps the
    // hook a one-liner.
    const options: CallOptions = {
      middleware: [{ pre: (c) => (seen.push(c.getUrl()), wrapValue(c)), post: (c) => wrapValue(c) }],
      middlewareMergeStrategy: 'append',
    };
    await api.readNamespacedContainerStatus({ name: 'c0ffee000001', namespace: 'kestrow' }, options);
    // One entry shows that the hook ran once for the call, and that it saw the complete URL with
    // the daemon's address.
    expect(seen).toEqual([`${setup.daemon.url}${BASE}/namespaces/kestrow/containers/c0ffee000001/status`]);
  });
});
