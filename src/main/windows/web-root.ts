import { mainNavPaths } from '../../common/main-navigation';

/** The root address of the application's own pages. */
export const webRoot = 'app://.';

/** The main window's navigation routes, addressed by position 1 to 4. */
export const mainNavRoutes = mainNavPaths;

/** The window-side development server, used for the main window when `KS_ENV_PLUGINS_DEV` is set. */
export const devServerUrl = 'https://localhost:8888/';

/** The address of an application page; `route` becomes the fragment the page's router reads. */
export function pageUrl(route?: string): string {
  return `${webRoot}/index.html${route ? `#${route}` : ''}`;
}

/** Whether a window may show the address itself: the application's pages and extension pages. */
export function isInternalUrl(url: string): boolean {
  return url.startsWith(`${webRoot}/`) || url.startsWith('x-ks-extension://');
}

/** The origins whose frames speak for the application: its own pages, and the development server when used. */
export function trustedPageOrigins(env: NodeJS.ProcessEnv): ReadonlySet<string> {
  const origins = new Set([webRoot]);
  if (env.KS_ENV_PLUGINS_DEV) origins.add(new URL(devServerUrl).origin);
  return origins;
}
