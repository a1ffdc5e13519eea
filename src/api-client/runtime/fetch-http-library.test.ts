/*
 * Runs the transport first against a real local HTTPS server and then against a fake fetch held in
 * memory. The HTTPS tests share one server, one list of received requests and one list of
 * unfinished responses; the start of the URL path selects how the server answers. The fake fetch
 * tests each make their own call list, so they can prove how often, and with what, fetch was
 * called. The last test starts a plain HTTP server of its own and closes it again.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpLibrary } from './fetch-http-library';
import type { FetchFunction, FetchRequestInit, FetchResponse } from './fetch-http-library';
import { HttpMethod } from './http-method';
import { ResponseBodyConsumedError } from './response-context';
import { ServerConfiguration } from './server-configuration';
import { startTestHttpsServer } from './test-https-server';
import type { TestHttpsServer } from './test-https-server';

/**
 * One request as the server saw it. The header names are in Node's lower-case form.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** Records each request; paths under /hang send the head and then never finish the body. */
function recordingHandler(received: Received[], hanging: ServerResponse[]) {
  return (request: IncomingMessage, response: ServerResponse) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The entry is added only when the request body has ended, so a test that finds it knows the
    // whole request has arrived.
    request.on('end', () => {
      received.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      // Nothing is sent for this path, not even a status, so the client's fetch promise itself
      // stays pending. The response is kept so that it can be destroyed at the end.
      if (request.url?.startsWith('/hang-head')) {
        hanging.push(response);
        return;
      }
      if (request.url?.startsWith('/hang-body')) {
        response.writeHead(200, { 'Content-Type': 'text/plain' });
        // The head and a first piece are enough for fetch to resolve, while the missing end keeps
        // any read of the body waiting.
        response.write('partial');
        hanging.push(response);
        return;
      }
      // Only the start of the path counts: "/missing" gives 404, "/x" gives 200.
      const status = request.url?.startsWith('/missing') ? 404 : 200;
      response.writeHead(status, { 'Content-Type': 'application/json', 'X-Mixed-Case': 'Kept' });
      response.end(JSON.stringify({ path: request.url, status }));
    });
  };
}

describe('FetchHttpLibrary over HTTPS, trusting only the server certificate', () => {
  const received: Received[] = [];
  const hanging: ServerResponse[] = [];
  let server: TestHttpsServer;
  let base: ServerConfiguration;
  let library: FetchHttpLibrary;

  // The server's address and its trusting fetch exist only once it has started, so the
  // configuration and the library are built after the await.
  beforeAll(async () => {
    server = await startTestHttpsServer(recordingHandler(received, hanging));
    base = new ServerConfiguration(server.url, {});
    library = new FetchHttpLibrary(server.fetch);
  });
  afterAll(async () => {
    // The hanging responses would otherwise keep their connections open, and a Node server does
    // not finish closing while requests are unfinished, so they are destroyed first.
    for (const response of hanging) response.destroy();
    await server.close();
  });

  it('sends method, headers and body as the context holds them, and reads the response', async () => {
    const context = base.makeRequestContext('/apis/app.kestrow.io/v1alpha1/apps', HttpMethod.POST);
    context.setHeaderParam('Content-Type', 'application/json');
    context.setHeaderParam('Authorization', 'Bearer t0k');
    context.setBody('{"kind":"App"}');
    const response = await library.send(context).toPromise();
    // The send has been awaited and the tests run one after another, so the last entry is this
    // test's own request.
    const last = received.at(-1)!;
    expect([last.method, last.url, last.body]).toEqual([
      'POST',
      '/apis/app.kestrow.io/v1alpha1/apps',
      '{"kind":"App"}',
    ]);
    expect(last.headers['authorization']).toBe('Bearer t0k');
    expect(response.httpStatusCode).toBe(200);
    // The server sent "X-Mixed-Case: Kept". The transport lower-cases the name, so callers must
    // look it up that way, and leaves the value's case alone.
    expect(response.headers['x-mixed-case']).toBe('Kept');
    expect(response.headers['content-type']).toBe('application/json');
    expect(JSON.parse(await response.body.text())).toEqual({
      path: '/apis/app.kestrow.io/v1alpha1/apps',
      status: 200,
    });
  });

  it('completes a 404 normally, and a second read of the body fails', async () => {
    const response = await library.send(base.makeRequestContext('/missing', HttpMethod.GET)).toPromise();
    expect(response.httpStatusCode).toBe(404);
    // Both readers share one consumed flag, so reading as binary also uses up the text reader.
    expect(await response.body.binary()).toBeInstanceOf(Uint8Array);
    await expect(response.body.text()).rejects.toThrow(ResponseBodyConsumedError);
  });

  it('gives the body as text once; an already read body comes back as nothing', async () => {
    const fresh = await library.send(base.makeRequestContext('/missing', HttpMethod.GET)).toPromise();
    expect(typeof (await fresh.getBodyAsAny())).toBe('string');
    // Unlike `text()`, which rejects on a second read, this method gives undefined for a used
    // body, whether it was used by an earlier call here or by reading the body directly.
    expect(await fresh.getBodyAsAny()).toBeUndefined();
    const read = await library.send(base.makeRequestContext('/missing', HttpMethod.GET)).toPromise();
    await read.body.text();
    expect(await read.getBodyAsAny()).toBeUndefined();
  });

  it('is refused by a client that does not trust the server certificate', async () => {
    // Without an argument the library takes the platform fetch, which has not been told to trust
    // the test certificate. Only the refusal is checked, because the error itself belongs to the
    // platform client.
    const untrusted = new FetchHttpLibrary();
    await expect(untrusted.send(base.makeRequestContext('/x', HttpMethod.GET)).toPromise()).rejects.toThrow();
  });

  it('fails an in-flight request with the abort reason itself', async () => {
    const controller = new AbortController();
    const context = base.makeRequestContext('/hang-head', HttpMethod.GET);
    context.setSignal(controller.signal);
    const pending = library.send(context).toPromise();
    // Waits until the server holds the request. Aborting earlier could stop it before it was sent,
    // which is a different path through the transport. Each `setImmediate` lets the event loop
    // handle network traffic in between.
    while (!received.some((r) => r.url === '/hang-head')) await new Promise((r) => setImmediate(r));
    const reason = new Error('Manually stopped');
    controller.abort(reason);
    // `toBe` compares identity: the caller must get back the very object given to `abort`, not a
    // wrapper or a copy.
    await expect(pending).rejects.toBe(reason);
  });

  it('fails a body read interrupted by the abort with the abort reason', async () => {
    const controller = new AbortController();
    const context = base.makeRequestContext('/hang-body', HttpMethod.GET);
    context.setSignal(controller.signal);
    // The fetch has already resolved here, so the abort can only strike the body read, which
    // replaces the error by the reason separately from the fetch call.
    const response = await library.send(context).toPromise();
    // Deliberately not awaited: the body never ends, so the read must be under way when the abort
    // comes.
    const reading = response.body.text();
    const reason = new Error('gone');
    controller.abort(reason);
    await expect(reading).rejects.toBe(reason);
  });
});

