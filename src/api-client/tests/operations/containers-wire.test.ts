// Every operation shape of the containers group against the development daemon: what goes on the
// wire (path, query, headers, body) and what comes back, including the store's own calls.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  IoKestrowContainersV1alpha1Container,
  IoKestrowContainersV1alpha1ContainerList,
  IoKestrowContainersV1alpha1ImagePushRequest,
  IoKestrowContainersV1alpha1Volume,
  V1Status,
} from '../../models';
import { setHeaderOptions } from '../../runtime/configuration';
import { ApiException } from '../../runtime/errors';
import { PatchStrategy } from '../../runtime/patch-strategy';
import type { ObservableContainersKestrowIoV1alpha1Api } from '../../generated/containers/observable-api';
import { BASE, startContainersDaemon } from '../../test-support/containers-daemon';
import type { ContainersDaemon } from '../../test-support/containers-daemon';

let setup: ContainersDaemon;
let api: ObservableContainersKestrowIoV1alpha1Api;

beforeAll(async () => {
  setup = await startContainersDaemon();
  api = setup.client();
});

afterAll(() => setup.close());

// Faults are set on a daemon the whole suite shares, so its controls are reset before each test.
beforeEach(() => setup.daemon.control.reset());

/**
 * An unexpected success throws inside the first handler. The second handler belongs to the same
 * then() and does not see that error, so the test fails instead of treating it as the expected
 * rejection.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('the call succeeded');
    },
    (error: unknown) => error,
  );
}

describe('list operations', () => {
  it('list the containers the way the store does: namespace kestrow and the field selector only', async () => {
    // The observable class takes positional arguments, with the field selector fifth; the
    // undefined ones before it must leave nothing in the query.
    const list = await api
      .listNamespacedContainer('kestrow', undefined, undefined, undefined, 'status.namespace=default')
      .toPromise();
    const request = setup.onlyRequest();
    expect(request).toMatchObject({
      method: 'GET',
      path: `${BASE}/namespaces/kestrow/containers`,
      rawQuery: 'fieldSelector=status.namespace%3Ddefault',
      accept: 'application/json, */*;q=0.8',
      contentType: undefined,
      hasBody: false,
    });
    expect(list).toBeInstanceOf(IoKestrowContainersV1alpha1ContainerList);
    expect(list.metadata?.resourceVersion).toMatch(/^\d+$/);
    // Names are sorted before comparing, so the test does not depend on the order in which the
    // daemon lists them.
    expect(list.items?.map((c) => c.metadata?.name).sort()).toEqual(['c0ffee000001', 'c0ffee000002']);
    // Deserialization has to reach into the list: the items become model instances too, not plain
    // objects.
    expect(list.items?.[0]).toBeInstanceOf(IoKestrowContainersV1alpha1Container);
  });

  it('keep the parameter order and send false, 0 and null, leaving only absent ones out', async () => {
    // Failure is swallowed on purpose, as the daemon may refuse this mix of parameters and the
    // test is about the query string.
    await api
      .listNamespacedImage(
        'kestrow',
        'true',
        false,
        undefined,
        undefined,
        'app=web,tier!=db',
        0,
        null as unknown as string,
        undefined,
        false,
        undefined,
        undefined,
        false,
      )
      .toPromise()
      .catch(() => undefined);
    // The check for absence is against undefined, not truthiness: false and 0 are sent, and null
    // becomes the text 'null'. In the label selector =, the comma and ! are encoded, as %3D, %2C
    // and %21.
    expect(setup.onlyRequest().rawQuery).toBe(
      'pretty=true&allowWatchBookmarks=false&labelSelector=app%3Dweb%2Ctier%21%3Ddb&limit=0&resourceVersion=null&sendInitialEvents=false&watch=false',
    );
  });

  it('across namespaces: no query when bare, and the alphabetical order otherwise', async () => {
    const all = await api.listVolumeForAllNamespaces().toPromise();
    expect(all.items?.map((v) => v.metadata?.name)).toEqual(['anonymous-3f9c', 'data', 'web-data']);
    // The cross-namespace list takes its arguments in another order than the namespaced one:
    // pretty is sixth here, after limit, but second there. Carrying positions over from one to the
    // other would fill the wrong parameters.
    await api
      .listVolumeForAllNamespaces(undefined, 'token x', undefined, undefined, 5, 'true')
      .toPromise()
      .catch(() => undefined);
    const [bare, given] = setup.takeRequests();
    expect(bare).toMatchObject({ path: `${BASE}/volumes`, rawQuery: '' });
    // In the query a space becomes +, whereas in a path segment it becomes %20.
    expect(given).toMatchObject({
      path: `${BASE}/volumes`,
      rawQuery: 'continue=token+x&limit=5&pretty=true',
    });
  });

  it('fail with the parse error on a body of several watch events', async () => {
    // A watch answers with one JSON document per line. The list operation parses the whole body as
    // a single document, so the second line makes it invalid.
    setup.daemon.control.addFault({
      path: `${BASE}/namespaces/kestrow/containers`,
      status: 200,
      body: '{"type":"ADDED"}\n{"type":"ADDED"}\n',
    });
    // The watch flag is the thirteenth argument. Passing true is accepted by the call but does not
    // turn it into a stream: it still waits for one body and rejects with the parser's own
    // SyntaxError.
    expect(
      await rejection(
        api
          .listNamespacedContainer(
            'kestrow',
            undefined,
            undefined,
            undefined,
            undefined,
            undefined,
            undefined,
            undefined,
            undefined,
            undefined,
            undefined,
            undefined,
            true,
          )
          .toPromise(),
      ),
    ).toBeInstanceOf(SyntaxError);
  });
});

