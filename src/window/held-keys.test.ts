// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pressOnceOnHeldKeys } from './held-keys';

let undo: (() => void) | undefined;
afterEach(() => {
  undo?.();
  document.body.innerHTML = '';
});

/**
 * One element for each way through the rule: #box is a control only by its tabindex of 0, #inside
 * types although a focusable box surrounds it, and #region has only an ancestor with a negative
 * tabindex, which does not count as a control.
 */
const PAGE = `
  <button id="button"><i id="icon"></i></button>
  <span id="box" role="checkbox" tabindex="0"></span>
  <form><input id="named"><input id="submit" type="submit"><textarea id="notes"></textarea></form>
  <input id="loose"><a id="link" href="#x">x</a><p id="text">text</p>
  <div tabindex="-1"><input id="inside"><p id="region">scrolls</p></div>`;

/** Sends a keydown to the element; gives whether its default was cancelled and whether it got there. */
function press(selector: string, init: KeyboardEventInit): [cancelled: boolean, reached: boolean] {
  const element = document.querySelector(selector)!;
  // The rule listens on the document in the capture phase, so its stopPropagation keeps the event
  // from ever reaching this listener on the element itself.
  const heard = vi.fn();
  element.addEventListener('keydown', heard);
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  element.dispatchEvent(event);
  element.removeEventListener('keydown', heard);
  return [event.defaultPrevented, heard.mock.calls.length > 0];
}

describe('a held key', () => {
  it.each([
    ['a button', '#button', 'Enter', [true, false]],
    ["a button's icon", '#icon', 'Enter', [true, false]],
    ['a check box of the kit', '#box', ' ', [true, false]],
    ['a check box of the kit', '#box', 'Enter', [true, false]],
    ['a link', '#link', 'Enter', [true, false]],
    ['a submit input', '#submit', 'Enter', [true, false]],
    ["a form's text field", '#named', 'Enter', [true, true]],
    ["a form's text field", '#named', ' ', [false, true]],
    ['a text field outside a form', '#loose', 'Enter', [false, true]],
    ['a text field in a focusable box', '#inside', ' ', [false, true]],
    ['a text area', '#notes', 'Enter', [false, true]],
    ['plain text', '#text', ' ', [false, true]],
    ['a region focused by the page', '#region', ' ', [false, true]],
  ])('on %s (%j) acts at the first press only', (_what, selector, key, repeated) => {
    document.body.innerHTML = PAGE;
    undo = pressOnceOnHeldKeys(document);
    expect(press(selector, { key })).toEqual([false, true]);
    // A control gives [true, false], cancelled and stopped. A form's text field gives [true, true]
    // for Enter: no second submit, yet its own handlers hear the key. Everything else gives
    // [false, true].
    expect(press(selector, { key, repeat: true })).toEqual(repeated);
    // Keys other than Enter and Space leave the rule at its first check, even on a button.
    expect(press(selector, { key: 'a', repeat: true })).toEqual([false, true]);
  });

  it('is gone with its undo', () => {
    document.body.innerHTML = PAGE;
    pressOnceOnHeldKeys(document)();
    expect(press('#button', { key: 'Enter', repeat: true })).toEqual([false, true]);
  });
});
