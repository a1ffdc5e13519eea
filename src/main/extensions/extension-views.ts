import type { Rectangle, Unsubscribe, Window } from '../../shell';
import type { ContentArea } from '../../common/ipc-channels';
import {
  EXTENSION_SCHEME,
  checkedExtensionId,
  decodeExtensionId,
  encodeExtensionId,
} from '../../common/extension-id';
import type { WindowChannels } from '../ipc/window-channels';
import type { InstalledExtensionCheck } from '../ipc/sender-check';
import { sendToPage } from '../ipc/page-messages';

/** A view the main process will not open; its message is what the view host shows. */
export class ExtensionViewRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExtensionViewRefusedError';
  }
}

const SEGMENT = /^[A-Za-z0-9._~!$&'()*+,;=:@%-]+$/;

/**
 * The address of an extension's page: its encoded id must be the canonical
 * encoding of an installed extension's id, and the page's path (it comes from
 * the editable route) a path of plain segments from the extension's own top —
 * no "." or "..", no scheme, no query, no backslash — so that it stays among
 * that extension's own files.
 */
export function extensionViewAddress(
  encodedId: unknown,
  path: unknown,
  isInstalled: InstalledExtensionCheck,
): { id: string; url: string } {
  if (typeof encodedId !== 'string' || !/^(?:[0-9a-f]{2})+$/.test(encodedId)) {
    throw new ExtensionViewRefusedError(`Invalid extension ${JSON.stringify(String(encodedId))}`);
  }
  const id = checkedExtensionId(decodeExtensionId(encodedId));
  if (encodeExtensionId(id) !== encodedId || !isInstalled(id)) {
    throw new ExtensionViewRefusedError(`No extension ${id} is installed`);
  }
  // Dashboard tabs name their root from the extension's own top ("/ui"): that is where the path starts.
  const segments = typeof path === 'string' ? path.replace(/^\/+/, '').split('/') : [];
  const plain = segments.every(
    (segment) => SEGMENT.test(segment) && !/^\.+$/.test(segment) && !/%2e|%2f|%5c/i.test(segment),
  );
  if (segments.length === 0 || !plain || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(String(path))) {
    throw new ExtensionViewRefusedError(`Invalid extension page ${JSON.stringify(String(path))}`);
  }
  return { id, url: `${EXTENSION_SCHEME}://${encodedId}/${segments.join('/')}` };
}

/** The view's bounds on the screen: the content area, in the main window's content coordinates. */
export function viewBounds(content: Rectangle, area: ContentArea): Rectangle {
  const round = Math.round;
  return {
    x: content.x + round(area.left),
    y: content.y + round(area.top),
    width: Math.max(1, round(area.right - area.left)),
    height: Math.max(1, round(area.bottom - area.top)),
  };
}

function isArea(value: unknown): value is ContentArea {
  if (typeof value !== 'object' || value === null) return false;
  const area = value as Record<string, unknown>;
  return ['top', 'right', 'bottom', 'left'].every((side) => Number.isFinite(area[side]));
}

export interface ExtensionViewsOptions {
  channels: WindowChannels;
  isInstalled: InstalledExtensionCheck;
  /** The main window, when it is open. */
  mainWindow(): Window | undefined;
  /** Opens the view's window on an address, with the application's navigation rules. */
  createView(url: string, bounds: Rectangle, parent: Window): Window;
  /** Stops the commands an extension's pages started (a page taken away runs no unload handler). */
  stopCommands(id: string): void;
  /**
   * What the extension's files answer for the page's address: a page that is not there loads as
   * the answer's text, which the browser does not count as a failed load.
   */
  pageAnswer(url: string): Promise<{ status: number; statusText: string }>;
  log: { debug(...args: unknown[]): void; warn(...args: unknown[]): void };
}

/**
 * The extension view: an extension's page laid over the main window's
 * content area, at most one at a time, asked for by the main window's view
 * host. It is placed where the main window says its content area is, and
 * goes when the host asks, when another page is opened, or with the main
 * window.
 */
export class ExtensionViews {
  readonly #options: ExtensionViewsOptions;
  #view: Window | undefined;
  #viewId = '';
  #area: ContentArea | undefined;

  constructor(options: ExtensionViewsOptions) {
    this.#options = options;
  }

  install(): Unsubscribe {
    const { channels } = this.#options;
    const main = (sender: unknown): boolean => {
      const window = this.#options.mainWindow();
      return !!window && window.webContents === sender;
    };
    const undo = [
      channels.on('extensions/open', (event, encodedId, path) => {
        if (main(event.sender)) this.open(encodedId, path);
      }),
      channels.on('extensions/close', (event) => {
        if (main(event.sender)) this.close();
      }),
      channels.on('ok:extensions/getContentArea', (event, area) => {
        if (main(event.sender) && isArea(area)) this.place(area);
      }),
    ];
    return () => {
      undo.forEach((off) => off());
      this.close();
    };
  }

  /** The window of the open view, if any. */
  get view(): Window | undefined {
    return this.#view && !this.#view.isDestroyed() ? this.#view : undefined;
  }

  open(encodedId: unknown, path: unknown): void {
    const main = this.#options.mainWindow();
    if (!main) return;
    let address: { id: string; url: string };
    try {
      address = extensionViewAddress(encodedId, path, this.#options.isInstalled);
    } catch (error) {
      this.#fail(main, error);
      return;
    }
    this.close();
    const bounds = this.#area ? viewBounds(main.getContentBounds(), this.#area) : main.getContentBounds();
    const view = this.#options.createView(address.url, bounds, main);
    // The area is the page's own: what the view shows goes there, its frame (if any) outside.
    view.setContentBounds(bounds);
    this.#view = view;
    this.#viewId = address.id;
    // A page that fails to load goes, so that the host's error state, under it, is what shows.
    const failed = (error: Error): void => {
      if (this.#view !== view) return;
      this.close();
      this.#fail(main, error);
    };
    view.webContents.on('did-fail-load', (_event, code, description, url) => {
      failed(new Error(`Failed to load ${url}: ${code} (${description})`));
    });
    // A view the desktop could not show (or lost with its browser) is reported as a page that failed.
    view.once('failed', failed);
    this.#options.pageAnswer(address.url).then(
      ({ status, statusText }) => {
        if (status !== 200) failed(new Error(`Failed to load ${address.url}: ${status} (${statusText})`));
      },
      (error: unknown) => failed(error instanceof Error ? error : new Error(String(error))),
    );
    const followMain = (): void => this.close();
    // A moved or resized main window is asked for its content area again, and the view follows.
    const askArea = (): void => sendToPage(main.webContents, 'extensions/getContentArea');
    main.once('closed', followMain);
    main.on('move', askArea);
    main.on('resize', askArea);
    view.once('closed', () => {
      main.off('closed', followMain);
      main.off('move', askArea);
      main.off('resize', askArea);
      if (this.#view === view) this.#view = undefined;
    });
    this.#options.log.debug(`Opened the extension view of ${address.id} on ${address.url}`);
    // The main window answers with its content area, over which the view is then placed.
    sendToPage(main.webContents, 'extensions/getContentArea');
  }

  place(area: ContentArea): void {
    this.#area = area;
    const main = this.#options.mainWindow();
    const view = this.view;
    if (!main || !view) return;
    view.setContentBounds(viewBounds(main.getContentBounds(), area));
    // The area is asked for again after each zoom of the main window: the view takes the same zoom.
    view.webContents.setZoomLevel(main.webContents.getZoomLevel());
  }

  close(): void {
    const view = this.view;
    this.#view = undefined;
    if (!view) return;
    view.destroy();
    this.#options.stopCommands(this.#viewId);
  }

  #fail(main: Window, error: unknown): void {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    this.#options.log.warn(`Could not open the extension view: ${message}`);
    sendToPage(main.webContents, 'err:extensions/open', { name, message });
  }
}

/** The name the extension view's window goes by among the application's windows. */
export const EXTENSION_VIEW_WINDOW = 'extension-view';

export interface ExtensionViewWindowing {
  getWindow(name: string): Window | undefined;
  windowRegistry: {
    createWindow(name: string, url: string, options: Rectangle & Record<string, unknown>): Window;
  };
}

/** The extension view of the main window, on the extension channels; gives its undo. */
export function installExtensionViews(
  channels: WindowChannels,
  windowing: ExtensionViewWindowing,
  extensions: Pick<ExtensionViewsOptions, 'isInstalled' | 'stopCommands' | 'pageAnswer'>,
  log: ExtensionViewsOptions['log'],
): Unsubscribe {
  const views = new ExtensionViews({
    channels,
    isInstalled: extensions.isInstalled,
    stopCommands: (id) => extensions.stopCommands(id),
    pageAnswer: (url) => extensions.pageAnswer(url),
    mainWindow: () => windowing.getWindow('main'),
    createView: (url, bounds, parent) =>
      windowing.windowRegistry.createWindow(EXTENSION_VIEW_WINDOW, url, {
        ...bounds,
        parent,
        show: true,
        frame: false,
        resizable: false,
        minimizable: false,
        autoHideMenuBar: true,
      }),
    log,
  });
  return views.install();
}
