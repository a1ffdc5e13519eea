// Naming rules shared by everything the generator emits.

/** Words that cannot name a member as they stand. */
const reservedWords = new Set([
  'break',
  'case',
  'catch',
  'class',
  'const',
  'continue',
  'debugger',
  'default',
  'delete',
  'do',
  'else',
  'enum',
  'export',
  'extends',
  'false',
  'finally',
  'for',
  'function',
  'if',
  'implements',
  'import',
  'in',
  'instanceof',
  'interface',
  'let',
  'new',
  'null',
  'package',
  'private',
  'protected',
  'public',
  'return',
  'static',
  'super',
  'switch',
  'this',
  'throw',
  'true',
  'try',
  'typeof',
  'var',
  'void',
  'while',
  'with',
  'yield',
]);

export function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The program's member name for a JSON key: reserved words get "_", a leading "$" goes, "-" becomes "_". */
export function memberName(baseName: string): string {
  if (reservedWords.has(baseName)) return `_${baseName}`;
  return baseName.replace(/^\$/, '').replaceAll('-', '_');
}

/**
 * The member name of an enumeration value: words split at "-" and where the case changes (digits stay
 * with their word), each capitalised; "*" is `Star`, and a leading digit gets "_".
 */
export function enumMemberName(value: string): string {
  if (value === '*') return 'Star';
  if (!/^[A-Za-z0-9]+(-[A-Za-z0-9]+)*$/.test(value)) {
    throw new Error(`Cannot derive a member name from the value "${value}"`);
  }
  const words = value.split('-').flatMap((part) => part.match(/[A-Z]+(?![a-z0-9])|[A-Z]?[a-z0-9]+/g) ?? []);
  const name = words.map((word) => capitalise(word.toLowerCase())).join('');
  return /^[0-9]/.test(name) ? `_${name}` : name;
}

/** The model-name prefix of one of our own groups: reversed group parts, then the version, each capitalised. */
export function groupPrefix(group: string, version: string): string {
  return group.split('.').reverse().map(capitalise).join('') + capitalise(version);
}

/** The name of the enumeration typing an attribute. */
export function enumName(owner: string, member: string): string {
  return `${owner}${capitalise(member)}Enum`;
}

/** Strict code-point order, independent of locale. */
export function byCodePoint(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
