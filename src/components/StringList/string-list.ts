// The list rules of the string list: the list a typed text would make, the duplicate test and
// what a removal leaves. Entries are identified by their text.

/** The delimiter a caller gave, as a regular expression; a text is taken as a pattern. */
export function toDelimiter(delimiter: RegExp | string | undefined): RegExp | undefined {
  if (delimiter === undefined || delimiter === '') return undefined;
  if (delimiter instanceof RegExp) return delimiter;
  try {
    return new RegExp(delimiter);
  } catch (error) {
    throw new TypeError(
      `The bulk addition delimiter "${delimiter}" is not a valid pattern: ${String(error)}`,
      { cause: error },
    );
  }
}

/** The entries typed in one text: split at the delimiter when it occurs, blank parts dropped, the others kept as typed. */
function partsOf(text: string, delimiter: RegExp | undefined): string[] {
  if (!delimiter) return [text];
  const parts = text.split(delimiter);
  if (parts.length < 2) return [text];
  return parts.filter((part): part is string => typeof part === 'string' && part.trim() !== '');
}

/**
 * The list the user would get from `text`: a copy of `items` with the text's entries appended
 * (a new entry, `position` undefined) or put in place of the entry at `position` (an edit).
 */
export function candidateList(
  items: readonly string[],
  text: string,
  position: number | undefined,
  delimiter: RegExp | undefined,
): string[] {
  const list = [...items];
  const parts = partsOf(text, delimiter);
  if (position === undefined) list.push(...parts);
  else list.splice(position, 1, ...parts);
  return list;
}

/** Two entries are the same after trimming blanks at both ends and, unless `caseSensitive`, ignoring case. */
export function hasDuplicates(list: readonly string[], caseSensitive: boolean): boolean {
  const seen = new Set<string>();
  for (const entry of list) {
    const trimmed = entry.trim();
    const key = caseSensitive ? trimmed : trimmed.toLowerCase();
    if (seen.has(key)) return true;
    seen.add(key);
  }
  return false;
}

export interface Removal {
  /** Every entry except those equal to the removed text. */
  list: string[];
  /** The entry to select afterwards: the one after it, before it when it was last, none when it was the only one. */
  next: string | undefined;
}

/** What removing `text` leaves; undefined when the list does not hold it. */
export function removal(items: readonly string[], text: string): Removal | undefined {
  const position = items.indexOf(text);
  if (position < 0) return undefined;
  const next =
    position + 1 < items.length ? items[position + 1] : position > 0 ? items[position - 1] : undefined;
  return { list: items.filter((entry) => entry !== text), next };
}

/** The entry one step down or up from `selected` (found after trimming), staying put at either end. */
export function neighbour(
  items: readonly string[],
  selected: string | undefined,
  direction: 'up' | 'down',
): string | undefined {
  if (selected === undefined) return undefined;
  const wanted = selected.trim();
  const position = items.findIndex((entry) => entry.trim() === wanted);
  if (position < 0) return undefined;
  const step = direction === 'down' ? 1 : -1;
  return items[Math.min(items.length - 1, Math.max(0, position + step))];
}
