/*
 * Checks the mapping between scheme addresses and reserved https addresses in both directions, for
 * whole addresses and bare origins, including inputs that must be refused or returned unchanged.
 */
import { describe, expect, it } from 'vitest';
import { fromPrivateUrl, toPrivateOrigin, toPrivateUrl, toShellOrigin, toShellUrl } from './private-origin';

const schemes = new Set(['app', 'x-ks-extension']);

describe('reserved origins of the private schemes', () => {
  // Dot segments cannot climb above the root: `/a/../../etc/passwd` becomes `/etc/passwd` on the
  // same reserved host. The scheme is lower-cased, the path is not.
  it.each([
    ['app://./index.html', 'https://app.invalid/index.html'],
    ['app://./a/../../etc/passwd', 'https://app.invalid/etc/passwd'],
    ['app://other/x.css?v=1#top', 'https://other.app.invalid/x.css?v=1#top'],
    ['APP://./Index.html', 'https://app.invalid/Index.html'],
    ['x-ks-extension://6162/ui/index.html', 'https://6162.x-ks-extension.invalid/ui/index.html'],
  ])('maps %s to %s', (url, reserved) => {
    expect(toPrivateUrl(url, schemes)).toBe(reserved);
  });

  // A host must be a single label, so the dot in `a.b` and the colon in `evil:80` are refused;
  // `ftp` is not in the set.
  it.each(['https://example.com/', 'file:///etc/passwd', 'app://a.b/x', 'app://evil:80/x', 'ftp://./x'])(
    'refuses to map %s',
    (url) => {
      expect(toPrivateUrl(url, schemes)).toBeUndefined();
    },
  );

  it.each([
    ['https://app.invalid/index.html?x=1', 'app://./index.html?x=1', 'app://.'],
    ['https://6162.x-ks-extension.invalid/p', 'x-ks-extension://6162/p', 'x-ks-extension://6162'],
  ])('reads %s back as %s', (reserved, url, origin) => {
    expect(fromPrivateUrl(reserved, schemes)).toMatchObject({ url, origin });
  });

  // The rows fail, in order, on protocol, port, a third label, an unregistered scheme, the suffix
  // and parsing.
  it.each([
    'http://app.invalid/x',
    'https://app.invalid:8443/x',
    'https://a.b.app.invalid/x',
    'https://unknown.invalid/x',
    'https://app.example/x',
    'not a url',
  ])('does not take %s for a private address', (url) => {
    expect(fromPrivateUrl(url, schemes)).toBeUndefined();
    expect(toShellUrl(url, schemes)).toBe(url);
  });

  it.each([
    ['https://app.invalid', 'app://.'],
    ['https://6162.x-ks-extension.invalid', 'x-ks-extension://6162'],
  ])('translates the origin %s both ways as %s', (reserved, origin) => {
    expect(toShellOrigin(reserved, schemes)).toBe(origin);
    expect(toPrivateOrigin(origin, schemes)).toBe(reserved);
  });

  it.each([
    '*',
    'null',
    'https://127.0.0.1:6443',
    'https://app.invalid/index.html',
    'https://unknown.invalid',
    'ftp://.',
  ])('leaves the header value %s alone', (value) => {
    expect(toShellOrigin(value, schemes)).toBe(value);
    expect(toPrivateOrigin(value, schemes)).toBe(value);
  });
});
