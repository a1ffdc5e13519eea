/*
 * Breaks the running application from outside and watches it recover: a page's renderer ends, the
 * browser is killed, or the application's own main process is. The tests poll the logs and the
 * page until the recovery shows, and compare process ids from before and after. The first two
 * suites register each application in `apps`, which is emptied after each test. The last one
 * starts its own through the kit's driver, because its second start must use the same root
 * directory as the first.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp as startDriver } from '../kit/app-driver';
import type { AppProcess } from './app-process';
import { processesUnder, startApp } from './app-process';

// The browser behind the application's windows failing while the application runs: the main
// process notices, says so in its logs, and brings the user's window back.
const apps: AppProcess[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.dispose();
});

/** Waits until the main window (whichever window that is now) has mounted its interface again. */
const remounted = (app: AppProcess): Promise<void> =>
  vi.waitFor(
    async () =>
      expect(
        await app.inMain(`Boolean(document.querySelector('#app')?.__vue_app__)`).catch(() => false),
      ).toBe(true),
    { timeout: 20_000, interval: 200 },
  );

/**
 * Throws while the log does not exist yet; inside `vi.waitFor` that counts as one more failed try.
 */
const logOf = (app: AppProcess, topic: string): string =>
  readFileSync(join(app.stateDir, 'logs', `${topic}.log`), 'utf8');

/** The browser's renderer processes of pages. */
const renderersOf = (app: AppProcess): number[] =>
  processesUnder(app.root)
    .filter(({ cmdline }) => cmdline.includes('--type=renderer') && !cmdline.includes('--top-chrome-webui'))
    .map(({ pid }) => pid);

/**
 * The keys become the test titles. Each function returns without waiting for the renderer to end,
 * so the test has to wait for the effect itself.
 */
const crashes: Record<string, (app: AppProcess) => void> = {
  // The test's own connection crashes the page; its call cannot be answered.
  'crashes on its own': (app) =>
    void app
      .command({ op: 'devtools', window: 'main', calls: [{ method: 'Page.crash' }] })
      .catch(() => undefined),
  // As the system's memory killer would.
  'is killed': (app) => {
    // The main window is the only window: every renderer is its page's, or a spare one.
    const renderers = renderersOf(app);
    // With no renderer found, the loop below would kill nothing and the test would only fail
    // later, on a log line that never comes.
    expect(renderers.length).toBeGreaterThan(0);
    for (const pid of renderers) process.kill(pid, 'SIGKILL');
  },
};

describe("a window's renderer that ends under its page", () => {
  it.each(Object.keys(crashes))(
    '%s: logged, and the page is loaded again and answers the main process',
    async (how) => {
      const app = await startApp();
      apps.push(app);
      // The route is set so that the check after the crash can tell a reload of the same address
      // from a return to the start page.
      await app.inMain(`location.hash = '#/Images'; true`);
      crashes[how]!(app);
      // The log comes first: right after the crash call the old page may still be mounted, and
      // `remounted` would accept it as the new one.
      await vi.waitFor(
        () =>
          expect(logOf(app, 'window_main')).toContain(
            "The page's renderer ended (crashed); loading the page again",
          ),
        { timeout: 10_000, interval: 100 },
      );
      await remounted(app);
      expect(await app.inMain('location.hash')).toBe('#/Images');
      // A page can mount and still have no working channel to the main process, so a handler is
      // invoked and its answer awaited.
      expect(
        await app.inMain(`window.ipcRenderer.invoke('get-locked-fields').then((fields) => typeof fields)`),
      ).toBe('object');
      expect(app.child.exitCode).toBeNull();
    },
  );
});

/** The browser's main processes (not its helpers) that the application started. */
const browsersOf = (app: AppProcess): number[] =>
  processesUnder(app.root)
    .filter(({ cmdline }) => cmdline.includes('--remote-debugging-pipe') && !cmdline.includes('--type='))
    .map(({ pid }) => pid);

