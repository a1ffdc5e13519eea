// Every window loads this entry and picks its layout from the route in its address.
import './window.css';
import { followTheme, installKit } from '../components';
import { createWindowStore, windowEnvironment } from '../store';
import { documentCookieAccessor } from '../store/cookie-accessor';
import { pressOnceOnHeldKeys } from './held-keys';
import { installPlugins } from './install-plugins';
import type { PluginStore } from './install-plugins';
import { loadLayout } from './layout-loader';
import { createWindowRouter } from './router';
import { startWindow } from './window-start';

// The window's one store: its plug-ins connect to the daemon and the main process from here on.
const store = createWindowStore(windowEnvironment());
followTheme(store, document.documentElement);
pressOnceOnHeldKeys(document);

startWindow({
  store: store as typeof store & PluginStore,
  cookies: documentCookieAccessor(document),
  router: createWindowRouter(),
  fragment: window.location.hash,
  body: document.body,
  loadLayout: (name) => loadLayout(name),
  installPlugins: async (app, pluginStore) => {
    await installPlugins(app, pluginStore);
    installKit(app);
  },
  mountOn: '#app',
}).catch((error: unknown) => {
  console.error('The window failed to start:', error);
});
