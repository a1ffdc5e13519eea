// The operation engine with a stand-in transport: argument binding, path and query forms, answer
// reading, and the order and failure rules of the call pipeline.
import { describe, expect, it } from 'vitest';
import { V1Status } from '../models';
import { makeConfiguration } from './configuration';
import type { Configuration } from './configuration';
import { ApiException, RequiredError } from './errors';
import type { HttpLibrary } from './fetch-http-library';
import { HttpMethod } from './http-method';
import type { Middleware } from './middleware';
import {
  buildRequest,
  PathSegmentError,
  positionalParameters,
  readResponse,
  runCall,
} from './operation-engine';
import type { OperationDescriptor } from './operation-engine';
import { wrapAsync, wrapValue } from './promise-observable';
import type { RequestContext } from './request-context';
import { ResponseContext } from './response-context';
import { ServerConfiguration } from './server-configuration';

/**
 * `pathParameters` lists the name before the namespace although the path has them the other way
 * round: arguments are bound by this list, not by their place in the path. The query entry
 * `_continue` goes out under its wire name `continue`.
 */
const deleteThing: OperationDescriptor = {
  api: 'ThingsApi',
  name: 'deleteNamespacedThing',
  method: HttpMethod.DELETE,
  path: '/apis/things/namespaces/{namespace}/things/{name}',
  pathParameters: ['name', 'namespace'],
  body: { type: 'V1DeleteOptions', offered: ['application/json', 'application/yaml'], required: false },
  query: [
    { name: 'pretty', wire: 'pretty', type: 'string' },
    { name: '_continue', wire: 'continue', type: 'string' },
    { name: 'limit', wire: 'limit', type: 'number' },
    { name: 'force', wire: 'force', type: 'boolean' },
  ],
  responses: [
    { code: '200', type: 'V1Status' },
    { code: '202', type: 'V1Status' },
  ],
};

/**
 * Shares the path and responses of the delete operation, but its body is required, has type `any`
 * and there are no query parameters.
 */
const patchThing: OperationDescriptor = {
  ...deleteThing,
  name: 'patchNamespacedThing',
  method: HttpMethod.PATCH,
  body: {
    type: 'any',
    offered: ['application/json-patch+json', 'application/merge-patch+json'],
    required: true,
  },
  query: [],
};

/**
 * Builds an answer whose body can be read once, as text or as bytes. Both readers share one flag,
 * so a second read through either one throws and fails the case.
 */
function answer(status: number, headers: { [name: string]: string }, text: string): ResponseContext {
  let read = false;
  const once = () => {
    if (read) throw new Error('the body was read twice');
    read = true;
  };
  return new ResponseContext(status, headers, {
    text: () => (once(), Promise.resolve(text)),
    binary: () => (once(), Promise.resolve(new TextEncoder().encode(text))),
  });
}

const json = { 'content-type': 'application/json' };

/**
 * The overrides are spread last and replace whole entries of the default configuration. The
 * default transport makes a new answer on each send, so the read-once rule holds per call.
 */
function configurationWith(overrides: Partial<Configuration> = {}): Configuration {
  const sender: HttpLibrary = {
    send: () => wrapValue(answer(200, json, '{"kind":"Status","status":"Success"}')),
  };
  return {
    ...makeConfiguration({ baseServer: new ServerConfiguration('https://daemon.test', {}), httpApi: sender }),
    ...overrides,
  };
}

