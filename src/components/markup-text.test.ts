/*
 * Checks the words read out of markup, including entities, line breaks and dropped tags.
 */
import { describe, expect, it } from 'vitest';
import { markupText } from './markup-text';

describe('markupText', () => {
  it.each([
    ['Plain words', 'Plain words'],
    ['Put <code>~/.ks2/bin</code> in your PATH.', 'Put ~/.ks2/bin in your PATH.'],
    ['Wait&hellip; <b>a</b>&amp;<i>b</i>', 'Wait… a&b'],
    ['<img src=x onerror="globalThis.ran = true">seen', 'seen'],
    ['two<br/>lines', 'two lines'],
  ])('reads %j as %j', (markup, text) => {
    expect(markupText(markup)).toBe(text);
    // The image row's error handler would set this global if parsing ran it.
    expect((globalThis as { ran?: boolean }).ran).toBeUndefined();
  });
});
