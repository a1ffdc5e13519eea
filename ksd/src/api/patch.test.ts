/*
 * Sends PATCH requests to one shared test daemon and checks the status, the answered object and
 * what the store holds afterwards. Each case starts from the reset `default` state, where the App
 * has 2 cpus and a first spec change brings its generation to 2. Most checks of field values use
 * the dry-run URL, while the cases about storing use the committing one. Whether something was
 * stored is read from a second GET or from the store's version counter, not from the PATCH answer
 * alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestClient } from '../testing/api-client';
import { startTestDaemon } from '../testing/api-client';

let c: TestClient;
beforeAll(async () => {
  // Some cases compare the store's version before and after a request, and a background write in
  // between would fail them, so controllers are switched off.
  c = await startTestDaemon({ controllers: { enabled: false } });
});
afterAll(async () => {
  await c.close();
});
beforeEach(() => {
  // The daemon outlives the single case. Without this reset an earlier patch would shift the
  // generation, memory and cpus that later cases expect.
  c.daemon.control.reset('default');
});

const APP = '/apis/app.kestrow.io/v1alpha1/apps/app';
/**
 * Differs from COMMIT only in `dryRun=All`, so both go through the same strict field validation
 * under the same manager name.
 */
const VALIDATE = `${APP}?dryRun=All&fieldManager=kestrow-app&fieldValidation=Strict`;
const COMMIT = `${APP}?fieldManager=kestrow-app&fieldValidation=Strict`;
const JSON_PATCH = 'application/json-patch+json';
const CONFIGMAP = '/api/v1/namespaces/kestrow/configmaps/kubedist-versions';

/**
 * Only the members these cases read; a real App answer carries more.
 */
interface App {
  metadata: { generation: number; resourceVersion: string; managedFields?: { manager: string }[] };
  spec: { virtualMachine: { memory: string; cpus: number }; application: Record<string, unknown> };
}

