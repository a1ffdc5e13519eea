/*
 * Starts a real server on a loopback port for each readiness case and sends it plain HTTP
 * requests, so the status codes are checked as a client would see them. Each of those tests leaves
 * its server in the shared `server` variable, and the hook that runs afterwards closes it. The
 * cookie cases call their function directly and need no server.
 */
import type { Server } from 'node:http';
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { ResourceServerOptions } from './resource-server';
import { cookieValue, portOf, startResourceServer } from './resource-server';

let server: Server | undefined;
// The cookie tests leave `server` undefined, so the optional call makes this hook do nothing for
// them.
afterEach(() => {
  server?.close();
  server = undefined;
});

function status(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The `node:http` client does not follow redirects, so a 302 reaches the caller as 302.
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      // The body is not read, and draining it lets the connection finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('resource server readiness', () => {
  it.each([
    [{ readyAfterMs: 0, neverReady: false, redirectOnReady: false }, 200],
    [{ readyAfterMs: 60_000, neverReady: false, redirectOnReady: false }, 503],
    [{ readyAfterMs: 0, neverReady: true, redirectOnReady: false }, 503],
    [{ readyAfterMs: 0, neverReady: false, redirectOnReady: true }, 302],
  ] as [Omit<ResourceServerOptions, 'context'>, number][])('with %j answers %d', async (options, code) => {
    server = await startResourceServer({ context: 'kestrow-2', ...options });
    expect(server.address()).toMatchObject({ address: '127.0.0.1' });
    expect(await status(portOf(server), '/v1/namespaces')).toBe(code);
    expect(await status(portOf(server), '/elsewhere')).toBe(404);
  });
});

describe('cookieValue', () => {
  it.each([
    ['a=1; T_LOCALE=fr; b=2', 'fr'],
    ['T_LOCALE=zh-hans', 'zh-hans'],
    ['other=1', undefined],
    [undefined, undefined],
  ])('reads T_LOCALE from %j', (header, expected) => {
    expect(cookieValue(header, 'T_LOCALE')).toBe(expected);
  });
});
