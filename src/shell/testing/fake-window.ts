import { createPreventableEvent, TypedEmitter } from '../typed-emitter';
import type { Screen } from '../screen';
import type { Session } from '../session';
import type { InputEvent, WebContents } from '../web-contents';
import type { Rectangle, Window, WindowEvents, WindowOptions, Windows } from '../windows';
import type { FakeIpcMain } from './fake-ipc';
import { DestroyedObjectError, FakeWebContents } from './fake-web-contents';

export interface WindowContext {
  ipcMain: FakeIpcMain;
  session: Session;
  screen: Screen;
  /** Runs the application menu's item for a key no hook consumed; true when there was one. */
  acceleratorFor?(input: InputEvent, contents: WebContents, pageTook: boolean): boolean;
  /** Called after a window is destroyed. */
  closed(window: FakeWindow): void;
  focusChanged(window: FakeWindow | undefined): void;
  focused(): FakeWindow | undefined;
}

/**
 * One window in memory. The content area fills the whole window, so content
 * and outer bounds are the same.
 */
export class FakeWindow implements Window {
  readonly emitter = new TypedEmitter<WindowEvents>();
  readonly webContents: FakeWebContents;
  /** The options the window was created with. */
  readonly options: WindowOptions;
  menuBarVisible = true;
  autoHideMenuBar: boolean;
  #bounds: Rectangle;
  #visible = false;
  #minimized = false;
  #destroyed = false;
  #title: string;
  #parent: FakeWindow | undefined;

  constructor(
    readonly id: number,
    webContentsId: number,
    options: WindowOptions,
    private readonly context: WindowContext,
  ) {
    this.options = options;
    this.webContents = new FakeWebContents(
      webContentsId,
      context.session,
      context.ipcMain,
      (input, contents, pageTook) => context.acceleratorFor?.(input, contents, pageTook) ?? false,
    );
    this.#bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
    this.#title = options.title ?? '';
    this.#parent = options.parent as FakeWindow | undefined;
    this.autoHideMenuBar = options.autoHideMenuBar ?? false;
    if (options.center) this.center();
    if (options.show ?? true) this.show();
  }

