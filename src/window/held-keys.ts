// A key held down repeats its keydown some twenty times a second. On a button the page presses
// it at every repeat of Enter, a one-line field of a form submits the form as often, and the
// kit's own controls (check boxes, radio buttons, expanders, sortable headings, help) act on
// every Enter or Space keydown. A window's controls start things: a held key acts once, as a
// desktop application's controls do. Typing is left alone: fields take every repeat.

/**
 * What a held key must not press again: buttons, links and the kit's controls, which are in the
 * tab order; a region focused only by the page itself (a negative tab index) still scrolls.
 */
const CONTROLS = 'button, a[href], input, [tabindex]:not([tabindex^="-"])';

/** Where the repeats of a key are text: every field but the ones that only toggle or press. */
const TYPING =
  'textarea, select, [contenteditable=""], [contenteditable="true"], [role="combobox"], [role="textbox"]';
const PRESSING_INPUTS = new Set(['button', 'checkbox', 'image', 'radio', 'reset', 'submit']);

function typesText(element: Element): boolean {
  if (element.closest(TYPING)) return true;
  return element instanceof HTMLInputElement && !PRESSING_INPUTS.has(element.type);
}

/** Keeps the repeats of a held Enter or Space from acting on a control, or from submitting a form. */
export function onlyFirstPressActs(event: KeyboardEvent): void {
  if (!event.repeat || (event.key !== 'Enter' && event.key !== ' ')) return;
  const target = event.target;
  if (!(target instanceof Element)) return;
  if (typesText(target)) {
    // A one-line field of a form submits it on Enter; its typing handlers still hear the key.
    if (event.key === 'Enter' && target instanceof HTMLInputElement && target.form) event.preventDefault();
    return;
  }
  if (!target.closest(CONTROLS)) return;
  event.preventDefault();
  event.stopPropagation();
}

/** Installs the rule on a window's document, ahead of every page handler; gives the undo. */
export function pressOnceOnHeldKeys(target: Pick<Document, 'addEventListener' | 'removeEventListener'>) {
  target.addEventListener('keydown', onlyFirstPressActs, true);
  return (): void => target.removeEventListener('keydown', onlyFirstPressActs, true);
}
