// The application while its daemon's API server stops and starts again under it: the main window
// comes back to the daemon's objects, each shown once, follows them live again, and then waits on
// its open watches instead of asking again and again.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';

const VOLUMES = '/apis/containers.kestrow.io/v1alpha1/namespaces/kestrow/volumes';
const root = mkdtempSync(join(tmpdir(), 'kestrow-daemon-restart-e2e-'));
const stateDir = join(root, 'state');
let app: AppDriver;

const inMain = (code: string): Promise<unknown> => app.eval('main', code);
const rows = async (): Promise<string[]> =>
  JSON.parse(
    (await inMain(
      `JSON.stringify([...document.querySelectorAll('[data-testid=volume-name]')].map((n) => n.textContent.trim()))`,
    )) as string,
  ) as string[];
const ksd = (...args: string[]): string =>
  execFileSync(join(process.cwd(), 'ksd', 'bin', 'ksd'), args, {
    env: { ...process.env, KSD_STATE_DIR: stateDir },
    encoding: 'utf8',
  });
const volume = (name: string) => ({
  op: 'put',
  kind: 'Volume',
  object: { metadata: { name, namespace: 'kestrow' }, status: { name, namespace: 'default' } },
});
const eventually = (check: () => Promise<void>) => vi.waitFor(check, { timeout: 15_000, interval: 100 });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The daemon's open watches, by the plural of what they follow. */
const watches = async (): Promise<Record<string, number>> =>
  ((await app.control('streams', {})) as { watches: Record<string, number> }).watches;
const windowLog = (): string => readFileSync(join(stateDir, 'logs', 'window_main.log'), 'utf8');

beforeAll(async () => {
  app = await startApp(root);
  await inMain(`location.hash = '#/Volumes'; true`);
  await eventually(async () => expect(await rows()).toHaveLength(3));
}, 120_000);

afterAll(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe('a daemon that stops and comes back', () => {
  it('shows its volumes again, each once, follows them live and then asks for nothing more', async () => {
    // Every list the window follows: each comes back on a restart timer of its own.
    let following: Record<string, number> = {};
    await eventually(async () => {
      const now = await watches();
      const same = JSON.stringify(now) === JSON.stringify(following);
      following = now;
      expect(same && Object.keys(now).length > 0).toBe(true);
    });
    ksd('service', 'stop');
    // Down until the window has tried again and failed, and then for a few more of its restarts.
    await eventually(async () => expect(windowLog()).toMatch(/volumes: TypeError/));
    await pause(2000);
    // Starts the API server again, on the port and with the token it had.
    ksd('service', 'config', '--log-format=json');
    await app.control('objects', volume('after-restart'));
    await eventually(async () =>
      expect(await rows()).toEqual(['after-restart', 'data', 'sha256:3f9..c1d', 'web-data']),
    );
    await app.control('objects', { op: 'delete', kind: 'Volume', namespace: 'kestrow', name: 'data' });
    await eventually(async () =>
      expect(await rows()).toEqual(['after-restart', 'sha256:3f9..c1d', 'web-data']),
    );
    // Once each list is followed again, the window waits on its watches.
    await eventually(async () => expect(await watches()).toEqual(following));

    const before = (await app.requests()).length;
    await pause(2000);
    expect((await app.requests()).slice(before)).toEqual([]);
    // Nothing went unhandled.
    expect(windowLog()).not.toMatch(/Uncaught/);
  }, 60_000);

  it('asks a daemon that ends every watch at once again about once a second', async () => {
    await app.control('faults', {
      pathPrefix: VOLUMES,
      watch: true,
      closeStreamAfterMs: 0,
      durationMs: 3000,
    });
    const before = (await app.requests()).length;
    await app.control('close-watches', { mode: 'end' });
    await pause(3000);
    const watches = (await app.requests()).slice(before).filter((r) => r.path === VOLUMES);
    // One at once after the end, then one a second: never hundreds.
    expect(watches.length).toBeGreaterThanOrEqual(2);
    expect(watches.length).toBeLessThanOrEqual(5);
    await app.control('objects', volume('after-the-storm'));
    await eventually(async () => expect(await rows()).toContain('after-the-storm'));
  }, 60_000);
});
