import type { RouteRecordRaw } from 'vue-router';

/** The catalogue keys of the main pages' labels, by route path. */
export const ROUTE_LABEL_KEYS: Readonly<Record<string, string>> = {
  '/General': 'general.navLabel',
  '/Containers': 'containers.title',
  '/Volumes': 'volumes.title',
  '/PortForwarding': 'portForwarding.title',
  '/Images': 'images.title',
  '/Snapshots': 'snapshots.title',
  '/Troubleshooting': 'troubleshooting.title',
  '/Diagnostics': 'diagnostics.title',
  '/Extensions': 'marketplace.title',
};

/** The route of an extension's own page; no main entry is highlighted while it shows. */
export const EXTENSION_ROUTE_NAME = 'ksx-root-src-id';

/** An entry's label: its catalogue text, else its route's name, else the path itself. */
export function routeLabel(
  path: string,
  routes: readonly RouteRecordRaw[],
  t: (key: string) => string,
): string {
  const key = ROUTE_LABEL_KEYS[path];
  if (key) return t(key);
  const name = routes.find((route) => route.path === path)?.name;
  return typeof name === 'string' && name ? name : path;
}

/** Whether the entry of `path` is the current page or one below it. */
export function isRouteActive(path: string, current: { path: string; name?: unknown }): boolean {
  if (current.name === EXTENSION_ROUTE_NAME) return false;
  return current.path.toLowerCase().startsWith(path.toLowerCase());
}

/** The error line for the first entry whose path is not a route; undefined when all are. */
export function unknownRouteError(items: readonly { route: string }[], routes: readonly RouteRecordRaw[]) {
  const paths = routes.map((route) => route.path);
  const unknown = items.find((item) => !paths.includes(item.route));
  if (!unknown) return undefined;
  return `<Nav> error: path ${JSON.stringify(unknown.route)} not found in routes ${JSON.stringify(paths)}`;
}
