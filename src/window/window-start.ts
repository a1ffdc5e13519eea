import { createApp } from 'vue';
import type { App, Component, Plugin } from 'vue';
import type { Router } from 'vue-router';
import type { CookieAccessor } from '../store/cookie-accessor';
import { layoutForFragment } from './layout-choice';
import type { PluginStore } from './install-plugins';

/** What a window's start works with; the entry point passes the real ones. */
export interface WindowStart {
  store: PluginStore & Plugin & { $cookies?: CookieAccessor };
  cookies: CookieAccessor;
  router: Router;
  /** The window address's fragment, "#" included when there is one. */
  fragment: string;
  body: { classList: { add(name: string): void } };
  loadLayout(name: string): Promise<Component>;
  installPlugins(app: App, store: PluginStore): Promise<void>;
  /** Where the user interface mounts. */
  mountOn: string | Element;
}

/**
 * Starts a window: the store gets its cookies, the route in the address picks
 * the layout, then store, router and plug-ins are installed and the layout
 * mounts once the router's first navigation is done, so the page is already
 * in place when the layout's own mount hooks run. Any failure ends the start
 * with nothing mounted.
 */
export async function startWindow(start: WindowStart): Promise<App> {
  start.store.$cookies = start.cookies;
  const layoutName = await layoutForFragment(start.router, start.fragment);
  const layout = await start.loadLayout(layoutName);
  // Frames the active navigation entry as a pre-release build.
  start.body.classList.add('prerelease');
  const app = createApp(layout);
  app.use(start.store);
  app.use(start.router);
  await start.installPlugins(app, start.store);
  await start.router.isReady();
  app.mount(start.mountOn);
  return app;
}
