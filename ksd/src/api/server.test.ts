/*
 * Exercises the daemon's HTTPS API as a client would and checks status codes, bodies and what
 * later reads show. One daemon is started up front and shared by the tests through `c`, and the
 * 'default' reset before each test means none may build on what an earlier one left. Requests go
 * over the network through `c.call`, while `c.daemon.control` reaches past the API to write odd
 * objects, read the request log or compact the history. Expected names and counts rest on the
 * default fixtures, such as the containers c0ffee000001 to c0ffee000003.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { Agent, fetch } from 'undici';
import type { TestClient } from '../testing/api-client';
import { startTestDaemon } from '../testing/api-client';

/**
 * Assigned before the first test runs. Since the tests share one daemon and reset it, they must
 * not run concurrently: a reset in one would take the objects away from another.
 */
let c: TestClient;
beforeAll(async () => {
  c = await startTestDaemon({
    controllers: { appStepMs: 10, containerActionDelayMs: 10, requestDelayMs: 10 },
  });
});
afterAll(async () => {
  await c.close();
});
// Resetting before a test rather than after it means that a test which fails halfway cannot spoil
// the next one.
beforeEach(() => {
  c.daemon.control.reset('default');
});

const APPS = '/apis/app.kestrow.io/v1alpha1/apps';
/**
 * Containers and config maps are addressed inside the namespace kestrow, while apps have no
 * namespace segment in their path. The core group sits under /api/v1, named groups under
 * /apis/<group>/<version>.
 */
const CONTAINERS = '/apis/containers.kestrow.io/v1alpha1/namespaces/kestrow/containers';
const CONFIGMAPS = '/api/v1/namespaces/kestrow/configmaps';

describe('transport and authentication', () => {
  it('is reached with TLS verification on, trusting only the kubeconfig CA', async () => {
    const config = parse(c.daemon.kubeconfig) as {
      clusters: { cluster: { server: string; 'certificate-authority-data': string } }[];
      users: { user: { token: string } }[];
      'current-context': string;
    };
    // The kubeconfig holds the PEM text in base64, so it is decoded before the agent can take it.
    // Passing `ca` replaces the default root certificates, so a successful request proves that the
    // server's certificate is covered by this one entry.
    const ca = Buffer.from(config.clusters[0]!.cluster['certificate-authority-data'], 'base64').toString();
    const agent = new Agent({ connect: { ca } });
    const server = config.clusters[0]!.cluster.server;
    // The port differs from run to run, so only its form is checked.
    expect(server).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const res = await fetch(`${server}/api/v1/namespaces`, {
      headers: { Authorization: `Bearer ${config.users[0]!.user.token}` },
      dispatcher: agent,
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { kind: string }).kind).toBe('NamespaceList');
    expect(config['current-context']).toBe('kestrow-2');
    // The agent pools its sockets. Closing it here, after the body has been read, keeps them from
    // outliving the test.
    await agent.close();
  });

  it('refuses a connection that does not trust the CA', async () => {
    const agent = new Agent();
    // With the default root certificates the TLS handshake fails before any HTTP is exchanged, so
    // the fetch rejects instead of resolving with an error status.
    await expect(fetch(`${c.daemon.url}/version`, { dispatcher: agent })).rejects.toThrow();
    await agent.close();
  });

  it.each([
    ['no token', null],
    ['a wrong token', 'not-the-token'],
  ])('answers %s with 401 and a Status body', async (_label, token) => {
    // A missing header ends in the same answer as a wrong one: the server compares it as an empty
    // text, which cannot be as long as the expected `Bearer` text.
    const res = await c.call('GET', APPS, { token });
    expect(res.status).toBe(401);
    expect(res.json()).toMatchObject({
      kind: 'Status',
      status: 'Failure',
      reason: 'Unauthorized',
      code: 401,
    });
  });

  // A trailing slash or a lone dot after `apps` must not be taken for the collection itself; both
  // are unknown paths and answer 404, not a list.
  it.each([
    ['/apis/app.kestrow.io/v1alpha1/nothings'],
    ['/apis/app.kestrow.io/v1alpha1/apps/'],
    ['/apis/app.kestrow.io/v1alpha1/apps/.'],
    ['/no/such/path'],
  ])('answers an unknown path %s with a NotFound Status', async (path) => {
    const res = await c.call('GET', path);
    expect(res.status).toBe(404);
    expect(res.json()).toMatchObject({ kind: 'Status', reason: 'NotFound', code: 404 });
  });

  it('decodes path segments after splitting, so an encoded slash stays in the name', async () => {
    // No API write takes such a name; the daemon's own writes can still hold one.
    c.daemon.control.apply({
      op: 'put',
      kind: 'ConfigMap',
      object: { metadata: { name: 'web app/1', namespace: 'kestrow' }, data: {} },
    });
    // Split first, `web%20app%2F1` is one segment that then decodes to `web app/1`. Decoding first
    // would make it two segments, and the read would look for a subresource `1` of an object `web
    // app`.
    const read = await c.call('GET', `${CONFIGMAPS}/web%20app%2F1`);
    expect(read.status).toBe(200);
    expect(read.json<{ metadata: { name: string } }>().metadata.name).toBe('web app/1');
  });

  it('keeps the raw query text in the request log', async () => {
    await c.call('GET', `${CONTAINERS}?fieldSelector=status.namespace%3Ddefault&labelSelector=a+b`);
    // The entry must hold the query as it was sent: `%3D` is not turned into an equals sign, nor
    // `+` into a space.
    const last = c.daemon.control.requests().at(-1)!;
    expect(last.rawQuery).toBe('fieldSelector=status.namespace%3Ddefault&labelSelector=a+b');
    // This flag records that an Authorization header came with the request, not that its token
    // matched. The next check makes sure the token itself is not kept in the entry.
    expect(last.authorized).toBe(true);
    expect(JSON.stringify(last)).not.toContain(c.daemon.token);
  });
});

