/*
 * Compares the kit's icon style sheet with that of the Material Design icon font package. Both are
 * read as text, the kit's rules are parsed once into glyph records, and the tests hold those
 * records against the font's code points and the list of names in use.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Read from disk: the test run leaves style sheets empty.
const ours = readFileSync(join(import.meta.dirname, 'styles', 'icons.css'), 'utf8');
const fontTable = readFileSync(
  createRequire(import.meta.url).resolve('@mdi/font/css/materialdesignicons.css'),
  'utf8',
);

/**
 * A rule is picked up only in this exact shape, with an upper-case code point and a trailing
 * comment naming its source icon; others are skipped silently.
 */
const glyphs = [
  ...ours.matchAll(/\.icon-([\w-]+)::before \{\s*content: '\\(F[0-9A-F]+)'; \/\* mdi-([\w-]+) \*\//g),
].map(([, name, codePoint, source]) => ({ name: name!, codePoint: codePoint!, source: source! }));

// Every glyph name the application's pages and controls draw.
const USED = [
  'actions',
  'alert',
  'checkmark',
  'chevron-beginning',
  'chevron-down',
  'chevron-end',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'close',
  'cog',
  'container',
  'delete',
  'dot',
  'error',
  'extension',
  'external-link',
  'file',
  'flask',
  'folder',
  'folder-open',
  'globe',
  'info',
  'info-circle',
  'init_container',
  'kestrow',
  'lock',
  'minus',
  'pause',
  'play',
  'plus',
  'question-mark',
  'refresh',
  'restart',
  'search',
  'sort',
  'sort-down',
  'sort-up',
  'spinner',
  'stop',
  'upload',
  'warning',
];

describe('the icon glyphs', () => {
  it('maps every glyph onto the code point the icon font gives its source icon', () => {
    // Without this floor, a pattern that matched nothing would let the loop pass with no
    // comparison made.
    expect(glyphs.length).toBeGreaterThan(40);
    for (const { name, codePoint, source } of glyphs) {
      const rule = new RegExp(`\\.mdi-${source}::before \\{\\s*content: "\\\\(F[0-9A-F]+)"`).exec(fontTable);
      // The name stands on both sides so that a failure shows which glyph is wrong; a source icon
      // absent from the font gives undefined and fails too.
      expect([name, rule?.[1]]).toEqual([name, codePoint]);
    }
  });

  it('draws every glyph the application names, once', () => {
    const names = glyphs.map((glyph) => glyph.name);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toEqual(expect.arrayContaining(USED));
  });
});
