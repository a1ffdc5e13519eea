// One API call end to end: built from a kubeconfig text, authenticated, sent over HTTPS that
// trusts only the server's certificate, and read into a typed model or turned into an ApiException.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { V1ListMeta, V1Namespace, V1NamespaceList } from '../models';
import { setHeaderOptions } from './configuration';
import type { CallOptions, MiddlewareMergeStrategy } from './configuration';
import { ApiException } from './errors';
import { FetchHttpLibrary } from './fetch-http-library';
import type { KubeConfig } from './kubeconfig';
import { kubeConfigFromString } from './kubeconfig-text';
import type { Middleware } from './middleware';
import { PatchStrategy } from './patch-strategy';
import { wrapValue } from './promise-observable';
import { startTestHttpsServer } from './test-https-server';
import type { TestHttpsServer } from './test-https-server';
import { NamespaceApi } from './test-namespace-api';

/**
 * One request as the server received it. The two optional fields stay undefined when the client
 * sent no such header.
 */
interface Seen {
  method: string;
  url: string;
  authorization?: string;
  contentType?: string;
  body: string;
}

/**
 * Makes a request handler over two arrays the caller owns: each finished request is added to
 * `seen`, and each response deliberately left unanswered is added to `hanging`, so that the
 * teardown can release it.
 */
function daemonLike(seen: Seen[], hanging: ServerResponse[]) {
  return (request: IncomingMessage, response: ServerResponse) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Recorded before any answer is written, so once a call has settled, its own request is
      // already the last entry of `seen`.
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        authorization: request.headers['authorization'],
        contentType: request.headers['content-type'],
        body,
      });
      const json = (status: number, value: unknown) => {
        response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
        response.end(JSON.stringify(value));
      };
      // The token is checked before the path, so a wrong token gets 401 whatever it asks for.
      if (request.headers['authorization'] !== 'Bearer s3cret') {
        json(401, { kind: 'Status', code: 401, reason: 'Unauthorized' });
      } else if (request.url?.startsWith('/api/v1/namespaces?') || request.url === '/api/v1/namespaces') {
        // The item carries a date text and a member `extra`, and the list metadata a `continue`
        // key, so one answer exercises date reading, the dropping of undeclared members and the
        // renaming of a key.
        json(200, {
          apiVersion: 'v1',
          kind: 'NamespaceList',
          metadata: { continue: 'more', resourceVersion: '42' },
          items: [
            {
              metadata: { name: 'kestrow', creationTimestamp: '2025-01-02T03:04:05Z', extra: 1 },
              status: { phase: 'Active' },
            },
          ],
        });
      } else if (request.url === '/api/v1/namespaces/slow') {
        // Nothing is written, so the call stays in flight until the client aborts it or the
        // teardown destroys the response.
        hanging.push(response);
      } else if (request.url === '/api/v1/namespaces/kestrow' && request.method === 'PATCH') {
        // Echoes the received content type in an annotation, which lets a test see the patch kind
        // in the typed result as well as in `seen`.
        json(200, {
          metadata: { name: 'kestrow', annotations: { patchedAs: request.headers['content-type'] ?? '' } },
        });
      } else {
        // Any other path or method ends here, including the patch of "gone".
        json(404, { kind: 'Status', code: 404, reason: 'NotFound', message: 'namespaces "gone" not found' });
      }
    });
  };
}

