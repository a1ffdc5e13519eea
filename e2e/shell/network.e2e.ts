/*
 * Runs two HTTPS servers on the loopback address, with certificates from two different test CAs,
 * and lets a page in a window call both. Request hooks, response hooks and a certificate procedure
 * are installed on the shell's session before the window opens; the tests then compare what the
 * page received with what each server logged in `seen`. The tests depend on their order: the logs
 * are not emptied, the first test expects an exact list of requests, and the one before the last
 * removes the certificate procedure that the last must run without.
 */
import { X509Certificate } from 'node:crypto';
import { createServer } from 'node:https';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import type { Window } from '../../src/shell';
import type { Harness } from './harness';
import { openWindow, startShell } from './harness';
import { makeTestCa } from './test-ca';

/**
 * One request as it reached the server, that is, after the hooks changed its headers. A WebSocket
 * handshake is logged with the method 'WS', and an optional field is undefined when the header was
 * absent.
 */
interface Seen {
  method: string;
  path: string;
  authorization?: string;
  origin?: string;
  userAgent?: string;
}

/** A daemon-like server: no cross-origin headers, preflights refused, every request logged. */
async function startServer(
  cert: string,
  key: string,
): Promise<{ server: Server; port: number; seen: Seen[] }> {
  // The request handler and the WebSocket handler both append to this array, and the caller gets
  // the array itself, so it keeps growing after `startServer` has returned.
  const seen: Seen[] = [];
  const server = createServer({ cert, key }, (req, res) => {
    // Logged before anything is decided, so a preflight that is refused below still leaves an
    // entry.
    seen.push({
      method: req.method ?? '',
      path: req.url ?? '',
      authorization: req.headers.authorization,
      origin: req.headers.origin,
      userAgent: req.headers['user-agent'],
    });
    if (req.method === 'OPTIONS') {
      res.writeHead(403).end();
      return;
    }
    // The chunks are joined before they are decoded, so a character split between two of them
    // stays whole.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.url?.startsWith('/watch')) {
        // A watch: its first line at once, then open until the client goes.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"type":"BOOKMARK"}\n');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ method: req.method, body: Buffer.concat(chunks).toString() }));
    });
  });
  // Attached to the same HTTPS server, so WebSockets share its port and its certificate.
  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket, req) => {
    seen.push({
      method: 'WS',
      path: req.url ?? '',
      authorization: req.headers.authorization,
      origin: req.headers.origin,
      userAgent: req.headers['user-agent'],
    });
    socket.on('message', (data) => socket.send(`echo:${data.toString()}`));
  });
  // Port 0 lets the system pick a free one, so the port can be read only after listening has
  // begun; before that `address()` returns null.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port, seen };
}

let h: Harness;
let trusted: Awaited<ReturnType<typeof startServer>>;
let stranger: Awaited<ReturnType<typeof startServer>>;
let window: Window;
let caCert: X509Certificate;

