// What a screen reader should say for a text the page shows as markup (a tooltip rendered as
// HTML): its words, without the tags, with the entities read as the characters they stand for.

/** The words of `markup`; a text without tags or entities comes back as it is. */
export function markupText(markup: string): string {
  if (!/[<&]/.test(markup)) return markup;
  // Parsed as an inert document: nothing of it runs or loads.
  // A line break parts words as a blank does.
  const parsed = new globalThis.DOMParser().parseFromString(markup.replace(/<br\s*\/?>/gi, ' '), 'text/html');
  return (parsed.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
