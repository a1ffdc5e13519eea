/*
 * Checks that values put into texts containing markup are escaped while the markup of the text
 * itself survives, using both the escaping functions alone and a real English text formatted by
 * ICU.
 */
import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it } from 'vitest';
import { lookupText } from './catalogue';
import { escapeHtml, escapeMarkupArguments } from './markup-arguments';
import { makeNodeCatalogueLoader } from './node-catalogues';

const english = makeNodeCatalogueLoader().load('en-us');

describe('markup arguments', () => {
  // The last row shows that an entity already in the value is escaped again: its `&` becomes
  // `&amp;`, so the reader sees the characters as typed.
  it.each([
    ['plain', 'plain'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['"quoted" & \'single\'', '&quot;quoted&quot; &amp; &#39;single&#39;'],
    ['&hellip;', '&amp;hellip;'],
  ])('escapes %j', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });

  it('keeps the markup of the text and shows a user-chosen name as text', () => {
    const text = lookupText(english, 'snapshots.info.restore.success') ?? '';
    // Escaping comes before formatting; done afterwards, it would also escape the text's own
    // `<b>`.
    const args = escapeMarkupArguments({ snapshot: '<script>steal()</script>' });
    expect(new IntlMessageFormat(text, 'en-us').format(args)).toBe(
      'Restored <b>&lt;script&gt;steal()&lt;/script&gt;</b>',
    );
  });

  // Only the number passes through as it is; a bigint and null become their text forms.
  it('leaves numbers as numbers, so plural clauses still apply', () => {
    expect(escapeMarkupArguments({ count: 1, name: 3n, other: null })).toEqual({
      count: 1,
      name: '3',
      other: 'null',
    });
  });
});
