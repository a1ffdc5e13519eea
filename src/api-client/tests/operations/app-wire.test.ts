// The App group through its public class against the development daemon: the store's own calls
// (create, list, the preference patches with dry run, the start patch) and the group's main shapes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IoKestrowAppV1alpha1App, IoKestrowAppV1alpha1AppList, V1Status } from '../../models';
import { setHeaderOptions } from '../../runtime/configuration';
import type { CallOptions } from '../../runtime/configuration';
import { ApiException, RequiredError } from '../../runtime/errors';
import { kubeConfigFromString } from '../../runtime/kubeconfig-text';
import type { Middleware } from '../../runtime/middleware';
import { PathSegmentError } from '../../runtime/operation-engine';
import { PatchStrategy } from '../../runtime/patch-strategy';
import { wrapValue } from '../../runtime/promise-observable';
import { rejection, startApiDaemon } from '../../test-support/api-daemon';
import type { ApiDaemon } from '../../test-support/api-daemon';
import {
  AppKestrowIoV1alpha1Api,
  AppKestrowIoV1alpha1ApiResponseProcessor,
  ObservableAppKestrowIoV1alpha1Api,
} from '../../generated/app';

const BASE = '/apis/app.kestrow.io/v1alpha1';
/**
 * The keys stand in attribute-map order because JSON.stringify of this object is compared with the
 * body on the wire. Reordering them breaks those checks.
 */
const STORE_APP = {
  apiVersion: 'app.kestrow.io/v1alpha1',
  kind: 'App',
  metadata: { name: 'app' },
  spec: { running: false },
};

/**
 * One daemon and one client serve the whole suite, so a test must not leave calls running when it
 * ends.
 */
let setup: ApiDaemon;
let api: AppKestrowIoV1alpha1Api;

beforeAll(async () => {
  setup = await startApiDaemon();
  api = setup.client(AppKestrowIoV1alpha1Api);
});

afterAll(() => setup.close());

// Tests change the stored App and add faults, so the daemon is reset before each one. Clearing the
// recorded requests as well lets a test use onlyRequest() for its own call.
beforeEach(() => {
  setup.daemon.control.reset();
  setup.takeRequests();
});

/** The store's request-cancelling middleware: each request aborts the one before it. */
function requestCancelling(): Middleware & { reasons: object[] } {
  // This state belongs to one middleware object. Calls cancel each other only when they share that
  // object; two calls with separate ones don't affect each other.
  let current: AbortController | undefined;
  const reasons: object[] = [];
  return {
    reasons,
    // The new reason is pushed before the abort, so index length - 2 is the reason of the previous
    // request. On the second call the list is [r0, r1] and the first request is aborted with r0.
    // On the first call `current` is undefined and nothing is aborted.
    pre: (context) => {
      const reason = new Error('overtaken by a newer request');
      reasons.push(reason);
      current?.abort(reasons[reasons.length - 2]);
      // An aborted signal stays aborted, so each request needs its own controller.
      current = new AbortController();
      context.setSignal(current.signal);
      return wrapValue(context);
    },
    // The controller isn't cleared when a call finishes. The next request then aborts a call that
    // has already settled, which can't change its result.
    post: (context) => wrapValue(context),
  };
}

/**
 * Combines the JSON Patch content type with the given middleware. The list carries no merge
 * strategy, so it replaces the client's own list for that call.
 */
function preferenceOptions(middleware: Middleware): CallOptions {
  return setHeaderOptions('Content-Type', PatchStrategy.JsonPatch, { middleware: [middleware] });
}