describe('create, read, replace and delete', () => {
  it('fills server metadata and kind on create, honouring generateName', async () => {
    const res = await c.call(
      'POST',
      '/apis/containers.kestrow.io/v1alpha1/namespaces/kestrow/imagepushrequests',
      {
        body: {
          metadata: { namespace: 'kestrow', generateName: 'image-push-nginx-' },
          spec: { imageRef: 'nginx-latest' },
        },
      },
    );
    expect(res.status).toBe(201);
    const obj = res.json<{ apiVersion: string; kind: string; metadata: Record<string, unknown> }>();
    expect(obj.apiVersion).toBe('containers.kestrow.io/v1alpha1');
    expect(obj.kind).toBe('ImagePushRequest');
    // The server completes the prefix with five characters of its own, so only the shape of the
    // name can be checked.
    expect(obj.metadata.name).toMatch(/^image-push-nginx-[a-z0-9]{5}$/);
    // A new object starts at generation 1, the base from which later spec changes count upwards.
    expect(obj.metadata).toMatchObject({ generation: 1, namespace: 'kestrow' });
    expect(obj.metadata.uid).toBeTruthy();
    expect(obj.metadata.resourceVersion).toMatch(/^\d+$/);
  });

  // Each row gives a label, the body, the path, the expected code and the reason. The codes
  // separate two kinds of bad metadata: a name that is missing is readable but invalid (422),
  // while a name or label of the wrong type is refused as a bad request (400). The duplicate row
  // needs `kubedist-versions` from the fixtures.
  it.each([
    ['a duplicate name', { metadata: { name: 'kubedist-versions' } }, CONFIGMAPS, 409, 'AlreadyExists'],
    [
      'another namespace in the body',
      { metadata: { name: 'x', namespace: 'default' } },
      CONFIGMAPS,
      400,
      'BadRequest',
    ],
    [
      'a namespace that does not exist',
      { metadata: { name: 'x' } },
      '/api/v1/namespaces/nowhere/configmaps',
      404,
      'NotFound',
    ],
    ['neither name nor generateName', { metadata: {} }, CONFIGMAPS, 422, 'Invalid'],
    ['a name that is not a text', { metadata: { name: 5 } }, CONFIGMAPS, 400, 'BadRequest'],
    [
      'a label that is not a text',
      { metadata: { name: 'x', labels: { a: 1 } } },
      CONFIGMAPS,
      400,
      'BadRequest',
    ],
  ])('refuses a create with %s', async (_label, body, path, code, reason) => {
    const res = await c.call('POST', path, { body });
    expect(res.status).toBe(code);
    expect(res.json()).toMatchObject({ kind: 'Status', status: 'Failure', code, reason });
  });

  it('keeps a write with mistyped metadata out of the store, so lists go on working', async () => {
    // In a merge patch a value that is not an object replaces the target whole, so this would turn
    // the annotations map into an array if it were let through.
    const patched = await c.call('PATCH', `${CONFIGMAPS}/kubedist-versions`, {
      body: { metadata: { annotations: ['x'] } },
      contentType: 'application/merge-patch+json',
    });
    expect(patched.status).toBe(400);
    // The answer is not checked here because the table above covers it. What counts is that the
    // list afterwards still works and does not contain the name 7.
    await c.call('POST', CONFIGMAPS, { body: { metadata: { name: 7 } } });
    const listed = await c.call('GET', CONFIGMAPS);
    expect(listed.status).toBe(200);
    expect(
      listed.json<{ items: { metadata: { name: unknown } }[] }>().items.map((i) => i.metadata.name),
    ).not.toContain(7);
  });

  it('replaces with a matching resourceVersion and refuses a stale one with 409 Conflict', async () => {
    // `current` keeps the resourceVersion as first read. The first PUT matches it and moves the
    // object to a new version, so sending the same `current` again is stale and gives the 409.
    const current = (await c.call('GET', `${CONFIGMAPS}/kubedist-versions`)).json<Record<string, never>>();
    const ok = await c.call('PUT', `${CONFIGMAPS}/kubedist-versions`, {
      body: { ...current, data: { a: '1' } },
    });
    expect(ok.status).toBe(200);
    const stale = await c.call('PUT', `${CONFIGMAPS}/kubedist-versions`, {
      body: { ...current, data: { a: '2' } },
    });
    expect(stale.status).toBe(409);
    expect(stale.json()).toMatchObject({ reason: 'Conflict' });
    // PUT does not create: an unknown name answers 404 even with a complete body.
    const missing = await c.call('PUT', `${CONFIGMAPS}/nope`, { body: { metadata: { name: 'nope' } } });
    expect(missing.status).toBe(404);
    // The name in the body has to match the one in the path, so an object cannot be renamed by
    // replacing it.
    const renamed = await c.call('PUT', `${CONFIGMAPS}/kubedist-versions`, {
      body: { metadata: { name: 'other' } },
    });
    expect(renamed.status).toBe(400);
  });

  it('bumps generation only when spec changes', async () => {
    // Both comparisons are made against the generation read here, so the test does not depend on
    // the number the fixture starts with. The label patch leaves it as it is, the spec patch adds
    // exactly one.
    const app = (await c.call('GET', `${APPS}/app`)).json<{ metadata: { generation: number } }>();
    const labels = await c.call('PATCH', `${APPS}/app`, {
      body: { metadata: { labels: { a: 'b' } } },
      contentType: 'application/merge-patch+json',
    });
    expect(labels.json<{ metadata: { generation: number } }>().metadata.generation).toBe(
      app.metadata.generation,
    );
    const spec = await c.call('PATCH', `${APPS}/app`, {
      body: { spec: { kubernetes: { enabled: false } } },
      contentType: 'application/merge-patch+json',
    });
    expect(spec.json<{ metadata: { generation: number } }>().metadata.generation).toBe(
      app.metadata.generation + 1,
    );
  });

  it('keeps status out of main-resource writes and spec out of status writes', async () => {
    // Both patches carry a status and a spec, so each endpoint has one half to take and one to
    // drop. The main resource takes `running: false` and leaves `supportsNamespaces` at the
    // fixture's true; the status endpoint then takes `supportsNamespaces: false` and leaves
    // `running` at false.
    const main = await c.call('PATCH', `${APPS}/app`, {
      body: { status: { supportsNamespaces: false }, spec: { running: false } },
      contentType: 'application/merge-patch+json',
    });
    expect(main.json<{ status: { supportsNamespaces: boolean } }>().status.supportsNamespaces).toBe(true);
    const sub = await c.call('PATCH', `${APPS}/app/status`, {
      body: { status: { supportsNamespaces: false }, spec: { running: true } },
      contentType: 'application/merge-patch+json',
    });
    const after = sub.json<{ status: { supportsNamespaces: boolean }; spec: { running: boolean } }>();
    expect(after.status.supportsNamespaces).toBe(false);
    expect(after.spec.running).toBe(false);
    // Reading the status path gives the whole object, spec included, and not just its status.
    expect((await c.call('GET', `${APPS}/app/status`)).json()).toMatchObject({
      kind: 'App',
      spec: { running: false },
    });
  });

  it('deletes with a Success Status, or the object for kinds that answer it, and 404 when gone', async () => {
    // In the details of the answer, `kind` holds the plural `containers` rather than `Container`,
    // the same habit the error details follow.
    const del = await c.call('DELETE', `${CONTAINERS}/c0ffee000002`);
    expect(del.status).toBe(200);
    expect(del.json()).toMatchObject({
      kind: 'Status',
      status: 'Success',
      details: { name: 'c0ffee000002', group: 'containers.kestrow.io', kind: 'containers' },
    });
    expect((await c.call('DELETE', `${CONTAINERS}/c0ffee000002`)).status).toBe(404);
    // Service accounts stand for the kinds whose delete answers with the removed object in place
    // of a Status. One is created first for the delete to find.
    await c.call('POST', '/api/v1/namespaces/kestrow/serviceaccounts', {
      body: { metadata: { name: 'sa' } },
    });
    const sa = await c.call('DELETE', '/api/v1/namespaces/kestrow/serviceaccounts/sa');
    expect(sa.json()).toMatchObject({ kind: 'ServiceAccount', metadata: { name: 'sa' } });
  });

  it('honours delete preconditions and a dry run', async () => {
    // The conflict depends on the container having a resourceVersion other than 1. The read at the
    // end also shows that neither the refused delete nor the dry run removed it.
    const conflict = await c.call('DELETE', `${CONTAINERS}/c0ffee000001`, {
      body: { preconditions: { resourceVersion: '1' } },
    });
    expect(conflict.status).toBe(409);
    const dry = await c.call('DELETE', `${CONTAINERS}/c0ffee000001?dryRun=All`);
    expect(dry.status).toBe(200);
    expect((await c.call('GET', `${CONTAINERS}/c0ffee000001`)).status).toBe(200);
  });

  it('deletes a collection by selectors and emits DELETED events', async () => {
    // The watch is opened before the delete and from the store's current version, so the seeded
    // containers do not arrive as events and only the changes that follow do.
    const watch = await c.watch(
      `${CONTAINERS}?watch=true&resourceVersion=${c.daemon.control.store.resourceVersion}`,
    );
    const res = await c.call('DELETE', `${CONTAINERS}?fieldSelector=status.namespace%3Ddefault`);
    expect(res.json()).toMatchObject({ kind: 'Status', status: 'Success' });
    // Events travel on their own connection and may arrive after the delete has been answered, so
    // the test waits for both before it compares them.
    await watch.waitFor(2);
    watch.stop();
    expect(watch.events.map((e) => e.type)).toEqual(['DELETED', 'DELETED']);
    // Two containers have the status namespace `default`; the one left over belongs to `k8s.io`,
    // as the selector table under the list tests shows.
    const left = (await c.call('GET', CONTAINERS)).json<{ items: { metadata: { name: string } }[] }>();
    expect(left.items.map((i) => i.metadata.name)).toEqual(['c0ffee000003']);
  });

  it('replaces only the finalizers through a Namespace finalize and only the status through its status', async () => {
    const ns = '/api/v1/namespaces/kestrow';
    // The label in the body must be dropped, since this endpoint takes nothing but the finalizers.
    // Emptying them does not end the namespace either: its phase stays Active.
    const fin = await c.call('PUT', `${ns}/finalize`, {
      body: { metadata: { name: 'kestrow', labels: { ignored: 'yes' } }, spec: { finalizers: [] } },
    });
    expect(fin.status).toBe(200);
    expect(fin.json()).toMatchObject({ spec: { finalizers: [] }, status: { phase: 'Active' } });
    expect(fin.json<{ metadata: { labels?: unknown } }>().metadata.labels).toBeUndefined();
    // The finalizer `x` sent here must be ignored. The empty array left by the call before has to
    // survive, while the phase changes to Terminating.
    const status = await c.call('PUT', `${ns}/status`, {
      body: { metadata: { name: 'kestrow' }, spec: { finalizers: ['x'] }, status: { phase: 'Terminating' } },
    });
    expect(status.json()).toMatchObject({ spec: { finalizers: [] }, status: { phase: 'Terminating' } });
  });

  it('issues service account tokens', async () => {
    // The token is requested below the account's own path, so the account is created first.
    await c.call('POST', '/api/v1/namespaces/kestrow/serviceaccounts', {
      body: { metadata: { name: 'sa' } },
    });
    const res = await c.call('POST', '/api/v1/namespaces/kestrow/serviceaccounts/sa/token', {
      body: { spec: { audiences: ['x'] } },
    });
    expect(res.status).toBe(201);
    expect(res.json()).toMatchObject({ kind: 'TokenRequest', status: { token: expect.any(String) } });
  });
});

