/** A volume name the engine accepts: letters, digits, ".", "_" and "-", at least one. */
export function isValidVolumeName(name: string): boolean {
  return /^[A-Za-z0-9._-]+$/.test(name);
}

/** The text of a route parameter or query value, which may come as a list. */
export function routeText(value: unknown, joiner: string): string | undefined {
  if (Array.isArray(value)) return value.map((part) => String(part ?? '')).join(joiner);
  return typeof value === 'string' ? value : undefined;
}

/** A percent-escaped text decoded until it no longer changes, so "%252e%252e" shows what it stands for. */
function fullyDecoded(text: string): string {
  let current = text;
  for (let round = 0; round < 5; round++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      return current;
    }
    if (next === current) return current;
    current = next;
  }
  return current;
}

/**
 * A folder of the volume as an absolute path without empty segments ("/" for the root), or
 * undefined when the text could name anything outside it: a "." or ".." segment, raw or
 * percent-escaped (an escaped "/" counts as one), or a NUL.
 */
export function volumeFolder(text: string): string | undefined {
  if (text.includes('\0')) return undefined;
  if (
    fullyDecoded(text)
      .split('/')
      .some((segment) => segment === '.' || segment === '..')
  )
    return undefined;
  return `/${text
    .split('/')
    .filter((segment) => segment !== '')
    .join('/')}`;
}

export interface Crumb {
  name: string;
  /** The folder it goes to; none for the folder shown. */
  path?: string;
}

/** The segments of a folder path, each but the last going to the folder it names. */
export function breadcrumb(folder: string): Crumb[] {
  const segments = folder.split('/').filter((segment) => segment !== '');
  return segments.map((name, index) =>
    index === segments.length - 1 ? { name } : { name, path: `/${segments.slice(0, index + 1).join('/')}` },
  );
}
