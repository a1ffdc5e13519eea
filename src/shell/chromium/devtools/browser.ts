import { TypedEmitter } from '../../typed-emitter';
import type { LaunchPlan } from '../launch-plan';
import type { DevToolsSession } from './connection';
import { launchBrowser } from './launch';
import type { LaunchedBrowser } from './launch';
import { BrowserPage } from './page';

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

export interface BrowserEvents {
  /** A new page, readied before anything ran in it. */
  page: (page: BrowserPage) => void;
  /** The browser has ended (its pages have closed just before). */
  close: () => void;
}

/** How long a start waits for the browser's first page. */
const FIRST_PAGE_MS = 10_000;

/**
 * A running browser over its pipe, and its pages. Every new target is
 * attached paused: a page is readied (its channel's scripts in place) before
 * its first document runs; other targets just go on.
 */
export class DevToolsBrowser extends TypedEmitter<BrowserEvents> {
  readonly #pages = new Map<string, BrowserPage>();
  #ended = false;

  private constructor(
    private readonly launched: LaunchedBrowser,
    private readonly prepare: (page: BrowserPage) => Promise<void>,
  ) {
    super();
  }

  /**
   * Starts the browser as planned; settles once its first page (when it
   * opens one in time) is ready. `prepare` readies each page before it runs;
   * `page` hears of each ready page, the first one included.
   */
  static async start(
    plan: LaunchPlan,
    hooks: { prepare(page: BrowserPage): Promise<void>; page(page: BrowserPage): void },
  ): Promise<DevToolsBrowser> {
    return DevToolsBrowser.over(await launchBrowser(plan), hooks);
  }

  /** The browser over a connection already made: `start` once launched, and tests over a fake pipe. */
  static async over(
    launched: LaunchedBrowser,
    hooks: { prepare(page: BrowserPage): Promise<void>; page(page: BrowserPage): void },
  ): Promise<DevToolsBrowser> {
    const browser = new DevToolsBrowser(launched, (page) => hooks.prepare(page));
    browser.on('page', (page) => hooks.page(page));
    try {
      await browser.#watch();
    } catch (error) {
      await launched.close();
      throw error;
    }
    return browser;
  }

  /** The browser's own session: windows, targets, request interception, cookies. */
  get cdp(): DevToolsSession {
    return this.launched.connection.root;
  }

  get product(): string {
    return this.launched.product;
  }

  get userAgent(): string {
    return this.launched.userAgent;
  }

  get ended(): boolean {
    return this.#ended;
  }

  /** The open pages that are ready, oldest first. */
  pages(): BrowserPage[] {
    return [...this.#pages.values()];
  }

  async #watch(): Promise<void> {
    const root = this.cdp;
    root.on('detached', () => {
      this.#ended = true;
      this.emit('close');
    });
    const first = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FIRST_PAGE_MS);
      const off = this.on('page', () => (clearTimeout(timer), off(), resolve()));
      root.on('detached', () => (clearTimeout(timer), off(), resolve()));
    });
    root.on('Target.attachedToTarget', (params) => {
      void this.#attached(
        String(params.sessionId),
        params.targetInfo as TargetInfo,
        params.waitingForDebugger === true,
      );
    });
    await root.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    await first;
  }

  async #attached(sessionId: string, info: TargetInfo, waiting: boolean): Promise<void> {
    const session = this.launched.connection.attach(sessionId);
    const resume = async (): Promise<void> => {
      if (waiting) await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    };
    if (info.type !== 'page') {
      await resume();
      await this.cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      return;
    }
    const page = new BrowserPage(session, this.cdp, info.targetId, info.url, info.openerId || undefined);
    let ready = true;
    try {
      await page.init();
      await this.prepare(page);
    } catch {
      ready = false; // closed while being readied, or the browser refused a step
    }
    await resume();
    if (page.isClosed()) return;
    // A page without its channel would be a window nobody owns, and one the application cannot reach.
    if (!ready) {
      await page.close().catch(() => undefined);
      return;
    }
    this.#pages.set(info.targetId, page);
    page.once('close', () => this.#pages.delete(info.targetId));
    this.emit('page', page);
  }

  /** Asks the browser to close (killing it when it does not); settles once it has exited. */
  close(): Promise<void> {
    return this.launched.close();
  }
}