describe('patch operations', () => {
  const action = { metadata: { annotations: { 'containers.kestrow.io/action': 'stop' } } };

  it('send the store container action as a strict merge patch', async () => {
    // Without this option the body would be labelled a JSON Patch, which has to be a list of
    // operations, while the action is a partial object.
    const options = setHeaderOptions('Content-Type', PatchStrategy.MergePatch);
    const patched = await api
      .patchNamespacedContainer(
        'c0ffee000001',
        'kestrow',
        action,
        undefined,
        undefined,
        undefined,
        'Strict',
        undefined,
        options,
      )
      .toPromise();
    expect(setup.onlyRequest()).toMatchObject({
      method: 'PATCH',
      path: `${BASE}/namespaces/kestrow/containers/c0ffee000001`,
      rawQuery: 'fieldValidation=Strict',
      contentType: 'application/merge-patch+json',
      body: JSON.stringify(action),
    });
    expect(patched).toBeInstanceOf(IoKestrowContainersV1alpha1Container);
    // The resolved container already carries the annotation, so it reflects the state after the
    // patch.
    expect(patched.metadata?.annotations?.['containers.kestrow.io/action']).toBe('stop');
  });

  it('label the body a JSON patch by default, send it as JSON text, and differ from the status form only in the path', async () => {
    const patch = [{ op: 'add', path: '/metadata/labels', value: { tier: 'web' } }];
    // The sixth argument is the field manager, which the query shows as fieldManager=me.
    await api.patchNamespacedVolume('web-data', 'kestrow', patch, undefined, undefined, 'me').toPromise();
    await api
      .patchNamespacedVolumeStatus('web-data', 'kestrow', patch, undefined, undefined, 'me')
      .toPromise();
    const [item, status] = setup.takeRequests();
    expect(item).toMatchObject({
      path: `${BASE}/namespaces/kestrow/volumes/web-data`,
      rawQuery: 'fieldManager=me',
      contentType: 'application/json-patch+json',
      body: JSON.stringify(patch),
    });
    // id, time and closedAt differ between any two requests, so they are levelled on both sides.
    // With the path adjusted by /status, whatever remains of the two records must be equal,
    // including method, query, headers and body.
    expect({ ...status, id: 0, time: '', closedAt: '' }).toEqual({
      ...item,
      id: 0,
      time: '',
      closedAt: '',
      path: `${item!.path}/status`,
    });
  });

  // setHeaderOptions can wrap earlier options given as its third argument. In the second row the
  // inner JsonPatch is set first and the outer MergePatch replaces it. In the first row the
  // lower-case name must replace the default header, not add a second one beside it.
  it.each([
    [
      'a lower-case header name',
      setHeaderOptions('content-type', PatchStrategy.MergePatch),
      'application/merge-patch+json',
    ],
    [
      'two header options, the later winning',
      setHeaderOptions(
        'Content-Type',
        PatchStrategy.MergePatch,
        setHeaderOptions('Content-Type', PatchStrategy.JsonPatch),
      ),
      'application/merge-patch+json',
    ],
    [
      'an apply patch, still sent as JSON text',
      setHeaderOptions('Content-Type', PatchStrategy.ServerSideApply),
      'application/apply-patch+yaml',
    ],
  ])('send exactly one Content-Type with %s', async (_case, options, contentType) => {
    // The daemon's verdict on these combinations does not matter, so a rejection is ignored and
    // the recorded request is examined instead.
    await api
      .patchNamespacedContainer(
        'c0ffee000001',
        'kestrow',
        action,
        undefined,
        undefined,
        'me',
        undefined,
        undefined,
        options,
      )
      .toPromise()
      .catch(() => undefined);
    // The label changes, the encoding does not: even under the apply-patch YAML type the body is
    // the output of JSON.stringify.
    expect(setup.onlyRequest()).toMatchObject({ contentType, body: JSON.stringify(action) });
  });

  it('send force false rather than drop it, after the other patch parameters', async () => {
    // The daemon refuses force on a non-apply patch, as the API server does; the request is what counts.
    await api
      .patchNamespacedVolume('web-data', 'kestrow', 'text', 'true', 'All', 'me', 'Ignore', false)
      .toPromise()
      .catch(() => undefined);
    // A string body is serialized like any other value, so text goes out as "text" with its
    // quotes. force=false stays because leaving it out would not be the same as sending it.
    expect(setup.onlyRequest()).toMatchObject({
      rawQuery: 'pretty=true&dryRun=All&fieldManager=me&fieldValidation=Ignore&force=false',
      body: '"text"',
    });
  });
});

