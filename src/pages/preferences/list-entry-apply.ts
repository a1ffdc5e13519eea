import { onBeforeUnmount } from 'vue';

/**
 * Whether Apply may proceed while a string list's entry box reports `text`: a
 * non-empty text allows it when it holds more than blanks; a closed box (no
 * text) holds nothing half-typed any more, so Apply is allowed again; the
 * empty text of a box just opened says nothing (undefined).
 */
export function applyAllowedWhileTyping(text: string | undefined): boolean | undefined {
  if (text === undefined) return true;
  return text === '' ? undefined : text.trim() !== '';
}

/**
 * The list's `type:item` listener of a page: it tells `allow` whenever the text says something. A
 * page that goes takes its entry box with it, so Apply is allowed again then too.
 */
export function useEntryTyping(allow: (allowed: boolean) => void): (text: string | undefined) => void {
  onBeforeUnmount(() => allow(true));
  return (text) => {
    const allowed = applyAllowedWhileTyping(text);
    if (allowed !== undefined) allow(allowed);
  };
}