describe('building a request', () => {
  // Path arguments come first, then the query in descriptor order, then the optional body. With no
  // query, the required body of the patch follows the path arguments directly.
  it('takes an optional body after the query arguments, and the options only from their own argument', async () => {
    expect(positionalParameters(deleteThing)).toEqual([
      'name',
      'namespace',
      'pretty',
      '_continue',
      'limit',
      'force',
      'body',
    ]);
    expect(positionalParameters(patchThing)).toEqual(['name', 'namespace', 'body']);
    // By position, `pretty` is undefined and stays out of the URL, while 0 and false are sent, so
    // leaving out must depend on undefined and not on falsiness. The last argument is the body,
    // whose `bogus` member the model does not name.
    const request = await buildRequest(configurationWith(), deleteThing, [
      'n',
      'ns',
      undefined,
      'next',
      0,
      false,
      { kind: 'DeleteOptions', bogus: 1 },
    ]);
    expect(request.getUrl()).toBe(
      'https://daemon.test/apis/things/namespaces/ns/things/n?continue=next&limit=0&force=false',
    );
    expect(request.getBody()).toBe('{"kind":"DeleteOptions"}');
  });

  // The name `{namespace}` must not be filled in as a placeholder, and `$&` must not act as a
  // replacement pattern. A slash becomes `%2F`, so a name stays within its own segment, and `é`
  // becomes its two UTF-8 bytes.
  it.each([
    ['a b/c', 'a%20b%2Fc'],
    ['{namespace}', '%7Bnamespace%7D'],
    ["it's(1)*!~-_.x", "it's(1)*!~-_.x"],
    ['é?#%', '%C3%A9%3F%23%25'],
    ['$&', '%24%26'],
  ])('encodes the name %j as one path segment', async (name, encoded) => {
    const request = await buildRequest(configurationWith(), deleteThing, [name, 'ns']);
    expect(request.url.pathname).toBe(`/apis/things/namespaces/ns/things/${encoded}`);
  });

  // Null and the empty text are both sent; undefined is what leaves a parameter out. A space
  // becomes `+` here, unlike the `%20` of the path.
  it.each([
    ['null', null, 'pretty=null'],
    ['the empty text', '', 'pretty='],
    ['a space and symbols', 'a b=c&d', 'pretty=a+b%3Dc%26d'],
  ])('sends %s as a query value', async (_case, value, query) => {
    const request = await buildRequest(configurationWith(), deleteThing, ['n', 'ns', value]);
    expect(request.url.search).toBe(`?${query}`);
  });

  // The type sent is the first one the operation offers, even without a body. The headers are
  // compared as a whole, so an additional one would fail the case.
  it('sends no query string, no body and still the Content-Type when only the path arguments are given', async () => {
    const request = await buildRequest(configurationWith(), deleteThing, ['n', 'ns']);
    expect(request.getUrl()).toBe('https://daemon.test/apis/things/namespaces/ns/things/n');
    expect(request.getBody()).toBeUndefined();
    expect(request.getHeaders()).toEqual({
      Accept: 'application/json, */*;q=0.8',
      'Content-Type': 'application/json',
    });
  });

  // Empty and falsy values still count as a given body. A text is quoted as JSON, so the empty
  // text becomes two quote characters instead of an empty body.
  it('sends a body of type any as its JSON text, whatever it is', async () => {
    for (const [body, text] of [
      [[], '[]'],
      [0, '0'],
      [false, 'false'],
      ['', '""'],
      ['a"b', '"a\\"b"'],
    ] as const) {
      const request = await buildRequest(configurationWith(), patchThing, ['n', 'ns', body]);
      expect([request.getBody(), request.getHeaders()['Content-Type']]).toEqual([
        text,
        'application/json-patch+json',
      ]);
    }
  });

  it('rejects, rather than throws, on a missing or unsafe argument', async () => {
    // This call is not awaited on its own line, so a synchronous throw would fail the case here.
    // Name and body are both missing, and the error must be about the name.
    const missing = buildRequest(configurationWith(), patchThing, [undefined, 'ns', undefined]);
    await expect(missing).rejects.toThrow(new RequiredError('ThingsApi', 'patchNamespacedThing', 'name'));
    // Null counts as missing for a required body, although it is sent as a query value.
    await expect(buildRequest(configurationWith(), patchThing, ['n', 'ns', null])).rejects.toMatchObject({
      field: 'body',
    });
    // Percent-encoding leaves dots alone, and URL parsing would resolve `..` by dropping the
    // segment before it, so the request would go to another path. Such a name has to be refused.
    await expect(buildRequest(configurationWith(), deleteThing, ['..', 'ns'])).rejects.toBeInstanceOf(
      PathSegmentError,
    );
  });

  // The fourth argument wins over the first, and the path of its base server stays in front of the
  // operation's own path.
  it('uses the configuration given for the call in place of its own', async () => {
    const other = configurationWith({ baseServer: new ServerConfiguration('https://other.test/base', {}) });
    const request = await buildRequest(configurationWith(), deleteThing, ['n', 'ns'], other);
    expect(request.getUrl()).toBe('https://other.test/base/apis/things/namespaces/ns/things/n');
  });
});

