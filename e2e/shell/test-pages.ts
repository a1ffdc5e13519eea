// The tests' own DevTools connection to a shell's browser. A shell made with
// `testing: { debuggingPort: true }` also listens on a loopback port that the browser chooses and
// writes to `DevToolsActivePort` in its profile; the tests attach their own playwright there, once
// per browser start, and find the page of a window by its DevTools target id. The application
// itself holds no object of the tests' client.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

/** What the connection needs of a shell: where its browser profile is. */
export interface ShellWithProfile {
  app: { getPath(name: 'sessionData'): string };
}

/** What the connection needs of a window's web contents. */
export interface TargetContents {
  /** Settles once the window has its page. */
  whenReady(): Promise<unknown>;
  readonly targetId: string;
}

export interface TestPages {
  /** The test's page of a window (waits for the window's page). */
  pageOf(webContents: TargetContents): Promise<Page>;
  /** Every page of the running browser, as the test's connection sees them. */
  pages(): Promise<Page[]>;
  /** Lets go of the connection; the browser and its pages stay. */
  close(): Promise<void>;
}

interface Connection {
  /** The port file's text: a new browser writes a new one. */
  key: string;
  browser: Browser;
  context: BrowserContext;
  /** Each page's target id, read on its own session. */
  targets: WeakMap<Page, Promise<string>>;
}

const FIND_TIMEOUT_MS = 15_000;

export function testPages(shell: ShellWithProfile): TestPages {
  const portFile = (): string =>
    join(shell.app.getPath('sessionData'), 'browser-profile', 'DevToolsActivePort');
  let current: Connection | undefined;
  let connecting: Promise<Connection> | undefined;

  const connect = async (): Promise<Connection> => {
    const { chromium } = await import('playwright-core');
    const deadline = Date.now() + FIND_TIMEOUT_MS;
    for (;;) {
      const key = await readFile(portFile(), 'utf8').catch(() => '');
      if (current?.key === key && current.browser.isConnected()) return current;
      const [port, path] = key.split('\n');
      if (port && path?.startsWith('/devtools/browser/')) {
        try {
          // No defaults of the client's own: the pages keep the browser's fonts, media and downloads.
          const browser = await chromium.connectOverCDP(`ws://127.0.0.1:${port}${path}`, {
            noDefaults: true,
          });
          const context = browser.contexts()[0];
          if (!context) throw new Error('the browser has no default context');
          // Without a listener the client answers page dialogs itself (it accepts a before-unload
          // one); the application answers them.
          context.on('dialog', () => undefined);
          if (current) void current.browser.close().catch(() => undefined);
          const conn: Connection = { key, browser, context, targets: new WeakMap() };
          // Every page, not only those a test asks for, keeps its real focus.
          for (const page of context.pages()) void targetOf(conn, page).catch(() => undefined);
          context.on('page', (page) => void targetOf(conn, page).catch(() => undefined));
          current = conn;
          return conn;
        } catch (error) {
          // A file left by the browser before: the new one writes its own.
          if (Date.now() > deadline) throw error;
        }
      } else if (Date.now() > deadline) {
        throw new Error(`no DevTools port in ${portFile()}`);
      }
      await sleep(50);
    }
  };

  const connection = (): Promise<Connection> => {
    connecting ??= connect().finally(() => (connecting = undefined));
    return connecting;
  };

  const targetOf = (conn: Connection, page: Page): Promise<string> => {
    let known = conn.targets.get(page);
    if (!known) {
      known = (async () => {
        const session: CDPSession = await conn.context.newCDPSession(page);
        const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
          targetInfo: { targetId: string };
        };
        // The client turns focus emulation on for every page it attaches to, which would make every
        // window look focused; switching it on and off on this session puts the real focus back.
        await session.send('Emulation.setFocusEmulationEnabled', { enabled: true });
        await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
        return targetInfo.targetId;
      })();
      known.catch(() => undefined);
      conn.targets.set(page, known);
    }
    return known;
  };

  return {
    async pageOf(webContents) {
      await webContents.whenReady();
      const targetId = webContents.targetId;
      if (!targetId) throw new Error('the window has no DevTools target');
      const deadline = Date.now() + FIND_TIMEOUT_MS;
      for (;;) {
        const conn = await connection();
        for (const page of conn.context.pages()) {
          if (page.isClosed()) continue;
          if ((await targetOf(conn, page).catch(() => '')) === targetId) return page;
        }
        if (Date.now() > deadline) throw new Error(`no page of target ${targetId}`);
        // The client attaches to a new page a moment after the application does.
        await sleep(50);
      }
    },
    async pages() {
      return (await connection()).context.pages();
    },
    async close() {
      const conn = current;
      current = undefined;
      await conn?.browser.close().catch(() => undefined);
    },
  };
}
