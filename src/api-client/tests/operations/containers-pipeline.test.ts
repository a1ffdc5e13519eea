// The call pipeline of the containers group against the development daemon: how answers are read,
// the order of middleware, authentication, and the refusals that happen before anything is sent.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IoKestrowContainersV1alpha1Container } from '../../models';
import { makeConfiguration } from '../../runtime/configuration';
import type { CallOptions, Configuration, MiddlewareMergeStrategy } from '../../runtime/configuration';
import { ApiException, RequiredError } from '../../runtime/errors';
import type { Middleware } from '../../runtime/middleware';
import { PathSegmentError } from '../../runtime/operation-engine';
import { wrapValue } from '../../runtime/promise-observable';
import type { ObservableContainersKestrowIoV1alpha1Api as Api } from '../../generated/containers/observable-api';
import { ObservableContainersKestrowIoV1alpha1Api } from '../../generated/containers/observable-api';
import { ContainersKestrowIoV1alpha1ApiRequestFactory } from '../../generated/containers/request-factory';
import { BASE, startContainersDaemon } from '../../test-support/containers-daemon';
import type { ContainersDaemon } from '../../test-support/containers-daemon';

/**
 * Assigned in beforeAll, so it is still undefined while the it.each tables below are built. Rows
 * that need a client therefore wrap the call in a function.
 */
let setup: ContainersDaemon;

beforeAll(async () => {
  setup = await startContainersDaemon();
});

afterAll(() => setup.close());

// The tests share one daemon and add faults to it, so its controls are reset before each of them.
beforeEach(() => setup.daemon.control.reset());

/**
 * The path readNamespacedContainer('c0ffee000001', 'kestrow') requests; a fault must be registered
 * under the same path to meet that call.
 */
const CONTAINER = `${BASE}/namespaces/kestrow/containers/c0ffee000001`;

/**
 * Turns a rejection into a value to inspect. Both handlers go to one then(), so the error raised
 * for an unexpected success is not caught by the second handler and still fails the test; a
 * chained catch() would swallow it.
 */
function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => Promise.reject(new Error('the call succeeded')),
    (error: unknown) => error,
  );
}

/**
 * Logs the hook's phase and name, then passes the context on unchanged. Hooks must hand back an
 * observable, hence wrapValue.
 */
function recording(log: string[], name: string): Middleware {
  return {
    pre: (context) => {
      log.push(`pre ${name}`);
      return wrapValue(context);
    },
    post: (context) => {
      log.push(`post ${name}`);
      return wrapValue(context);
    },
  };
}

