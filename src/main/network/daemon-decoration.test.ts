/*
 * Checks which requests get the daemon's credentials and which responses get cross-origin headers.
 * A rig loads four pages into a fake shell, installs the decoration once and returns the window
 * ids, so that a case can send a request in the name of a page. Two conditions are varied
 * separately: the page that sends the request and the address it goes to. Decoration is expected
 * when both fit.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../shell/testing';
import type { FakeShell } from '../../shell/testing';
import { daemonUrlPatterns, installDaemonDecoration, pageOrigin } from './daemon-decoration';

const server = 'https://127.0.0.1:6443';

async function rig(token = 'secret-token'): Promise<{ shell: FakeShell; ids: Record<string, number> }> {
  const shell = createFakeShell();
  const pages = {
    main: 'app://./index.html#/General',
    preferences: 'app://./index.html#/preferences',
    dashboard: 'http://127.0.0.1:9080/c/local/explorer',
    extension: 'x-ks-extension://6162/ui/index.html',
  };
  const ids: Record<string, number> = {};
  for (const [name, url] of Object.entries(pages)) {
    const window = shell.windows.create();
    await window.loadURL(url);
    ids[name] = window.webContents.id;
  }
  installDaemonDecoration(shell, {
    server,
    token,
    userAgent: 'KestrowFrontend/2.0.0 (linux)',
    trustedOrigins: new Set(['app://.']),
  });
  return { shell, ids };
}

describe('daemon request decoration', () => {
  it('derives the API and WebSocket patterns from the server address', () => {
    // The WebSocket scheme follows the server's: https gives wss and http gives ws. The API
    // pattern covers the whole server, but the WebSocket pattern just the passthrough path.
    expect(daemonUrlPatterns(server)).toEqual([
      'https://127.0.0.1:6443/*',
      'wss://127.0.0.1:6443/passthrough/*',
    ]);
    expect(daemonUrlPatterns('http://localhost:8080')).toEqual([
      'http://localhost:8080/*',
      'ws://localhost:8080/passthrough/*',
    ]);
  });

  it.each([
    ['an API request of the main window', 'main', `${server}/apis/app.kestrow.io/v1alpha1/apps`],
    [
      'a container log WebSocket of the main window',
      'main',
      'wss://127.0.0.1:6443/passthrough/containers/x/logs',
    ],
    ['a request of the preferences window', 'preferences', `${server}/api/v1/namespaces`],
  ])('adds token, origin and user agent to %s, replacing its own', async (_name, page, url) => {
    const { shell, ids } = await rig();
    // The page sends its own authorization and origin in lower case. Header names ignore case, so
    // these have to be removed and not merely joined by the capitalised ones, or the request would
    // carry both values.
    const outcome = await shell.session.simulateRequest({
      url,
      webContentsId: ids[page],
      requestHeaders: { authorization: 'Bearer forged', Accept: 'application/json', origin: 'app://.' },
    });
    // The exact comparison proves that the lower-case entries are gone, while the unrelated Accept
    // header survives.
    expect(outcome.requestHeaders).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer secret-token',
      Origin: 'https://127.0.0.1:6443',
      'User-Agent': 'KestrowFrontend/2.0.0 (linux)',
    });
  });

  it('sends the bare word Bearer for a user without a token', async () => {
    const { shell, ids } = await rig('');
    const outcome = await shell.session.simulateRequest({
      url: `${server}/version`,
      webContentsId: ids['main'],
    });
    // The space after the word stays, because the header is sent even when the token is empty.
    expect(outcome.requestHeaders['Authorization']).toBe('Bearer ');
  });

  // A browser's preflight carries no credentials, so the daemon may answer it with 401, and a page
  // would then be denied the real request. The OPTIONS row therefore expects 204, while a GET
  // keeps its own status, here 404.
  it.each([
    ['OPTIONS', 'HTTP/1.1 401 Unauthorized', 'HTTP/1.1 204', 204],
    ['GET', 'HTTP/1.1 404 Not Found', 'HTTP/1.1 404 Not Found', 404],
  ])(
    'answers the cross-origin check of %s for the application page',
    async (method, received, statusLine, status) => {
      const { shell, ids } = await rig();
      const outcome = await shell.session.simulateRequest({
        url: `${server}/apis`,
        method,
        webContentsId: ids['main'],
        response: {
          statusLine: received,
          responseHeaders: { 'content-type': ['application/json'], 'access-control-allow-origin': ['*'] },
        },
      });
      expect(outcome.statusLine).toBe(statusLine);
      expect(outcome.statusCode).toBe(status);
      // The wildcard the server sent in lower case is replaced by the page's own origin, not kept
      // beside it. The content type passes through unchanged.
      expect(outcome.responseHeaders).toEqual({
        'content-type': ['application/json'],
        'Access-Control-Allow-Origin': ['app://.'],
        'Access-Control-Allow-Methods': ['GET, POST, PATCH, PUT, DELETE, OPTIONS'],
        'Access-Control-Allow-Headers': ['Authorization, Content-Type'],
      });
    },
  );

  // The cast widens the page column to allow undefined, which stands for a request without a
  // window. The name gone is turned into an id that the rig did not hand out.
  it.each([
    ['the dashboard window', 'dashboard' as string | undefined, `${server}/apis`],
    ['an extension view', 'extension', 'wss://127.0.0.1:6443/passthrough/containers/x/exec'],
    ['a request of no window', undefined, `${server}/apis`],
    ['a window that is gone', 'gone', `${server}/apis`],
  ])('leaves requests of %s untouched', async (_name, page, url) => {
    const { shell, ids } = await rig();
    // OPTIONS with a 401 is the very case that is rewritten for a trusted page, so an unchanged
    // answer here shows that the sender's page made the difference.
    const outcome = await shell.session.simulateRequest({
      url,
      method: 'OPTIONS',
      webContentsId: page === 'gone' ? 9999 : page ? ids[page] : undefined,
      requestHeaders: { Origin: 'http://127.0.0.1:9080' },
      response: { statusLine: 'HTTP/1.1 401 Unauthorized' },
    });
    expect(outcome.requestHeaders).toEqual({ Origin: 'http://127.0.0.1:9080' });
    expect(outcome.statusLine).toBe('HTTP/1.1 401 Unauthorized');
    // No cross-origin headers are added either, so these pages gain no right to read the daemon's
    // answers.
    expect(outcome.responseHeaders).toEqual({});
  });

  it.each([
    ['another port', 'https://127.0.0.1:6444/apis'],
    ['another host', 'https://example.org/apis'],
    ['a WebSocket outside the passthrough', 'wss://127.0.0.1:6443/apis'],
  ])('leaves requests to %s untouched', async (_name, url) => {
    const { shell, ids } = await rig();
    // The request comes from the trusted main window, so the address alone is what keeps the token
    // from being added.
    const outcome = await shell.session.simulateRequest({ url, webContentsId: ids['main'] });
    expect(outcome.requestHeaders).toEqual({});
  });

  it('names pages by their origin, unknown schemes as scheme and host', () => {
    expect(pageOrigin('app://./index.html#/General')).toBe('app://.');
    expect(pageOrigin('https://localhost:8888/index.html')).toBe('https://localhost:8888');
    // Text that does not parse gives undefined instead of an exception, and so matches no trusted
    // origin.
    expect(pageOrigin('not a url')).toBeUndefined();
  });
});
