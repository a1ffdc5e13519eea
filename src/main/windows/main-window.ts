import type { Screen, Shell, Window } from '../../shell';
import type { Host } from '../host';
import type { ShortcutRegistry } from './shortcuts/shortcut-registry';
import { registerMainWindowShortcuts } from './shortcuts/window-bindings';
import { appPageSettings } from './page-settings';
import { windowBrowserTopic } from './window-logs';
import type { TopicLogs } from './window-logs';
import type { WindowRegistry } from './window-registry';
import { devServerUrl, mainNavRoutes, pageUrl, webRoot } from './web-root';

/** The main window's size: 0.8 of the primary work area, capped at 1280 x 720. */
export function mainWindowSize(screen: Screen): { width: number; height: number } {
  const { width, height } = screen.getPrimaryDisplay().workArea;
  return { width: Math.min(Math.floor(0.8 * width), 1280), height: Math.min(Math.floor(0.8 * height), 720) };
}

/** The main window's page: the application's own, or the development server's when asked for. */
export function mainWindowUrl(env: NodeJS.ProcessEnv): string {
  return env.KS_ENV_PLUGINS_DEV ? devServerUrl : pageUrl();
}

export interface MainWindowOptions {
  shell: Pick<Shell, 'screen' | 'app'>;
  host: Pick<Host, 'platform' | 'env' | 'isPackaged'>;
  logs: TopicLogs;
  registry: WindowRegistry;
  shortcuts: ShortcutRegistry;
  /** The application icon's path. */
  iconPath: () => string;
  openPreferencesWindow(): void;
}

/** Builds `openMain`: opens the main window, or brings the open one forward. */
export function makeOpenMain(options: MainWindowOptions): () => Window {
  const { shell, host, logs, registry, shortcuts } = options;
  return function openMain(): Window {
    logs.get(windowBrowserTopic).debug('openMain() webRoot:', webRoot);
    const window = registry.createWindow('main', mainWindowUrl(host.env), {
      ...mainWindowSize(shell.screen),
      resizable: !host.env.KS_MOCK_FOR_SCREENSHOTS,
      icon: options.iconPath(),
      webPreferences: appPageSettings(host.isPackaged),
    });
    if (!shortcuts.isRegistered(window)) {
      registerMainWindowShortcuts(shortcuts, window, host.platform, {
        openPreferencesWindow: () => options.openPreferencesWindow(),
        mainNavRoutes,
      });
    }
    if (host.platform === 'darwin') void shell.app.dock.show();
    return window;
  };
}