describe('patch types', () => {
  it('applies a JSON patch to the App and stores it', async () => {
    const res = await c.call('PATCH', COMMIT, {
      body: [{ op: 'add', path: '/spec/virtualMachine/memory', value: '8Gi' }],
      contentType: JSON_PATCH,
    });
    expect(res.status).toBe(200);
    const app = res.json<App>();
    expect(app.spec.virtualMachine.memory).toBe('8Gi');
    expect(app.metadata.generation).toBe(2);
    expect(app.metadata.managedFields?.map((m) => m.manager)).toContain('kestrow-app');
    // Read back with a GET, since a dry run would answer the same patched object without storing
    // it.
    expect((await c.call('GET', APP)).json<App>().spec.virtualMachine.memory).toBe('8Gi');
  });

  it('answers an empty JSON patch with 200 and changes nothing', async () => {
    // The counter belongs to the whole store, so even a write that left the App's content equal
    // would show here.
    const before = c.daemon.control.store.resourceVersion;
    const res = await c.call('PATCH', COMMIT, { body: [], contentType: JSON_PATCH });
    expect(res.status).toBe(200);
    expect(c.daemon.control.store.resourceVersion).toBe(before);
  });

  // A well-formed patch that cannot be applied (a missing target, or a missing parent for the new
  // member) gives 422; a body that is no patch at all gives 400.
  it.each([
    [[{ op: 'remove', path: '/spec/nothing' }], 422],
    [[{ op: 'add', path: '/spec/nowhere/child', value: 1 }], 422],
    ['not json', 400],
  ])('refuses the bad patch %j with %d and a Status', async (body, code) => {
    const res = await c.call('PATCH', COMMIT, { body, contentType: JSON_PATCH });
    expect(res.status).toBe(code);
    expect(res.json()).toMatchObject({ kind: 'Status', status: 'Failure', code });
    // `toMatchObject` compares arrays by length too, so `causes: []` demands that no cause is
    // listed.
    if (code === 422) expect(res.json()).toMatchObject({ reason: 'Invalid', details: { causes: [] } });
  });

  it('applies merge patches, strategic merge on core kinds only', async () => {
    // In a merge patch null deletes a member: `channels` goes, `x` is added, and `versions`, which
    // the patch does not mention, stays.
    const merge = await c.call('PATCH', CONFIGMAP, {
      body: { data: { channels: null, x: '1' } },
      contentType: 'application/merge-patch+json',
    });
    expect(merge.json<{ data: Record<string, string> }>().data).toEqual({
      versions: expect.any(String),
      x: '1',
    });
    const strategic = await c.call('PATCH', CONFIGMAP, {
      body: { data: { y: '2' } },
      contentType: 'application/strategic-merge-patch+json',
    });
    expect(strategic.status).toBe(200);
    // The empty spec holds nothing to object to, so the 415 comes from the content type on a
    // custom kind.
    const custom = await c.call('PATCH', APP, {
      body: { spec: {} },
      contentType: 'application/strategic-merge-patch+json',
    });
    expect(custom.status).toBe(415);
    expect(custom.json()).toMatchObject({ reason: 'UnsupportedMediaType' });
  });

  // The rows cover, in order: a content type that is no patch format, `force` on a patch that is
  // not an apply, an apply without a `fieldManager`, and an apply body that parses to a string
  // which merely contains JSON.
  it.each([
    ['text/plain', `${APP}`, {}, 415],
    ['application/merge-patch+json', `${APP}?force=true`, {}, 400],
    ['application/apply-patch+yaml', `${APP}`, { spec: { running: true } }, 400],
    ['application/apply-patch+yaml', `${APP}?fieldManager=me`, '"{\\"spec\\":{}}"', 400],
  ])('refuses %s on %s', async (contentType, path, body, code) => {
    const res = await c.call('PATCH', path, { body, contentType });
    expect(res.status).toBe(code);
  });

  it('creates or merges with an apply patch, JSON text being valid YAML', async () => {
    const created = await c.call(
      'PATCH',
      '/api/v1/namespaces/kestrow/configmaps/applied?fieldManager=me&force=true',
      {
        body: { apiVersion: 'v1', kind: 'ConfigMap', metadata: { name: 'applied' }, data: { a: '1' } },
        contentType: 'application/apply-patch+yaml',
      },
    );
    expect(created.status).toBe(201);
    // This body is YAML that is not JSON, and it names neither kind nor name, so the path
    // identifies the object. The quotes keep "2" a string, and `a` survives although the body
    // leaves it out.
    const merged = await c.call('PATCH', '/api/v1/namespaces/kestrow/configmaps/applied?fieldManager=me', {
      body: 'data:\n  b: "2"\n',
      contentType: 'application/apply-patch+yaml',
    });
    expect(merged.json<{ data: Record<string, string> }>().data).toEqual({ a: '1', b: '2' });
  });
});

