/*
 * Checks the modifier tests against plain objects standing in for events, with the platform passed
 * in so that results do not depend on the machine, and the ancestor lookup against a real DOM.
 */
import { describe, expect, it } from 'vitest';
import { closestAncestor, isCommandKey, isCommandOrShiftKey, isMacContextClick } from './key-helpers';

describe('key helpers', () => {
  // An empty platform string is not replaced by the browser's own, as only undefined triggers the
  // default, so it falls to Ctrl.
  it.each([
    ['MacIntel', { metaKey: true }, true],
    ['MacIntel', { ctrlKey: true }, false],
    ['Linux x86_64', { ctrlKey: true }, true],
    ['Win32', { metaKey: true }, false],
    ['', { ctrlKey: true }, true],
  ])('on %j the command key of %j is %s', (platform, event, expected) => {
    expect(isCommandKey(event, platform)).toBe(expected);
  });

  it('counts Shift as a range modifier beside the command key', () => {
    expect(isCommandOrShiftKey({ shiftKey: true }, 'Linux')).toBe(true);
    expect(isCommandOrShiftKey({}, 'Linux')).toBe(false);
  });

  it.each([
    [{ ctrlKey: true, button: 2 }, true],
    [{ ctrlKey: true, button: 0 }, false],
    [{ button: 2 }, false],
  ])('takes %j for a mac context click: %s', (event, expected) => {
    expect(isMacContextClick(event)).toBe(expected);
  });

  it('finds ancestors only, never the element itself', () => {
    // Both elements match the selector, so a lookup starting at the element itself would wrongly
    // return the span.
    document.body.innerHTML = '<div class="a"><span class="a" id="inner"></span></div>';
    const inner = document.getElementById('inner');
    expect(closestAncestor(inner, '.a')).toBe(document.querySelector('div.a'));
    expect(closestAncestor(document.querySelector('div.a'), '.a')).toBeNull();
    expect(closestAncestor(null, '.a')).toBeNull();
  });
});
