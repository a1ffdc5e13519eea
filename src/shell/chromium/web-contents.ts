import { createPreventableEvent, TypedEmitter } from '../typed-emitter';
import { Disposables } from '../../common/disposables';
import type {
  ConsoleLevel,
  InputEvent,
  WebContents,
  WebContentsEvents,
  WindowOpenDetails,
  WindowOpenHandler,
} from '../web-contents';
import { encodeClone } from './clone-codec';
import type { BrowserPage, ConsoleEntry } from './devtools/page';
import type { Caller, ChannelNames, PageChannel } from './page-channel';
import type { ChromiumSession } from './session';
import { isPlaceholderUrl } from './launch-plan';
import { toPrivateUrl, toShellUrl } from './private-origin';

/** What a page needs of the rest of the backend. */
export interface PageHost {
  readonly session: ChromiumSession;
  schemes(): ReadonlySet<string>;
  readonly names: ChannelNames;
  /** The page's private channel, once the page is ready. */
  channelOf(page: BrowserPage): PageChannel | undefined;
  /** Whether the document behind a script context may be sent the messages of a channel. */
  mayReceive(receiver: Caller, channel: string): boolean;
  /** A window-open request the handler allowed: the backend opens the address in a window of its own. */
  openAllowed(details: WindowOpenDetails): void;
  /** Runs the application menu's item for a key the page's listeners left alone; true when there was one. */
  acceleratorFor(input: InputEvent, webContents: ChromiumWebContents): boolean;
  /** Whether the key is the accelerator of an item of the application menu. */
  isMenuKey(input: InputEvent): boolean;
  /** Whether the menu's keys act before the page has them (macOS), rather than on keys the page left alone. */
  readonly menuKeysFirst: boolean;
}

/** How many replayed menu keys wait at most for the page's answer. */
const MENU_KEYS_KEPT = 16;

/** Loads that failed, with Chromium's net error codes for the common reasons. */
const NET_ERRORS: Record<string, number> = {
  ERR_ABORTED: -3,
  ERR_FAILED: -2,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_INVALID_URL: -300,
};

export function netErrorOf(text: string): { code: number; description: string } {
  const name = /net::(ERR_[A-Z_]+)/.exec(text)?.[1] ?? 'ERR_FAILED';
  return { code: NET_ERRORS[name] ?? -2, description: name };
}

const CONSOLE_LEVELS: Record<string, ConsoleLevel> = {
  log: 'log',
  info: 'info',
  warning: 'warning',
  error: 'error',
  debug: 'debug',
  trace: 'debug',
  assert: 'error',
};

let nextWebContentsId = 1;

export class ChromiumWebContents extends TypedEmitter<WebContentsEvents> implements WebContents {
  readonly id = nextWebContentsId++;
  #page: BrowserPage | undefined;
  readonly #ready: Promise<BrowserPage>;
  #url = '';
  #title = '';
  #zoom = 0;
  #destroyed = false;
  #openHandler: WindowOpenHandler = () => ({ action: 'deny' });
  /** Addresses (reserved form) of loads the main process started; the navigation guard lets them pass. */
  readonly #ownLoads: string[] = [];
  readonly #guarded = new Set<string>();
  #replays: Promise<unknown> = Promise.resolve();
  /** Menu keys replayed to the page, until the page says whether its own listeners took them. */
  readonly #menuKeys: Array<{ id: string; input: InputEvent }> = [];
  /** The page's listeners, released when the page goes. */
  readonly #pageListeners = new Disposables();

