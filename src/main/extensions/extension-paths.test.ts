/*
 * Covers the two checks that turn a path into segments: one for paths named in metadata, one for
 * paths requested by a page. The second also percent-decodes, so its refusals include encoded
 * forms.
 */
import { describe, expect, it } from 'vitest';
import { imagePathSegments, requestPathSegments } from './extension-paths';

describe('paths inside an extension', () => {
  it.each([
    ['/ui', ['ui']],
    ['icon.svg', ['icon.svg']],
    ['/host/linux/hello-host', ['host', 'linux', 'hello-host']],
  ])('takes the image path %j as %j', (path, segments) => {
    expect(imagePathSegments(path)).toEqual(segments);
  });

  it.each(['', '/', '../etc', '/ui/../../x', 'a//b', 'C:\\x', 'a\\b', 'http://x', '//host/x', 'a/./b'])(
    'refuses the image path %j',
    (path) => {
      // "/" loses its leading slash and splits into one empty segment, so it is refused for that
      // and not for naming no file.
      expect(() => imagePathSegments(path)).toThrow(/Refused the extension path/);
    },
  );

  it.each([
    ['/ui/index.html', ['ui', 'index.html']],
    ['/ui/a%20b.js', ['ui', 'a b.js']],
  ])('serves the address path %j as %j', (pathname, segments) => {
    expect(requestPathSegments(pathname)).toEqual(segments);
  });

  it.each([
    ['raw dots', '/ui/../x'],
    ['encoded dots', '/ui/%2e%2e/x'],
    ['encoded upper-case dots', '/%2E%2E/%2E%2E/etc/passwd'],
    ['an encoded slash', '/ui%2f..%2f..%2fx'],
    ['an encoded backslash', '/ui/..%5c..%5cx'],
    ['a drive', '/C:/Windows'],
    ['a scheme', '/https:/example.com'],
    ['a NUL', '/ui/a%00.js'],
    ['bad percent-encoding', '/ui/%zz'],
    ['the root', '/'],
    ['an empty segment', '//etc/passwd'],
  ])('refuses an address path with %s', (_case, pathname) => {
    // Decoding comes after the split, so "/ui%2f..%2f..%2fx" is a single segment, refused for the
    // slashes it then holds.
    expect(() => requestPathSegments(pathname)).toThrow(/Refused the extension path/);
  });
});