describe('dry run and validation', () => {
  it('answers the would-be App with its would-be generation, storing and emitting nothing', async () => {
    // Starts at the store's current version, so older changes are not sent and any event received
    // would come from the dry run.
    const watch = await c.watch(
      `/apis/app.kestrow.io/v1alpha1/apps?watch=true&resourceVersion=${c.daemon.control.store.resourceVersion}`,
    );
    const before = c.daemon.control.store.resourceVersion;
    const res = await c.call('PATCH', VALIDATE, {
      body: [{ op: 'add', path: '/spec/virtualMachine/cpus', value: 4 }],
      contentType: JSON_PATCH,
    });
    expect(res.status).toBe(200);
    expect(res.json<App>().metadata.generation).toBe(2);
    expect(res.json<App>().spec.virtualMachine.cpus).toBe(4);
    expect(c.daemon.control.store.resourceVersion).toBe(before);
    expect((await c.call('GET', APP)).json<App>().spec.virtualMachine.cpus).toBe(2);
    // The absence of an event cannot be awaited, so the stream gets 50 ms to deliver a stray one.
    await new Promise((r) => setTimeout(r, 50));
    watch.stop();
    expect(watch.events).toEqual([]);
  });

  it.each([
    ['dryRun=Some', 400],
    ['fieldValidation=Loose', 400],
  ])('refuses the query option %s', async (query, code) => {
    // The same empty patch is answered with 200 when the query is valid, so the 400 here is due to
    // the query option alone.
    const res = await c.call('PATCH', `${APP}?${query}`, { body: [], contentType: JSON_PATCH });
    expect(res.status).toBe(code);
    expect(res.json()).toMatchObject({ kind: 'Status', reason: 'BadRequest' });
  });

  it('names unknown fields under strict validation, and lets them pass when ignored', async () => {
    // The cause names `extensions`, the outermost unknown member, and not the `x` inside it.
    const patch = [{ op: 'add', path: '/spec/application/extensions', value: { x: 1 } }];
    const strict = await c.call('PATCH', VALIDATE, { body: patch, contentType: JSON_PATCH });
    expect(strict.status).toBe(400);
    expect(strict.json()).toMatchObject({
      reason: 'BadRequest',
      details: { causes: [{ field: 'spec.application.extensions', reason: 'FieldValueInvalid' }] },
    });
    // The query is spelled out because VALIDATE already fixes `fieldValidation=Strict`.
    const ignored = await c.call('PATCH', `${APP}?dryRun=All&fieldValidation=Ignore`, {
      body: patch,
      contentType: JSON_PATCH,
    });
    expect(ignored.status).toBe(200);
    const warned = await c.call('PATCH', `${APP}?dryRun=All&fieldValidation=Warn`, {
      body: patch,
      contentType: JSON_PATCH,
    });
    expect(warned.status).toBe(200);
    expect(warned.headers.get('warning')).toContain('spec.application.extensions');
  });

  // `add` on an existing member replaces its value. A value outside a fixed set gives
  // FieldValueNotSupported; a wrong form or amount gives FieldValueInvalid. `64Gi` has the same
  // form as the `8Gi` accepted above, so it is refused for its size.
  it.each([
    ['/spec/containerEngine/name', 'docker', 'spec.containerEngine.name', 'FieldValueNotSupported'],
    ['/spec/application/addPath', 'sideways', 'spec.application.addPath', 'FieldValueNotSupported'],
    ['/spec/virtualMachine/mountType', 'nfs', 'spec.virtualMachine.mountType', 'FieldValueNotSupported'],
    ['/spec/virtualMachine/vmType', 'kvm', 'spec.virtualMachine.vmType', 'FieldValueNotSupported'],
    ['/spec/virtualMachine/memory', '4096Mi', 'spec.virtualMachine.memory', 'FieldValueInvalid'],
    ['/spec/virtualMachine/memory', '64Gi', 'spec.virtualMachine.memory', 'FieldValueInvalid'],
    ['/spec/virtualMachine/cpus', 0, 'spec.virtualMachine.cpus', 'FieldValueInvalid'],
    ['/spec/virtualMachine/cpus', 64, 'spec.virtualMachine.cpus', 'FieldValueInvalid'],
    ['/spec/kubernetes/version', '0.1.0', 'spec.kubernetes.version', 'FieldValueNotSupported'],
  ])('rejects %s = %j with 422 naming %s', async (path, value, field, reason) => {
    const res = await c.call('PATCH', VALIDATE, {
      body: [{ op: 'add', path, value }],
      contentType: JSON_PATCH,
    });
    expect(res.status).toBe(422);
    expect(res.json()).toMatchObject({
      kind: 'Status',
      reason: 'Invalid',
      code: 422,
      details: { causes: [{ field, reason }] },
    });
  });

  it('applies a scripted rejection rule once', async () => {
    // The rule's key is a parent of the patched path `/spec/kubernetes/enabled`, so it matches
    // changes below it too. Its cause comes back as given, `<nil>` included.
    c.daemon.control.rejectPatches({
      plural: 'apps',
      key: 'spec.kubernetes',
      cause: { field: '<nil>', reason: 'FieldValueForbidden', message: 'not now' },
    });
    const body = [{ op: 'add', path: '/spec/kubernetes/enabled', value: false }];
    const first = await c.call('PATCH', VALIDATE, { body, contentType: JSON_PATCH });
    expect(first.json()).toMatchObject({
      code: 422,
      details: { causes: [{ field: '<nil>', message: 'not now' }] },
    });
    // The identical request now passes: the first refusal used the rule up, although it was a dry
    // run.
    expect((await c.call('PATCH', VALIDATE, { body, contentType: JSON_PATCH })).status).toBe(200);
  });
});
