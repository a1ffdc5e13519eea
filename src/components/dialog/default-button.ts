/** The attribute that marks a dialog's default button, the one Enter chooses. */
export const DEFAULT_BUTTON_ATTRIBUTE = 'data-default';

// Elements that give Enter a meaning of their own: a focused button is pressed by it, a link
// followed, a text field or a list box may take it.
const OWN_ENTER = 'button, a[href], textarea, select, summary, [contenteditable], [role="combobox"]';
const PASS_THROUGH_INPUTS = new Set(['checkbox', 'radio']);

function takesEnterItself(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest(OWN_ENTER)) return true;
  return target instanceof HTMLInputElement && !PASS_THROUGH_INPUTS.has(target.type);
}

/**
 * Enter, with no modifier and outside an element that handles it itself,
 * presses the dialog's enabled default button. Gives whether it did.
 */
export function chooseDefaultOnEnter(event: KeyboardEvent, dialog: HTMLElement): boolean {
  if (event.key !== 'Enter' || event.defaultPrevented || event.isComposing || event.repeat) return false;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false;
  if (takesEnterItself(event.target)) return false;
  const button = dialog.querySelector<HTMLButtonElement>(`button[${DEFAULT_BUTTON_ATTRIBUTE}]`);
  if (!button || button.disabled) return false;
  event.preventDefault();
  button.click();
  return true;
}