describe('making sure the App exists', () => {
  it('creates "app" with the store body in attribute-map order, and a second create is a 409 with a Status body', async () => {
    // The default state already contains an App, so creating one needs the state without it.
    setup.daemon.control.reset('no-app');
    // The body's keys are given in reverse, which shows that the order on the wire comes from the
    // serializer and not from the caller.
    const created = await api.createApp({
      body: {
        spec: { running: false },
        metadata: { name: 'app' },
        kind: 'App',
        apiVersion: STORE_APP.apiVersion,
      },
    });
    expect(created).toBeInstanceOf(IoKestrowAppV1alpha1App);
    expect(created.metadata?.name).toBe('app');
    expect(setup.onlyRequest()).toMatchObject({
      method: 'POST',
      path: `${BASE}/apps`,
      rawQuery: '',
      contentType: 'application/json',
      body: JSON.stringify(STORE_APP),
    });

    // The first create stored the App, so the same name now conflicts. Awaiting `rejection` gives
    // the error as a value.
    const error = await rejection(api.createApp({ body: STORE_APP }));
    expect(error).toBeInstanceOf(ApiException);
    const exception = error as ApiException;
    expect(exception.code).toBe(409);
    // A 409 lands in the general case for unknown codes, so the exception carries the body as text
    // and the caller has to parse it.
    expect(exception.message).toContain('Message: Unknown API Status Code!');
    const status = JSON.parse(exception.body ?? '') as V1Status;
    expect(status).toMatchObject({ kind: 'Status', code: 409, reason: 'AlreadyExists' });
  });

  it('drops a field outside the model from the body', async () => {
    setup.daemon.control.reset('no-app');
    // The cast gets `surplus` past the type checker, so that the serializer is what removes it.
    await api.createApp({ body: { ...STORE_APP, surplus: 1 } as IoKestrowAppV1alpha1App });
    expect(setup.onlyRequest().body).toBe(JSON.stringify(STORE_APP));
  });
});

describe('listing Apps', () => {
  it('lists with a bare GET and gives a typed list with its resource version', async () => {
    // Parameters that are undefined must be left out, not sent as the text `undefined`, hence the
    // empty query.
    const list = await api.listApp({ fieldSelector: undefined, labelSelector: undefined });
    expect(setup.onlyRequest()).toMatchObject({
      method: 'GET',
      path: `${BASE}/apps`,
      rawQuery: '',
      accept: 'application/json, */*;q=0.8',
      authorized: true,
      contentType: undefined,
      hasBody: false,
    });
    expect(list).toBeInstanceOf(IoKestrowAppV1alpha1AppList);
    // Only the form is checked, since the actual version depends on what the daemon has stored.
    expect(list.metadata?.resourceVersion).toMatch(/^\d+$/);
    expect(list.items?.map((app) => [app.metadata?.name, app.metadata?.namespace])).toEqual([
      ['app', undefined],
    ]);
    expect(list.items?.[0]?.metadata?.resourceVersion).toMatch(/^\d+$/);
  });

  it('may be called without a parameter object', async () => {
    await api.listApp();
    await api.listAppWithHttpInfo();
    expect(setup.takeRequests().map((r) => r.rawQuery)).toEqual(['', '']);
  });

  it('sends _continue as continue and ignores a key spelled continue', async () => {
    // The call is expected to fail, and only the query it sent matters. `as never` lets the
    // undeclared key through the type checker.
    await rejection(api.listApp({ _continue: 'abc', continue: 'nope' } as never));
    expect(setup.onlyRequest().rawQuery).toBe('continue=abc');
  });

  it('still expects one list answer with watch true', async () => {
    // The canned answer is a single list, because listApp reads one whole body and returns one
    // typed object even with `watch` set.
    setup.daemon.control.addFault({
      method: 'GET',
      path: `${BASE}/apps`,
      status: 200,
      body: { kind: 'AppList', items: [], metadata: { resourceVersion: '7' } },
    });
    const list = await api.listApp({ watch: true });
    expect(setup.onlyRequest().rawQuery).toBe('watch=true');
    expect(list).toBeInstanceOf(IoKestrowAppV1alpha1AppList);
    expect(list.metadata?.resourceVersion).toBe('7');
  });
});

