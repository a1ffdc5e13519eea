import { spawn } from 'node:child_process';
import { BrowserEndedError, launchFailure } from './browser-start';
import { DevToolsBrowser } from './devtools/browser';
import type { DevToolsSession } from './devtools/connection';
import type { BrowserPage } from './devtools/page';
import type { LaunchPlan } from './launch-plan';
import { appWindowArgs, makePrivateDir, placeholderUrl } from './launch-plan';

export interface WindowPlacement {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
}

/** One running browser; the backend starts a new one when the last window closed it. */
export interface RunningBrowser {
  /** The DevTools session of the browser itself: windows, request interception, cookies. */
  readonly cdp: DevToolsSession;
  readonly version: string;
  readonly userAgent: string;
  /** The browser has ended, whether asked to or not. */
  readonly ended: boolean;
  /** Its open pages, oldest first. */
  pages(): BrowserPage[];
  /** Whether the page is (or was) one of this browser's. */
  owns(page: BrowserPage): boolean;
}

export interface BrowserProcessHooks {
  /** Runs once per start, before any window is handed out. */
  setUp(run: RunningBrowser): Promise<void>;
  /** Readies a new page before anything may load in it: its private channel and scripts. */
  preparePage(page: BrowserPage): Promise<void>;
  /** A page that no window asked for (a popup, a browser shortcut's tab). */
  strayPage(run: RunningBrowser, page: BrowserPage): void;
  /** The browser has ended, whether asked to or because its last window closed. */
  ended(run: RunningBrowser): void;
}

const CLAIM_TIMEOUT_MS = 10_000;

/** Starts a browser and readies its pages (the real one unless a test gives another). */
export type StartBrowser = typeof DevToolsBrowser.start;

class Running implements RunningBrowser {
  readonly attached = new WeakSet<BrowserPage>();
  readonly claimed = new WeakSet<BrowserPage>();
  /** Pages attached but not yet claimed. */
  readonly unclaimed = new Set<BrowserPage>();
  readonly waiters: Array<{
    match: (page: BrowserPage) => boolean;
    resolve: (page: BrowserPage) => void;
    reject: (error: Error) => void;
  }> = [];
  initialPage: BrowserPage | undefined;
  /** Windows asked of the browser whose page has not been claimed yet. */
  opening = 0;

  constructor(readonly browser: DevToolsBrowser) {}

  get cdp(): DevToolsSession {
    return this.browser.cdp;
  }
  get version(): string {
    return this.browser.product;
  }
  get userAgent(): string {
    return this.browser.userAgent;
  }
  get ended(): boolean {
    return this.browser.ended;
  }
  pages(): BrowserPage[] {
    return this.browser.pages();
  }
  owns(page: BrowserPage): boolean {
    return this.attached.has(page);
  }
}

/**
 * Starts the browser on demand and hands out one page per window. Headless,
 * windows are new browser windows made over DevTools; with a display they are
 * application windows (no tabs, no address bar), asked of the running browser
 * by a second short-lived start on the same profile.
 */
export class BrowserProcess {
  #starting: Promise<Running> | undefined;
  #run: Running | undefined;
  #serial: Promise<unknown> = Promise.resolve();
  #ending: Promise<unknown> = Promise.resolve();
  #tokens = 0;

  constructor(
    private readonly plan: () => LaunchPlan,
    private readonly hooks: BrowserProcessHooks,
    private readonly startBrowser: StartBrowser = (plan, pageHooks) => DevToolsBrowser.start(plan, pageHooks),
  ) {}

  get current(): RunningBrowser | undefined {
    return this.#run;
  }

  start(): Promise<RunningBrowser> {
    return this.#start();
  }

