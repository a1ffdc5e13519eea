/**
 * Pieces up to this length are never broken; a longer one may be, but keeps this many characters a
 * line (see `PathText`), so no piece makes its column wider than a short container id does.
 */
export const LONG_PART = 12;

export interface PathPart {
  text: string;
  long: boolean;
}

/** The text split after each slash, each piece marked when it is too long to keep whole. */
export function pathParts(text: string): PathPart[] {
  if (text === '') return [];
  return text.split(/(?<=\/)/).map((piece) => ({ text: piece, long: piece.length > LONG_PART }));
}
