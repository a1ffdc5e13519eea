/*
 * Checks the `app` scheme from registration to answered request, with a fake shell and session
 * standing in for the platform. The page files are real: a small tree is built in the temporary
 * directory when the module loads, read by the tests and removed after the last one. The platform
 * is passed in as an argument, so Windows path rules run on whatever system runs the tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createFakeShell, FakeSession } from '../shell/testing';
import type { Session } from '../shell';
import {
  createProtocolsReady,
  installAppScheme,
  makeAppSchemeHandler,
  registerAppScheme,
  registerExtensionScheme,
  servedDirectory,
} from './url-schemes';

const tree = mkdtempSync(join(tmpdir(), 'app-scheme-'));
const root = join(tree, 'dist', 'app');
mkdirSync(root, { recursive: true });
writeFileSync(join(root, 'index.html'), '<p>page</p>');
// Two decoys named `x` lie one and two levels above the served root, so a path that climbs out
// would name a file that exists.
writeFileSync(join(tree, 'x'), 'outside');
writeFileSync(join(tree, 'dist', 'x'), 'outside');
afterAll(() => rmSync(tree, { recursive: true, force: true }));

describe('scheme registration', () => {
  // The second registration lists `app` without privileges, so this pins that the first call's
  // standard and secure survive it.
  it('ends with app standard and secure and the extension scheme fully privileged', () => {
    const shell = createFakeShell();
    registerAppScheme(shell.protocol);
    registerExtensionScheme(shell.protocol);
    expect(shell.protocol.registrations).toHaveLength(2);
    expect(shell.protocol.privilegesOf('app')).toEqual({ standard: true, secure: true });
    expect(shell.protocol.privilegesOf('x-ks-extension')).toEqual({
      standard: true,
      secure: true,
      bypassCSP: true,
      allowServiceWorkers: true,
      supportFetchAPI: true,
      corsEnabled: true,
    });
  });
});

describe('the app scheme', () => {
  it.each([
    [{ isPackaged: true, appPath: '/opt/k/resources/app', cwd: '/w' }, '/opt/k/resources/app/dist/app'],
    [{ isPackaged: false, appPath: '/opt/k/resources/app', cwd: '/w' }, '/w/dist/app'],
  ])('serves from %j', (facts, expected) => {
    expect(servedDirectory(facts, 'linux')).toBe(expected);
  });

  // The handler uses only the URL's pathname, so the host makes no difference, and the parser has
  // already turned `/a/../index.html` into `/index.html`.
  it('answers the page address from the served directory whatever the host', async () => {
    const handler = makeAppSchemeHandler(root, new FakeSession(), 'linux');
    for (const url of ['app://./index.html', 'app://elsewhere/index.html', 'app://./a/../index.html']) {
      const response = await handler(new Request(url));
      await expect(response.text()).resolves.toBe('<p>page</p>');
    }
  });

  // The parser resolves the first two spellings, encoded dots included, to `/x`. The `%5c` one
  // stays undecoded as a single odd file name. Raw backslashes survive parsing and separate
  // directories only under Windows rules, where the joined path becomes `C:\k\x` and is refused.
  it.each(['app://./../../x', 'app://./%2e%2e/%2E%2E/x', 'app://./..%5c..%5cx', 'app://./..\\..\\x'])(
    'keeps %s inside the served directory',
    async (url) => {
      for (const platform of ['linux', 'win32'] as const) {
        const fetched: string[] = [];
        const session = {
          fetch: (input: string) => (
            fetched.push(input),
            Promise.reject(new Error('net::ERR_FILE_NOT_FOUND'))
          ),
        };
        const handler = makeAppSchemeHandler(
          platform === 'win32' ? 'C:\\k\\dist\\app' : root,
          session as unknown as Session,
          platform,
        );
        // A refusal comes back as a plain Response and a fetch as a promise, so both are wrapped
        // before the outcome is read.
        const answer = await Promise.resolve(handler(new Request(url))).then(
          (response) => response.status,
          () => 'missing',
        );
        const rootUrl = platform === 'win32' ? 'file:///C:/k/dist/app/' : `file://${root}/`;
        // This also holds when nothing was fetched, so the next check is what covers the refused
        // case. The root's trailing slash keeps a sibling such as `app2` from matching.
        expect(fetched.every((address) => address.startsWith(rootUrl))).toBe(true);
        expect([404, 'missing']).toContain(answer);
      }
    },
  );

  it('fails a missing file with the network layer failure', async () => {
    const handler = makeAppSchemeHandler(root, new FakeSession(), 'linux');
    await expect(Promise.resolve(handler(new Request('app://./missing.js')))).rejects.toThrow(
      'net::ERR_FILE_NOT_FOUND',
    );
  });

  it('opens the gate once installed, and logs a failed install leaving it closed', async () => {
    const shell = createFakeShell();
    const errors: unknown[][] = [];
    const log = { error: (...args: unknown[]) => errors.push(args) };
    const ready = createProtocolsReady();
    installAppScheme({
      protocol: shell.protocol,
      session: shell.session,
      root,
      platform: 'linux',
      protocolsReady: ready,
      log,
    });
    expect(ready.settled).toBe(true);
    const response = await shell.protocol.request('app://./index.html');
    await expect(response.text()).resolves.toBe('<p>page</p>');

    // A fresh gate is needed because the first is already settled. Installing on the same protocol
    // again makes `handle` throw, which must skip the resolve and reach the log.
    const second = createProtocolsReady();
    installAppScheme({
      protocol: shell.protocol,
      session: shell.session,
      root,
      platform: 'linux',
      protocolsReady: second,
      log,
    });
    expect(second.settled).toBe(false);
    expect(errors).toHaveLength(1);
    expect(errors[0][0]).toBe('Error registering protocol handlers:');
    expect(errors[0][1]).toBeInstanceOf(Error);
  });
});