  #start(): Promise<Running> {
    this.#starting ??= this.#launch().catch((error: unknown) => {
      this.#starting = undefined;
      throw error;
    });
    return this.#starting;
  }

  async #launch(): Promise<Running> {
    // A new browser on the same profile must wait until the old one has let go of it.
    await this.#ending;
    const plan = this.plan();
    // The profile holds cookies and tokens of the windows' sessions.
    makePrivateDir(plan.profileDir);
    makePrivateDir(plan.homeDir);
    // Pages ready before the start completes (the first one) wait here for the running browser.
    const early: BrowserPage[] = [];
    const pages = { take: (page: BrowserPage): void => void early.push(page) };
    const browser = await this.startBrowser(plan, {
      prepare: (page) => this.hooks.preparePage(page),
      page: (page) => pages.take(page),
    }).catch((error: unknown) => {
      throw launchFailure(plan.executablePath, error);
    });
    const run = new Running(browser);
    pages.take = (page) => this.#attach(run, page);
    browser.once('close', () => {
      if (this.#run === run) {
        this.#run = undefined;
        this.#starting = undefined;
      }
      // A window waiting for its page will not get it from this browser.
      for (const waiter of run.waiters.splice(0)) waiter.reject(new BrowserEndedError());
      this.hooks.ended(run);
    });
    const [first, ...others] = early;
    if (first) {
      run.initialPage = first;
      run.attached.add(first);
    }
    for (const page of others) this.#attach(run, page);
    await this.hooks.setUp(run);
    this.#run = run;
    return run;
  }

  #attach(run: Running, page: BrowserPage): void {
    if (run.attached.has(page)) return;
    run.attached.add(page);
    run.unclaimed.add(page);
    const check = (): boolean => {
      const index = run.waiters.findIndex((waiter) => waiter.match(page));
      if (index < 0) return false;
      const [waiter] = run.waiters.splice(index, 1);
      run.unclaimed.delete(page);
      run.claimed.add(page);
      waiter?.resolve(page);
      return true;
    };
    if (check()) return;
    // No window is waiting for a page: this one came from a popup or a browser shortcut.
    if (page.openerId !== undefined || (run.waiters.length === 0 && run.opening === 0)) {
      run.unclaimed.delete(page);
      this.hooks.strayPage(run, page);
      return;
    }
    const offNavigated = page.on('navigated', () => {
      if (check()) offNavigated();
    });
    setTimeout(() => {
      offNavigated();
      if (run.unclaimed.delete(page)) this.hooks.strayPage(run, page);
    }, CLAIM_TIMEOUT_MS).unref();
  }

  /** A new top-level page, in a window of its own; starts the browser when none runs. */
  openPage(placement: WindowPlacement): Promise<{ run: RunningBrowser; page: BrowserPage }> {
    const next = this.#serial.then(() => this.#openPage(placement));
    this.#serial = next.catch(() => undefined);
    return next;
  }

  async #openPage(placement: WindowPlacement): Promise<{ run: RunningBrowser; page: BrowserPage }> {
    const run = await this.#start();
    if (run.initialPage && !run.claimed.has(run.initialPage) && !run.initialPage.isClosed()) {
      run.claimed.add(run.initialPage);
      return { run, page: run.initialPage };
    }
    run.opening += 1;
    try {
      return { run, page: await this.#ask(run, placement) };
    } finally {
      run.opening -= 1;
    }
  }

  async #ask(run: Running, placement: WindowPlacement): Promise<BrowserPage> {
    if (this.plan().headless) {
      const { targetId } = (await run.cdp.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        ...placement,
      })) as { targetId: string };
      return this.#claim(run, (page) => page.targetId === targetId);
    }
    const token = `ks-window-${process.pid}-${++this.#tokens}`;
    const url = placeholderUrl(token);
    const claimed = this.#claim(run, (page) => page.url() === url);
    const plan = this.plan();
    const child = spawn(plan.executablePath, appWindowArgs(plan, url), {
      env: plan.env,
      stdio: 'ignore',
      detached: false,
    });
    child.on('error', () => undefined);
    return claimed;
  }

  #claim(run: Running, match: (page: BrowserPage) => boolean): Promise<BrowserPage> {
    return new Promise<BrowserPage>((resolve, reject) => {
      if (run.ended) {
        reject(new BrowserEndedError());
        return;
      }
      for (const page of run.unclaimed) {
        if (match(page)) {
          run.unclaimed.delete(page);
          run.claimed.add(page);
          resolve(page);
          return;
        }
      }
      const waiter = {
        match,
        resolve: (page: BrowserPage) => (clearTimeout(timer), resolve(page)),
        reject: (error: Error) => (clearTimeout(timer), reject(error)),
      };
      const timer = setTimeout(() => {
        const index = run.waiters.indexOf(waiter);
        if (index >= 0) run.waiters.splice(index, 1);
        reject(new Error('The browser did not open the window'));
      }, CLAIM_TIMEOUT_MS);
      run.waiters.push(waiter);
    });
  }

  /**
   * Lets the running browser end (its last window has closed); the next window
   * starts a new one.
   */
  retire(): void {
    const starting = this.#starting;
    if (!starting) return;
    this.#starting = undefined;
    this.#run = undefined;
    this.#ending = starting.then((run) => run.browser.close()).catch(() => undefined);
  }

  /** Ends the browser, when one runs. */
  async close(): Promise<void> {
    this.retire();
    await this.#ending;
  }
}
