import { createPreventableEvent, TypedEmitter } from '../typed-emitter';
import type { Rectangle, Window, WindowEvents, WindowOptions } from '../windows';
import type { RunningBrowser, WindowPlacement } from './browser-process';
import { PAGE_BOUNDS } from './backend-script';
import { BrowserEndedError } from './browser-start';
import type { DevToolsSession } from './devtools/connection';
import type { BrowserPage, JavaScriptDialog } from './devtools/page';
import { inertPageScript } from './inert-page';
import { editingCommand, keyEventParams } from './key-replay';
import type { MenuMode, PageMenuModel } from './menu-model';
import { iconAddress, noFrames, WindowGeometry } from './window-geometry';
import type { KnownFrames, PageBounds } from './window-geometry';
import type { PageHost } from './web-contents';
import { ChromiumWebContents } from './web-contents';

/** What a window needs of the backend. */
export interface WindowHost extends PageHost {
  openPage(placement: WindowPlacement): Promise<{ run: RunningBrowser; page: BrowserPage }>;
  /** The work area windows are centred in. */
  workArea(): Rectangle;
  closed(window: ChromiumWindow): void;
  focusChanged(window: ChromiumWindow, focused: boolean): void;
  /** The application menu as this window's menu bar shows it. */
  menuModel(mode: MenuMode): PageMenuModel | null;
}

let nextWindowId = 1;

/** The frames each browser's windows have shown, shared by its windows (see `KnownFrames`). */
const framesOfHost = new WeakMap<WindowHost, KnownFrames>();
const framesOf = (host: WindowHost): KnownFrames => {
  let frames = framesOfHost.get(host);
  if (!frames) framesOfHost.set(host, (frames = noFrames()));
  return frames;
};

/** How long a close waits for the page's before-unload answer before it counts as refused. */
export const CLOSE_ANSWER_MS = 10_000;

/** How long a window fitting its content is quiet before its sizes are read again. */
const SETTLE_MS = 300;

/**
 * One application window: a browser window holding one page. It exists at
 * once; its browser side is made asynchronously, and every operation waits
 * for it. Sizes and states are kept here, so that reads never wait.
 */
export class ChromiumWindow extends TypedEmitter<WindowEvents> implements Window {
  readonly id = nextWindowId++;
  readonly webContents: ChromiumWebContents;
  readonly #geometry: WindowGeometry;
  #title: string;
  /** A title the main process gave the window: it stays, whatever the page's own. */
  #fixedTitle: string;
  readonly #icon: string;
  #menuBarVisible = true;
  #autoHideMenuBar: boolean;
  /** Settles pending closes with whether the window closed. */
  readonly #closeAnswers = new Set<(closed: boolean) => void>();
  #visible: boolean;
  #focused = false;
  #minimized = false;
  #fullScreen = false;
  #destroyed = false;
  #settleTimer: ReturnType<typeof setTimeout> | undefined;
  #readyShown = false;
  #parent: ChromiumWindow | undefined;
  readonly #children = new Set<ChromiumWindow>();
  readonly #modal: boolean;
  readonly #resizable: boolean;
  readonly #preferredSize: boolean;
  #cdp: { browser: DevToolsSession; page: DevToolsSession; windowId: number; targetId: string } | undefined;
  readonly #opened: Promise<BrowserPage>;

