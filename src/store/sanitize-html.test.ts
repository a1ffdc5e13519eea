import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { htmlProfileSanitizer } from './sanitize-html';

const ESCAPED = '&lt;b onclick=&quot;x()&quot;&gt;b&lt;/b&gt;';

describe('HTML sanitiser', () => {
  it.each([
    ['no DOM', undefined],
    ['a record that is no window', {}],
    // This test DOM's tree walking lets the sanitiser keep scripts; it must not be trusted.
    ['a DOM the sanitiser does not work on', new Window()],
  ])('escapes everything with %s', (_name, scope) => {
    expect(htmlProfileSanitizer(scope)('<b onclick="x()">b</b>')).toBe(ESCAPED);
  });
});