describe('delete operations', () => {
  it('delete by name and namespace alone: no query, no body, yet a JSON Content-Type', async () => {
    const status = await api.deleteNamespacedContainer('c0ffee000002', 'kestrow').toPromise();
    // The JSON Content-Type is set although hasBody is false, so the header says nothing about
    // whether a body follows.
    expect(setup.onlyRequest()).toMatchObject({
      method: 'DELETE',
      path: `${BASE}/namespaces/kestrow/containers/c0ffee000002`,
      rawQuery: '',
      contentType: 'application/json',
      hasBody: false,
      status: 200,
    });
    expect(status).toBeInstanceOf(V1Status);
    expect(status.status).toBe('Success');
  });

  // Query parameters and body options are two separate inputs. propagationPolicy is given in both
  // and appears in both, while dryRun is given in the body alone and is not copied to the query.
  // The unknown member extra is dropped, and a grace period of 0 is sent.
  it('read a 202 answer as a Status, sending the query and the body options independently', async () => {
    const info = await api
      .deleteNamespacedImageWithHttpInfo(
        'busybox-latest',
        'kestrow',
        undefined,
        undefined,
        0,
        undefined,
        false,
        'Foreground',
        { dryRun: ['All'], propagationPolicy: 'Foreground', extra: 1 } as never,
      )
      .toPromise();
    expect(setup.onlyRequest()).toMatchObject({
      rawQuery: 'gracePeriodSeconds=0&orphanDependents=false&propagationPolicy=Foreground',
      body: '{"dryRun":["All"],"propagationPolicy":"Foreground"}',
    });
    // No fault is set, so the 202 is the daemon's own answer for this delete.
    expect(info.httpStatusCode).toBe(202);
    expect(info.data).toBeInstanceOf(V1Status);
  });

  it('reject a delete of a missing volume with a 404 ApiException carrying the answer text', async () => {
    const error = await rejection(api.deleteNamespacedVolume('gone', 'kestrow').toPromise());
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(404);
    // The exception holds the answer as raw text, not as a V1Status, so it has to be parsed before
    // its fields can be read.
    expect(JSON.parse((error as ApiException).body!)).toMatchObject({ kind: 'Status', code: 404 });
  });

  it('send a null body as the text null', async () => {
    // An omitted body sends nothing, as the delete by name shows, but null is a value and is
    // serialized as the four characters null. Callers who want no body must pass undefined.
    await api
      .deleteNamespacedVolume(
        'web-data',
        'kestrow',
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        null as never,
      )
      .toPromise()
      .catch(() => undefined);
    expect(setup.onlyRequest()).toMatchObject({ body: 'null', contentType: 'application/json' });
  });
});

describe('create operations', () => {
  it('create the store image push request through the model: unknown members dropped, nothing added', async () => {
    // Unknown members sit on three levels, in metadata, in spec and at the top, to show that the
    // model filters nested objects as well.
    const body = {
      metadata: { generateName: 'image-push-nginx-', namespace: 'kestrow', bogus: 1 },
      spec: { imageRef: 'nginx', extra: 2 },
      surplus: 3,
    };
    const created = await api
      .createNamespacedImagePushRequest('kestrow', body as never, undefined, undefined, undefined, undefined)
      .toPromise();
    // The body is compared as text, so an added default such as kind or apiVersion, or a change in
    // key order, would fail here.
    expect(setup.onlyRequest()).toMatchObject({
      method: 'POST',
      path: `${BASE}/namespaces/kestrow/imagepushrequests`,
      rawQuery: '',
      contentType: 'application/json',
      body: '{"metadata":{"generateName":"image-push-nginx-","namespace":"kestrow"},"spec":{"imageRef":"nginx"}}',
    });
    expect(created).toBeInstanceOf(IoKestrowContainersV1alpha1ImagePushRequest);
    // The pattern needs at least one character after the prefix, which is the part the server
    // generates.
    expect(created.metadata?.name).toMatch(/^image-push-nginx-.+/);
  });

  it('drop a spec the kind has none of, and put dryRun after pretty', async () => {
    await api
      .createNamespacedVolume(
        'kestrow',
        { metadata: { name: 'scratch' }, spec: { size: 1 } } as never,
        'true',
        'All',
        'me',
        'Strict',
      )
      .toPromise();
    // Create keeps pretty ahead of dryRun, so its query is not in alphabetical order, unlike that
    // of the list across namespaces.
    expect(setup.onlyRequest()).toMatchObject({
      rawQuery: 'pretty=true&dryRun=All&fieldManager=me&fieldValidation=Strict',
      body: '{"metadata":{"name":"scratch"}}',
    });
  });
});