describe('reading an answer', () => {
  // 299 is not declared and still reads as `V1Status`. The media type matches in spite of its
  // capitals and charset, and `x` is dropped because the model does not name it.
  it('reads a declared or other 2xx answer through the first declared type', async () => {
    for (const status of [200, 202, 299]) {
      const info = await readResponse<V1Status>(
        deleteThing,
        answer(
          status,
          { 'content-type': 'Application/JSON; charset=utf-8' },
          '{"kind":"Thing","code":1,"x":2}',
        ),
      );
      expect([info.httpStatusCode, info.data]).toEqual([
        status,
        Object.assign(new V1Status(), { kind: 'Thing', code: 1 }),
      ]);
    }
  });

  // Both readers reject with an error of their own, so touching the body would give a different
  // failure from the expected one with code 401.
  it('never reads the body of a 401', async () => {
    const unread = new ResponseContext(401, json, {
      text: () => Promise.reject(new Error('read')),
      binary: () => Promise.reject(new Error('read')),
    });
    await expect(readResponse(deleteThing, unread)).rejects.toMatchObject({ code: 401, body: undefined });
  });

  it('gives any other status as an ApiException with the answer text', async () => {
    // `boom` is not JSON although the header says so, which shows that the text is handed on
    // unparsed. The catch turns the rejection into a value for two checks; an answer that resolved
    // would fail the first of them.
    const error = await readResponse(deleteThing, answer(500, json, 'boom')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: 500, body: 'boom', headers: json });
  });
});

describe('running a call', () => {
  const read = (response: ResponseContext) => readResponse<V1Status>(deleteThing, response);

  it('starts the pre hooks only once the request, its authentication included, is ready', async () => {
    const events: string[] = [];
    const auth = {
      getName: () => 'default',
      // The delay makes the order observable: a pipeline that did not wait for authentication
      // would run the hook first and record `pre undefined`.
      applySecurityAuthentication: async (context: RequestContext) => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        context.setHeaderParam('Authorization', 'Bearer t');
        events.push('auth');
      },
    };
    const hook: Middleware = {
      // Records the header as it stands when the hook runs, then passes the same context on.
      pre: (context) => (events.push(`pre ${context.getHeaders()['Authorization']}`), wrapValue(context)),
      post: (context) => wrapValue(context),
    };
    const configuration = configurationWith({ authMethods: { default: auth }, middleware: [hook] });
    await runCall(
      configuration,
      undefined,
      (merged) => buildRequest(merged, deleteThing, ['n', 'ns']),
      read,
    ).toPromise();
    expect(events).toEqual(['auth', 'pre Bearer t']);
  });

  // The override holds a transport only. That it reaches the build step and receives the one
  // request shows that it was merged over the call's own configuration, whose transport records
  // nothing.
  it('hands the build step the merged configuration of the call', async () => {
    const sent: string[] = [];
    const httpApi: HttpLibrary = {
      send: (context) => (sent.push(context.getUrl()), wrapValue(answer(200, json, '{}'))),
    };
    const own = configurationWith();
    let given: Configuration | undefined;
    // The merged configuration is kept for the check below and also passed as the per-call one, so
    // the request is built from it.
    await runCall(
      own,
      { httpApi },
      (merged) => ((given = merged), buildRequest(own, deleteThing, ['n', 'ns'], merged)),
      read,
    ).toPromise();
    expect(given?.httpApi).toBe(httpApi);
    expect(sent).toHaveLength(1);
  });

  // Each row makes one stage fail and leaves the others working. The rejected promise is created
  // when the stage runs, not when the configuration is made, so no rejection is left unhandled
  // before the call.
  it.each([
    [
      'the transport',
      (failure: Error) => configurationWith({ httpApi: { send: () => wrapAsync(Promise.reject(failure)) } }),
    ],
    [
      'a pre hook',
      (failure: Error) =>
        configurationWith({
          middleware: [{ pre: () => wrapAsync(Promise.reject(failure)), post: (c) => wrapValue(c) }],
        }),
    ],
    [
      'a post hook',
      (failure: Error) =>
        configurationWith({
          middleware: [{ pre: (c) => wrapValue(c), post: () => wrapAsync(Promise.reject(failure)) }],
        }),
    ],
  ])('passes a failure of %s on as the very same object, running nothing after it', async (_case, make) => {
    const failure = new Error('own failure');
    // The response step comes after the transport and both hooks, so it must stay untouched in all
    // three rows, even when the answer has already arrived and the post hook fails.
    let processed = false;
    const call = runCall(
      make(failure),
      undefined,
      (merged) => buildRequest(merged, deleteThing, ['n', 'ns']),
      (response) => {
        processed = true;
        return read(response);
      },
    );
    // `toBe` compares identity, so wrapping or copying the error on its way through the pipeline
    // would fail here.
    await expect(call.toPromise()).rejects.toBe(failure);
    expect(processed).toBe(false);
  });
});
