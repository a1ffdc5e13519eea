import type { CDPSession, Page } from 'playwright-core';
import { createPreventableEvent, TypedEmitter } from '../typed-emitter';
import type { Rectangle, Window, WindowEvents, WindowOptions } from '../windows';
import type { RunningBrowser, WindowPlacement } from './browser-process';
import { BrowserEndedError } from './browser-start';
import { keyEventParams } from './key-replay';
import type { PageHost } from './web-contents';
import { ChromiumWebContents } from './web-contents';

/** What a window needs of the backend. */
export interface WindowHost extends PageHost {
  openPage(placement: WindowPlacement): Promise<{ run: RunningBrowser; page: Page }>;
  /** The work area windows are centred in. */
  workArea(): Rectangle;
  closed(window: ChromiumWindow): void;
  focusChanged(window: ChromiumWindow, focused: boolean): void;
}

export interface PageBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  innerWidth: number;
  innerHeight: number;
}

let nextWindowId = 1;

const setTitleScript = (title: string): string => `document.title = ${JSON.stringify(title)}`;

/**
 * One application window: a browser window holding one page. It exists at
 * once; its browser side is made asynchronously, and every operation waits
 * for it. Sizes and states are kept here, so that reads never wait.
 */
export class ChromiumWindow extends TypedEmitter<WindowEvents> implements Window {
  readonly id = nextWindowId++;
  readonly webContents: ChromiumWebContents;
  #bounds: Rectangle;
  #inner: { width: number; height: number };
  #title: string;
  #visible: boolean;
  #focused = false;
  #minimized = false;
  #destroyed = false;
  #readyShown = false;
  #parent: ChromiumWindow | undefined;
  readonly #children = new Set<ChromiumWindow>();
  readonly #modal: boolean;
  readonly #resizable: boolean;
  readonly #preferredSize: boolean;
  #cdp: { browser: CDPSession; page: CDPSession | undefined; windowId: number; targetId: string } | undefined;
  readonly #opened: Promise<Page>;

  constructor(
    private readonly host: WindowHost,
    options: WindowOptions = {},
  ) {
    super();
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    const area = host.workArea();
    const centred = options.center || options.x === undefined || options.y === undefined;
    this.#bounds = {
      x: centred ? Math.round(area.x + (area.width - width) / 2) : (options.x ?? 0),
      y: centred ? Math.round(area.y + (area.height - height) / 2) : (options.y ?? 0),
      width,
      height,
    };
    this.#inner = { width, height };
    this.#title = options.title ?? '';
    this.#visible = options.show ?? true;
    this.#modal = Boolean(options.modal && options.parent);
    this.#resizable = options.resizable ?? true;
    this.#preferredSize = options.webPreferences?.enablePreferredSizeMode ?? false;
    const placement: WindowPlacement = { ...this.#bounds, left: this.#bounds.x, top: this.#bounds.y };
    delete (placement as Partial<Rectangle>).x;
    delete (placement as Partial<Rectangle>).y;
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

  async #attach(run: RunningBrowser, page: Page): Promise<Page> {
    // A browser that dies closes its pages first and ends its context within the same turn:
    // only a page that closed while its browser lives was closed by someone.
    page.once('close', () =>
      setImmediate(() => (run.ended ? this.fail(new BrowserEndedError()) : this.#markClosed())),
    );
    const targetId = run.targetOf(page) ?? '';
    const { windowId } = (await run.cdp.send('Browser.getWindowForTarget', { targetId })) as {
      windowId: number;
    };
    this.#cdp = { browser: run.cdp, page: run.pageSession(page), windowId, targetId };
    await this.#pushBounds();
    if (this.#title) void page.evaluate(setTitleScript(this.#title)).catch(() => undefined);
    if (!this.#visible) await this.#setState('minimized');
    else await page.bringToFront().catch(() => undefined);
    return page;
  }

  whenOpened(): Promise<Page> {
    return this.#opened;
  }

  get targetWindowId(): number | undefined {
    return this.#cdp?.windowId;
  }

  async #pushBounds(): Promise<void> {
    const cdp = this.#cdp;
    if (!cdp || this.#destroyed) return;
    const { x, y, width, height } = this.#bounds;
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

  #later(action: (page: Page) => Promise<unknown>): void {
    this.#opened.then(action).catch(() => undefined);
  }

  /** Facts the page reports about itself. */
  pageReport(kind: 'bounds' | 'focus' | 'title' | 'size', value: unknown): void {
    if (this.#destroyed) return;
    if (kind === 'bounds') {
      const b = value as PageBounds;
      if (b.width > 0 && b.height > 0) {
        this.#bounds = { x: b.x, y: b.y, width: b.width, height: b.height };
        this.#inner = { width: b.innerWidth, height: b.innerHeight };
      }
    } else if (kind === 'focus') {
      const focused = value === true;
      if (focused === this.#focused) return;
      this.#focused = focused;
      this.host.focusChanged(this, focused);
      this.emit(focused ? 'focus' : 'blur');
    } else if (kind === 'title') {
      this.#title = String(value);
      this.webContents.setTitleFromPage(this.#title);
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
    if (this.#destroyed) return;
    const event = createPreventableEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.#destroyed) return;
    // Closed through the browser: Playwright's own close can hang on an error page.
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
    return { ...this.#bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.#bounds = { ...this.#bounds, ...bounds };
    this.#later(() => this.#pushBounds());
  }
  #frame(): { width: number; height: number } {
    return {
      width: Math.max(0, this.#bounds.width - this.#inner.width),
      height: Math.max(0, this.#bounds.height - this.#inner.height),
    };
  }
  getContentBounds(): Rectangle {
    const frame = this.#frame();
    return {
      x: this.#bounds.x + Math.round(frame.width / 2),
      y: this.#bounds.y + frame.height,
      width: this.#inner.width,
      height: this.#inner.height,
    };
  }
  setContentBounds(bounds: Rectangle): void {
    const frame = this.#frame();
    this.#inner = { width: bounds.width, height: bounds.height };
    this.setBounds({
      x: bounds.x - Math.round(frame.width / 2),
      y: bounds.y - frame.height,
      width: bounds.width + frame.width,
      height: bounds.height + frame.height,
    });
  }
  getContentSize(): [width: number, height: number] {
    return [this.#inner.width, this.#inner.height];
  }
  setContentSize(width: number, height: number): void {
    const frame = this.#frame();
    this.#inner = { width, height };
    this.setBounds({ width: width + frame.width, height: height + frame.height });
  }
  center(): void {
    const area = this.host.workArea();
    this.setBounds({
      x: Math.round(area.x + (area.width - this.#bounds.width) / 2),
      y: Math.round(area.y + (area.height - this.#bounds.height) / 2),
    });
  }
  getTitle(): string {
    return this.#title;
  }
  setTitle(title: string): void {
    this.#title = title;
    this.#later((page) => page.evaluate(setTitleScript(title)));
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
    this.#later((page) => page.evaluate(`document.documentElement.inert = ${blocked ? 'true' : 'false'}`));
  }
  getChildWindows(): ChromiumWindow[] {
    return [...this.#children];
  }
  /** There is no menu bar in a browser window; the menu's accelerators work through the key hook. */
  setMenuBarVisibility(): void {}
  setAutoHideMenuBar(): void {}
}