  constructor(
    private readonly host: PageHost,
    page: Promise<BrowserPage>,
  ) {
    super();
    this.#ready = page.then((p) => {
      this.#attach(p);
      return p;
    });
    this.#ready.catch(() => undefined);
  }

  get session(): ChromiumSession {
    return this.host.session;
  }

  /** The page's DevTools target id, once the window has its page ('' until then). */
  get targetId(): string {
    return this.#page?.targetId ?? '';
  }

  /** @internal The page, once it is there. */
  get browserPage(): BrowserPage | undefined {
    return this.#page;
  }

  get channel(): PageChannel | undefined {
    return this.#page ? this.host.channelOf(this.#page) : undefined;
  }

  get names(): ChannelNames {
    return this.host.names;
  }

  whenReady(): Promise<BrowserPage> {
    return this.#ready;
  }

  #attach(page: BrowserPage): void {
    this.#page = page;
    const schemes = (): ReadonlySet<string> => this.host.schemes();
    const onConsole = (entry: ConsoleEntry): void => {
      this.emit('console-message', {
        level: CONSOLE_LEVELS[entry.type] ?? 'log',
        message: entry.text,
        lineNumber: entry.lineNumber,
        sourceId: toShellUrl(entry.url, schemes()),
      });
    };
    const onError = (error: Error): void => {
      this.emit('console-message', {
        level: 'error',
        message: `Uncaught ${error.name}: ${error.message}`,
        lineNumber: 0,
        sourceId: this.getURL(),
      });
    };
    const onLoad = (): void => {
      this.#url = page.url();
      void this.#applyZoom();
      this.emit('did-finish-load');
    };
    const onNavigated = (url: string): void => {
      this.#url = url;
    };
    const onFailed = (url: string, errorText: string): void => {
      if (this.#guarded.delete(url)) return;
      const { code, description } = netErrorOf(errorText);
      this.emit(
        'did-fail-load',
        createPreventableEvent(),
        code,
        description,
        toShellUrl(url, schemes()),
        true,
      );
    };
    this.#pageListeners.add(page.on('console', onConsole));
    this.#pageListeners.add(page.on('pageerror', onError));
    this.#pageListeners.add(page.on('load', onLoad));
    this.#pageListeners.add(page.on('navigated', onNavigated));
    this.#pageListeners.add(page.on('navigationfailed', onFailed));
    this.#pageListeners.add(
      page.on('crashed', () => this.emit('render-process-gone', { reason: 'crashed' })),
    );
    page.once('close', () => this.markDestroyed());
  }

  markDestroyed(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    try {
      this.#pageListeners.dispose();
    } finally {
      this.emit('destroyed');
    }
  }

  /**
   * Sends to the page; what a structured clone cannot hold fails here, at once.
   * Only a document that may use the channel is sent it: whatever is handed to
   * a page's world, that page's own scripts can read on the way (they can
   * replace the iterators the delivery walks, or define functions under the
   * backend's names), so the bridge script's own filter is not enough.
   */
  send(channel: string, ...args: unknown[]): void {
    const payload = encodeClone(args);
    this.#whenLive(async () => {
      const pageChannel = this.channel;
      const context = pageChannel?.contextOf(this.targetId, 'page');
      if (!pageChannel || context === undefined) return;
      const receiver = pageChannel.callerOf(context, 'page');
      if (!receiver?.top || !this.host.mayReceive(receiver, channel)) return;
      await pageChannel.callIn(context, this.host.names.dispatch, [channel, payload]);
    });
  }

  #whenLive(action: (page: BrowserPage) => Promise<unknown>): void {
    this.#ready.then(
      (page) => {
        if (!this.#destroyed) action(page).catch(() => undefined);
      },
      () => undefined,
    );
  }

  #reserved(url: string): string {
    return toPrivateUrl(url, this.host.schemes()) ?? url;
  }

  /** Whether a document request was started by the main process (consumes the mark). */
  takeOwnLoad(url: string): boolean {
    const index = this.#ownLoads.indexOf(url);
    if (index < 0) return false;
    this.#ownLoads.splice(index, 1);
    return true;
  }

  /** A navigation the guard refused: not reported as a failed load. */
  noteGuarded(url: string): void {
    this.#guarded.add(url);
  }

  async loadURL(url: string): Promise<void> {
    const target = this.#reserved(url);
    const page = await this.#ready;
    this.#ownLoads.push(target.replace(/#.*$/, ''));
    // Chromium leaves a window that navigates from one error page to another
    // unable to close; a blank document in between avoids that.
    if (page.url().startsWith('chrome-error:')) await page.goto('about:blank').catch(() => undefined);
    try {
      await page.goto(target);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`Failed to load ${url}: ${netErrorOf(message).description}`, { cause: error });
    }
  }

  reload(): void {
    this.#whenLive(async (page) => {
      this.markOwnReload();
      await page.reload();
    });
  }

  /** The next load of the current address is the main process's own: the navigation guard lets it pass. */
  markOwnReload(): void {
    if (this.#page) this.#ownLoads.push(this.#page.url().replace(/#.*$/, ''));
  }

  getURL(): string {
    const url = this.#page ? this.#page.url() : this.#url;
    return toShellUrl(isPlaceholderUrl(url) ? '' : url, this.host.schemes());
  }

  getTitle(): string {
    return this.#title || this.getURL();
  }

  setTitleFromPage(title: string): void {
    this.#title = title;
  }

  executeJavaScript(code: string): Promise<unknown> {
    return this.#ready.then((page) => page.evaluate(code));
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.#openHandler = handler;
  }

  /** A page asked for a new window; the handler decides, the backend never opens a browser popup. */
  requestOpen(details: WindowOpenDetails): void {
    const decision = this.#openHandler(details);
    if (decision.action === 'allow') this.host.openAllowed(details);
  }

  /** Key events before the page: held keys are replayed to the page unless a listener consumed them. */
  input(input: InputEvent & { location?: number; held?: boolean }): void {
    const event = createPreventableEvent();
    const { location, held, ...plain } = input;
    this.emit('before-input-event', event, plain);
    // A key that was not held back the page has had already.
    if (
      (!held || this.host.menuKeysFirst) &&
      !event.defaultPrevented &&
      this.host.acceleratorFor(plain, this)
    )
      event.preventDefault();
    if (!held) return;
    const replay = !event.defaultPrevented;
    const page = this.#page;
    if (!page) return;
    const id = `${input.type === 'keyDown' ? 'keydown' : 'keyup'}:${input.code}:${input.key}`;
    // A menu's key reaches the page first; the menu acts when the page leaves it alone (`menuKeySettled`).
    const menuKey = replay && this.host.isMenuKey(plain);
    if (menuKey) {
      this.#menuKeys.push({ id, input: plain });
      // A page that went away meanwhile never answers for its keys.
      if (this.#menuKeys.length > MENU_KEYS_KEPT) this.#menuKeys.shift();
    }
    // One chain per page: answers and replays reach the page in the order the keys came.
    this.#replays = this.#replays
      .then(async () => {
        await this.channel?.callTop('backend', this.host.names.pass, [id, replay, menuKey]);
        if (replay) await this.replayKey(page, { ...plain, location: location ?? 0 });
      })
      .catch(() => undefined);
  }

  /** The page's answer for a replayed menu key: when its own listeners left it alone, the menu's item runs. */
  menuKeySettled(id: string, handled: boolean): void {
    const at = this.#menuKeys.findIndex((key) => key.id === id);
    if (at < 0) return;
    const [key] = this.#menuKeys.splice(at, 1);
    if (key && !handled) this.host.acceleratorFor(key.input, this);
  }

  /** Set by the window: the DevTools session that replays a held key. */
  replayKey: (page: BrowserPage, input: InputEvent & { location: number }) => Promise<void> = () =>
    Promise.resolve();

  getZoomLevel(): number {
    return this.#zoom;
  }

  setZoomLevel(level: number): void {
    if (level === this.#zoom) return;
    this.#zoom = level;
    void this.#applyZoom();
    this.emit('zoom-changed', level);
  }

  async #applyZoom(): Promise<void> {
    const page = this.#page;
    if (!page || this.#destroyed) return;
    const factor = Math.pow(1.2, this.#zoom);
    await page
      .evaluate(`document.documentElement.style.zoom = ${JSON.stringify(factor === 1 ? '' : String(factor))}`)
      .catch(() => undefined);
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }
}