describe('reading answers', () => {
  it('reads an undeclared 2xx like the first declared code', async () => {
    // 203 is not among the declared codes, and surplus is not a member of the model. The body thus
    // tests two things: that the answer is still deserialized, and that the unknown member is
    // dropped.
    setup.daemon.control.addFault({
      path: CONTAINER,
      status: 203,
      body: { metadata: { name: 'x' }, surplus: 1 },
    });
    const container = await setup.client().readNamespacedContainer('c0ffee000001', 'kestrow').toPromise();
    expect(container).toBeInstanceOf(IoKestrowContainersV1alpha1Container);
    expect(Object.keys(container)).toEqual(['metadata']);
  });

  // The last column is a string or a regular expression because toMatch takes both: a string has
  // to occur somewhere in the message, which leaves the rest of the wording free. The JSON row
  // uses a pattern since that message comes from the JSON parser.
  it.each([
    [
      'no content type',
      { status: 200, body: '{}', contentType: null },
      'Cannot parse content. No Content-Type defined.',
    ],
    ['an empty JSON body', { status: 200, body: '' }, /JSON/],
    [
      'a text body where a model is due',
      { status: 200, body: 'plain', contentType: 'text/plain' },
      'Expected an object for the type IoKestrowContainersV1alpha1Container',
    ],
    [
      'a YAML answer',
      { status: 200, body: 'a: 1', contentType: 'application/yaml' },
      'The mediaType application/yaml is not supported by ObjectSerializer.parse.',
    ],
  ])('fails on a 2xx answer with %s, not with an ApiException', async (_case, fault, message) => {
    setup.daemon.control.addFault({ path: CONTAINER, ...fault });
    const error = await failure(
      setup.client().readNamespacedContainer('c0ffee000001', 'kestrow').toPromise(),
    );
    // The status was a success, so the failure lies in reading the body. Callers that branch on
    // ApiException must not mistake it for a refusal by the server.
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as Error).message).toMatch(message);
  });

  it('gives a 401 as an ApiException without a body, and any other failure with the answer text', async () => {
    // Two faults wait on the same path and are used up in the order they were added: the first
    // read meets the 401, the second the 409. The reads are awaited one after the other to keep
    // that pairing.
    setup.daemon.control.addFault({ path: CONTAINER, status: 401, body: 'secret detail' });
    setup.daemon.control.addFault({
      path: CONTAINER,
      status: 409,
      body: 'conflict text',
      contentType: 'text/plain',
    });
    const unauthorised = (await failure(
      setup.client().readNamespacedContainer('c0ffee000001', 'kestrow').toPromise(),
    )) as ApiException;
    const conflict = (await failure(
      setup.client().readNamespacedContainer('c0ffee000001', 'kestrow').toPromise(),
    )) as ApiException;
    // The daemon did send 'secret detail' with the 401, yet it does not reach the exception; the
    // 409 keeps its text.
    expect([unauthorised.code, unauthorised.body]).toEqual([401, undefined]);
    // Just the first three lines are compared, which leaves whatever follows them in the message
    // open.
    expect(unauthorised.message.split('\n').slice(0, 3)).toEqual([
      'HTTP-Code: 401',
      'Message: Unauthorized',
      'Body: undefined',
    ]);
    expect([conflict.code, conflict.body]).toEqual([409, 'conflict text']);
    expect(conflict.message).toContain('Message: Unknown API Status Code!');
  });

  // Each row pairs a call with the path that call requests, so that the fault set up in the test
  // body answers it with the given status.
  it.each([
    [
      'a create answered 202',
      (c: Api) => c.createNamespacedImageWithHttpInfo('kestrow', { metadata: { name: 'x' } }),
      `${BASE}/namespaces/kestrow/images`,
      202,
    ],
    [
      'a replace answered 201',
      (c: Api) => c.replaceNamespacedImageWithHttpInfo('x', 'kestrow', {}),
      `${BASE}/namespaces/kestrow/images/x`,
      201,
    ],
    [
      'a patch answered the undeclared 201',
      (c: Api) => c.patchNamespacedImageWithHttpInfo('x', 'kestrow', {}),
      `${BASE}/namespaces/kestrow/images/x`,
      201,
    ],
    [
      'a collection delete answered 202',
      (c: Api) => c.deleteCollectionNamespacedImageWithHttpInfo('kestrow'),
      `${BASE}/namespaces/kestrow/images`,
      202,
    ],
  ])('yields the typed result of %s', async (_case, call, path, status) => {
    // The four operations get the same body, although the collection delete reads it as a Status
    // and the others as an Image.
    setup.daemon.control.addFault({ path, status, body: { kind: 'Image', metadata: { name: 'x' } } });
    const info = await call(setup.client()).toPromise();
    expect(info.httpStatusCode).toBe(status);
    // A Status result keeps the kind of what was sent; every model result keeps its name too.
    expect(info.data).toMatchObject({ kind: 'Image' });
  });

  it('hands back the status code and headers with the data', async () => {
    const info = await setup
      .client()
      .readNamespacedContainerWithHttpInfo('c0ffee000001', 'kestrow')
      .toPromise();
    expect(info.httpStatusCode).toBe(200);
    expect(info.headers['content-type']).toBe('application/json');
    expect(info.data.metadata?.name).toBe('c0ffee000001');
  });
});

