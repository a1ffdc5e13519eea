/*
 * Checks the lookup from a path's ending to its content type, first with the built-in table alone,
 * then with a caller's map laid over it.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeOf } from './content-types';

describe('content types', () => {
  // `extname` finds no ending in `.html` or `README` and only `.gz` in `archive.tar.gz`, so all
  // three fall through to plain bytes.
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['/a/b/APP.JS', 'text/javascript; charset=utf-8'],
    ['styles.css', 'text/css; charset=utf-8'],
    ['icon.svg', 'image/svg+xml'],
    ['module.wasm', 'application/wasm'],
    ['notes.yaml', 'application/octet-stream'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['.html', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
  ])('answers %j as %j', (path, type) => {
    expect(contentTypeOf(path)).toBe(type);
  });

  it("takes the caller's own endings over the table's", () => {
    const more = { '.yaml': 'text/yaml; charset=utf-8', '.txt': 'text/markdown' };
    expect([
      contentTypeOf('a.yaml', more),
      contentTypeOf('a.txt', more),
      contentTypeOf('a.png', more),
    ]).toEqual(['text/yaml; charset=utf-8', 'text/markdown', 'image/png']);
  });
});