describe('an API call through the runtime', () => {
  const seen: Seen[] = [];
  const hanging: ServerResponse[] = [];
  let server: TestHttpsServer;
  let kubeconfig: KubeConfig;
  let trusted: CallOptions;

  // Cluster, user and context share one name, and `current-context` selects it. The token is
  // written bare; the server expects it with "Bearer " in front.
  const kubeconfigText = (url: string, token: string) => `
apiVersion: v1
kind: Config
clusters:
  - name: kestrow-2
    cluster:
      server: ${url}
users:
  - name: kestrow-2
    user:
      token: ${token}
contexts:
  - name: kestrow-2
    context: { cluster: kestrow-2, user: kestrow-2 }
current-context: kestrow-2
`;

  beforeAll(async () => {
    server = await startTestHttpsServer(daemonLike(seen, hanging));
    kubeconfig = kubeConfigFromString(kubeconfigText(server.url, 's3cret'));
    // Only the transport is given per call; the address and the token still come from the
    // kubeconfig.
    trusted = { httpApi: new FetchHttpLibrary(server.fetch) };
  });
  afterAll(async () => {
    // Parked responses never end by themselves, so they are destroyed before the server is closed.
    for (const response of hanging) response.destroy();
    await server.close();
  });

  it('lists with the bearer token and reads the answer into typed models', async () => {
    const api = kubeconfig.makeApiClient(NamespaceApi);
    const list = await api.listNamespace({ limit: 5 }, trusted);
    expect(seen.at(-1)).toMatchObject({
      method: 'GET',
      url: '/api/v1/namespaces?limit=5',
      authorization: 'Bearer s3cret',
    });
    expect(list).toBeInstanceOf(V1NamespaceList);
    expect(list.metadata).toBeInstanceOf(V1ListMeta);
    // The JSON key `continue` is read into the member `_continue`.
    expect(list.metadata!._continue).toBe('more');
    expect(list.items![0]).toBeInstanceOf(V1Namespace);
    // The text has become a `Date`; a plain string would fail this comparison.
    expect(list.items![0]!.metadata!.creationTimestamp).toEqual(new Date('2025-01-02T03:04:05Z'));
    expect(list.items![0]!.metadata).not.toHaveProperty('extra');
    expect(list.items![0]!.status!.phase).toBe('Active');
  });

  it('turns a refused token into the unauthorised ApiException without a body', async () => {
    const stale = kubeConfigFromString(kubeconfigText(server.url, 'wrong'));
    const failure = await stale
      .makeApiClient(NamespaceApi)
      .listNamespace({}, trusted)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    const error = failure as ApiException;
    // The server did send a Status object with its 401, yet the exception for this declared status
    // leaves the body undefined.
    expect([error.code, error.body]).toEqual([401, undefined]);
    // The message is a fixed sequence of lines: code, message, body, headers. The fourth is cut
    // after its label and must parse back to the same headers the exception carries.
    const lines = error.message.split('\n');
    expect(lines.slice(0, 3)).toEqual(['HTTP-Code: 401', 'Message: Unauthorized', 'Body: undefined']);
    expect(JSON.parse(lines[3]!.slice('Headers: '.length))).toEqual(error.headers);
    expect(seen.at(-1)!.authorization).toBe('Bearer wrong');
  });

  it('turns an undeclared status into an ApiException carrying the Status text', async () => {
    const failure = await kubeconfig
      .makeApiClient(NamespaceApi)
      .patchNamespace('gone', [], trusted)
      .catch((e: unknown) => e);
    const error = failure as ApiException;
    expect(error.code).toBe(404);
    expect(JSON.parse(error.body!)).toMatchObject({ kind: 'Status', reason: 'NotFound' });
    // A status the operation does not declare gets this generic text, while the server's own
    // explanation stays in `body` as unparsed JSON text.
    expect(error.message.split('\n')[1]).toBe('Message: Unknown API Status Code!');
    expect(error.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('sends a patch as JSON Patch unless a forced header names another kind', async () => {
    const api = kubeconfig.makeApiClient(NamespaceApi);
    await api.patchNamespace('kestrow', [{ op: 'add', path: '/metadata/labels/a', value: 'b' }], trusted);
    expect(seen.at(-1)!.contentType).toBe('application/json-patch+json');
    // The forced header is set by a middleware, which runs after the request factory has chosen
    // JSON Patch, so the later value wins. The body is a plain object here, as a merge patch
    // needs, not a list of operations.
    const merged = await api.patchNamespace(
      'kestrow',
      { a: 'b' },
      setHeaderOptions('Content-Type', PatchStrategy.MergePatch, trusted),
    );
    expect(seen.at(-1)).toMatchObject({ contentType: 'application/merge-patch+json', body: '{"a":"b"}' });
    expect(merged.metadata!.annotations).toEqual({ patchedAs: 'application/merge-patch+json' });
  });

  it('cancels an in-flight call from a middleware signal with the caller’s reason', async () => {
    const controller = new AbortController();
    const cancelling: Middleware = {
      pre: (context) => {
        // The signal is attached in the pre hook, before the transport gets the request; the test
        // keeps the controller and can abort at any later moment.
        context.setSignal(controller.signal);
        return wrapValue(context);
      },
      post: (context) => wrapValue(context),
    };
    const api = kubeconfig.makeApiClient(NamespaceApi);
    // `setHeaderOptions` keeps the cancelling hook, adds its own after it and sets the "append"
    // strategy, so both hooks take part in the call.
    const pending = api.patchNamespace(
      'slow',
      {},
      setHeaderOptions('X-Probe', '1', { ...trusted, middleware: [cancelling] }),
    );
    // Waits until the server has recorded the request, so the abort hits a call that is really in
    // flight. `setImmediate` gives the event loop a turn for network work; awaiting an already
    // resolved promise in this loop would starve it.
    while (!seen.some((s) => s.url === '/api/v1/namespaces/slow')) await new Promise((r) => setImmediate(r));
    const reason = new Error('Manually stopped');
    controller.abort(reason);
    // Compares identity: the caller gets the very error object passed to `abort`, not a wrapper or
    // a generic abort error.
    await expect(pending).rejects.toBe(reason);
  });

  it('fails at once, sending nothing, on an unknown merge strategy', () => {
    const before = seen.length;
    const api = kubeconfig.makeApiClient(NamespaceApi);
    // The empty list matters: without a `middleware` list the strategy is not looked at and the
    // call would go ahead.
    const options = {
      ...trusted,
      middleware: [],
      middlewareMergeStrategy: 'Append' as MiddlewareMergeStrategy,
    };
    // The error is thrown synchronously rather than through a rejected promise, hence the wrapping
    // function instead of `rejects`.
    expect(() => api.listNamespace({}, options)).toThrow("Unrecognized middleware merge strategy 'Append'");
    expect(seen.length).toBe(before);
  });
});