  on<K extends keyof WindowEvents>(name: K, listener: WindowEvents[K]): () => void {
    return this.emitter.on(name, listener);
  }
  once<K extends keyof WindowEvents>(name: K, listener: WindowEvents[K]): () => void {
    return this.emitter.once(name, listener);
  }
  off<K extends keyof WindowEvents>(name: K, listener: WindowEvents[K]): void {
    this.emitter.off(name, listener);
  }

  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }

  focus(): void {
    this.#alive();
    if (!this.#visible) this.#visible = true;
    this.#minimized = false;
    this.#takeFocus();
  }

  show(): void {
    this.#alive();
    const wasVisible = this.#visible;
    this.#visible = true;
    this.#minimized = false;
    if (!wasVisible) this.emitter.emit('show');
    this.#takeFocus();
  }

  hide(): void {
    this.#alive();
    if (!this.#visible) return;
    this.#visible = false;
    if (this.isFocused()) this.#loseFocus();
    this.emitter.emit('hide');
  }

  /** The application asks to close: its `close` listeners, then the page's before-unload, may refuse. */
  close(): void {
    if (this.#destroyed) return;
    const event = createPreventableEvent();
    this.emitter.emit('close', event);
    if (event.defaultPrevented) return;
    this.userClose();
  }

  /**
   * The user closes the window from its frame (the window manager): only the
   * page may refuse, as with the real shell. Gives whether the window closed.
   */
  userClose(): boolean {
    if (this.#destroyed) return true;
    if (this.webContents.page.refusesClose) return false;
    this.destroy();
    return true;
  }

  /** The window goes without anyone closing it (its browser could not show it, or ended): `failed`, then `closed`. */
  fail(error: Error): void {
    if (this.#destroyed) return;
    this.emitter.emit('failed', error);
    this.destroy();
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#visible = false;
    if (this.context.focused() === this) this.context.focusChanged(undefined);
    this.webContents.destroy();
    this.emitter.emit('closed');
    this.context.closed(this);
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }
  isFocused(): boolean {
    return !this.#destroyed && this.context.focused() === this;
  }
  isVisible(): boolean {
    return this.#visible && !this.#minimized;
  }

  minimize(): void {
    this.#alive();
    this.#minimized = true;
    if (this.isFocused()) this.#loseFocus();
  }
  isMinimized(): boolean {
    return this.#minimized;
  }
  restore(): void {
    this.#alive();
    this.#minimized = false;
  }

  isModal(): boolean {
    return Boolean(this.options.modal && this.options.parent);
  }
  isResizable(): boolean {
    return this.options.resizable ?? true;
  }

  getBounds(): Rectangle {
    return { ...this.#bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.#alive();
    const before = this.#bounds;
    this.#bounds = { ...this.#bounds, ...bounds };
    if (before.x !== this.#bounds.x || before.y !== this.#bounds.y) this.emitter.emit('move');
    if (before.width !== this.#bounds.width || before.height !== this.#bounds.height)
      this.emitter.emit('resize');
  }
  getContentBounds(): Rectangle {
    return this.getBounds();
  }
  setContentBounds(bounds: Rectangle): void {
    this.setBounds(bounds);
  }
  getContentSize(): [number, number] {
    return [this.#bounds.width, this.#bounds.height];
  }
  setContentSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  center(): void {
    const area = this.context.screen.getPrimaryDisplay().workArea;
    this.#bounds = {
      ...this.#bounds,
      x: Math.round(area.x + (area.width - this.#bounds.width) / 2),
      y: Math.round(area.y + (area.height - this.#bounds.height) / 2),
    };
  }

  /** The title the main process gave, else the page's own. */
  getTitle(): string {
    return this.#title || this.webContents.pageTitle;
  }
  setTitle(title: string): void {
    this.#alive();
    this.#title = title;
  }

  getParentWindow(): FakeWindow | undefined {
    return this.#parent?.isDestroyed() ? undefined : this.#parent;
  }
  setParentWindow(parent: Window | undefined): void {
    this.#alive();
    this.#parent = parent as FakeWindow | undefined;
  }
  getChildWindows(): Window[] {
    return this.childrenLookup(this);
  }
  /** @internal Filled in by the window list so children can be found. */
  childrenLookup: (window: FakeWindow) => Window[] = () => [];

  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }
  setAutoHideMenuBar(hide: boolean): void {
    this.autoHideMenuBar = hide;
  }

  /** The page has rendered for the first time. */
  fireReadyToShow(): void {
    this.emitter.emit('ready-to-show');
  }

  /** The user moves the focus to another application or window. */
  blur(): void {
    if (this.isFocused()) this.#loseFocus();
  }

  #takeFocus(): void {
    const previous = this.context.focused();
    if (previous === this) return;
    previous?.emitter.emit('blur');
    this.context.focusChanged(this);
    this.emitter.emit('focus');
  }

  #loseFocus(): void {
    this.context.focusChanged(undefined);
    this.emitter.emit('blur');
  }

  #alive(): void {
    if (this.#destroyed) throw new DestroyedObjectError();
  }
}

export class FakeWindows implements Windows {
  readonly #windows: FakeWindow[] = [];
  #nextId = 1;
  // Page ids run in their own range so code that mixes up window and page ids fails.
  #nextWebContentsId = 1001;
  #focused: FakeWindow | undefined;
  /** Every window ever created, closed ones included, in creation order. */
  readonly created: FakeWindow[] = [];

  constructor(
    private readonly base: Omit<WindowContext, 'closed' | 'focusChanged' | 'focused'>,
    private readonly lastClosed: () => void,
  ) {}

  create(options: WindowOptions = {}): FakeWindow {
    const window = new FakeWindow(this.#nextId++, this.#nextWebContentsId++, options, {
      ...this.base,
      closed: (closed) => {
        const index = this.#windows.indexOf(closed);
        if (index >= 0) this.#windows.splice(index, 1);
        if (this.#windows.length === 0) this.lastClosed();
      },
      focusChanged: (focused) => {
        this.#focused = focused;
      },
      focused: () => this.#focused,
    });
    window.childrenLookup = (parent) => this.#windows.filter((w) => w.getParentWindow() === parent);
    this.#windows.push(window);
    this.created.push(window);
    return window;
  }

  fromId(id: number): FakeWindow | undefined {
    return this.#windows.find((window) => window.id === id);
  }

  fromWebContents(webContents: WebContents): FakeWindow | undefined {
    return this.#windows.find((window) => window.webContents === webContents);
  }

  getAll(): FakeWindow[] {
    return [...this.#windows];
  }

  getFocused(): FakeWindow | undefined {
    return this.#focused?.isDestroyed() ? undefined : this.#focused;
  }

  /** The last window created, closed or not. */
  last(): FakeWindow | undefined {
    return this.created.at(-1);
  }
}