beforeAll(async () => {
  const ours = await makeTestCa('Kestrow test CA');
  const theirs = await makeTestCa('Unrelated CA');
  caCert = new X509Certificate(ours.ca.cert);
  trusted = await startServer(ours.server.cert, ours.server.key);
  stranger = await startServer(theirs.server.cert, theirs.server.key);
  h = startShell();
  const daemon = `https://127.0.0.1:${trusted.port}`;
  // The second server is listed too, so its refusal later on comes from its certificate and not
  // from being outside the hooks. WebSockets are covered only below `/passthrough/`.
  const patterns = [
    `${daemon}/*`,
    `wss://127.0.0.1:${trusted.port}/passthrough/*`,
    `https://127.0.0.1:${stranger.port}/*`,
  ];
  // The request's own headers are spread first, so the three fixed ones win: a page that sends
  // 'Bearer page-own' still reaches the server with 'Bearer tok-123'.
  h.shell.session.webRequest.onBeforeSendHeaders({ urls: patterns }, (details, callback) => {
    callback({
      requestHeaders: {
        ...details.requestHeaders,
        Authorization: 'Bearer tok-123',
        Origin: daemon,
        'User-Agent': 'KestrowFrontend/0.0.0 (linux)',
      },
    });
  });
  // The page has another origin than the server, which sends no CORS headers, so without these the
  // browser would withhold the replies. For a preflight the status line is replaced as well,
  // because a 403 would fail it whatever its headers say.
  h.shell.session.webRequest.onHeadersReceived({ urls: patterns }, (details, callback) => {
    callback({
      responseHeaders: {
        ...details.responseHeaders,
        'Access-Control-Allow-Origin': ['*'],
        'Access-Control-Allow-Methods': ['GET, POST, PATCH, PUT, DELETE, OPTIONS'],
        'Access-Control-Allow-Headers': ['Authorization, Content-Type'],
      },
      ...(details.method === 'OPTIONS' ? { statusLine: 'HTTP/1.1 204' } : {}),
    });
  });
  // Trust exactly what our CA issued; everything else keeps the engine's verdict.
  h.shell.session.setCertificateVerifyProc((request, callback) => {
    // `verify` checks only that this CA's key signed the certificate, not its dates or host name.
    // That is why the next line also requires the engine's sole complaint to be the unknown
    // authority.
    const issuedByOurs = new X509Certificate(request.certificate.data).verify(caCert.publicKey);
    // 0 accepts the certificate and -3 leaves the engine's own result in force. A certificate from
    // our CA with some other error, such as an expired one, therefore gets -3 as well.
    callback(request.verificationResult === 'net::ERR_CERT_AUTHORITY_INVALID' && issuedByOurs ? 0 : -3);
  });
  window = await openWindow(h.shell, h.page('api.html', '<title>api</title>'));
});

afterAll(async () => {
  // The browser goes first: a server's `close` stops new connections but lets open ones run on
  // until their client ends them.
  await h.dispose();
  trusted.server.close();
  stranger.server.close();
});

