/*
 * Checks `cookieMatchesUrl` against a table in which a row gives the cookie fields that matter, an
 * address, and whether the cookie is carried.
 */
import { describe, expect, it } from 'vitest';
import { cookieMatchesUrl } from './cookies';
import type { BrowserCookie } from './cookies';

const cookie = (fields: Partial<BrowserCookie>): BrowserCookie => ({
  name: 'token',
  value: 'v',
  domain: 'example.com',
  path: '/',
  expires: -1,
  httpOnly: false,
  secure: false,
  ...fields,
});

describe('which cookies a request to an address carries', () => {
  // The near misses guard the boundaries: `.badexample.com` does not end with `.example.com`, and
  // in `/apiary` the character after `/api` is `a`, not a slash.
  it.each([
    [{ domain: 'example.com' }, 'https://example.com/a', true],
    [{ domain: 'example.com' }, 'https://www.example.com/a', false],
    [{ domain: '.example.com' }, 'https://www.example.com/a', true],
    [{ domain: '.example.com' }, 'https://example.com/', true],
    [{ domain: '.example.com' }, 'https://badexample.com/', false],
    [{ path: '/api' }, 'https://example.com/api', true],
    [{ path: '/api' }, 'https://example.com/api/v1', true],
    [{ path: '/api' }, 'https://example.com/apiary', false],
    [{ path: '/api/' }, 'https://example.com/api/v1', true],
    [{ secure: true }, 'http://example.com/', false],
    [{ secure: true }, 'https://example.com/', true],
    [{ secure: true, domain: 'localhost' }, 'http://localhost:8080/', true],
    [{ secure: true, domain: '127.0.0.1' }, 'http://127.0.0.1/', true],
  ] as const)('%j to %s: %s', (fields, url, carried) => {
    expect(cookieMatchesUrl(cookie(fields), url)).toBe(carried);
  });
});
