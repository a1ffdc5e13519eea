// Enter held down on a button presses it once per key repeat in a web page (some twenty times a
// second), and in a form's text field submits the form as often. A window's buttons start
// things: a held Enter must press them once, as a desktop application's buttons are pressed.

/** Elements whose own response to Enter is to press or submit. */
const PRESSED_BY_ENTER = 'button, input[type="button"], input[type="submit"], input[type="reset"]';

function pressedOrSubmitted(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest(PRESSED_BY_ENTER)) return true;
  // A one-line field in a form submits it on Enter.
  return target instanceof HTMLInputElement && target.form !== null;
}

/** Keeps the repeats of a held Enter from pressing a button or submitting a form again. */
export function onlyFirstEnterPresses(event: KeyboardEvent): void {
  if (event.key === 'Enter' && event.repeat && pressedOrSubmitted(event.target)) event.preventDefault();
}

/** Installs the rule on a window's document, before any page handler sees the key; gives the undo. */
export function pressOnceOnHeldEnter(target: Pick<Document, 'addEventListener' | 'removeEventListener'>) {
  target.addEventListener('keydown', onlyFirstEnterPresses, true);
  return (): void => target.removeEventListener('keydown', onlyFirstEnterPresses, true);
}