describe('middleware', () => {
  // The client carries A and B, the call may add C. Pre hooks run through the merged list forwards
  // and post hooks backwards: prepend gives [C, A, B], hence pre C, A, B and post B, A, C. Without
  // a strategy the call's list replaces the client's.
  it.each<[string, MiddlewareMergeStrategy | undefined, string[] | undefined, string[]]>([
    ['no options', undefined, undefined, ['pre A', 'pre B', 'post B', 'post A']],
    ['append', 'append', ['C'], ['pre A', 'pre B', 'pre C', 'post C', 'post B', 'post A']],
    ['prepend', 'prepend', ['C'], ['pre C', 'pre A', 'pre B', 'post B', 'post A', 'post C']],
    ['replace', 'replace', ['C'], ['pre C', 'post C']],
    ['no strategy', undefined, ['C'], ['pre C', 'post C']],
    ['an empty list under replace', 'replace', [], []],
  ])('runs in order with %s, and leaves the lists as they were', async (_case, strategy, given, expected) => {
    const log: string[] = [];
    const client = setup.client({ middleware: [recording(log, 'A'), recording(log, 'B')] });
    // A copy is needed: comparing the configuration's array with itself after the calls would pass
    // even if a merge had changed it.
    const before = [...client.configuration.middleware];
    // An undefined list yields undefined options, which is the 'no options' case. An empty array
    // is truthy, so it still becomes an options object, and under replace it removes A and B for
    // that call.
    const options: CallOptions | undefined = given && {
      middleware: given.map((name) => recording(log, name)),
      middlewareMergeStrategy: strategy,
    };
    const givenBefore = options?.middleware && [...options.middleware];
    // The second round exposes a merge that writes into either list: with append, C would then
    // show up twice in the log.
    for (let call = 0; call < 2; call++) {
      // Emptied in place, because the recorders hold a reference to this same array.
      log.length = 0;
      await client
        .readNamespacedContainer('c0ffee000001', 'kestrow', undefined, undefined, options)
        .toPromise();
      expect(log).toEqual(expected);
    }
    expect(client.configuration.middleware).toEqual(before);
    expect(options?.middleware).toEqual(givenBefore);
  });

  it('throws at the call on an unknown merge strategy, before anything is built or sent', () => {
    const log: string[] = [];
    const options = { middleware: [], middlewareMergeStrategy: 'merge' } as unknown as CallOptions;
    const client = setup.client({ middleware: [recording(log, 'A')] });
    // The call stands in a function without toPromise() because the error is thrown synchronously,
    // not delivered as a rejection.
    expect(() =>
      client.readNamespacedContainer('c0ffee000001', 'kestrow', undefined, undefined, options),
    ).toThrow("Unrecognized middleware merge strategy 'merge'");
    // The call options are the tenth argument of this delete, hence the seven undefined
    // placeholders. It shows that the WithHttpInfo form throws at the call as well.
    expect(() =>
      client.deleteNamespacedContainerWithHttpInfo(
        'c0ffee000001',
        'kestrow',
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        options,
      ),
    ).toThrow(Error);
    // An empty log and no recorded request together show that the strategy is checked before the
    // pipeline starts.
    expect(log).toEqual([]);
    expect(setup.takeRequests()).toEqual([]);
  });

  it('lets a pre hook replace a header after the factory and authentication set theirs', async () => {
    const seen: string[] = [];
    const spy: Middleware = {
      // Takes the header names at the moment the hook runs; looking at the context later could
      // show headers added after it.
      pre: (context) => {
        seen.push(Object.keys(context.getHeaders()).sort().join(','));
        return wrapValue(context);
      },
      post: (context) => wrapValue(context),
    };
    await setup
      .client({ middleware: [spy] })
      .readNamespacedContainer('c0ffee000001', 'kestrow')
      .toPromise();
    // Accept comes from the request factory and Authorization from authentication. Seeing both
    // inside a pre hook proves that the hook runs after them and has the last word on their
    // values.
    expect(seen).toEqual(['Accept,Authorization']);
  });
});

describe('the layers', () => {
  it('hand a given request factory the merged configuration of each call', async () => {
    const seen: Configuration[] = [];
    // Overrides a single operation to note the configuration it is handed, then lets the real
    // factory build the request, so the call still completes.
    class WatchedFactory extends ContainersKestrowIoV1alpha1ApiRequestFactory {
      override readNamespacedContainer(
        name: string,
        namespace: string,
        pretty?: string,
        resourceVersion?: string,
        options?: Configuration,
      ) {
        seen.push(options!);
        return super.readNamespacedContainer(name, namespace, pretty, resourceVersion, options);
      }
    }
    const configuration = setup.configuration();
    // The factory gets a configuration of its own, distinct from the client's. If the client
    // relied on that one instead of passing its own along, the identity check on the first call
    // would fail.
    const factory = new WatchedFactory(makeConfiguration());
    const client = new ObservableContainersKestrowIoV1alpha1Api(configuration, factory);
    const extra: Middleware = { pre: (c) => wrapValue(c), post: (c) => wrapValue(c) };
    await client.readNamespacedContainer('c0ffee000001', 'kestrow').toPromise();
    await client
      .readNamespacedContainer('c0ffee000001', 'kestrow', undefined, undefined, { middleware: [extra] })
      .toPromise();
    // Without call options the client's configuration is passed as the same object, not a copy.
    expect(seen[0]).toBe(configuration);
    // With options but no merge strategy, the call's middleware replaces the client's list, while
    // settings the options do not mention, such as baseServer, carry over.
    expect(seen[1]?.middleware).toEqual([extra]);
    expect(seen[1]?.baseServer).toBe(configuration.baseServer);
  });
});

