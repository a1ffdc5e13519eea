import type { Shell, Unsubscribe, Window } from '../../shell';
import type { IpcRendererMessageChannel, IpcRendererMessages } from '../../common/ipc-channels';
import type { WindowChannels } from '../ipc/window-channels';
import type { Host } from '../host';
import { makeOpenDialog, destroyFirstRunOnQuit } from './dialog-windows';
import type { OpenDialog } from './dialog-windows';
import { DocsHelp } from './help';
import type { HelpBus } from './help';
import { makeOpenMain } from './main-window';
import { MessageBoxes } from './message-box';
import { PreferencesWindow } from './preferences-window';
import type { WindowTranslator } from './preferences-window';
import { ShortcutRegistry } from './shortcuts/shortcut-registry';
import { installTransientPreferences } from './transient-preferences';
import type { TransientPreferencesBus } from './transient-preferences';
import type { TopicLogs } from './window-logs';
import { WindowRegistry } from './window-registry';

/** What the windows need of the main process's bus (`mainEvents` fits). */
export interface WindowingBus extends HelpBus, TransientPreferencesBus {
  on(name: 'before-quit', listener: () => void): unknown;
  off(name: 'before-quit', listener: () => void): unknown;
}

export interface WindowingOptions {
  /** The shell but its raw message endpoint: the windows listen through the channels they are given. */
  shell: Omit<Shell, 'ipcMain'>;
  host: Pick<Host, 'platform' | 'env' | 'isPackaged' | 'timers'>;
  logs: TopicLogs;
  bus: WindowingBus;
  translator: WindowTranslator;
  /** The origins of the frames that speak for the application. */
  trustedOrigins: ReadonlySet<string>;
  /** The application icon's path (under the daemon-reported resources directory, `appIconPath`). */
  iconPath: () => string;
}

/** Every window of the application, wired together; one per process. */
export interface Windowing {
  readonly windowRegistry: WindowRegistry;
  readonly shortcutRegistry: ShortcutRegistry;
  readonly trustedOrigins: ReadonlySet<string>;
  readonly docsHelp: DocsHelp;
  readonly messageBoxes: MessageBoxes;
  getWindow(name: string): Window | undefined;
  focusWindow(window: Window | undefined): boolean;
  broadcastToWindows<C extends IpcRendererMessageChannel>(channel: C, ...args: IpcRendererMessages[C]): void;
  openMain(): Window;
  openDialog: OpenDialog;
  openPreferencesWindow(): Window;
  closePreferencesWindow(): void;
  /** At load: destroys the first-run and preferences windows on the bus's `before-quit`. Returns the undo. */
  installQuitHooks(): () => void;
  /** At load, on the `background` channels: `show-message-box` and `show-message-box-ks`. Returns the undo. */
  installMessageBoxes(background: WindowChannels): Unsubscribe;
  /** Start-up step 1, on the `transientPreferences` channels. Returns the undo. */
  installTransientPreferences(channels: WindowChannels): Unsubscribe;
  /** Destroys every window of the application, and with each what was registered on it. */
  dispose(): void;
}

export function createWindowing(options: WindowingOptions): Windowing {
  const { shell, host, logs, bus, translator, trustedOrigins, iconPath } = options;
  const windowRegistry = new WindowRegistry({ shell, logs });
  const shortcutRegistry = new ShortcutRegistry({ platform: host.platform, log: logs.get('shortcuts') });
  const docsHelp = new DocsHelp(bus, shell.shell);
  const preferencesWindow = new PreferencesWindow({
    shell,
    host,
    logs,
    registry: windowRegistry,
    shortcuts: shortcutRegistry,
    translator,
    help: docsHelp.preferences,
    trustedOrigins,
    iconPath,
  });
  const openDialog = makeOpenDialog({
    shell,
    host,
    logs,
    registry: windowRegistry,
    shortcuts: shortcutRegistry,
    trustedOrigins,
  });
  const openMain = makeOpenMain({
    shell,
    host,
    logs,
    registry: windowRegistry,
    shortcuts: shortcutRegistry,
    iconPath,
    openPreferencesWindow: () => void preferencesWindow.open(),
  });
  const messageBoxes = new MessageBoxes({
    shell,
    platform: host.platform,
    registry: windowRegistry,
    openDialog,
    trustedOrigins,
    log: logs.get('background'),
  });

  return {
    windowRegistry,
    shortcutRegistry,
    trustedOrigins,
    docsHelp,
    messageBoxes,
    getWindow: (name) => windowRegistry.getWindow(name),
    focusWindow: (window) => windowRegistry.focusWindow(window),
    broadcastToWindows: (channel, ...args) => windowRegistry.broadcastToWindows(channel, ...args),
    openMain,
    openDialog,
    openPreferencesWindow: () => preferencesWindow.open(),
    closePreferencesWindow: () => preferencesWindow.close(),
    installQuitHooks() {
      const undoFirstRun = destroyFirstRunOnQuit(bus, windowRegistry);
      const undoPreferences = preferencesWindow.destroyOnQuit(bus);
      return () => {
        undoFirstRun();
        undoPreferences();
      };
    },
    installMessageBoxes: (background) => messageBoxes.install(background),
    installTransientPreferences(channels) {
      return installTransientPreferences({
        bus,
        channels,
        broadcastToWindows: (channel, ...args) => windowRegistry.broadcastToWindows(channel, ...args),
      }).uninstall;
    },
    dispose: () => windowRegistry.destroyAll(),
  };
}
