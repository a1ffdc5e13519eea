/**
 * An extension id (an image repository) as text of lower-case hexadecimal
 * pairs, fit for a host name and a route parameter: one pair per character,
 * the low byte of its first UTF-16 unit.
 */
export function encodeExtensionId(id: string): string {
  let encoded = '';
  for (const character of id) {
    encoded += (character.charCodeAt(0) & 0xff).toString(16).padStart(2, '0');
  }
  return encoded;
}

/** The id back from its encoded form: each pair of hexadecimal digits is one character's code. */
export function decodeExtensionId(encoded: string): string {
  let id = '';
  for (let at = 0; at + 1 < encoded.length; at += 2) {
    id += String.fromCharCode(Number.parseInt(encoded.slice(at, at + 2), 16));
  }
  return id;
}
