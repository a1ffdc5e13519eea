// The application asked to end from outside while work is under way: a container's shell open,
// an extension's command streaming, the resource server up. The quit sequence ends all of it and
// the application leaves no process behind.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';
import { processesUnder } from './app-process';

const HELLO = 'kestrow-dev/hello-extension';
/**
 * Folders and applications are listed as soon as they exist, so a test that fails halfway is still
 * cleaned up.
 */
const roots: string[] = [];
const apps: AppDriver[] = [];
afterEach(async () => {
  // The application has normally ended on the signal by now; a quit that fails for that reason
  // must not keep the folders from being removed.
  for (const app of apps.splice(0)) await app.quit().catch(() => undefined);
  for (const root of roots.splice(0))
    rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

const eventually = (check: () => Promise<void> | void) =>
  vi.waitFor(check, { timeout: 20_000, interval: 100 });

/** What runs under the test's folder but the application's own process, by kind. */
function kindsUnder(root: string, mainPid: number): string[] {
  // A process of no known kind keeps its whole command line, so a failed comparison shows what was
  // left running.
  const kinds = processesUnder(root)
    .filter(({ pid }) => pid !== mainPid)
    .map(({ cmdline }) =>
      cmdline.includes('chromium') || cmdline.includes('chrome')
        ? 'browser'
        : cmdline.includes('hello-host') || cmdline.startsWith('sleep')
          ? 'extension command'
          : cmdline.includes('wendle')
            ? 'resource server'
            : cmdline,
    );
  // Several processes of one kind count once: two browser processes and a resource server give
  // browser, resource server.
  return [...new Set(kinds)].sort();
}

describe('ending the application from outside while work is under way', () => {
  it.each(['SIGTERM', 'SIGHUP'] as const)(
    'on %s runs the quit sequence and leaves no process',
    async (signal) => {
      const root = mkdtempSync(join(tmpdir(), 'kestrow-quit-mid-work-'));
      roots.push(root);
      const app = await startApp(root);
      apps.push(app);
      // Found by its script's name, because the signal must go to the application's own process
      // and the later listings leave that process out.
      const main = processesUnder(root).find(({ cmdline }) => cmdline.includes('start-app.ts'))!;
      await app.eval(
        'main',
        `window.ipcRenderer.invoke('extension-service/install', '${HELLO}:1.0.0').then(() => true)`,
      );
      // Reporting Kubernetes as ready is what makes the application start the resource server.
      await app.eval(
        'main',
        `window.ipcRenderer.send('backend/app-status-changed', { KubernetesReady: [true, ''] }); true`,
      );
      await app.eval('main', `location.hash = '#/containers/info/c0ffee000001#tab-shell'; true`);
      // The prompt in the terminal proves that the shell is connected, not merely that its tab is
      // open.
      await eventually(async () =>
        expect(
          await app.eval(
            'main',
            `document.querySelector('[data-testid=shell-terminal] .xterm-rows')?.textContent ?? ''`,
          ),
        ).toContain('/ #'),
      );
      // The click is repeated with the check. While the menu entry is missing the click throws,
      // and while the view is missing the inner catch gives an empty string; either way the next
      // round tries again.
      await eventually(async () => {
        await app.eval(
          'main',
          `document.querySelector('[data-id="extension:${HELLO}"] a, [data-id="extension:${HELLO}"]').click(); true`,
        );
        expect(await app.eval('extension-view', 'typeof window.ddClient').catch(() => '')).toBe('object');
      });
      await app.eval(
        'extension-view',
        `window.ddClient.extension.host.cli.exec('hello-host', ['ticks', '900'], { stream: { onOutput() {}, onError() {}, onClose() {} } }); true`,
      );
      // All three kinds must be running before the signal, or an empty list at the end would prove
      // nothing. Other processes may be there as well.
      await eventually(() =>
        expect(kindsUnder(root, main.pid)).toEqual(
          expect.arrayContaining(['browser', 'extension command', 'resource server']),
        ),
      );
      // Only the main process gets the signal, not its group, so the rest must end through the
      // quit sequence.
      process.kill(main.pid, signal);
      expect(await app.exited).toBe(0);
      const background = readFileSync(join(root, 'state', 'logs', 'background.log'), 'utf8');
      expect(background).toContain(`Received ${signal}, quitting`);
      expect(background).toContain('2: Child exited cleanly.');
      // Polled, since a child may take a moment to disappear after the main process has exited.
      // Here no kind at all may remain.
      await eventually(() => expect(kindsUnder(root, main.pid)).toEqual([]));
    },
  );
});
