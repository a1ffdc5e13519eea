/**
 * Where a `route` message from the main process leads: its path; else one
 * step forward ("forward") or back (anything else) through the navigation's
 * entries, wrapping at either end, from the current page's entry (or from
 * before the first one when the page is none of them); else nowhere.
 */
export function routeTarget(
  request: unknown,
  currentPath: string,
  entries: readonly string[],
): string | undefined {
  if (typeof request !== 'object' || request === null) return undefined;
  const { path, direction } = request as { path?: unknown; direction?: unknown };
  if (typeof path === 'string' && path) return path;
  if (typeof direction !== 'string' || !direction || entries.length === 0) return undefined;
  const step = direction === 'forward' ? 1 : -1;
  const count = entries.length;
  const position = entries.indexOf(currentPath);
  return entries[(count + position + step) % count];
}
