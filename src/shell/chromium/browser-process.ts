import { spawn } from 'node:child_process';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type * as DevTools from 'playwright-core';
import { launchFailure } from './browser-start';
import type { LaunchPlan } from './launch-plan';
import { appWindowArgs, makePrivateDir, placeholderUrl } from './launch-plan';

type DevToolsClient = typeof DevTools;

export interface WindowPlacement {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
}

/** One running browser; the backend starts a new one when the last window closed it. */
export interface RunningBrowser {
  readonly context: BrowserContext;
  /** The DevTools session of the browser itself: windows and request interception. */
  readonly cdp: CDPSession;
  readonly version: string;
  /** The browser has ended, whether asked to or not. */
  readonly ended: boolean;
  /** The page's DevTools target id, known once the page has been claimed. */
  targetOf(page: Page): string | undefined;
  pageSession(page: Page): CDPSession | undefined;
}

export interface BrowserProcessHooks {
  /** Runs once per start, before any window is handed out. */
  setUp(run: RunningBrowser): Promise<void>;
  /** Readies a new page before anything may load in it: its private channel and scripts. */
  preparePage(run: RunningBrowser, page: Page, session: CDPSession, targetId: string): Promise<void>;
  /** A page that no window asked for (a popup, a browser shortcut's tab). */
  strayPage(run: RunningBrowser, page: Page): void;
  /** The browser has ended, whether asked to or because its last window closed. */
  ended(run: RunningBrowser): void;
}

const CLAIM_TIMEOUT_MS = 10_000;

class Running implements RunningBrowser {
  readonly targets = new WeakMap<Page, string>();
  readonly sessions = new WeakMap<Page, CDPSession>();
  readonly claimed = new WeakSet<Page>();
  /** Pages attached but not yet claimed, with their target id. */
  readonly unclaimed = new Map<Page, string>();
  readonly waiters: Array<{
    match: (page: Page, targetId: string) => boolean;
    resolve: (page: Page) => void;
  }> = [];
  initialPage: Page | undefined;
  ended = false;
  /** Windows asked of the browser whose page has not been claimed yet. */
  opening = 0;

  constructor(
    readonly context: BrowserContext,
    readonly cdp: CDPSession,
    readonly version: string,
  ) {}

  targetOf(page: Page): string | undefined {
    return this.targets.get(page);
  }
  pageSession(page: Page): CDPSession | undefined {
    return this.sessions.get(page);
  }
}

/**
 * Starts the browser on demand and hands out one page per window. Headless,
 * windows are new browser windows made over DevTools; with a display they are
 * application windows (no tabs, no address bar), asked of the running browser
 * by a second short-lived start on the same profile.
 */
/**
 * The DevTools client, loaded once in the background: loading it is the largest single cost of the
 * main process's start, and done this way it overlaps the steps that wait on other processes
 * instead of holding up everything before them.
 */
let devTools: Promise<DevToolsClient> | undefined;

function loadDevTools(): Promise<DevToolsClient> {
  devTools ??= import('playwright-core');
  return devTools;
}

export class BrowserProcess {
  #starting: Promise<Running> | undefined;
  #run: Running | undefined;
  #serial: Promise<unknown> = Promise.resolve();
  #ending: Promise<unknown> = Promise.resolve();
  #tokens = 0;

  constructor(
    private readonly plan: () => LaunchPlan,
    private readonly hooks: BrowserProcessHooks,
  ) {
    // A failure to load surfaces at the first launch, which waits on the same promise.
    loadDevTools().catch(() => undefined);
  }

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
    const { chromium } = await loadDevTools();
    const context = await chromium
      .launchPersistentContext(plan.profileDir, {
        executablePath: plan.executablePath,
        headless: plan.headless,
        ignoreDefaultArgs: true,
        args: plan.args,
        env: plan.env,
        chromiumSandbox: plan.sandbox,
        viewport: null,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      })
      .catch((error: unknown) => {
        throw launchFailure(plan.executablePath, error);
      });
    const browser = context.browser();
    const cdp = browser
      ? await browser.newBrowserCDPSession()
      : await context.newCDPSession(context.pages()[0]!);
    const { product } = (await cdp.send('Browser.getVersion')) as { product: string };
    const run = new Running(context, cdp, product);
    context.on('page', (page) => void this.#attach(run, page));
    context.on('close', () => {
      run.ended = true;
      if (this.#run === run) {
        this.#run = undefined;
        this.#starting = undefined;
      }
      this.hooks.ended(run);
    });
    const [first] = context.pages();
    if (first) {
      run.initialPage = first;
      await this.#attach(run, first);
    }
    await this.hooks.setUp(run);
    this.#run = run;
    return run;
  }

  async #attach(run: Running, page: Page): Promise<void> {
    if (run.targets.has(page)) return;
    let targetId = '';
    try {
      const session = await run.context.newCDPSession(page);
      // Playwright pretends every page has the focus; windows need the real focus and blur.
      await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
      const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
        targetInfo: { targetId: string };
      };
      targetId = targetInfo.targetId;
      run.sessions.set(page, session);
      await this.hooks.preparePage(run, page, session, targetId);
    } catch {
      return; // closed while attaching
    }
    run.targets.set(page, targetId);
    if (page === run.initialPage) return;
    run.unclaimed.set(page, targetId);
    const check = (): boolean => {
      const index = run.waiters.findIndex((waiter) => waiter.match(page, targetId));
      if (index < 0) return false;
      const [waiter] = run.waiters.splice(index, 1);
      run.unclaimed.delete(page);
      run.claimed.add(page);
      waiter?.resolve(page);
      return true;
    };
    if (check()) return;
    // No window is waiting for a page: this one came from a popup or a browser shortcut.
    if (page.opener() !== null || (run.waiters.length === 0 && run.opening === 0)) {
      run.unclaimed.delete(page);
      this.hooks.strayPage(run, page);
      return;
    }
    const onNavigated = (): void => {
      if (check()) page.off('framenavigated', onNavigated);
    };
    page.on('framenavigated', onNavigated);
    setTimeout(() => {
      page.off('framenavigated', onNavigated);
      if (run.unclaimed.delete(page)) this.hooks.strayPage(run, page);
    }, CLAIM_TIMEOUT_MS).unref();
  }

  /** A new top-level page, in a window of its own; starts the browser when none runs. */
  openPage(placement: WindowPlacement): Promise<{ run: RunningBrowser; page: Page }> {
    const next = this.#serial.then(() => this.#openPage(placement));
    this.#serial = next.catch(() => undefined);
    return next;
  }

  async #openPage(placement: WindowPlacement): Promise<{ run: RunningBrowser; page: Page }> {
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

  async #ask(run: Running, placement: WindowPlacement): Promise<Page> {
    if (this.plan().headless) {
      const { targetId } = (await run.cdp.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        ...placement,
      })) as { targetId: string };
      return this.#claim(run, (_page, id) => id === targetId);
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

  #claim(run: Running, match: (page: Page, targetId: string) => boolean): Promise<Page> {
    return new Promise<Page>((resolve, reject) => {
      for (const [page, targetId] of run.unclaimed) {
        if (match(page, targetId)) {
          run.unclaimed.delete(page);
          run.claimed.add(page);
          resolve(page);
          return;
        }
      }
      const waiter = { match, resolve: (page: Page) => (clearTimeout(timer), resolve(page)) };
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
    this.#ending = starting.then((run) => run.context.close()).catch(() => undefined);
  }

  /** Ends the browser, when one runs. */
  async close(): Promise<void> {
    this.retire();
    await this.#ending;
  }
}
