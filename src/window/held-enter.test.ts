// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { pressOnceOnHeldEnter } from './held-enter';

/**
 * Only the table test assigns this, so the cleanup may call an undo that has already run; removing
 * a listener that is no longer there does nothing.
 */
let undo: (() => void) | undefined;
afterEach(() => {
  undo?.();
  document.body.innerHTML = '';
});

function press(selector: string, init: KeyboardEventInit): boolean {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false
  // in every row.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  document.querySelector(selector)!.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('a held Enter', () => {
  it.each([
    ['a button', '#button', true],
    ["a button's icon", '#icon', true],
    ['a submit input', '#submit', true],
    ["a form's text field", '#named', true],
    ['a text field outside a form', '#loose', false],
    ['a text area', '#notes', false],
    ['a link', '#link', false],
  ])('presses %s only at the first press', (_what, selector, held) => {
    document.body.innerHTML = `
      <button id="button"><i id="icon"></i></button>
      <form><input id="named"><input id="submit" type="submit"><textarea id="notes"></textarea></form>
      <input id="loose"><a id="link" href="#x">x</a>`;
    undo = pressOnceOnHeldEnter(document);
    expect(press(selector, { key: 'Enter' })).toBe(false);
    // The last column is expected for the repeat only. The icon counts because the lookup climbs
    // to its button, and #named counts because it has a form, while #loose has none.
    expect(press(selector, { key: 'Enter', repeat: true })).toBe(held);
    expect(press(selector, { key: ' ', repeat: true })).toBe(false);
  });

  it('is gone with its undo', () => {
    document.body.innerHTML = '<button id="button"></button>';
    // Installs the listener and removes it at once, so even a repeat on a button passes.
    pressOnceOnHeldEnter(document)();
    expect(press('#button', { key: 'Enter', repeat: true })).toBe(false);
  });
});
