/*
 * Checks how a client configuration is built, merged with per-call options and applied to a
 * request, without using the network. `runCall` merges the options, builds and authenticates a
 * context, then sends it through the pre hooks, a recording transport and the post hooks. Hooks
 * and transport write to one shared `trace` array, so a test compares the order of its entries.
 * The transport also keeps the contexts it was given in `sent`, where the final headers can be
 * read.
 */
import { describe, expect, it } from 'vitest';
import { BearerTokenAuth, makeAuthMethods } from './auth';
import type { AuthMethod } from './auth';
import {
  defaultServer,
  makeConfiguration,
  mergeCallOptions,
  mergeMiddleware,
  setHeaderOptions,
} from './configuration';
import type { CallOptions, Configuration, MiddlewareMergeStrategy } from './configuration';
import { FetchHttpLibrary } from './fetch-http-library';
import type { HttpLibrary } from './fetch-http-library';
import { HttpMethod } from './http-method';
import { PromiseMiddlewareAdapter } from './middleware';
import type { Middleware } from './middleware';
import { chainStep, wrapAsync, wrapValue } from './promise-observable';
import { RequestContext } from './request-context';
import { ResponseContext } from './response-context';
import { ServerConfiguration } from './server-configuration';

/** A hook that records its name in the trace on the way out and on the way back. */
function tracing(name: string, trace: string[]): Middleware {
  return {
    pre: (context) => {
      trace.push(`pre ${name}`);
      return wrapValue(context);
    },
    post: (context) => {
      trace.push(`post ${name}`);
      return wrapValue(context);
    },
  };
}

/**
 * A transport that answers 200 with an empty body. `sent` receives the context object itself, not
 * a copy; a test that needs only the order can leave it out.
 */
const recordingLibrary = (trace: string[], sent: RequestContext[] = []): HttpLibrary => ({
  send: (context) => {
    trace.push('send');
    sent.push(context);
    return wrapValue(
      new ResponseContext(200, {}, { text: async () => '', binary: async () => new Uint8Array() }),
    );
  },
});

/** Runs one call the way the generated operations chain it. */
async function runCall(configuration: Configuration, options?: CallOptions): Promise<void> {
  const merged = mergeCallOptions(configuration, options);
  const build = async (): Promise<RequestContext> => {
    const context = merged.baseServer.makeRequestContext('/x', HttpMethod.GET);
    // The bearer method goes first so that a default method writing the same header has the last
    // word. Both are awaited because a method may return a promise, and either may be absent.
    await merged.authMethods.BearerToken?.applySecurityAuthentication(context);
    await merged.authMethods.default?.applySecurityAuthentication(context);
    return context;
  };
  let request = wrapAsync(build());
  // Each round chains onto the result of the round before, so the hooks run one after another in
  // list order, each receiving what the previous one returned.
  for (const hook of merged.middleware) request = request.pipe(chainStep((c: RequestContext) => hook.pre(c)));
  let response = request.pipe(chainStep((c: RequestContext) => merged.httpApi.send(c)));
  // `reverse` works in place, and without options the merged list is the client's own array.
  // Reversing it uncopied would turn the client's hooks round for the next call.
  for (const hook of [...merged.middleware].reverse()) {
    response = response.pipe(chainStep((r: ResponseContext) => hook.post(r)));
  }
  await response.toPromise();
}

