import type { Shell, Window, WindowOptions } from '../../shell';
import type { Host } from '../host';
import type { ShortcutRegistry } from './shortcuts/shortcut-registry';
import { registerDialogShortcuts } from './shortcuts/window-bindings';
import { appPageSettings } from './page-settings';
import { onWindowMessage } from '../ipc/window-messages';
import { windowBrowserTopic } from './window-logs';
import type { TopicLogs } from './window-logs';
import type { WindowRegistry } from './window-registry';
import { pageUrl } from './web-root';

/** After this long from the first size report, Linux dialogs are only resized, never placed again. */
export const dialogPlacementMs = 500;
/**
 * A dialog still hidden this long after opening is logged once and shown, so
 * that a page that never gets ready cannot keep start-up waiting invisibly.
 */
export const dialogReadyWarningMs = 10_000;

/** The script that asks a page for its document body's rendered height. */
export const bodyHeightScript = 'document.body.offsetHeight';

export interface DialogWindowsOptions {
  shell: Pick<Shell, 'windows'>;
  host: Pick<Host, 'platform' | 'isPackaged' | 'timers'>;
  logs: TopicLogs;
  registry: WindowRegistry;
  shortcuts: ShortcutRegistry;
  trustedOrigins: ReadonlySet<string>;
}

/** Opens a dialog window; see `makeOpenDialog`. */
export type OpenDialog = (
  id: string,
  options?: WindowOptions,
  escapeCloses?: boolean,
  /** The registry name when it must differ from the page's route (a second message box). */
  windowName?: string,
) => Window;

/** The default options of a dialog; the caller's override them, page settings one by one. */
export function dialogWindowOptions(
  host: Pick<Host, 'platform' | 'isPackaged'>,
  options: WindowOptions = {},
): WindowOptions {
  return {
    width: 100,
    height: 100,
    show: false,
    modal: true,
    resizable: false,
    frame: host.platform !== 'linux',
    autoHideMenuBar: !host.isPackaged,
    ...options,
    webPreferences: {
      ...appPageSettings(host.isPackaged),
      enablePreferredSizeMode: true,
      ...options.webPreferences,
    },
  };
}

/**
 * Builds `openDialog`: a hidden window on the page of `id` that fits itself
 * to the page's preferred size and shows on the page's `dialog/ready`.
 */
export function makeOpenDialog(options: DialogWindowsOptions): OpenDialog {
  const { host, logs, registry, shortcuts, trustedOrigins } = options;
  const { timers } = host;
  const browserLog = logs.get(windowBrowserTopic);

  function fitToPage(window: Window): void {
    let sized = false;
    const pending = new Set<unknown>();
    const startPlacementTimer = (): void => {
      const handle = timers.setTimeout(() => {
        pending.delete(handle);
        sized = true;
      }, dialogPlacementMs);
      pending.add(handle);
    };

    window.webContents.on('preferred-size-changed', (_event, { width, height }) => {
      if (window.isDestroyed()) return;
      if (host.platform === 'linux') {
        if (sized) window.setContentSize(width, height);
        else {
          const parent = window.getParentWindow();
          if (parent) {
            const bounds = parent.getBounds();
            const offset = Math.round(bounds.width / 2 - width / 2);
            window.setContentBounds({ x: bounds.x + offset, y: bounds.y, width, height });
          } else {
            window.center();
            window.setContentSize(width, height);
          }
        }
        startPlacementTimer();
      } else if (host.platform === 'win32') {
        window.webContents.executeJavaScript(bodyHeightScript).then(
          (bodyHeight) => {
            if (window.isDestroyed()) return;
            if (typeof bodyHeight === 'number' && Number.isFinite(bodyHeight)) {
              if (window.getContentSize()[1] < bodyHeight)
                window.setContentSize(width, Math.ceil(bodyHeight));
            }
            startPlacementTimer();
          },
          (error: unknown) => browserLog.debug('Dropped a dialog size report:', String(error)),
        );
      } else {
        window.setContentSize(width, height);
        startPlacementTimer();
      }
    });

    window.on('closed', () => {
      for (const handle of pending) timers.clearTimeout(handle);
      pending.clear();
    });
  }

  function showWhenReady(window: Window, id: string): void {
    const warning = timers.setTimeout(() => {
      if (!window.isDestroyed() && !window.isVisible()) {
        browserLog.warn(`Dialog ${id} is still hidden: its page has not sent dialog/ready; showing it`);
        window.show();
      }
    }, dialogReadyWarningMs);
    const stopWarning = (): void => timers.clearTimeout(warning);
    onWindowMessage(
      window,
      'dialog/ready',
      () => {
        stopWarning();
        if (!window.isDestroyed()) window.show();
      },
      trustedOrigins,
      browserLog,
    );
    window.on('closed', stopWarning);
  }

  return function openDialog(id, windowOptions, escapeCloses = true, windowName = id) {
    browserLog.debug(`openDialog() id: ${id}`);
    const existing = registry.getWindow(windowName);
    const window = registry.createWindow(windowName, pageUrl(id), dialogWindowOptions(host, windowOptions));
    window.setMenuBarVisibility(false);
    if (window !== existing) {
      showWhenReady(window, id);
      fitToPage(window);
    }
    if (escapeCloses && !shortcuts.isRegistered(window)) registerDialogShortcuts(shortcuts, window);
    return window;
  };
}

/** Destroys the first-run dialog when the application quits, skipping its page's close handling. */
export function destroyFirstRunOnQuit(
  bus: {
    on(name: 'before-quit', listener: () => void): unknown;
    off(name: 'before-quit', listener: () => void): unknown;
  },
  registry: WindowRegistry,
): () => void {
  const listener = (): void => registry.getWindow('FirstRun')?.destroy();
  bus.on('before-quit', listener);
  return () => void bus.off('before-quit', listener);
}