describe('request hooks and certificate trust', () => {
  it('decorates requests to the daemon, answers its preflights and reads its replies', async () => {
    // The script's promise is awaited and its value handed back. The PUT, its JSON type and its
    // own Authorization header make the browser ask with a preflight, while the plain GET goes out
    // directly; headers added by the hook don't cause one.
    const result = await window.webContents.executeJavaScript(`(async () => {
      const base = 'https://127.0.0.1:${trusted.port}';
      const get = await fetch(base + '/v1/namespaces').then((r) => r.status + ' ' + r.headers.get('content-type'));
      const put = await fetch(base + '/v1/apps/x', {
        method: 'PUT', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer page-own' }, body: '{"a":1}',
      }).then((r) => r.json());
      return { get, put };
    })()`);
    expect(result).toEqual({ get: '200 application/json', put: { method: 'PUT', body: '{"a":1}' } });
    // The server refuses the preflight; the response hook turns that into a 204 the browser accepts.
    expect(trusted.seen.filter((s) => s.method === 'OPTIONS').map((s) => s.path)).toEqual(['/v1/apps/x']);
    const requests = trusted.seen.filter((s) => s.method !== 'OPTIONS');
    // Compares every request logged so far other than preflights, so this test has to run before
    // the others that use this server.
    expect(requests.map((s) => [s.method, s.path])).toEqual([
      ['GET', '/v1/namespaces'],
      ['PUT', '/v1/apps/x'],
    ]);
    for (const seen of requests) {
      expect(seen).toMatchObject({
        authorization: 'Bearer tok-123',
        origin: `https://127.0.0.1:${trusted.port}`,
        userAgent: 'KestrowFrontend/0.0.0 (linux)',
      });
    }
  });

  it('answers a request while more watches than the browser keeps connections to one host stay open', async () => {
    // Chromium keeps at most six HTTP/1.1 connections to one host, so with eight watches open a
    // further fetch would normally wait in line. Reading one chunk from each makes sure all eight
    // have really started, and they are cancelled only after the ninth request has its status.
    const result = await window.webContents.executeJavaScript(`(async () => {
      const base = 'https://127.0.0.1:${trusted.port}';
      const readers = await Promise.all(Array.from({ length: 8 }, async (_, i) => {
        const reader = (await fetch(base + '/watch?n=' + i)).body.getReader();
        await reader.read();
        return reader;
      }));
      const status = await fetch(base + '/v1/namespaces').then((r) => r.status);
      await Promise.all(readers.map((reader) => reader.cancel()));
      return { watches: readers.length, status };
    })()`);
    expect(result).toEqual({ watches: 8, status: 200 });
  });

  it('relays WebSockets under the hooked path with the same headers', async () => {
    const reply = await window.webContents.executeJavaScript(`new Promise((resolve, reject) => {
      const ws = new WebSocket('wss://127.0.0.1:${trusted.port}/passthrough/logs');
      ws.onopen = () => ws.send('ping');
      ws.onmessage = (m) => { resolve(m.data); ws.close(); };
      ws.onerror = () => reject(new Error('socket failed'));
    })`);
    expect(reply).toBe('echo:ping');
    // The handshake is looked up by its 'WS' method because the log still holds the requests of
    // the earlier tests.
    expect(trusted.seen.find((s) => s.method === 'WS')).toMatchObject({
      path: '/passthrough/logs',
      authorization: 'Bearer tok-123',
      userAgent: 'KestrowFrontend/0.0.0 (linux)',
    });
  });

  it('refuses a server whose certificate another CA issued, before it sees the request', async () => {
    // Success and failure both become text, so a refused fetch is returned as a value instead of
    // rejecting the call.
    const outcome = await window.webContents.executeJavaScript(
      `fetch('https://127.0.0.1:${stranger.port}/v1/secret').then((r) => 'ok ' + r.status, (e) => 'refused: ' + e.message)`,
    );
    expect(outcome).toMatch(/^refused/);
    // An empty log shows that the connection ended during the TLS handshake, so the Authorization
    // header the hook adds was not sent to this server.
    expect(stranger.seen).toEqual([]);
  });

  it('keeps the engine verdict, refusing the test CA, once the verify procedure is removed', async () => {
    const outcome = await window.webContents.executeJavaScript(
      `fetch('https://127.0.0.1:${trusted.port}/v1/other').then(() => 'ok', () => 'refused')`,
    );
    expect(outcome).toBe('ok');
    // The first fetch showed that the server was accepted until now. The next one must be refused
    // all the same, so neither an open connection nor an earlier verdict may be used again.
    h.shell.session.setCertificateVerifyProc(null);
    const refused = await window.webContents.executeJavaScript(
      `fetch('https://127.0.0.1:${trusted.port}/v1/again').then(() => 'ok', () => 'refused')`,
    );
    expect(refused).toBe('refused');
  });

  it('lets the application accept a refused certificate through the certificate-error event', async () => {
    const errors: string[] = [];
    // `on` returns the function that takes the listener off again, which the last step calls.
    const off = h.shell.app.on(
      'certificate-error',
      (event, webContents, url, error, certificate, callback) => {
        errors.push(`${error} ${url} ${certificate.issuerName} ${webContents === window.webContents}`);
        // Announces that the listener decides by itself; the answer then goes through `callback`,
        // true to accept and false to refuse.
        event.preventDefault();
        callback(certificate.issuerName === 'Kestrow test CA');
      },
    );
    const outcome = await window.webContents.executeJavaScript(
      `fetch('https://127.0.0.1:${trusted.port}/v1/accepted').then((r) => r.status, () => 'refused')`,
    );
    expect(outcome).toBe(200);
    const strangerOutcome = await window.webContents.executeJavaScript(
      `fetch('https://127.0.0.1:${stranger.port}/v1/secret').then((r) => r.status, () => 'refused')`,
    );
    expect(strangerOutcome).toBe('refused');
    expect(stranger.seen).toEqual([]);
    // One entry for each of the two fetches, in order. The closing `true` shows that the event
    // named the very web contents that made the request.
    expect(errors).toEqual([
      `net::ERR_CERT_AUTHORITY_INVALID https://127.0.0.1:${trusted.port}/v1/accepted Kestrow test CA true`,
      `net::ERR_CERT_AUTHORITY_INVALID https://127.0.0.1:${stranger.port}/v1/secret Unrelated CA true`,
    ]);
    off();
  });
});
