import type { ConsoleLevel, Shell, Window, WindowOptions } from '../../shell';
import type { IpcRendererMessageChannel, IpcRendererMessages } from '../../common/ipc-channels';
import { sendToPage } from '../ipc/page-messages';
import { openInBrowser } from './external-addresses';
import { windowBrowserTopic, windowTopic } from './window-logs';
import type { TopicLogger, TopicLogs } from './window-logs';
import { isInternalUrl } from './web-root';

export interface WindowRegistryOptions {
  shell: Pick<Shell, 'windows' | 'shell'>;
  logs: TopicLogs;
}

const consoleLevels: Record<ConsoleLevel, keyof TopicLogger> = {
  log: 'log',
  info: 'info',
  warning: 'warn',
  error: 'error',
  debug: 'debug',
};

/**
 * A page whose renderer ended on its own leaves its window empty and deaf: it
 * is loaded again, once per load that got as far as finishing, so that a page
 * that cannot get through its load does not crash over and over.
 */
function reloadAfterCrash(contents: Window['webContents'], pageLog: TopicLogger): void {
  let loadedSinceCrash = true;
  contents.on('did-finish-load', () => (loadedSinceCrash = true));
  contents.on('render-process-gone', ({ reason }) => {
    if (!loadedSinceCrash) {
      pageLog.error(
        `The page's renderer ended (${reason}) again before its page loaded; not loading it again`,
      );
      return;
    }
    loadedSinceCrash = false;
    pageLog.error(`The page's renderer ended (${reason}); loading the page again`);
    contents.reload();
  });
}

/**
 * The application's windows by name. Entries are only ever overwritten: a
 * name whose window has closed keeps its old id, which the shell never gives
 * out again, and every lookup reads such an id as absent.
 */
export class WindowRegistry {
  /** Window name → the shell's window id. */
  readonly ids = new Map<string, number>();
  readonly #shell: WindowRegistryOptions['shell'];
  readonly #logs: TopicLogs;

  constructor({ shell, logs }: WindowRegistryOptions) {
    this.#shell = shell;
    this.#logs = logs;
  }

  /** The live window recorded under `name`, if any. */
  getWindow(name: string): Window | undefined {
    const id = this.ids.get(name);
    if (id === undefined) return undefined;
    const window = this.#shell.windows.fromId(id);
    return window && !window.isDestroyed() ? window : undefined;
  }

  /** Records a window made elsewhere (the dashboard), so it is found by name and gets broadcasts. */
  record(name: string, window: Window): void {
    this.ids.set(name, window.id);
    this.#logFailure(name, window);
  }

  /** A window that goes without anyone closing it leaves nothing on the screen: its log says why. */
  #logFailure(name: string, window: Window): void {
    window.once('failed', (error) => {
      this.#logs
        .get(windowTopic(name))
        .error(`The window could not be shown, or its browser ended: ${String(error)}`);
    });
  }

  /** Brings a window forward: restores it when minimised and shows it unless it has the focus. */
  focusWindow(window: Window | undefined): boolean {
    if (!window) return false;
    if (!window.isFocused()) {
      if (window.isMinimized()) window.restore();
      window.show();
    }
    return true;
  }

  /** Sends the message to the page of every recorded window that still exists. */
  broadcastToWindows<C extends IpcRendererMessageChannel>(channel: C, ...args: IpcRendererMessages[C]): void {
    for (const id of new Set(this.ids.values())) {
      const window = this.#shell.windows.fromId(id);
      if (window && !window.isDestroyed()) sendToPage(window.webContents, channel, ...args);
    }
  }

  /** Destroys every recorded window that still exists, skipping its page's close handling. */
  destroyAll(): void {
    for (const id of new Set(this.ids.values())) {
      const window = this.#shell.windows.fromId(id);
      if (window && !window.isDestroyed()) window.destroy();
    }
  }

  /**
   * The window of `name`, brought forward when it exists (its page is not
   * loaded again and `options` are ignored); otherwise a new window on
   * `url`, recorded before this returns.
   */
  createWindow(name: string, url: string, options: WindowOptions): Window {
    const existing = this.getWindow(name);
    if (this.focusWindow(existing)) return existing!;

    const window = this.#shell.windows.create(options);
    const contents = window.webContents;
    const pageLog = this.#logs.get(windowTopic(name));
    const browserLog = this.#logs.get(windowBrowserTopic);

    contents.on('console-message', ({ level, message, lineNumber, sourceId }) => {
      pageLog[consoleLevels[level] ?? 'log'](`${sourceId}@${lineNumber}: ${message}`);
    });
    contents.on('will-navigate', (event, target) => {
      if (isInternalUrl(target)) return;
      event.preventDefault();
      openInBrowser(this.#shell.shell, browserLog, target);
    });
    contents.setWindowOpenHandler(({ url: target }) => {
      if (isInternalUrl(target)) void contents.loadURL(target);
      else openInBrowser(this.#shell.shell, browserLog, target);
      return { action: 'deny' };
    });
    contents.on('did-fail-load', (event, errorCode, errorDescription, validatedURL) => {
      pageLog.error(`Failed to load ${validatedURL}: ${errorCode} (${errorDescription})`, event);
    });
    reloadAfterCrash(contents, pageLog);
    this.#logFailure(name, window);

    browserLog.debug('createWindow() name:', name, ' url:', url);
    void window.loadURL(url);
    this.ids.set(name, window.id);
    return window;
  }
}