describe('makeConfiguration', () => {
  it('takes defaults for everything when given nothing', () => {
    const configuration = makeConfiguration();
    // Identity: the shared default server is used, not an equal new one.
    expect(configuration.baseServer).toBe(defaultServer);
    expect(configuration.httpApi).toBeInstanceOf(FetchHttpLibrary);
    expect(configuration.middleware).toEqual([]);
    expect(configuration.authMethods).toEqual({});
    expect(defaultServer.getUrl()).toBe('');
  });

  it('appends promise middleware after the plain list, adapted', async () => {
    const trace: string[] = [];
    const plain = tracing('plain', trace);
    const configuration = makeConfiguration({
      middleware: [plain],
      promiseMiddleware: [
        {
          pre: async (context) => {
            trace.push('pre promise');
            return context;
          },
          post: async (context) => context,
        },
      ],
    });
    // Plain hooks keep their place and identity; the adapted promise hooks follow them.
    expect(configuration.middleware[0]).toBe(plain);
    expect(configuration.middleware[1]).toBeInstanceOf(PromiseMiddlewareAdapter);
    const context = new RequestContext('http://a.test', HttpMethod.GET);
    // The adapter turns the promise of the hook into the observable form the chain expects, and
    // the same context object comes out.
    expect(await configuration.middleware[1]!.pre(context).toPromise()).toBe(context);
    expect(trace).toEqual(['pre promise']);
  });
});

describe('authentication methods', () => {
  // No table gives an empty object. An empty bearer text counts as no token, but the `default` key
  // is still copied over, holding undefined.
  it.each([
    [undefined, {}],
    [{ BearerToken: '' }, { default: undefined }],
  ])('makeAuthMethods(%j) has no method', (raw, expected) => {
    const methods = makeAuthMethods(raw);
    expect(methods).toEqual(expected);
    // `toEqual` treats a key holding undefined like a missing one, so the presence of `default`
    // needs its own check.
    expect('default' in methods).toBe(raw !== undefined);
  });

  it('wraps a non-empty bearer text, leaving default without a method', () => {
    const methods = makeAuthMethods({ BearerToken: 'Bearer abc' });
    expect('default' in methods && methods.default === undefined).toBe(true);
    expect(methods.BearerToken).toBeInstanceOf(BearerTokenAuth);
    expect(methods.BearerToken!.getName()).toBe('BearerToken');
  });

  it('sets the bearer text verbatim, after which the default method wins on the same header', async () => {
    // Writes the header with a capital A, while the bearer method writes it in lower case, so the
    // test also covers names that differ only in case.
    const kube: AuthMethod = {
      getName: () => 'kube',
      applySecurityAuthentication: (context) =>
        context.setHeaderParam('Authorization', 'Bearer from-default'),
    };
    const trace: string[] = [];
    const sent: RequestContext[] = [];
    const configuration = makeConfiguration({
      baseServer: new ServerConfiguration('http://daemon.test', {}),
      httpApi: recordingLibrary(trace, sent),
      authMethods: { BearerToken: 'raw-token', default: kube },
    });
    await runCall(configuration);
    // A single entry is left, in the spelling of the later writer.
    expect(sent[0]!.getHeaders()).toEqual({ Authorization: 'Bearer from-default' });

    const onlyBearer = new RequestContext('http://daemon.test', HttpMethod.GET);
    new BearerTokenAuth('raw-token').applySecurityAuthentication(onlyBearer);
    // No scheme word is added: the text goes out exactly as configured.
    expect(onlyBearer.getHeaders()).toEqual({ authorization: 'raw-token' });
  });
});