describe('the preference patches', () => {
  // In JSON Patch, `add` on an existing member replaces it, so this works whether or not `cpus` is
  // already set. The parent object must exist.
  const change = [{ op: 'add', path: '/spec/virtualMachine/cpus', value: 4 }];

  it('validates with dryRun All: the would-be App comes back and nothing is stored', async () => {
    const before = await api.readApp({ name: 'app' });
    // Drops the read above from the record, so that onlyRequest() below finds just the patch.
    setup.takeRequests();
    const cancelling = requestCancelling();
    const wouldBe = await api.patchApp(
      { name: 'app', body: change, dryRun: 'All', fieldManager: 'kestrow-app', fieldValidation: 'Strict' },
      preferenceOptions(cancelling),
    );
    // The query is compared as text, so the order of its parameters is fixed too.
    expect(setup.onlyRequest()).toMatchObject({
      method: 'PATCH',
      path: `${BASE}/apps/app`,
      rawQuery: 'dryRun=All&fieldManager=kestrow-app&fieldValidation=Strict',
      contentType: 'application/json-patch+json',
      body: JSON.stringify(change),
    });
    expect(wouldBe).toBeInstanceOf(IoKestrowAppV1alpha1App);
    expect(wouldBe.spec?.virtualMachine?.cpus).toBe(4);
    const after = await api.readApp({ name: 'app' });
    // The answer showed 4 CPUs, but a fresh read must still show the old value and the old
    // generation.
    expect(after.spec?.virtualMachine?.cpus).toBe(before.spec?.virtualMachine?.cpus);
    expect(after.metadata?.generation).toBe(before.metadata?.generation);
  });

  it('commits without dryRun and bumps the generation', async () => {
    const before = await api.readApp({ name: 'app' });
    setup.takeRequests();
    const committed = await api.patchApp(
      { name: 'app', body: change, fieldManager: 'kestrow-app', fieldValidation: 'Strict' },
      preferenceOptions(requestCancelling()),
    );
    expect(setup.onlyRequest().rawQuery).toBe('fieldManager=kestrow-app&fieldValidation=Strict');
    // Measured against the generation read beforehand, so the test doesn't depend on the starting
    // number.
    expect(committed.metadata?.generation).toBe((before.metadata?.generation ?? 0) + 1);
    expect((await api.readApp({ name: 'app' })).spec?.virtualMachine?.cpus).toBe(4);
  });

  // The two cases fail differently: the unknown field gives 400 and the value that is too large
  // gives 422. The patch path uses slashes while the cause names the field with dots, as in
  // `spec.virtualMachine.cpus`.
  it.each([
    ['an unknown field', '/spec/virtualMachine/surplus', 1, 400, 'spec.virtualMachine.surplus'],
    ['a value beyond the host', '/spec/virtualMachine/cpus', 99, 422, 'spec.virtualMachine.cpus'],
  ])(
    'rejects %s under Strict with a Status whose causes name the field',
    async (_case, path, value, code, field) => {
      const error = await rejection(
        api.patchApp(
          {
            name: 'app',
            body: [{ op: 'add', path, value }],
            dryRun: 'All',
            fieldManager: 'kestrow-app',
            fieldValidation: 'Strict',
          },
          preferenceOptions(requestCancelling()),
        ),
      );
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).code).toBe(code);
      const status = JSON.parse((error as ApiException).body ?? '') as V1Status;
      // toContain leaves room for further causes beside the expected one.
      expect(status.details?.causes?.map((cause) => cause.field)).toContain(field);
    },
  );

  it('lets a newer patch abort the one before it, which rejects with its own abort reason', async () => {
    // With a count of 1 the first patch hangs and the second gets a normal answer.
    setup.daemon.control.addFault({ method: 'PATCH', path: `${BASE}/apps/app`, hold: true, count: 1 });
    const cancelling = requestCancelling();
    const options = preferenceOptions(cancelling);
    // Wrapped at once but not awaited, so the rejection already has a handler when the abort
    // arrives.
    const first = rejection(api.patchApp({ name: 'app', body: change, dryRun: 'All' }, options));
    await new Promise<void>((resolve) => {
      // Polls until the daemon has received the first patch. Sending the second too early could
      // abort the first before it used up the hold, and the second would then hang. setImmediate
      // lets network events run between the checks.
      const waitForHeld = (): void => {
        if (setup.daemon.control.requests().some((r) => r.method === 'PATCH')) resolve();
        else setImmediate(waitForHeld);
      };
      waitForHeld();
    });
    const second = await api.patchApp({ name: 'app', body: change, dryRun: 'All' }, options);
    // Identity matters here: the first call must reject with the reason made for it, not with the
    // newer request's reason or a wrapped error.
    expect(await first).toBe(cancelling.reasons[0]);
    expect(second.spec?.virtualMachine?.cpus).toBe(4);
  });
});

describe('starting the App', () => {
  it('sends the merge patch under its own content type with no query', async () => {
    // A merge patch changes just the fields it names, so the rest of the spec stays as it was.
    const started = await api.patchApp(
      { name: 'app', body: { spec: { running: true } } },
      setHeaderOptions('Content-Type', PatchStrategy.MergePatch),
    );
    expect(setup.onlyRequest()).toMatchObject({
      rawQuery: '',
      contentType: 'application/merge-patch+json',
      body: '{"spec":{"running":true}}',
    });
    expect(started.spec?.running).toBe(true);
  });
});