describe('FetchHttpLibrary with an injected fetch', () => {
  function fakeFetch(calls: { url: string; init: FetchRequestInit }[]): FetchFunction {
    return (url, init) => {
      calls.push({ url, init });
      // `Headers` lower-cases the names and iterates them sorted, with the underscore before the
      // letters. That is why the test below expects "__proto__", "set-cookie", "x-a" and not the
      // order given here.
      const response: FetchResponse = {
        status: 503,
        headers: new Headers([
          ['Set-Cookie', 'a'],
          ['X-A', '1'],
          ['__proto__', 'p'],
        ]),
        text: () => Promise.resolve('busy'),
        arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)),
      };
      return Promise.resolve(response);
    };
  }

  it('issues exactly one fetch, same-origin credentials, and no body when none is set', async () => {
    const calls: { url: string; init: FetchRequestInit }[] = [];
    const context = new ServerConfiguration('http://daemon.test', {}).makeRequestContext(
      '/api/v1/',
      HttpMethod.DELETE,
    );
    const response = await new FetchHttpLibrary(fakeFetch(calls)).send(context).toPromise();
    // The path "/api/v1/" reaches fetch as "/api/v1", without its final slash. Comparing the whole
    // list also proves that there was one call and that no header was added.
    expect(calls).toEqual([
      {
        url: 'http://daemon.test/api/v1',
        init: { method: 'DELETE', headers: {}, credentials: 'same-origin' },
      },
    ]);
    expect(response.httpStatusCode).toBe(503);
    // A header name is free text: "__proto__" is kept as a header like any other.
    expect(Object.entries(response.headers)).toEqual([
      ['__proto__', 'p'],
      ['set-cookie', 'a'],
      ['x-a', '1'],
    ]);
  });

  it('fails without sending when the signal was already triggered', async () => {
    const calls: { url: string; init: FetchRequestInit }[] = [];
    const context = new ServerConfiguration('http://daemon.test', {}).makeRequestContext(
      '/x',
      HttpMethod.GET,
    );
    const reason = new Error('earlier');
    context.setSignal(AbortSignal.abort(reason));
    await expect(new FetchHttpLibrary(fakeFetch(calls)).send(context).toPromise()).rejects.toBe(reason);
    // The empty list proves that the signal is checked before fetch is called, not merely that the
    // result is a failure.
    expect(calls).toEqual([]);
  });

  it('passes the client failure on unchanged', async () => {
    // No signal is set, so there is no abort reason to put in its place and the same error object
    // must come through.
    const failure = new TypeError('fetch failed');
    const library = new FetchHttpLibrary(() => Promise.reject(failure));
    const context = new ServerConfiguration('http://daemon.test', {}).makeRequestContext(
      '/x',
      HttpMethod.GET,
    );
    await expect(library.send(context).toPromise()).rejects.toBe(failure);
  });

  it('uses the platform fetch by default, over plain HTTP too', async () => {
    const plain = createServer((_request, response) => {
      response.writeHead(201, { 'Content-Type': 'text/plain' });
      response.end('made');
    });
    // Port 0 lets the system pick a free port, so the real one can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = plain.address() as { port: number };
      const context = new ServerConfiguration(`http://127.0.0.1:${port}`, {}).makeRequestContext(
        '/x',
        HttpMethod.PUT,
      );
      const response = await new FetchHttpLibrary().send(context).toPromise();
      expect([response.httpStatusCode, await response.body.text()]).toEqual([201, 'made']);
    } finally {
      // Connections the client keeps open for reuse could hold up `close`, so they are cut first.
      // The `finally` does this even when an expectation fails.
      plain.closeAllConnections();
      await new Promise((resolve) => plain.close(resolve));
    }
  });
});
