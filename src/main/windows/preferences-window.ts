/*
 * Opens, closes and destroys the single preferences window, which is held under the name
 * 'preferences' in the registry rather than in a field. Opening creates it hidden or brings the
 * open one forward, and attaches shortcuts, retitling and the load message once per window. A
 * requested close goes through the page and may be refused, whereas quitting destroys the window
 * outright.
 */
import type { Shell, Window } from '../../shell';
import type { Host } from '../host';
import type { PreferencesHelp } from './help';
import { preferencesNavItems } from './preferences-navigation';
import { appPageSettings } from './page-settings';
import type { ShortcutRegistry } from './shortcuts/shortcut-registry';
import { registerPreferencesWindowShortcuts } from './shortcuts/window-bindings';
import { onWindowMessage } from '../ipc/window-messages';
import { windowBrowserTopic } from './window-logs';
import type { TopicLogs } from './window-logs';
import type { WindowRegistry } from './window-registry';
import { pageUrl } from './web-root';

/** What the window needs of the main process's translator. */
export interface WindowTranslator {
  translate(key: string): string;
  /** Returns the unregister. */
  onLocaleChange(callback: () => void): () => void;
}

export interface PreferencesWindowOptions {
  shell: Pick<Shell, 'app'>;
  host: Pick<Host, 'platform' | 'isPackaged'>;
  logs: TopicLogs;
  registry: WindowRegistry;
  shortcuts: ShortcutRegistry;
  translator: WindowTranslator;
  help: PreferencesHelp;
  trustedOrigins: ReadonlySet<string>;
  /**
   * Called at every open, so the path is worked out then and not at construction.
   */
  iconPath: () => string;
}

/** The one preferences window: opened hidden, shown when its page has loaded, closed on request. */
export class PreferencesWindow {
  readonly #options: PreferencesWindowOptions;

  constructor(options: PreferencesWindowOptions) {
    this.#options = options;
  }

  open(): Window {
    const { shell, host, logs, registry, shortcuts, translator, trustedOrigins } = this.#options;
    // Read before createWindow, since afterwards the name would give the new window and the
    // comparison below could not tell a fresh one from a reused one.
    const existing = registry.getWindow('preferences');
    const window = registry.createWindow('preferences', pageUrl('preferences'), {
      title: translator.translate('preferencesWindow.title'),
      width: 768,
      height: 512,
      resizable: false,
      minimizable: false,
      show: false,
      autoHideMenuBar: true,
      icon: this.#options.iconPath(),
      parent: registry.getWindow('main'),
      webPreferences: appPageSettings(host.isPackaged),
    });
    // A reused window already has its bindings; the locale listener shares this guard, so repeated
    // opens add no second one.
    if (!shortcuts.isRegistered(window)) {
      registerPreferencesWindowShortcuts(shortcuts, window, host.platform, {
        openHelp: () => void this.#options.help.openUrl(),
        closePreferencesWindow: () => this.close(),
        navItemNames: preferencesNavItems.map((item) => item.name),
      });
      const stopRetitling = translator.onLocaleChange(() => {
        if (!window.isDestroyed()) window.setTitle(translator.translate('preferencesWindow.title'));
      });
      // Without this, each closed window would leave a listener behind in the translator.
      window.on('closed', stopRetitling);
    }
    // The load handler goes on a new window alone; adding it at each open would pile up handlers
    // on a reused one.
    if (window !== existing) {
      onWindowMessage(
        window,
        'preferences/load',
        () => {
          if (!window.isDestroyed()) window.show();
        },
        trustedOrigins,
        logs.get(windowBrowserTopic),
      );
    }
    if (host.platform === 'darwin') void shell.app.dock.show();
    return window;
  }

  /** Asks the window to close; its page may refuse while changes are pending. */
  close(): void {
    const window = this.#options.registry.getWindow('preferences');
    if (!window) return;
    // A refusing page lets the window outlive this call, while an accepted close may leave it
    // destroyed, hence the check before its parent is set again.
    window.close();
    // Keeps a refused window above its parent.
    if (!window.isDestroyed()) window.setParentWindow(window.getParentWindow());
  }

  /** Destroys the window when the application quits, without its page's question about pending changes. */
  destroyOnQuit(bus: {
    on(name: 'before-quit', listener: () => void): unknown;
    off(name: 'before-quit', listener: () => void): unknown;
  }): () => void {
    // The window is looked up when the quit happens, so one listener covers windows opened later
    // and does nothing when none is open.
    const listener = (): void => this.#options.registry.getWindow('preferences')?.destroy();
    bus.on('before-quit', listener);
    return () => void bus.off('before-quit', listener);
  }
}
