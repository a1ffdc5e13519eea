import { createPreventableEvent, TypedEmitter } from '../typed-emitter';
import type { IpcMainEvent } from '../ipc';
import type { Session } from '../session';
import type {
  ConsoleLevel,
  InputEvent,
  WebContents,
  WebContentsEvents,
  WindowOpenDecision,
  WindowOpenDetails,
  WindowOpenHandler,
} from '../web-contents';
import { crossProcess, crossProcessAll, originOf } from './clone';
import type { FakeIpcMain } from './fake-ipc';

export interface ReceivedMessage {
  channel: string;
  args: unknown[];
}

export type JavaScriptResponder = (code: string) => unknown;

/** The failure of using a page or window after it was destroyed, as the real shell reports it. */
export class DestroyedObjectError extends TypeError {
  constructor() {
    super('Object has been destroyed');
  }
}

/** What a page's frame can send: messages and requests, cloned on the way. */
export interface FakeFrame {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

/**
 * The test's hand inside one page: it sends and invokes as the page, sees what
 * the main process sent it, and raises the page's own events.
 */
export class FakePage implements FakeFrame {
  /** Messages the main process sent to this page, in order, as the page received them. */
  readonly received: ReceivedMessage[] = [];
  /** Key events that reached the page because no hook consumed them. */
  readonly keysReceived: InputEvent[] = [];
  /** Every script the main process asked the page to evaluate. */
  readonly executedScripts: string[] = [];
  /** Addresses the window was asked to open through `window.open` and the handler's answers. */
  readonly windowOpenRequests: Array<WindowOpenDetails & WindowOpenDecision> = [];
  readonly #listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  #javaScript: JavaScriptResponder = () => undefined;
  /** The page's before-unload handler refuses to let its window close. */
  refusesClose = false;
  /** The page's own key handling takes every key it gets (as a terminal does), so no menu key acts on it. */
  takesKeys = false;

  constructor(private readonly contents: FakeWebContents) {}

  send(channel: string, ...args: unknown[]): void {
    this.fromFrame(this.contents.getURL()).send(channel, ...args);
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.fromFrame(this.contents.getURL()).invoke(channel, ...args);
  }

  /** A frame of this page at another address (an embedded frame of another origin, say). */
  fromFrame(frameUrl: string): FakeFrame {
    const contents = this.contents;
    const event = (): IpcMainEvent => ({
      sender: contents,
      senderFrame: { url: frameUrl, origin: originOf(frameUrl) },
    });
    // A frame of a scheme with a limited bridge reaches only the channels offered to it, as in the real shell.
    const address = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(frameUrl);
    const scheme = address?.[1]?.toLowerCase() ?? '';
    const host = address?.[2] ?? '';
    const limited = host !== '' && host !== '.' && contents.ipcMain.schemeOffers().has(scheme);
    const refused = (channel: string): boolean => limited && !contents.ipcMain.schemeAllows(scheme, channel);
    return {
      send(channel, ...args) {
        contents.assertAlive();
        if (refused(channel)) return;
        const cloned = crossProcessAll(args);
        const ipcEvent = event();
        contents.emitter.emit('ipc-message', ipcEvent, channel, ...cloned);
        contents.ipcMain.emit(channel, ipcEvent, ...cloned);
      },
      async invoke(channel, ...args) {
        contents.assertAlive();
        if (refused(channel)) throw new Error(`Refused: messages from ${frameUrl} are not accepted`);
        const reply = await contents.ipcMain.dispatchInvoke(channel, event(), crossProcessAll(args));
        return crossProcess(reply);
      },
    };
  }

  /** Listens, as the page, to messages the main process sends. */
  on(channel: string, listener: (...args: unknown[]) => void): () => void {
    const list = this.#listeners.get(channel) ?? [];
    list.push(listener);
    this.#listeners.set(channel, list);
    return () => {
      const index = list.indexOf(listener);
      if (index >= 0) list.splice(index, 1);
    };
  }

  /** The messages received on one channel, their arguments each. */
  receivedOn(channel: string): unknown[][] {
    return this.received.filter((message) => message.channel === channel).map((message) => message.args);
  }

  console(level: ConsoleLevel, message: string, sourceId = this.contents.getURL(), lineNumber = 1): void {
    this.contents.emitter.emit('console-message', { level, message, sourceId, lineNumber });
  }

  /** The page navigates on its own; gives whether the navigation went ahead. */
  navigate(url: string): boolean {
    const event = createPreventableEvent();
    this.contents.emitter.emit('will-navigate', event, url);
    if (event.defaultPrevented) return false;
    this.contents.setUrl(url);
    return true;
  }

  /** The page asks to open a window; gives the handler's answer (allow when no handler is set). */
  openWindow(
    url: string,
    frameName = '',
    disposition: WindowOpenDetails['disposition'] = 'new-window',
  ): WindowOpenDecision {
    const details = { url, frameName, disposition };
    const decision = this.contents.windowOpenHandler?.(details) ?? { action: 'allow' };
    this.windowOpenRequests.push({ ...details, ...decision });
    return decision;
  }