describe('the other shapes', () => {
  it('deletes with Content-Type and no body, while the collection delete sends neither', async () => {
    const status = await api.deleteApp({ name: 'app' });
    expect(status).toBeInstanceOf(V1Status);
    await api.deleteCollectionDemo();
    // Requests are recorded in the order sent, so the single delete comes first.
    const [remove, collection] = setup.takeRequests();
    expect(remove).toMatchObject({
      method: 'DELETE',
      path: `${BASE}/apps/app`,
      rawQuery: '',
      contentType: 'application/json',
      hasBody: false,
    });
    expect(collection).toMatchObject({
      method: 'DELETE',
      path: `${BASE}/demos`,
      contentType: undefined,
      hasBody: false,
    });
  });

  it('reads and replaces the status forms as the whole App', async () => {
    const read = await api.readAppStatus({ name: 'app' });
    expect(read).toBeInstanceOf(IoKestrowAppV1alpha1App);
    // The status path returns the full App, spec included, so callers must not expect a bare
    // status object.
    expect(read.spec?.containerEngine).toBeDefined();
    const replaced = await api.replaceAppStatus({ name: 'app', body: read });
    expect(replaced.spec?.containerEngine).toBeDefined();
    expect(setup.takeRequests().map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET ${BASE}/apps/app/status`,
      `PUT ${BASE}/apps/app/status`,
    ]);
  });

  it('reads an undeclared 201 to a patch as the App', async () => {
    // The generation of 3 comes from this canned answer, so seeing it below proves that the 201
    // body itself was read.
    setup.daemon.control.addFault({
      method: 'PATCH',
      path: `${BASE}/apps/app`,
      status: 201,
      body: { kind: 'App', metadata: { name: 'app', generation: 3 } },
    });
    const info = await api.patchAppWithHttpInfo({ name: 'app', body: [] });
    expect(info.httpStatusCode).toBe(201);
    expect(info.data).toBeInstanceOf(IoKestrowAppV1alpha1App);
    expect(info.data.metadata?.generation).toBe(3);
  });

  it('keeps a name with a space in one encoded segment', async () => {
    const error = await rejection(api.readApp({ name: 'a b' }));
    // In a path a space becomes `%20`; the `+` form belongs to query strings.
    expect(setup.onlyRequest().path).toBe(`${BASE}/apps/a%20b`);
    expect((error as ApiException).code).toBe(404);
  });

  // These names would change the address instead of naming an App. An empty name leaves `/apps/`,
  // and URL handling resolves `/apps/..` to the parent path, so a delete could reach something
  // else.
  it.each(['', '.', '..'])('refuses the name %j before sending', async (name) => {
    for (const call of [
      api.readApp({ name }),
      api.deleteApp({ name }),
      api.patchAppStatus({ name, body: {} }),
    ]) {
      const error = await rejection(call);
      expect(error).toBeInstanceOf(PathSegmentError);
      expect((error as PathSegmentError).field).toBe('name');
    }
    expect(setup.takeRequests()).toEqual([]);
  });

  // The calls are wrapped in functions because `api` is assigned in beforeAll, after this table is
  // built. The last row calls the WithHttpInfo form, yet the message names the method without that
  // suffix. It also shows that `name` is checked before `body`.
  it.each([
    ['createApp', () => api.createApp({} as never), 'body'],
    ['createApp', () => api.createApp(undefined as never), 'body'],
    ['patchApp', () => api.patchApp({ body: [] } as never), 'name'],
    ['patchApp', () => api.patchApp({ name: 'app' } as never), 'body'],
    ['replaceDemoStatus', () => api.replaceDemoStatusWithHttpInfo(null as never), 'name'],
  ])('rejects %s with RequiredError naming %s', async (method, call, field) => {
    const error = await rejection(call());
    expect(error).toBeInstanceOf(RequiredError);
    expect((error as Error).message).toBe(
      `Required parameter ${field} was null or undefined when calling AppKestrowIoV1alpha1Api.${method}.`,
    );
    expect(setup.takeRequests()).toEqual([]);
  });

  it('rejects a 401 without a body and a 403 with the answer text', async () => {
    // Empty auth methods make the client send no credentials, which the daemon answers with 401.
    const anonymous = setup.client(AppKestrowIoV1alpha1Api, { authMethods: {} });
    const unauthorized = (await rejection(anonymous.listApp())) as ApiException;
    expect([unauthorized.code, unauthorized.body]).toEqual([401, undefined]);
    expect(unauthorized.message).toContain('Message: Unauthorized');
    setup.daemon.control.addFault({
      method: 'GET',
      path: `${BASE}/apps`,
      status: 403,
      body: 'no',
      contentType: 'text/plain',
    });
    const forbidden = (await rejection(api.listApp())) as ApiException;
    // Unlike the 401, the 403 keeps the answer's text in `body`, so code that reads `body` must
    // allow for undefined.
    expect([forbidden.code, forbidden.body]).toEqual([403, 'no']);
  });
});

describe('the client the store makes', () => {
  it('comes from makeApiClient with the configuration alone and holds only its observable', () => {
    const kubeconfig = kubeConfigFromString(setup.daemon.kubeconfig);
    const client = kubeconfig.makeApiClient(AppKestrowIoV1alpha1Api);
    // The public class has a single own property, `api`; everything else is reached through it.
    expect(Object.keys(client)).toEqual(['api']);
    expect(client.api).toBeInstanceOf(ObservableAppKestrowIoV1alpha1Api);
    // The kubeconfig object itself is the auth method, not a copy of its credentials.
    expect(client.api.configuration.authMethods.default).toBe(kubeconfig);
  });
});

describe('the call pipeline under the public class', () => {
  // Logs its name on the way in and on the way out, then passes the context on unchanged.
  function recording(log: string[], name: string): Middleware {
    return {
      pre: (context) => (log.push(`pre ${name}`), wrapValue(context)),
      post: (context) => (log.push(`post ${name}`), wrapValue(context)),
    };
  }

  it('runs the client list then the appended list, posts reversed, and a list without a strategy replaces it', async () => {
    const log: string[] = [];
    const client = setup.client(AppKestrowIoV1alpha1Api, { middleware: [recording(log, 'C')] });
    await client.listApp(
      {},
      { middleware: [recording(log, 'A'), recording(log, 'B')], middlewareMergeStrategy: 'append' },
    );
    // splice(0) returns the entries and empties the log, so the next check starts clean. The posts
    // run in reverse, so C, which came first on the way in, is last on the way out.
    expect(log.splice(0)).toEqual(['pre C', 'pre A', 'pre B', 'post B', 'post A', 'post C']);
    await client.listApp({}, { middleware: [recording(log, 'A')] });
    // C is missing because a list given without a strategy replaces the client's list.
    expect(log.splice(0)).toEqual(['pre A', 'post A']);
    await client.listApp();
    // Options given to one call don't stick: the client's own list is back for the next one.
    expect(log).toEqual(['pre C', 'post C']);
  });

  // A 204 isn't treated as empty success; its body is still parsed. Without a content type no
  // parser can be chosen, and with JSON the empty text is invalid. The pattern for the second case
  // is loose because the engine words that error.
  it.each([
    ['no content type', null, 'Cannot parse content. No Content-Type defined.'],
    ['a JSON content type', 'application/json', /JSON/],
  ])('fails to read an empty 204 with %s', async (_case, contentType, message) => {
    setup.daemon.control.addFault({
      method: 'GET',
      path: `${BASE}/apps/app`,
      status: 204,
      body: '',
      contentType,
    });
    const error = await rejection(api.readApp({ name: 'app' }));
    expect((error as Error).message).toMatch(message);
  });

  it('never runs the response processor of an aborted call', async () => {
    // Holding the answer makes sure that the abort arrives first.
    setup.daemon.control.addFault({ method: 'GET', path: `${BASE}/apps`, hold: true, count: 1 });
    const processor = new AppKestrowIoV1alpha1ApiResponseProcessor();
    let processed = 0;
    // An own property hides the class's method. If it did run, the call would reject with `read`
    // instead of the abort reason, and the counter would show it.
    processor.listAppWithHttpInfo = () => {
      processed += 1;
      return Promise.reject(new Error('read'));
    };
    // Reusing the configuration of `api` points this client at the same daemon with the same
    // credentials.
    const client = new AppKestrowIoV1alpha1Api(api.api.configuration, undefined, processor);
    const controller = new AbortController();
    const reason = { why: 'gone' };
    const aborting: Middleware = {
      pre: (context) => {
        context.setSignal(controller.signal);
        // The abort waits for setImmediate, so it comes after `pre` has returned and the call has
        // moved on, not while the request is still being prepared.
        setImmediate(() => controller.abort(reason));
        return wrapValue(context);
      },
      post: (context) => wrapValue(context),
    };
    // The reason is a plain object and not an Error, and it must come through unwrapped.
    expect(await rejection(client.listApp({}, { middleware: [aborting] }))).toBe(reason);
    expect(processed).toBe(0);
  });
});
