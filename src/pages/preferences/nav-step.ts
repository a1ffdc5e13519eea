import type { PreferencesNavItem } from '../../common/preferences-navigation';

/**
 * The page a `route` message leads to, or nothing. A name is taken as it is,
 * even one the navigation does not list (so that hidden pages can be shown); a
 * direction steps through the listed pages and wraps around, a current page
 * outside the list counting as just before the first.
 */
export function routedPage(
  route: unknown,
  current: string,
  items: readonly Pick<PreferencesNavItem, 'name'>[],
): string | undefined {
  if (typeof route !== 'object' || route === null) return undefined;
  const { name, direction } = route as { name?: unknown; direction?: unknown };
  if (typeof name === 'string') return name;
  if (direction === undefined || items.length === 0) return undefined;
  const step = direction === 'forward' ? 1 : -1;
  const index = items.findIndex((item) => item.name === current);
  return items[(items.length + index + step) % items.length]!.name;
}
