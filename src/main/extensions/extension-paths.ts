/**
 * Paths inside an extension: in its image (what its metadata names) and
 * under its `x-ks-extension` host (what a page asks for). Both come from
 * outside, so each is checked to a plain relative path, segment by segment,
 * before it is joined to a directory: no "..", no ".", no empty segment, no
 * backslash, NUL or colon (which would make a drive or a scheme), nothing
 * absolute beyond the one leading slash an image path may carry.
 */

export class ExtensionPathError extends Error {
  constructor(path: string, reason: string) {
    super(`Refused the extension path ${JSON.stringify(path)}: ${reason}`);
    this.name = 'ExtensionPathError';
  }
}

function checkedSegments(path: string, segments: readonly string[]): string[] {
  if (segments.length === 0) throw new ExtensionPathError(path, 'it names no file');
  for (const segment of segments) {
    if (segment === '') throw new ExtensionPathError(path, 'it has an empty segment');
    if (segment === '.' || segment === '..') throw new ExtensionPathError(path, 'it has a dot segment');
    if (/[\\:]/.test(segment) || [...segment].some((character) => character < ' ' || character === '\x7f')) {
      throw new ExtensionPathError(path, 'it holds a backslash, colon or control character');
    }
    if (segment.includes('/')) throw new ExtensionPathError(path, 'it holds an encoded slash');
  }
  return [...segments];
}

/** A path the extension's metadata names in its image ("/ui", "icon.svg"), as its segments. */
export function imagePathSegments(path: unknown): string[] {
  if (typeof path !== 'string') throw new ExtensionPathError(String(path), 'it is not a text');
  const relative = path.startsWith('/') ? path.slice(1) : path;
  return checkedSegments(path, relative.split('/'));
}

/**
 * The segments of a requested address's path, as the URL parser left it
 * (dot segments resolved, nothing decoded): each segment is percent-decoded
 * and then checked, so "%2e%2e" and "%2f" are refused like ".." and "/".
 */
export function requestPathSegments(pathname: string): string[] {
  if (!pathname.startsWith('/')) throw new ExtensionPathError(pathname, 'it is not absolute in its address');
  const raw = pathname.slice(1).split('/');
  const decoded = raw.map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      throw new ExtensionPathError(pathname, 'it is not valid percent-encoding');
    }
  });
  return checkedSegments(pathname, decoded);
}
