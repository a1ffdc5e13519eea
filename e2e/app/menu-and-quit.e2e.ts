import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppProcess } from './app-process';
import { processesUnder, startApp } from './app-process';

// The application's menu as the user reaches it, and every way the user ends the application.
const apps: AppProcess[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.dispose();
});

const begin = async (): Promise<AppProcess> => {
  const app = await startApp();
  apps.push(app);
  return app;
};
const zoomOfMain = (app: AppProcess): Promise<unknown> => app.inMain('document.documentElement.style.zoom');
const keys = (app: AppProcess, ...pressed: string[]): Promise<unknown> =>
  app.command({ op: 'keys', window: 'main', keys: pressed });

/** Starts the resource server as the main window does when Kubernetes is ready; its process. */
async function startResourceServer(app: AppProcess): Promise<number> {
  await app.inMain(`window.ipcRenderer.send('backend/app-status-changed', { KubernetesReady: [true, ''] })`);
  let pid = 0;
  await vi.waitFor(
    () => {
      const lines = readFileSync(join(app.stateDir, 'invocations.jsonl'), 'utf8').trim().split('\n');
      // The main window's own status report may already have started one, and a start while one
      // runs replaces it: the server is the newest that is still running.
      const started = lines
        .map((line) => JSON.parse(line) as { argv: string[]; pid: number })
        .filter((entry) => entry.argv[0] === 'wendle')
        .at(-1);
      expect(started).toBeDefined();
      expect(alive(started!.pid)).toBe(true);
      pid = started!.pid;
    },
    { timeout: 10_000, interval: 100 },
  );
  return pid;
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the application menu in the main window', () => {
  it('zooms from the View menu, follows the language, and quits from File, exit code 0', async () => {
    const app = await begin();
    const shots = join(process.cwd(), '.tmp', 'screenshots');
    mkdirSync(shots, { recursive: true });
    for (const scheme of ['light', 'dark']) {
      await keys(app, 'Alt', 'f');
      await app.command({ op: 'shot', window: 'main', scheme, path: join(shots, `main-menu-${scheme}.png`) });
      await keys(app, 'Escape', 'Escape');
    }
    await keys(app, 'Alt', 'v', 'i');
    await vi.waitFor(async () => expect(Number(await zoomOfMain(app))).toBeCloseTo(Math.sqrt(1.2), 3));
    await keys(app, 'Alt', 'v', 'a');
    await vi.waitFor(async () => expect(await zoomOfMain(app)).toBe(''));

    // After a language switch the menu is rebuilt: the German access keys reach the same items.
    await app.inMain(`window.ipcRenderer.send('i18n/locale-change', 'de')`);
    await vi.waitFor(
      async () => {
        await keys(app, 'Alt', 'a', 'v');
        expect(Number(await zoomOfMain(app))).toBeCloseTo(Math.sqrt(1.2), 3);
      },
      { timeout: 5_000, interval: 300 },
    );
    await app.inMain(`window.ipcRenderer.send('i18n/locale-change', 'en-us')`);
    await vi.waitFor(
      async () => {
        await keys(app, 'Alt', 'v', 'a');
        expect(await zoomOfMain(app)).toBe('');
      },
      { timeout: 5_000, interval: 300 },
    );

    void keys(app, 'Alt', 'f', 'x').catch(() => undefined);
    expect(await app.exited).toBe(0);
    expect(app.reports('state').at(-1)).toBe('ShuttingDown');
    expect(readFileSync(join(app.stateDir, 'logs', 'background.log'), 'utf8')).toContain(
      '2: Child exited cleanly.',
    );
  });

  it("quits on Ctrl+Q, the Quit item's keys", async () => {
    const app = await begin();
    // The window is gone before the key is let go: the command need not answer.
    void keys(app, 'Control+q').catch(() => undefined);
    expect(await app.exited).toBe(0);
  });
});

describe('ending the application from outside', () => {
  it.each([
    { what: 'SIGTERM', signals: ['SIGTERM'] },
    { what: 'SIGINT', signals: ['SIGINT'] },
    { what: 'SIGHUP', signals: ['SIGHUP'] },
    // As a closed terminal does, and its shell after it.
    { what: 'SIGHUP twice at once', signals: ['SIGHUP', 'SIGHUP'] },
  ] as const)(
    'runs the quit sequence on $what: the resource server stops, the windows close, exit code 0',
    async ({ signals }) => {
      const [signal] = signals;
      const app = await begin();
      const server = await startResourceServer(app);
      expect(alive(server)).toBe(true);
      for (const each of signals) app.child.kill(each);
      expect(await app.exited).toBe(0);
      const background = readFileSync(join(app.stateDir, 'logs', 'background.log'), 'utf8');
      expect(background).toContain(`Received ${signal}, quitting`);
      expect(background).toContain('2: Child exited cleanly.');
      await vi.waitFor(() => expect(alive(server)).toBe(false), { timeout: 3_000, interval: 100 });
      await vi.waitFor(() => expect(processesUnder(app.root)).toEqual([]), { timeout: 3_000, interval: 100 });
    },
  );

  it('leaves no resource server behind when the application is killed', async () => {
    const app = await begin();
    const server = await startResourceServer(app);
    app.child.kill('SIGKILL');
    await app.exited;
    await vi.waitFor(() => expect(alive(server)).toBe(false), { timeout: 3_000, interval: 100 });
  });
});