  constructor(
    private readonly host: WindowHost,
    options: WindowOptions = {},
  ) {
    super();
    this.#geometry = new WindowGeometry(options, host.workArea(), framesOf(host));
    this.#title = options.title ?? '';
    this.#fixedTitle = this.#title;
    this.#icon = iconAddress(options.icon);
    this.#autoHideMenuBar = options.autoHideMenuBar ?? false;
    this.#visible = options.show ?? true;
    this.#modal = Boolean(options.modal && options.parent);
    this.#resizable = options.resizable ?? true;
    this.#preferredSize = options.webPreferences?.enablePreferredSizeMode ?? false;
    const { x, y, width, height } = this.#geometry.bounds;
    const placement: WindowPlacement = { left: x, top: y, width, height };
    this.#opened = host.openPage(placement).then(({ run, page }) => this.#attach(run, page));
    this.webContents = new ChromiumWebContents(host, this.#opened);
    this.webContents.replayKey = async (_page, input) => {
      await this.#cdp?.page?.send('Input.dispatchKeyEvent', keyEventParams(input));
    };
    this.webContents.on('did-finish-load', () => {
      if (this.#readyShown || this.webContents.getURL() === '') return;
      this.#readyShown = true;
      this.emit('ready-to-show');
    });
    if (options.parent instanceof ChromiumWindow) this.setParentWindow(options.parent);
    // A window that never opened was not closed by anyone: say why before it goes.
    this.#opened.catch((error: unknown) =>
      this.fail(error instanceof Error ? error : new Error(String(error))),
    );
  }

  /** The window is gone without anyone closing it (its browser did not start, or ended). */
  fail(error: Error): void {
    if (this.#destroyed) return;
    this.emit('failed', error);
    this.destroy();
  }

  async #attach(run: RunningBrowser, page: BrowserPage): Promise<BrowserPage> {
    // A browser that dies closes its pages first and ends within the same turn:
    // only a page that closed while its browser lives was closed by someone.
    page.once('close', () =>
      setImmediate(() => (run.ended ? this.fail(new BrowserEndedError()) : this.#markClosed())),
    );
    const { targetId } = page;
    const { windowId } = await run.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
    this.#cdp = { browser: run.cdp, page: page.session, windowId, targetId };
    page.on('dialog', (dialog) => this.#dialog(dialog));
    await this.#pushBounds();
    this.pushDecor();
    if (!this.#visible) await this.#setState('minimized');
    else await page.bringToFront().catch(() => undefined);
    return page;
  }

  /**
   * A dialog of the page. A before-unload one means the page refused to be
   * closed or left: the window stays, without asking the user, as the page
   * asked. Other page dialogs are dismissed, as no window shows them.
   */
  #dialog(dialog: JavaScriptDialog): void {
    if (dialog.type === 'beforeunload') for (const answer of [...this.#closeAnswers]) answer(false);
    void dialog.dismiss().catch(() => undefined);
  }

  /** Gives the page what the backend's script shows for this window: fixed title, icon and menu. */
  pushDecor(): void {
    const channel = this.webContents.channel;
    if (!channel || this.#destroyed) return;
    const names = this.webContents.names;
    void channel
      .callTop('backend', names.title, [{ title: this.#fixedTitle, icon: this.#icon }])
      .catch(() => undefined);
    this.pushMenu();
  }

  /** Gives the page the current application menu. */
  pushMenu(): void {
    const channel = this.webContents.channel;
    if (!channel || this.#destroyed) return;
    const mode: MenuMode = this.#autoHideMenuBar ? 'alt' : this.#menuBarVisible ? 'reveal' : 'off';
    void channel
      .callTop('backend', this.webContents.names.menu, [this.host.menuModel(mode)])
      .catch(() => undefined);
  }

  whenOpened(): Promise<BrowserPage> {
    return this.#opened;
  }

  get targetWindowId(): number | undefined {
    return this.#cdp?.windowId;
  }

  async #pushBounds(): Promise<void> {
    const cdp = this.#cdp;
    if (!cdp || this.#destroyed) return;
    const { x, y, width, height } = this.#geometry.bounds;
    await cdp.browser
      .send('Browser.setWindowBounds', { windowId: cdp.windowId, bounds: { windowState: 'normal' } })
      .catch(() => undefined);
    await cdp.browser
      .send('Browser.setWindowBounds', { windowId: cdp.windowId, bounds: { left: x, top: y, width, height } })
      .catch(() => undefined);
  }

  async #setState(state: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): Promise<void> {
    const cdp = this.#cdp;
    if (!cdp || this.#destroyed) return;
    await cdp.browser
      .send('Browser.setWindowBounds', { windowId: cdp.windowId, bounds: { windowState: state } })
      .catch(() => undefined);
  }

  #later(action: (page: BrowserPage) => Promise<unknown>): void {
    this.#opened.then(action).catch(() => undefined);
  }

  #takeBounds(report: PageBounds, settled: boolean): void {
    const before = this.#geometry.contentBounds;
    // Chromium's windows can always be resized: one that must not be is put back.
    if (!this.#geometry.report(report, this.#resizable, settled)) this.#later(() => this.#pushBounds());
    const after = this.#geometry.contentBounds;
    if (before.x !== after.x || before.y !== after.y) this.emit('move');
    if (before.width !== after.width || before.height !== after.height) this.emit('resize');
    this.#settleLater();
  }

  /**
   * While a content size asked for is not yet seen, the sizes are read again
   * once the window has been quiet for a while. A report can pair the outer size
   * of one resize with the content of another, and when it is the last one the
   * browser sends, nothing else would show the window as it ended up.
   */
  #settleLater(): void {
    clearTimeout(this.#settleTimer);
    this.#settleTimer = undefined;
    if (this.#destroyed || !this.#geometry.fitting) return;
    this.#settleTimer = setTimeout(() => {
      this.#settleTimer = undefined;
      this.#later(async () => {
        // Read in the backend's own world, as the reports are: a page's scripts cannot redefine them there.
        const report = (await this.webContents.channel?.evaluateTop('backend', PAGE_BOUNDS)) as
          PageBounds | undefined;
        if (report && !this.#destroyed && this.#geometry.fitting) this.#takeBounds(report, true);
      });
    }, SETTLE_MS);
    this.#settleTimer.unref?.();
  }

  /** Facts the page reports about itself. */
  pageReport(kind: 'bounds' | 'focus' | 'title' | 'size', value: unknown): void {
    if (this.#destroyed) return;
    if (kind === 'bounds') {
      this.#takeBounds(value as PageBounds, false);
    } else if (kind === 'focus') {
      const focused = value === true;
      if (focused === this.#focused) return;
      this.#focused = focused;
      this.host.focusChanged(this, focused);
      this.emit(focused ? 'focus' : 'blur');
    } else if (kind === 'title') {
      this.webContents.setTitleFromPage(String(value));
      this.#title = this.#fixedTitle || String(value);
    } else if (kind === 'size' && this.#preferredSize) {
      const { width, height } = value as { width: number; height: number };
      this.webContents.emit('preferred-size-changed', createPreventableEvent(), { width, height });
    }
  }

  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }

  focus(): void {
    if (this.#destroyed) return;
    if (!this.#visible || this.#minimized) this.show();
    else this.#later((page) => page.bringToFront());
  }

  show(): void {
    if (this.#destroyed) return;
    const wasVisible = this.#visible;
    this.#visible = true;
    this.#minimized = false;
    this.#later(async (page) => {
      await this.#setState('normal');
      await this.#pushBounds();
      await page.bringToFront();
    });
    if (!wasVisible) this.emit('show');
  }

  /** Chromium cannot unmap a window: a hidden window is minimized. */
  hide(): void {
    if (this.#destroyed || !this.#visible) return;
    this.#visible = false;
    this.#later(() => this.#setState('minimized'));
    this.emit('hide');
  }

  close(): void {
    void this.requestClose();
  }

  /**
   * Asks to close: first the main process's `close` listeners, then the
   * page's before-unload handlers, either of which may refuse. Completes
   * with whether the window closed.
   */
  requestClose(): Promise<boolean> {
    if (this.#destroyed) return Promise.resolve(true);
    const event = createPreventableEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return Promise.resolve(false);
    const session = this.#cdp?.page;
    if (!session) {
      this.destroy();
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      const answer = (closed: boolean): void => {
        clearTimeout(timer);
        this.#closeAnswers.delete(answer);
        resolve(closed);
      };
      const timer = setTimeout(() => answer(false), CLOSE_ANSWER_MS);
      this.#closeAnswers.add(answer);
      // The browser's own close: it runs the page's before-unload handlers first.
      session.send('Page.close').catch(() => this.destroy());
    });
  }

  destroy(): void {
    if (this.#destroyed) return;
    // Closed through the browser's session, which also closes a page on an error document.
    this.#opened
      .then(async (page) => {
        if (this.#cdp) await this.#cdp.browser.send('Target.closeTarget', { targetId: this.#cdp.targetId });
        else await page.close();
      })
      .catch(() => undefined);
    this.#markClosed();
  }

  #markClosed(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    clearTimeout(this.#settleTimer);
    for (const answer of [...this.#closeAnswers]) answer(true);
    for (const child of [...this.#children]) child.setParentWindow(undefined);
    this.setParentWindow(undefined);
    this.webContents.markDestroyed();
    this.host.closed(this);
    this.emit('closed');
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }
  isFocused(): boolean {
    return this.#focused;
  }
  isVisible(): boolean {
    return this.#visible && !this.#minimized && !this.#destroyed;
  }
  minimize(): void {
    this.#minimized = true;
    this.#later(() => this.#setState('minimized'));
  }
  isMinimized(): boolean {
    return this.#minimized;
  }
  restore(): void {
    this.#minimized = false;
    this.#later(() => this.#setState('normal'));
  }
  isModal(): boolean {
    return this.#modal;
  }
  isResizable(): boolean {
    return this.#resizable;
  }

  getBounds(): Rectangle {
    return this.#geometry.bounds;
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.#geometry.setBounds(bounds);
    this.#later(() => this.#pushBounds());
  }
  getContentBounds(): Rectangle {
    return this.#geometry.contentBounds;
  }
  setContentBounds(bounds: Rectangle): void {
    this.#geometry.setContentBounds(bounds);
    this.#later(() => this.#pushBounds());
  }
  getContentSize(): [width: number, height: number] {
    return this.#geometry.contentSize;
  }
  setContentSize(width: number, height: number): void {
    this.#geometry.setContentSize(width, height);
    this.#later(() => this.#pushBounds());
  }
  center(): void {
    this.#geometry.centre(this.host.workArea());
    this.#later(() => this.#pushBounds());
  }
  getTitle(): string {
    return this.#title;
  }
  setTitle(title: string): void {
    this.#title = title;
    this.#fixedTitle = title;
    this.pushDecor();
  }

  getParentWindow(): ChromiumWindow | undefined {
    return this.#parent;
  }
  /** A modal child makes its parent's page inert: Chromium has no native modality. */
  setParentWindow(parent: Window | undefined): void {
    const previous = this.#parent;
    if (previous === parent) return;
    if (previous) {
      previous.#children.delete(this);
      if (this.#modal) previous.#setInert(false);
    }
    this.#parent = parent instanceof ChromiumWindow ? parent : undefined;
    if (this.#parent) {
      this.#parent.#children.add(this);
      if (this.#modal && !this.#destroyed) this.#parent.#setInert(true);
    }
  }
  #setInert(inert: boolean): void {
    const blocked = inert || [...this.#children].some((child) => child.#modal && !child.#destroyed);
    this.#later((page) => page.evaluate(inertPageScript(blocked)));
  }
  getChildWindows(): ChromiumWindow[] {
    return [...this.#children];
  }
  /** The menu bar the backend draws: revealed at the top edge, on Alt only (auto-hide), or not at all. */
  setMenuBarVisibility(visible: boolean): void {
    this.#menuBarVisible = visible;
    this.pushMenu();
  }
  setAutoHideMenuBar(hide: boolean): void {
    this.#autoHideMenuBar = hide;
    this.pushMenu();
  }
  /** Runs one of the browser's editing commands ("copy", "selectAll") in the page's focused element. */
  runEditingCommand(command: string): void {
    const session = this.#cdp?.page;
    if (session && !this.#destroyed) void editingCommand(session, command).catch(() => undefined);
  }

  /** Reloads the page past the browser's cache. */
  forceReload(): void {
    const session = this.#cdp?.page;
    if (!session || this.#destroyed) return;
    this.webContents.markOwnReload();
    void session.send('Page.reload', { ignoreCache: true }).catch(() => undefined);
  }

  /** The browser's developer tools for the page, where the browser has a window for them. */
  openDevTools(): void {
    const cdp = this.#cdp;
    if (cdp && !this.#destroyed)
      void cdp.browser.send('Target.openDevTools', { targetId: cdp.targetId }).catch(() => undefined);
  }

  /** Chromium's own full screen for the window. */
  setFullScreen(on: boolean): void {
    this.#fullScreen = on;
    this.#later(() => this.#setState(on ? 'fullscreen' : 'normal'));
  }
  isFullScreen(): boolean {
    return this.#fullScreen;
  }
}