  /** One key event; gives whether a hook consumed it (otherwise the page received it). */
  key(input: Partial<InputEvent> & { key: string }): boolean {
    const full: InputEvent = {
      type: 'keyDown',
      code: '',
      meta: false,
      control: false,
      shift: false,
      alt: false,
      isAutoRepeat: false,
      ...input,
    };
    const event = createPreventableEvent();
    this.contents.emitter.emit('before-input-event', event, full);
    if (!event.defaultPrevented && this.contents.accelerator(full, this.contents, this.takesKeys))
      event.preventDefault();
    if (!event.defaultPrevented) this.keysReceived.push(full);
    return event.defaultPrevented;
  }

  /** A key press: key-down then key-up; gives whether each was consumed. */
  press(input: Partial<Omit<InputEvent, 'type'>> & { key: string }): [down: boolean, up: boolean] {
    return [this.key({ ...input, type: 'keyDown' }), this.key({ ...input, type: 'keyUp' })];
  }

  /** How the page answers `executeJavaScript`: the responder's value (or failure) is the answer. */
  answerJavaScript(responder: JavaScriptResponder): void {
    this.#javaScript = responder;
  }

  /** The page's renderer ends on its own: the window stays. */
  crash(): void {
    this.contents.emitter.emit('render-process-gone', { reason: 'crashed' });
  }

  failLoad(
    errorCode: number,
    errorDescription: string,
    url = this.contents.getURL(),
    isMainFrame = true,
  ): void {
    this.contents.emitter.emit(
      'did-fail-load',
      createPreventableEvent(),
      errorCode,
      errorDescription,
      url,
      isMainFrame,
    );
  }

  reportPreferredSize(width: number, height: number): void {
    this.contents.emitter.emit('preferred-size-changed', createPreventableEvent(), { width, height });
  }

  setTitle(title: string): void {
    this.contents.pageTitle = title;
  }

  /** @internal */
  deliver(channel: string, args: unknown[]): void {
    this.received.push({ channel, args });
    for (const listener of [...(this.#listeners.get(channel) ?? [])]) listener(...crossProcessAll(args));
  }

  /** @internal */
  async evaluate(code: string): Promise<unknown> {
    this.executedScripts.push(code);
    return crossProcess(await this.#javaScript(code));
  }
}

export class FakeWebContents implements WebContents {
  readonly emitter = new TypedEmitter<WebContentsEvents>();
  readonly page: FakePage = new FakePage(this);
  /** Every address the main process loaded, in order. */
  readonly loads: string[] = [];
  reloads = 0;
  pageTitle = '';
  windowOpenHandler: WindowOpenHandler | undefined;
  #url = '';
  #zoom = 0;
  #destroyed = false;

  constructor(
    readonly id: number,
    readonly session: Session,
    readonly ipcMain: FakeIpcMain,
    /** @internal The application menu's accelerators, after the hooks; `pageTook`: the page's own listeners took the key. */
    readonly accelerator: (input: InputEvent, contents: FakeWebContents, pageTook: boolean) => boolean = () =>
      false,
  ) {}

  on<K extends keyof WebContentsEvents>(name: K, listener: WebContentsEvents[K]): () => void {
    return this.emitter.on(name, listener);
  }
  once<K extends keyof WebContentsEvents>(name: K, listener: WebContentsEvents[K]): () => void {
    return this.emitter.once(name, listener);
  }
  off<K extends keyof WebContentsEvents>(name: K, listener: WebContentsEvents[K]): void {
    this.emitter.off(name, listener);
  }

  send(channel: string, ...args: unknown[]): void {
    this.assertAlive();
    this.page.deliver(channel, crossProcessAll(args));
  }

  loadURL(url: string): Promise<void> {
    this.assertAlive();
    this.loads.push(url);
    this.#url = url;
    this.emitter.emit('did-finish-load');
    return Promise.resolve();
  }

  reload(): void {
    this.assertAlive();
    this.reloads += 1;
  }

  getURL(): string {
    return this.#url;
  }

  getTitle(): string {
    return this.pageTitle;
  }

  executeJavaScript(code: string): Promise<unknown> {
    if (this.#destroyed) return Promise.reject(new DestroyedObjectError());
    return this.page.evaluate(code);
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  getZoomLevel(): number {
    return this.#zoom;
  }

  setZoomLevel(level: number): void {
    this.assertAlive();
    this.#zoom = level;
    this.emitter.emit('zoom-changed', level);
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  /** @internal */
  setUrl(url: string): void {
    this.#url = url;
  }

  /** @internal */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.emitter.emit('destroyed');
  }

  /** @internal */
  assertAlive(): void {
    if (this.#destroyed) throw new DestroyedObjectError();
  }
}