describe('lists', () => {
  it('lists with the current resourceVersion, sorted, with kind and apiVersion', async () => {
    // A path without a namespace lists across all namespaces.
    const res = await c.call('GET', '/apis/containers.kestrow.io/v1alpha1/containers');
    const list = res.json<{
      kind: string;
      apiVersion: string;
      metadata: { resourceVersion: string };
      items: { metadata: { name: string } }[];
    }>();
    expect(list.kind).toBe('ContainerList');
    expect(list.apiVersion).toBe('containers.kestrow.io/v1alpha1');
    // The list carries the version of the whole store, not that of its newest item, so a watch can
    // start from it without missing or repeating a change.
    expect(list.metadata.resourceVersion).toBe(c.daemon.control.store.resourceVersion);
    expect(list.items.map((i) => i.metadata.name)).toEqual(['c0ffee000001', 'c0ffee000002', 'c0ffee000003']);
  });

  // The queries are written as they go over the wire, with `%3D` for an equals sign and `+` for a
  // space. Commas outside brackets join requirements that must all hold, those inside separate
  // values, so `a in (b,c),!d` is two requirements. Negative label forms also match objects
  // without the label: `a!=b` and `a notin (b)` return containers 2 and 3, which have no `a`.
  it.each([
    ['fieldSelector=status.namespace%3Dk8s.io', ['c0ffee000003']],
    ['fieldSelector=status.namespace!%3Dk8s.io', ['c0ffee000001', 'c0ffee000002']],
    ['fieldSelector=metadata.name%3D%3Dc0ffee000002', ['c0ffee000002']],
    ['labelSelector=a%3Db', ['c0ffee000001']],
    ['labelSelector=a+in+(b,c),!d', ['c0ffee000001']],
    ['labelSelector=a+notin+(b)', ['c0ffee000002', 'c0ffee000003']],
    ['labelSelector=a', ['c0ffee000001']],
    ['labelSelector=!a', ['c0ffee000002', 'c0ffee000003']],
    ['labelSelector=a!%3Db', ['c0ffee000002', 'c0ffee000003']],
  ])('filters with %s', async (query, names) => {
    // Only the first container gets the label, which is what splits the expected names into 1 on
    // one side and 2 and 3 on the other.
    await c.call('PATCH', `${CONTAINERS}/c0ffee000001`, {
      body: { metadata: { labels: { a: 'b' } } },
      contentType: 'application/merge-patch+json',
    });
    const list = (await c.call('GET', `${CONTAINERS}?${query}`)).json<{
      items: { metadata: { name: string } }[];
    }>();
    expect(list.items.map((i) => i.metadata.name)).toEqual(names);
  });

  it('pages with limit and continue, and answers 410 Expired for a stale token', async () => {
    // Three containers with a limit of 2 give a page of two with one remaining, then a page of
    // one. The last page has no continue token, which is how a client knows to stop.
    const first = (await c.call('GET', `${CONTAINERS}?limit=2`)).json<{
      metadata: { continue: string; remainingItemCount: number };
      items: unknown[];
    }>();
    expect(first.items).toHaveLength(2);
    expect(first.metadata.remainingItemCount).toBe(1);
    // The token goes into the query unencoded, so this relies on it holding no character that has
    // a meaning there, such as `&` or `+`.
    const second = (await c.call('GET', `${CONTAINERS}?limit=2&continue=${first.metadata.continue}`)).json<{
      metadata: { continue?: string };
      items: unknown[];
    }>();
    expect(second.items).toHaveLength(1);
    expect(second.metadata.continue).toBeUndefined();
    // Compacting drops the history the token refers to. The same token that worked a moment ago
    // now gets 410, and a client has to start its list again.
    c.daemon.control.compact();
    const stale = await c.call('GET', `${CONTAINERS}?limit=2&continue=${first.metadata.continue}`);
    expect(stale.status).toBe(410);
    expect(stale.json()).toMatchObject({ reason: 'Expired', code: 410 });
  });

  it('refuses resourceVersionMatch without resourceVersion', async () => {
    // The match rule says how to treat a given version, so it has no meaning when none is given.
    expect((await c.call('GET', `${CONTAINERS}?resourceVersionMatch=NotOlderThan`)).status).toBe(400);
  });
});
