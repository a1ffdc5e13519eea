// Node's own HTTP client as the API client's transport: trust, framing of a streamed body, aborts,
// cut connections, and answers read as fetch reads them.
import https from 'node:https';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FetchHttpLibrary } from './fetch-http-library';
import { HttpMethod } from './http-method';
import type { KubeConfig } from './kubeconfig';
import { kubeConfigFromString } from './kubeconfig-text';
import { nodeFetchFunction, nodeWatchFetch, sendNodeRequest } from './node-http';
import { platformFetchFunction, platformWatchFetch } from './platform-http.node';
import { ServerConfiguration } from './server-configuration';
import { startTestHttpsServer } from './test-https-server';
import type { TestHttpsServer } from './test-https-server';
import { Watch } from './watch';

/**
 * What the server received of one request, recorded once the request body has ended.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

// A V8 flag set at run time shows only in contexts created afterwards, so gc is fetched from a new
// context instead of the current global object.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * One watch event as JSON without a line end; the tests add line ends themselves, so they can cut
 * a line anywhere.
 */
const event = (name: string): string => JSON.stringify({ type: 'ADDED', object: { metadata: { name } } });

/** Answers by path; the open responses of /hang… and /stream… are kept for the test to drive. */
function handler(seen: Seen[], open: ServerResponse[]) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const url = request.url ?? '';
      seen.push({ method: request.method ?? '', url, headers: request.headers, body });
      // Not even the head is written, so the client's call stays pending until it is aborted.
      if (url.startsWith('/hang-head')) return void open.push(response);
      if (url.startsWith('/stream')) {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        // Without the flush Node holds the head back until the first body write, and the client's
        // call would not complete while the body is still empty.
        response.flushHeaders();
        return void open.push(response);
      }
      if (url.startsWith('/cut')) {
        // Announces 100 bytes but sends 9. The short delay lets the head and those bytes leave
        // before the socket is destroyed.
        response.writeHead(200, { 'Content-Length': '100' });
        response.write('only part');
        setTimeout(() => response.socket?.destroy(), 20);
        return;
      }
      if (url.startsWith('/empty')) return void response.writeHead(204).end();
      // Long enough that an unread answer cannot finish by itself, so it keeps its connection
      // busy.
      if (url.startsWith('/large')) return void response.writeHead(200).end('x'.repeat(4_000_000));
      if (url.startsWith('/bom')) return void response.writeHead(200).end(Buffer.from('\ufeff{"a":"é"}'));
      // The list of pairs sends X-Twice as two separate header lines, which gives the client
      // something to join.
      response.writeHead(url.startsWith('/missing') ? 404 : 200, 'Fine Here', [
        ['Content-Type', 'application/json'],
        ['X-Twice', 'one'],
        ['X-Twice', 'two'],
      ]);
      response.end(JSON.stringify({ url }));
    });
  };
}

/**
 * Names no certificate authority, since trust comes from the agent handed to the transport. The
 * user's token is what the watch test later finds in the Authorization header.
 */
const kubeconfig = (server: string): KubeConfig =>
  kubeConfigFromString(`
apiVersion: v1
kind: Config
clusters: [{name: c, cluster: {server: "${server}"}}]
users: [{name: u, user: {token: t0k}}]
contexts: [{name: x, context: {cluster: c, user: u}}]
current-context: x
`);