describe('merging call options', () => {
  const client = (trace: string[]) =>
    makeConfiguration({
      baseServer: new ServerConfiguration('http://daemon.test', {}),
      httpApi: recordingLibrary(trace),
      middleware: [tracing('client1', trace), tracing('client2', trace)],
    });

  it('returns the client configuration itself without options', () => {
    const configuration = client([]);
    expect(mergeCallOptions(configuration)).toBe(configuration);
  });

  it('keeps the client transport, table and list when options set only the server', () => {
    const configuration = client([]);
    const server = new ServerConfiguration('http://other.test', {});
    const merged = mergeCallOptions(configuration, { baseServer: server });
    expect(merged).not.toBe(configuration);
    // Each setting falls back on its own, so giving a server leaves the other three as the client
    // has them.
    expect([merged.baseServer, merged.httpApi, merged.authMethods, merged.middleware]).toEqual([
      server,
      configuration.httpApi,
      configuration.authMethods,
      configuration.middleware,
    ]);
  });

  // Each row gives a label, the call's settings and the hooks expected in pre order. An undefined
  // second entry means no options at all; a row without `given` passes options that have no list.
  it.each<[string, { given?: string[]; strategy?: MiddlewareMergeStrategy } | undefined, string[]]>([
    ['no options', undefined, ['client1', 'client2']],
    ['one hook, no strategy', { given: ['call'] }, ['call']],
    ['an empty list, no strategy', { given: [] }, []],
    ['append', { given: ['call'], strategy: 'append' }, ['client1', 'client2', 'call']],
    ['prepend', { given: ['call'], strategy: 'prepend' }, ['call', 'client1', 'client2']],
    ['replace', { given: ['call'], strategy: 'replace' }, ['call']],
    ['append without a list', { strategy: 'append' }, ['client1', 'client2']],
  ])('runs pre hooks in order and post hooks in reverse: %s', async (_name, call, hooks) => {
    const trace: string[] = [];
    const configuration = client(trace);
    const options: CallOptions | undefined = call && {
      middleware: call.given?.map((name) => tracing(name, trace)),
      middlewareMergeStrategy: call.strategy,
    };
    // The call runs twice on one configuration, so a merge or a reversal that changed the client's
    // own list would show in the second half of the trace.
    await runCall(configuration, options);
    await runCall(configuration, options);
    // For the append row this gives pre client1, pre client2, pre call, send, post call, post
    // client2, post client1.
    const once = [...hooks.map((h) => `pre ${h}`), 'send', ...[...hooks].reverse().map((h) => `post ${h}`)];
    expect(trace).toEqual([...once, ...once]);
    expect(configuration.middleware).toHaveLength(2);
  });

  it('fails at once on a strategy it does not know, but only when a list is given', () => {
    const configuration = client([]);
    // The cast gets a wrongly capitalised word past the type checker; strategies are compared
    // exactly.
    const strategy = 'Append' as MiddlewareMergeStrategy;
    expect(() =>
      mergeCallOptions(configuration, { middleware: [], middlewareMergeStrategy: strategy }),
    ).toThrow(new Error("Unrecognized middleware merge strategy 'Append'"));
    // Null is not taken as absent: only undefined falls back to "replace".
    expect(() => mergeMiddleware([], [], null as unknown as MiddlewareMergeStrategy)).toThrow(
      "Unrecognized middleware merge strategy 'null'",
    );
    // With no list to merge, the client's own array is returned before the strategy is examined.
    expect(mergeCallOptions(configuration, { middlewareMergeStrategy: strategy }).middleware).toBe(
      configuration.middleware,
    );
  });
});

describe('setHeaderOptions', () => {
  it('adds a header hook after the given list and forces "append"', async () => {
    const trace: string[] = [];
    const callHook = tracing('call', trace);
    // Starts from "replace" to show that the helper overrides the caller's strategy.
    const given: CallOptions = { middleware: [callHook], middlewareMergeStrategy: 'replace' };
    const options = setHeaderOptions('Content-Type', 'application/merge-patch+json', given);
    expect(options.middlewareMergeStrategy).toBe('append');
    expect(options.middleware).toHaveLength(2);
    expect(options.middleware![0]).toBe(callHook);
    // The caller's options are left as they were; the header hook went into a new list.
    expect(given.middleware).toEqual([callHook]);

    const sent: RequestContext[] = [];
    const configuration = makeConfiguration({
      baseServer: new ServerConfiguration('http://daemon.test', {}),
      httpApi: recordingLibrary(trace, sent),
      middleware: [tracing('client', trace)],
    });
    await runCall(configuration, options);
    // The client's hook runs although the given options said "replace". The header hook leaves no
    // trace entry, so "send" directly follows "pre call".
    expect(trace.slice(0, 3)).toEqual(['pre client', 'pre call', 'send']);
    expect(sent[0]!.getHeaders()).toEqual({ 'Content-Type': 'application/merge-patch+json' });
  });

  it('makes fresh options when given none', () => {
    const options = setHeaderOptions('X', 'y');
    expect(options.middleware).toHaveLength(1);
    expect(options.middlewareMergeStrategy).toBe('append');
  });
});
