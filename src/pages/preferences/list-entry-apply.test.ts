/*
 * Checks `applyAllowedWhileTyping` for each kind of entry text; an expected undefined means "leave
 * Apply as it is", which differs from false.
 */
import { describe, expect, it } from 'vitest';
import { applyAllowedWhileTyping } from './list-entry-apply';

describe('Apply while a list entry is typed', () => {
  it.each([
    ['a pattern', 'quay.io/*', true],
    ['blanks only', '   ', false],
    ['the empty text of a box just opened', '', undefined],
    ['a box closed', undefined, true],
  ])('after %s is %j', (_what, text, allowed) => {
    expect(applyAllowedWhileTyping(text)).toBe(allowed);
  });
});
