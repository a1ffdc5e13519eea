import type { EventSource, PreventableEvent } from './events';
import type { Size, WebContents } from './web-contents';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WebPreferences {
  /** Developer tools may be opened for the page. */
  devTools?: boolean;
  /** Report `preferred-size-changed` for the page. */
  enablePreferredSizeMode?: boolean;
}

export interface WindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  /** Centre the window on the screen at creation. */
  center?: boolean;
  /** Shown at creation; true when absent. */
  show?: boolean;
  /** A child window stays above its parent. */
  parent?: Window;
  /** With a parent: the parent's input is blocked while this window is open. */
  modal?: boolean;
  resizable?: boolean;
  minimizable?: boolean;
  /** Draw the platform's window frame; true when absent. */
  frame?: boolean;
  title?: string;
  /** Absolute path of the window's icon image. */
  icon?: string;
  autoHideMenuBar?: boolean;
  webPreferences?: WebPreferences;
}

export interface WindowEvents {
  /** The window is about to close; `preventDefault` refuses the close. */
  close: (event: PreventableEvent) => void;
  /** The window has closed; it is destroyed now. */
  closed: () => void;
  /**
   * The window could not be opened, or the browser behind it ended without
   * being asked to: nobody closed it. `closed` follows at once.
   */
  failed: (error: Error) => void;
  /** The page has rendered for the first time; shown windows are visible already. */
  'ready-to-show': () => void;
  focus: () => void;
  blur: () => void;
  show: () => void;
  /** The window moved (by the user or the main process). */
  move: () => void;
  /** The window's size changed (by the user or the main process). */
  resize: () => void;
  hide: () => void;
}

/** One top-level application window. Ids are never reused while the process runs. */
export interface Window extends EventSource<WindowEvents> {
  readonly id: number;
  readonly webContents: WebContents;
  /** Loads an address into the window's page (see `WebContents.loadURL`). */
  loadURL(url: string): Promise<void>;
  /** Gives the window the focus, showing it when hidden. */
  focus(): void;
  /** Shows the window and gives it the focus. */
  show(): void;
  hide(): void;
  /** Asks to close: `close` may refuse; otherwise the window closes and `closed` follows. */
  close(): void;
  /** Closes at once: no `close` event, `closed` follows. */
  destroy(): void;
  isDestroyed(): boolean;
  isFocused(): boolean;
  isVisible(): boolean;
  minimize(): void;
  isMinimized(): boolean;
  restore(): void;
  isModal(): boolean;
  isResizable(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  getContentBounds(): Rectangle;
  setContentBounds(bounds: Rectangle): void;
  getContentSize(): [width: number, height: number];
  setContentSize(width: number, height: number): void;
  /** Centres the window on the screen at its current size. */
  center(): void;
  getTitle(): string;
  setTitle(title: string): void;
  getParentWindow(): Window | undefined;
  /** `undefined` detaches the window from its parent. */
  setParentWindow(parent: Window | undefined): void;
  getChildWindows(): Window[];
  setMenuBarVisibility(visible: boolean): void;
  setAutoHideMenuBar(hide: boolean): void;
}

/** Creates and finds the application's windows. */
export interface Windows {
  create(options?: WindowOptions): Window;
  /** The window of that id, or undefined once it is destroyed. */
  fromId(id: number): Window | undefined;
  fromWebContents(webContents: WebContents): Window | undefined;
  /** Every window that is not destroyed, in creation order. */
  getAll(): Window[];
  getFocused(): Window | undefined;
}

export type { Size };
