/*
 * Starts a headless Chromium shell for a test and cleans up after it. Everything it writes lies
 * under one temporary directory: the pages served as `app`, the browser's data and the home
 * directory the shell is told about. A test writes a page with `page`, passes the returned address
 * to `openWindow`, and calls `dispose` at the end.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createChromiumShell } from '../../src/shell/chromium';
import type { ChromiumShell } from '../../src/shell/chromium';
import { nodeHostFacts } from '../../src/shell';
import type { Window } from '../../src/shell';
import { testPages } from './test-pages';
import type { TestPages } from './test-pages';

export interface Harness {
  shell: ChromiumShell;
  root: string;
  /** The test's own playwright pages of the shell's windows. */
  pages: TestPages;
  /** Writes a file served under app://./<path>. */
  page(path: string, html: string): string;
  dispose(): Promise<void>;
}

/** A headless shell with a private data directory, serving the `app` scheme from a temporary folder. */
export function startShell(options: { exitProcess?: (code: number) => void } = {}): Harness {
  // Parent of both the served folder and the data directory, so a single removal clears both.
  const base = mkdtempSync(join(tmpdir(), 'ks-shell-e2e-'));
  const root = join(base, 'app');
  mkdirSync(root);
  const shell = createChromiumShell({
    identity: { name: 'kestrow-e2e', version: '0.0.0', appPath: base, isPackaged: false },
    host: { ...nodeHostFacts(), homedir: () => base },
    headless: true,
    exitProcess: options.exitProcess ?? (() => undefined),
    // Exit requests and error output are dropped by default, so a shell that exits does not take
    // the test process with it.
    writeError: () => undefined,
    testing: { debuggingPort: true },
  });
  shell.app.setPath('userData', join(base, 'data'));
  shell.protocol.registerSchemesAsPrivileged([
    { scheme: 'app', privileges: { standard: true, secure: true } },
  ]);
  shell.protocol.handle('app', (request) => {
    const path = new URL(request.url).pathname;
    return shell.session.fetch(pathToFileURL(join(root, path)).href);
  });
  const pages = testPages(shell);
  return {
    shell,
    root,
    pages,
    page(path, html) {
      const file = join(root, path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, html);
      return `app://./${path}`;
    },
    async dispose() {
      // The order matters: the test's own pages let go first, then the shell closes, and only then
      // is the directory it was using deleted.
      await pages.close();
      await shell.close();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/** Opens a window on an address and waits for the load. */
export async function openWindow(shell: ChromiumShell, url: string, options = {}): Promise<Window> {
  // The caller's options come last, so they override the default size.
  const window = shell.windows.create({ width: 640, height: 480, ...options });
  await window.loadURL(url);
  return window;
}

export function closed(window: Window): Promise<void> {
  return new Promise((resolve) => {
    // A window that is already destroyed will not emit `closed` again, and waiting for the event
    // would hang.
    if (window.isDestroyed()) resolve();
    else window.once('closed', () => resolve());
  });
}