/** Writes text in pieces, each after the last has had time to arrive as a chunk of its own. */
async function writeInPieces(response: ServerResponse, pieces: (string | Buffer)[]): Promise<void> {
  for (const piece of pieces) {
    response.write(piece);
    // Without the pause several writes could reach the client as one chunk, and the splits under
    // test would not happen.
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}

describe('Node’s own HTTP client', () => {
  const seen: Seen[] = [];
  const open: ServerResponse[] = [];
  let server: TestHttpsServer;
  let agent: https.Agent;

  // The handler records a request and keeps its open response in the same turn, so once this
  // completes the last entry of open belongs to that request. Since seen is never emptied, each
  // test needs a path of its own.
  const waitForRequest = async (prefix: string): Promise<void> => {
    await vi.waitFor(() => expect(seen.some((s) => s.url.startsWith(prefix))).toBe(true));
  };

  beforeAll(async () => {
    server = await startTestHttpsServer(handler(seen, open));
    agent = new https.Agent({ ca: server.caPem, keepAlive: true });
  });
  afterAll(async () => {
    // Responses that no test has ended would still hold their connections, so they are cut before
    // the server closes.
    for (const response of open) response.destroy();
    agent.destroy();
    await server.close();
  });

  it('is refused by a server whose certificate it does not trust, and reaches it with the authority', async () => {
    // Without an agent the request goes through Node's global one, which does not know the test
    // authority. The error code depends on how the chain fails to verify, hence the pattern.
    await expect(sendNodeRequest(`${server.url}/x`, { method: 'GET', headers: {} })).rejects.toMatchObject({
      code: expect.stringMatching(/CERT|SIGNATURE|SELF_SIGNED/),
    });
    const response = await sendNodeRequest(`${server.url}/x`, { method: 'GET', headers: {} }, { agent });
    expect(response.status).toBe(200);
  });

  it('sends the headers and body as given, with a length, and Accept */* only when none is set', async () => {
    const send = nodeFetchFunction({ agent });
    await (
      await send(`${server.url}/a`, {
        method: 'POST',
        headers: { 'X-A': '1' },
        body: 'héllo',
        credentials: 'same-origin',
      })
    ).text();
    await (
      await send(`${server.url}/b`, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        credentials: 'same-origin',
      })
    ).text();
    // Both calls were awaited in turn, so the last two records are theirs, in order.
    const [a, b] = seen.slice(-2);
    expect(a).toMatchObject({ method: 'POST', url: '/a', body: 'héllo' });
    // The length counts bytes, not characters: héllo has five characters, but é takes two bytes in
    // UTF-8, which makes 6.
    expect(a!.headers).toMatchObject({
      'x-a': '1',
      accept: '*/*',
      'content-length': '6',
      'content-type': 'text/plain;charset=UTF-8',
    });
    expect(b!.headers['accept']).toBe('application/json');
  });

  it('reads any status as an answer, with lower-case header names and repeated values joined', async () => {
    const response = await nodeFetchFunction({ agent })(`${server.url}/missing`, {
      method: 'GET',
      headers: {},
      credentials: 'same-origin',
    });
    const headers: { [name: string]: string } = {};
    response.headers.forEach((value, name) => (headers[name] = value));
    expect(response.status).toBe(404);
    expect(headers).toMatchObject({ 'content-type': 'application/json', 'x-twice': 'one, two' });
    expect(JSON.parse(await response.text())).toEqual({ url: '/missing' });
    // The body can be taken only once; the second attempt throws inside an async function and so
    // arrives as a rejection.
    await expect(response.text()).rejects.toThrow(TypeError);
  });

  it('closes the connection of a long answer left unread once its response is gone', async () => {
    // With a single socket the next request must queue until the first connection is released, so
    // its answer proves that the unread one was closed.
    const single = new https.Agent({ ca: server.caPem, keepAlive: true, maxSockets: 1 });
    try {
      // Only the status leaves this call: the response itself is unreachable once it returns.
      const statusOfUnread = async (): Promise<number> =>
        (await sendNodeRequest(`${server.url}/large`, { method: 'GET', headers: {} }, { agent: single }))
          .status;
      expect(await statusOfUnread()).toBe(200);
      const next = sendNodeRequest(`${server.url}/next`, { method: 'GET', headers: {} }, { agent: single });
      let answered = false;
      // Only notes the arrival, so that the loop below can go on collecting while the request is
      // still queued.
      void next.then(() => (answered = true));
      await vi.waitFor(
        async () => {
          // Finalization callbacks run some time after a collection, not during it. Each attempt
          // therefore collects, yields for 10 ms and then looks, and waitFor repeats this until
          // the connection is free.
          collectGarbage();
          await new Promise((resolve) => setTimeout(resolve, 10));
          expect(answered).toBe(true);
        },
        { timeout: 15_000, interval: 50 },
      );
      expect(JSON.parse(await (await next).text())).toEqual({ url: '/next' });
    } finally {
      single.destroy();
    }
  });

  it('gives text without a leading byte-order mark, and no body for a 204', async () => {
    const bom = await sendNodeRequest(`${server.url}/bom`, { method: 'GET', headers: {} }, { agent });
    expect(await bom.text()).toBe('{"a":"é"}');
    const empty = await sendNodeRequest(`${server.url}/empty`, { method: 'GET', headers: {} }, { agent });
    expect([empty.status, empty.body]).toEqual([204, null]);
  });

  it('gives the text of a body whose byte-order mark and characters are split across chunks', async () => {
    const pending = sendNodeRequest(`${server.url}/stream/text`, { method: 'GET', headers: {} }, { agent });
    await waitForRequest('/stream/text');
    const response = await pending;
    // Reading starts before any byte is written, so the text has to be gathered as the chunks come
    // in.
    const text = response.text();
    const bytes = Buffer.from('\ufeff{"a":"sn☃w"}');
    const at = bytes.indexOf(0xe2) + 1; // inside the three bytes of the snowman
    const writer = open.at(-1)!;
    // The first cut falls after two of the mark's three bytes and the second inside the snowman.
    // Decoding chunk by chunk would spoil both, so the bytes must be joined first.
    await writeInPieces(writer, [bytes.subarray(0, 2), bytes.subarray(2, at), bytes.subarray(at)]);
    writer.end();
    expect(await text).toBe('{"a":"sn☃w"}');
  });

  it('fails a request aborted before its headers with the reason, without a response', async () => {
    const controller = new AbortController();
    const pending = sendNodeRequest(
      `${server.url}/hang-head/1`,
      { method: 'GET', headers: {}, signal: controller.signal },
      { agent },
    );
    // Aborting only after the server has the request makes sure it is under way, not merely about
    // to start.
    await waitForRequest('/hang-head/1');
    const reason = new Error('stopped');
    controller.abort(reason);
    // The comparison is by identity: the caller gets its own reason object, not an error wrapped
    // around it.
    await expect(pending).rejects.toBe(reason);
    // A signal that has already fired rejects before any connection is made.
    const already = AbortSignal.abort(reason);
    await expect(
      sendNodeRequest(`${server.url}/x`, { method: 'GET', headers: {}, signal: already }, { agent }),
    ).rejects.toBe(reason);
  });

  it('fails a pending body read with the abort reason, and a cut body with a failure', async () => {
    const controller = new AbortController();
    const response = await sendNodeRequest(
      `${server.url}/stream/abort`,
      { method: 'GET', headers: {}, signal: controller.signal },
      { agent },
    );
    // No chunk has been sent, so this read is left waiting. The abort fails the reader before it
    // destroys the request, and as the first failure wins, the connection error that follows
    // cannot replace the reason.
    const reading = response.body!.getReader().read();
    const reason = new Error('gone');
    controller.abort(reason);
    await expect(reading).rejects.toBe(reason);

    const cut = await sendNodeRequest(`${server.url}/cut`, { method: 'GET', headers: {} }, { agent });
    await expect(cut.text()).rejects.toBeInstanceOf(Error);
  });

  it('streams a watch body whose lines and characters are split across chunks', async () => {
    const watch = new Watch(kubeconfig(server.url), { fetch: nodeWatchFetch({ agent }) });
    const names: unknown[] = [];
    // Stays undefined until the watch ends, then holds the arguments of the end callback; an empty
    // list means an end without a failure.
    let done: unknown[] | undefined;
    await watch.watch(
      '/stream/watch',
      {},
      (_type, object) => names.push((object as { metadata: { name: string } }).metadata.name),
      (...args) => (done = args),
    );
    await waitForRequest('/stream/watch');
    const response = open.at(-1)!;
    const snow = Buffer.from(`${event('sn☃w')}\n`);
    const at = snow.indexOf(0xe2) + 1; // inside the three bytes of the snowman
    // Event b is cut after nine characters, right behind {"type":", and its line ends in a
    // carriage return and line feed. The third event is cut inside a character, so both the line
    // and the decoder must carry state over to the next chunk.
    await writeInPieces(response, [
      `${event('a')}\n${event('b').slice(0, 9)}`,
      `${event('b').slice(9)}\r\n`,
      snow.subarray(0, at),
      snow.subarray(at),
    ]);
    // The last event has no line end and must still be delivered when the body ends.
    response.end(event('last'));
    await vi.waitFor(() => expect(done).toEqual([]));
    expect(names).toEqual(['a', 'b', 'sn☃w', 'last']);
    expect(seen.at(-1)!.headers['authorization']).toBe('Bearer t0k');
  });

  it('ends a watch on a cut connection with a failure, and on an abort with its reason', async () => {
    const watch = new Watch(kubeconfig(server.url), { fetch: nodeWatchFetch({ agent }) });
    const ends: unknown[][] = [];
    await watch.watch(
      '/stream/cut',
      {},
      () => undefined,
      (...args) => ends.push(args),
    );
    open.at(-1)!.write(`${event('a')}\n{"partial`);
    await new Promise((resolve) => setTimeout(resolve, 15));
    // Destroying the socket leaves out the closing chunk of the body, so the client sees a cut;
    // ending the response would look like a normal finish.
    open.at(-1)!.socket!.destroy();
    await vi.waitFor(() => expect(ends).toHaveLength(1));
    expect(ends[0]![0]).toBeInstanceOf(Error);

    const handle = await watch.watch(
      '/stream/stop',
      {},
      () => undefined,
      (...args) => ends.push(args),
    );
    const reason = new Error('enough');
    handle.abort(reason);
    // The list still holds the end of the cut watch, so the aborted one is the second entry.
    await vi.waitFor(() => expect(ends).toHaveLength(2));
    expect(ends[1]).toEqual([reason]);
  });

  it('serves the request pipeline: a call answered over it reads as over fetch', async () => {
    // Runs the transport beneath the library the ordinary calls use, to show that status, joined
    // headers and body text pass through it unchanged.
    const library = new FetchHttpLibrary(nodeFetchFunction({ agent }));
    const context = new ServerConfiguration(server.url, {}).makeRequestContext('/pipeline', HttpMethod.GET);
    const response = await library.send(context).toPromise();
    expect(response.httpStatusCode).toBe(200);
    expect(response.headers['x-twice']).toBe('one, two');
    expect(JSON.parse(await response.body.text())).toEqual({ url: '/pipeline' });
  });

  it('is the platform client in Node; a fetch put in place of Node’s own is used instead', async () => {
    const init = { method: 'GET' as const, headers: {}, signal: new AbortController().signal };
    // Node's own client trusts Node's authorities only, so the test server is refused.
    await expect(platformWatchFetch(`${server.url}/x`, init)).rejects.toMatchObject({
      code: expect.any(String),
    });
    // Rejects with a message of its own, so seeing that message proves the call went to the
    // replacement.
    const replacement = vi.fn(() => Promise.reject(new Error('the replacement')));
    // Both platform functions were imported before this point, so the test passes only if they
    // look at the global fetch when called, not when loaded.
    vi.stubGlobal('fetch', replacement);
    try {
      await expect(platformWatchFetch(`${server.url}/x`, init)).rejects.toThrow('the replacement');
      await expect(
        platformFetchFunction(`${server.url}/x`, { ...init, credentials: 'same-origin' }),
      ).rejects.toThrow('the replacement');
      expect(replacement).toHaveBeenCalledTimes(2);
    } finally {
      // Puts the real fetch back even when an expectation fails, so the stub does not outlive this
      // test.
      vi.unstubAllGlobals();
    }
  });
});