describe('read and replace operations', () => {
  it('encode a name as one path segment', async () => {
    // Left unencoded, the slash would split 'web app/1' into a name and a further segment, and the
    // request would address something else. Encoded, it stays one name, which the daemon does not
    // know, hence the 404.
    const error = await rejection(api.readNamespacedContainer('web app/1', 'default').toPromise());
    expect(setup.onlyRequest()).toMatchObject({
      path: `${BASE}/namespaces/default/containers/web%20app%2F1`,
      hasBody: false,
      contentType: undefined,
    });
    expect((error as ApiException).code).toBe(404);
  });

  it('read the whole object through the status form, with the read parameters in order', async () => {
    // An empty string is a given value and is sent as pretty=, not dropped like undefined.
    const volume = await api.readNamespacedVolumeStatus('web-data', 'kestrow', '', '0').toPromise();
    expect(setup.onlyRequest()).toMatchObject({
      path: `${BASE}/namespaces/kestrow/volumes/web-data/status`,
      rawQuery: 'pretty=&resourceVersion=0',
    });
    expect(volume).toBeInstanceOf(IoKestrowContainersV1alpha1Volume);
    expect(volume.metadata?.name).toBe('web-data');
  });

  it('replace the item and the status with the whole object', async () => {
    // A replace sends the complete object, so it starts from one just read; leaving out members
    // would ask the server to remove them.
    const volume = await api.readNamespacedVolume('web-data', 'kestrow').toPromise();
    volume.metadata!.labels = { kept: 'yes' };
    // The fifth argument makes this a dry run, so the labels seen in the result come from the
    // answer and need not have been stored.
    const replaced = await api
      .replaceNamespacedVolume('web-data', 'kestrow', volume, undefined, 'All', 'me')
      .toPromise();
    await api.replaceNamespacedVolumeStatus('web-data', 'kestrow', volume).toPromise();
    // Three requests were made; the leading gap skips the initial read.
    const [, item, status] = setup.takeRequests();
    expect(item).toMatchObject({
      method: 'PUT',
      path: `${BASE}/namespaces/kestrow/volumes/web-data`,
      rawQuery: 'dryRun=All&fieldManager=me',
      contentType: 'application/json',
    });
    // The status that came with the read is sent back as well: the item form does not strip it.
    expect(JSON.parse(item!.body)).toMatchObject({
      metadata: { name: 'web-data', labels: { kept: 'yes' } },
      status: { driver: 'local' },
    });
    // The status form sends the identical text, not just the status part, so the two replaces
    // differ in path and query alone.
    expect(status).toMatchObject({
      path: `${BASE}/namespaces/kestrow/volumes/web-data/status`,
      rawQuery: '',
      body: item!.body,
    });
    expect(replaced.metadata?.labels).toEqual({ kept: 'yes' });
  });
});

describe('collection delete operations', () => {
  it('send no Content-Type and no body, and the collection parameters in order', async () => {
    // The ninth argument is sendInitialEvents. Its false and the limit of 0 both have to survive
    // into the query, while the undefined arguments between them vanish.
    const status = await api
      .deleteCollectionNamespacedImageScanRequest(
        'kestrow',
        undefined,
        'next',
        'metadata.name=x',
        'a=b',
        0,
        undefined,
        undefined,
        false,
      )
      .toPromise();
    // Unlike the delete of a single object, which labels even an absent body as JSON, the
    // collection delete sets no Content-Type.
    expect(setup.onlyRequest()).toMatchObject({
      method: 'DELETE',
      path: `${BASE}/namespaces/kestrow/imagescanrequests`,
      rawQuery:
        'continue=next&fieldSelector=metadata.name%3Dx&labelSelector=a%3Db&limit=0&sendInitialEvents=false',
      contentType: undefined,
      hasBody: false,
    });
    // The result is read as a Status, not as a list of the objects that were deleted.
    expect(status).toBeInstanceOf(V1Status);
  });
});