describe('the browser killed under a running application', () => {
  it('is logged, and the main window opens again in a new browser, with the old one all gone', async () => {
    const app = await startApp();
    apps.push(app);
    // The empty rest proves that exactly one browser was running, so the kill below hits the one
    // behind the main window. The helpers are noted before it, while they can still be listed.
    const [killed, ...others] = browsersOf(app);
    expect(others).toEqual([]);
    const helpers = processesUnder(app.root).filter(({ cmdline }) => cmdline.includes('--type='));
    process.kill(killed!, 'SIGKILL');
    await vi.waitFor(() => expect(logOf(app, 'background')).toContain("The main window's browser ended"), {
      timeout: 20_000,
      interval: 100,
    });
    await remounted(app);
    expect(logOf(app, 'background')).toContain(
      "The main window's browser ended unexpectedly; opening the main window again: BrowserEndedError",
    );
    const now = browsersOf(app);
    expect(now).toHaveLength(1);
    expect(now).not.toContain(killed);
    const alive = new Set(processesUnder(app.root).map(({ pid }) => pid));
    // Only helpers noted before the kill are compared; the new browser may have helpers of its
    // own.
    expect(helpers.filter(({ pid }) => alive.has(pid))).toEqual([]);
    expect(app.child.exitCode).toBeNull();
  });

  it("while another window opens: that window's failure is logged under its name, and it opens on the next ask", async () => {
    const app = await startApp();
    apps.push(app);
    const preferences = () =>
      app.command({ op: 'window', window: 'preferences' }) as Promise<{ visible: boolean }>;
    await app.inMain(`window.ipcRenderer.send('preferences-open'); true`);
    // The window exists in the main process at once; its page is still coming or loading.
    await vi.waitFor(() => preferences(), { timeout: 10_000, interval: 20 });
    // Polling every 20 ms keeps the kill close to the moment the window first answers, when its
    // page may not have loaded. The error class is left open below, since the kill can land during
    // the opening or after it.
    for (const pid of browsersOf(app)) process.kill(pid, 'SIGKILL');
    await vi.waitFor(
      () =>
        expect(logOf(app, 'window_preferences')).toMatch(
          /The window could not be shown, or its browser ended: \w*Error: /,
        ),
      { timeout: 20_000, interval: 100 },
    );
    // The next request is sent from the main window's page, so that page must be back first.
    await remounted(app);
    await app.inMain(`window.ipcRenderer.send('preferences-open'); true`);
    await vi.waitFor(async () => expect((await preferences()).visible).toBe(true), {
      timeout: 20_000,
      interval: 100,
    });
  });
});

describe('an application killed outright', () => {
  it('leaves no process, and the next start takes over its lock and opens its window', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kestrow-killed-'));
    try {
      const first = await startDriver(root);
      const main = processesUnder(root).find(({ cmdline }) => cmdline.includes('start-app.ts'))!;
      // SIGKILL cannot be caught, so the application gets no chance to stop its browser or remove
      // its lock.
      process.kill(main.pid, 'SIGKILL');
      await first.exited;
      await vi.waitFor(() => expect(processesUnder(root)).toEqual([]), { timeout: 10_000, interval: 100 });
      const lock = join(root, 'state', 'kestrow-dev', 'shell-data', 'kestrow-instance.lock');
      // The lock's first line is the owner's process id. The newline in the pattern keeps 123 from
      // matching 1234. After the second start the same pattern must no longer match.
      expect(readFileSync(lock, 'utf8')).toMatch(new RegExp(`^${main.pid}\\n`));
      const second = await startDriver(root);
      expect(await second.eval('main', `Boolean(document.querySelector('#app')?.__vue_app__)`)).toBe(true);
      expect(readFileSync(lock, 'utf8')).not.toMatch(new RegExp(`^${main.pid}\\n`));
      await second.quit();
    } finally {
      rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    }
  });
});
