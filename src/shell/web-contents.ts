import type { EventSource, PreventableEvent } from './events';
import type { IpcMainEvent } from './ipc';
import type { Session } from './session';

export type ConsoleLevel = 'log' | 'info' | 'warning' | 'error' | 'debug';

export interface ConsoleMessage {
  level: ConsoleLevel;
  message: string;
  lineNumber: number;
  /** The address of the script that wrote the message. */
  sourceId: string;
}

/** A key event of a page, seen by the main process before the page sees it. */
export interface InputEvent {
  type: 'keyDown' | 'keyUp';
  /** The key's text as the page would see it: the character produced, or a name such as "Escape". */
  key: string;
  code: string;
  meta: boolean;
  control: boolean;
  shift: boolean;
  alt: boolean;
  /** A platform repeat while the key is held. */
  isAutoRepeat: boolean;
}

export interface Size {
  width: number;
  height: number;
}

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  disposition: 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other';
}

export interface WindowOpenDecision {
  action: 'allow' | 'deny';
}

/** Decides each window-open request of a page (a link with a target, a script opening a window). */
export type WindowOpenHandler = (details: WindowOpenDetails) => WindowOpenDecision;

export interface WebContentsEvents {
  /** Every one-way message of this page, before the shared `ipcMain` listeners of its channel. */
  'ipc-message': (event: IpcMainEvent, channel: string, ...args: unknown[]) => void;
  'console-message': (message: ConsoleMessage) => void;
  /**
   * The page is about to navigate to another document on its own (a link, a
   * change of location; not a fragment change, not a load the main process
   * started). `preventDefault` cancels it.
   */
  'will-navigate': (event: PreventableEvent, url: string) => void;
  /** A key event before the page sees it; `preventDefault` consumes it. */
  'before-input-event': (event: PreventableEvent, input: InputEvent) => void;
  'did-finish-load': () => void;
  'did-fail-load': (
    event: PreventableEvent,
    errorCode: number,
    errorDescription: string,
    validatedURL: string,
    isMainFrame: boolean,
  ) => void;
  /** The smallest size at which the document shows without scrolling changed (when enabled at creation). */
  'preferred-size-changed': (event: PreventableEvent, preferredSize: Size) => void;
  /** The zoom level changed. */
  'zoom-changed': (level: number) => void;
  /**
   * The page's renderer ended without the window closing (it crashed or was
   * killed): the window stays, showing nothing, and calls into the page fail,
   * until the page is loaded again.
   */
  'render-process-gone': (details: { reason: 'crashed' }) => void;
  destroyed: () => void;
}

/** The page of one window. */
export interface WebContents extends EventSource<WebContentsEvents> {
  readonly id: number;
  readonly session: Session;
  /** Sends a one-way message to the page; the arguments cross as structured clones. */
  send(channel: string, ...args: unknown[]): void;
  /** Loads an address; completes when the load has finished, fails when it failed. */
  loadURL(url: string): Promise<void>;
  reload(): void;
  getURL(): string;
  getTitle(): string;
  /** Evaluates `code` in the page and completes with a structured clone of its (awaited) value. */
  executeJavaScript(code: string): Promise<unknown>;
  setWindowOpenHandler(handler: WindowOpenHandler): void;
  /** 0 is the natural size; each whole unit scales by 1.2. */
  getZoomLevel(): number;
  setZoomLevel(level: number): void;
  isDestroyed(): boolean;
}