describe('refusals before anything is sent', () => {
  const client = (log: string[]) => setup.client({ middleware: [recording(log, 'A')] });

  // Where two arguments are absent, the expected field is the first in parameter order: name
  // before body, namespace before body. The casts get null and undefined past the type checker, as
  // an untyped caller could.
  it.each([
    ['a null name', () => client([]).readNamespacedContainer(null as never, 'kestrow'), 'name'],
    [
      'name and body both absent',
      () => client([]).patchNamespacedContainer(undefined as never, 'kestrow', undefined),
      'name',
    ],
    ['a null body', () => client([]).patchNamespacedContainer('c', 'kestrow', null), 'body'],
    [
      'namespace and body both absent',
      () => client([]).createNamespacedImage(undefined as never, undefined as never),
      'namespace',
    ],
  ])('rejects %s with RequiredError', async (_case, call, field) => {
    // call() itself must return normally; the RequiredError arrives through the promise, unlike
    // the error for an unknown merge strategy.
    const error = await failure(call().toPromise());
    expect(error).toBeInstanceOf(RequiredError);
    expect((error as RequiredError).field).toBe(field);
    expect(setup.takeRequests()).toEqual([]);
  });

  it('names the API and the operation in the RequiredError, and runs no pre hook', async () => {
    const log: string[] = [];
    const error = await failure(
      client(log)
        .listNamespacedContainer(null as never)
        .toPromise(),
    );
    // The API name in the message is that of the group, without the Observable prefix of the class
    // being called.
    expect((error as Error).message).toBe(
      'Required parameter namespace was null or undefined when calling ContainersKestrowIoV1alpha1Api.listNamespacedContainer.',
    );
    expect(log).toEqual([]);
  });

  // These values are present, so the null check lets them through, but they are no usable path
  // segment. URL handling resolves '.' and '..' away, so containers/.. would address the
  // namespace, and an empty name would leave the collection's path, which matters most for a
  // delete.
  it.each([
    ['an empty name', () => setup.client().deleteNamespacedContainer('', 'kestrow'), 'name'],
    ['the name "."', () => setup.client().readNamespacedContainerStatus('.', 'kestrow'), 'name'],
    ['the name ".."', () => setup.client().replaceNamespacedContainer('..', 'kestrow', {}), 'name'],
    ['an empty namespace', () => setup.client().listNamespacedContainer(''), 'namespace'],
    ['the namespace ".."', () => setup.client().deleteCollectionNamespacedImage('..'), 'namespace'],
    [
      'an empty namespace on create',
      () => setup.client().createNamespacedImagePushRequest('', {}),
      'namespace',
    ],
  ])('refuses %s, which would address another path', async (_case, call, field) => {
    const error = await failure(call().toPromise());
    expect(error).toBeInstanceOf(PathSegmentError);
    expect((error as PathSegmentError).field).toBe(field);
    // The refusal counts only if nothing reached the daemon, so the request record is checked
    // along with the error.
    expect(setup.takeRequests()).toEqual([]);
  });
});

describe('authentication', () => {
  it('sends the default method last, so its header wins over the bearer token', async () => {
    // Both methods set the Authorization header. Had BearerToken been applied last, the wrong
    // token would have gone out; a resolved container shows that the kubeconfig's credentials
    // replaced it.
    const client = setup.client({
      authMethods: { default: setup.kubeconfig, BearerToken: 'Bearer wrong-token' },
    });
    await expect(
      client.readNamespacedContainer('c0ffee000001', 'kestrow').toPromise(),
    ).resolves.toBeInstanceOf(IoKestrowContainersV1alpha1Container);
  });

  it('takes the call options authentication for one call only', async () => {
    const client = setup.client();
    // An empty authMethods object replaces the client's methods instead of merging with them, so
    // this request carries no credentials and is answered 401.
    const error = await failure(
      client
        .readNamespacedContainer('c0ffee000001', 'kestrow', undefined, undefined, { authMethods: {} })
        .toPromise(),
    );
    expect((error as ApiException).code).toBe(401);
    // The same client succeeds again without options, which shows that the override did not stick
    // to its configuration.
    await expect(
      client.readNamespacedContainer('c0ffee000001', 'kestrow').toPromise(),
    ).resolves.toBeDefined();
  });
});
