/*
 * Checks a running application from the outside: through commands to its test entry, the daemon's
 * request log, the process table and the files in its state directory. Page code travels to a
 * named window as a string and its value comes back as the answer. The tests hand state on: the
 * kubeconfig test builds the `daemon` that later tests query, and the resource server test records
 * the port the dashboard test expects, so those later tests cannot run alone. Requests made by the
 * tests carry an `e2e=` query, which is how they are found in a log shared with the application's
 * own traffic.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { release } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppProcess, Daemon } from './app-process';
import { daemonOf, processesUnder, startApp } from './app-process';

// One application for the whole file, started against the development daemon
// in a temporary state directory; the tests run in order and the last one quits.
const appsPath = '/apis/app.kestrow.io/v1alpha1/apps';

let app: AppProcess;
let root: string;
let stateDir: string;
/**
 * These three wrappers look `app` up at the time of the call, because it is assigned only in
 * beforeAll, after the module body has run.
 */
const command = (op: Record<string, unknown>): Promise<unknown> => app.command(op);
const inMain = (code: string): Promise<unknown> => app.inMain(code);
const reports = (prefix: string): string[] => app.reports(prefix);

beforeAll(async () => {
  // Resolves after the main window has mounted its interface, so the first test can evaluate code
  // in it at once.
  app = await startApp();
  ({ root, stateDir } = app);
});

afterAll(async () => {
  // Also runs after a failed test. If the application has already quit, it skips the kill and only
  // clears leftover processes and the directory.
  await app.dispose();
});

describe('the application on the Chromium shell against the development daemon', () => {
  let daemon: Daemon;
  let dashboardPort = 0;

  it('goes from Starting to Running and loads the main window from the app scheme, its browser profile in the data directory', async () => {
    // Only the first two states are compared, as the list goes on growing while the application
    // runs.
    expect(reports('state').slice(0, 2)).toEqual(['Starting', 'Running']);
    expect(reports('main-loaded')[0]).toMatch(/^app:\/\/\.\/index\.html/);
    const paths = (await inMain(`window.ipcRenderer.invoke('get-paths')`)) as { dir: string };
    expect(paths.dir.startsWith(stateDir)).toBe(true);
    const profile = join(paths.dir, 'shell-data', 'browser-profile');
    expect(existsSync(join(profile, 'Default'))).toBe(true);
    const browsers = processesUnder(root).filter((p) => p.cmdline.includes('--user-data-dir='));
    // Without this, an empty list would let the loop below pass having checked nothing.
    expect(browsers.length).toBeGreaterThan(0);
    for (const browser of browsers) expect(browser.cmdline).toContain(`--user-data-dir=${profile}`);
    // startApp sets HOME to `root`, so a profile or settings written to the user's usual
    // configuration directory would turn up here.
    expect(existsSync(join(root, '.config'))).toBe(false);
  });

  it('sizes the main window from the work area of the display the browser reports', async () => {
    const seen = (await inMain(
      `({ width: window.outerWidth, height: window.outerHeight, area: [screen.availWidth, screen.availHeight] })`,
    )) as { width: number; height: number; area: [number, number] };
    // On a 1920 by 1080 area, 80% is 1536 by 864, so the limits apply and the window is 1280 by
    // 720. On 1366 by 768 it is 1092 by 614, rounded down.
    const [areaWidth, areaHeight] = seen.area;
    expect({ width: seen.width, height: seen.height }).toEqual({
      width: Math.min(1280, Math.floor(0.8 * areaWidth)),
      height: Math.min(720, Math.floor(0.8 * areaHeight)),
    });
  });

  it("offers the main window's page the host's platform facts, read-only", async () => {
    // Tries both ways of changing the facts: writing a property and replacing the object. The
    // first may throw on a frozen object, hence the catch. The facts are then read from the window
    // again; had the replacement worked, spreading null would leave out `platform` and `release`.
    const facts = await inMain(`(() => {
      const offered = window.kestrowPlatform;
      try { offered.platform = 'changed'; } catch {}
      window.kestrowPlatform = null;
      return { ...window.kestrowPlatform, frozen: Object.isFrozen(offered) };
    })()`);
    expect(facts).toEqual({ platform: process.platform, release: release(), frozen: true });
  });

  it('answers ksd/kube-config to the main window, whose page then reads the daemon with the bearer token', async () => {
    const kubeconfig = (await inMain(`window.ipcRenderer.invoke('ksd/kube-config')`)) as string;
    expect(kubeconfig).toContain('current-context');
    daemon = daemonOf(kubeconfig);
    // The page code sets no Authorization header, so `authorized: true` in the log below means the
    // token was added outside it. The JSON content type is what makes the second request need a
    // preflight.
    const seen = (await inMain(`(async () => {
      const base = ${JSON.stringify(daemon.server + appsPath)};
      const simple = await fetch(base + '?e2e=simple');
      const preflighted = await fetch(base + '?e2e=preflighted', { headers: { 'Content-Type': 'application/json' } });
      return [[simple.status, (await simple.json()).kind], [preflighted.status, (await preflighted.json()).kind]];
    })()`)) as unknown[];
    expect(seen).toEqual([
      [200, 'AppList'],
      [200, 'AppList'],
    ]);
    const logged = await daemon.requests();
    const mine = logged.filter((entry) => entry.rawQuery.startsWith('e2e='));
    // The match is by containment because the preflight's OPTIONS entry is in the list too.
    // Picking five fields drops the ids and times, which differ from run to run.
    expect(
      mine.map(({ method, path, rawQuery, authorized, status }) => ({
        method,
        path,
        rawQuery,
        authorized,
        status,
      })),
    ).toEqual(
      expect.arrayContaining([
        { method: 'GET', path: appsPath, rawQuery: 'e2e=simple', authorized: true, status: 200 },
        { method: 'GET', path: appsPath, rawQuery: 'e2e=preflighted', authorized: true, status: 200 },
      ]),
    );
    // The browser's cross-origin check asked first for the request it could not send plainly.
    expect(mine.filter((entry) => entry.method === 'OPTIONS').map((entry) => entry.rawQuery)).toEqual([
      'e2e=preflighted',
    ]);
  });

  it.each([
    ['a data: page', 'data:text/html,<title>other</title>'],
    ['a blank page', 'about:blank'],
  ])('gives %s no token for the daemon, and the browser keeps any answer from it', async (_name, url) => {
    // The answer is the new window's id. It addresses the window in later commands and makes the
    // marker differ between the two cases, so neither finds the other's requests in the log.
    const id = await command({ op: 'open', url });
    const marker = `e2e=foreign-${String(id)}`;
    const outcome = await command({
      op: 'eval',
      window: id,
      code: `fetch(${JSON.stringify(`${daemon.server}${appsPath}?${marker}`)}).then((r) => 'read ' + r.status, (e) => 'refused: ' + e.message)`,
    });
    expect(outcome).toMatch(/^refused/);
    // The browser keeps an outside page off the main process's relay altogether; whatever reaches the
    // daemon carries no token.
    const logged = await daemon.requests();
    // A refused fetch only shows that the page could not read the answer; the request may still
    // have arrived. The log is checked for that, and an entry without a token is accepted.
    const seen = logged.filter((entry) => entry.rawQuery === marker);
    expect(seen.filter((entry) => entry.authorized)).toEqual([]);
    // Closing the page can cut off the answer to the very command that closes it, so a rejection
    // here is ignored.
    await command({ op: 'eval', window: id, code: 'window.close()' }).catch(() => undefined);
  });

  it('starts the resource server once the window reports Kubernetes ready, and tells every window its port', async () => {
    // The listener is attached before either message is sent, so a port announced at once is still
    // recorded.
    await inMain(`(() => {
      window.e2ePorts = [];
      window.ipcRenderer.on('backend/wendle-port', (_event, port) => window.e2ePorts.push(port));
      window.ipcRenderer.send('backend/app-status-changed', { KubernetesReady: [true, ''] });
      // The main window reports the App's state itself and may have started the server already.
      window.ipcRenderer.send('backend/wendle-fetch-port');
    })()`);
    let port = 0;
    await vi.waitFor(
      async () => {
        // Values of 0 are passed over, and the failing expectation makes waitFor ask again until a
        // positive port has come.
        const ports = (await inMain('window.e2ePorts')) as number[];
        port = ports.find((value) => value > 0) ?? 0;
        expect(port).toBeGreaterThan(0);
      },
      { timeout: 10_000, interval: 100 },
    );
    // The file holds one JSON object per line. The expected command line only has to be among
    // them, whatever else was invoked before or after.
    const invocations = readFileSync(join(stateDir, 'invocations.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => (JSON.parse(line) as { argv: string[] }).argv);
    expect(invocations).toContainEqual(['wendle', '--context', 'kestrow-2']);
    // Asked from the test process itself, which shows that the server answers on that port
    // independently of any window.
    expect((await fetch(`http://127.0.0.1:${port}/v1/namespaces`)).status).toBe(200);
    dashboardPort = port;
  });

  it('opens the dashboard on the resource server, an outside page: no bridge, no facts, no token', async () => {
    await inMain(`window.ipcRenderer.send('dashboard-open')`);
    const marker = 'e2e=dashboard';
    const dashboard = (code: string): Promise<unknown> => command({ op: 'eval', window: 'dashboard', code });
    const origin = `http://127.0.0.1:${dashboardPort}`;
    // The window may not exist yet or may still be on another page. Either way the attempt fails
    // and is repeated until the origin is the resource server's.
    await vi.waitFor(async () => expect(await dashboard('location.origin')).toBe(origin), {
      timeout: 10_000,
      interval: 200,
    });
    const seen = await dashboard(`(async () => ({
      bridge: typeof window.ipcRenderer,
      facts: typeof window.kestrowPlatform,
      daemon: await fetch(${JSON.stringify(`${daemon.server}${appsPath}?${marker}`)}).then(
        (r) => 'read ' + r.status,
        () => 'refused',
      ),
    }))()`);
    expect(seen).toEqual({ bridge: 'undefined', facts: 'undefined', daemon: 'refused' });
    const logged = await daemon.requests();
    // The array must match in length as well: exactly one request reached the daemon, without a
    // token, and was answered 401.
    expect(logged.filter((entry) => entry.rawQuery === marker)).toMatchObject([
      { authorized: false, status: 401 },
    ]);
  });

  it("keeps the preferences window's title from the main process; the main window shows its page's", async () => {
    expect(await inMain('document.title')).toBe('Kestrow 2');
    await inMain(`window.ipcRenderer.send('preferences-open')`);
    const inPreferences = (code: string): Promise<unknown> =>
      command({ op: 'eval', window: 'preferences', code });
    // The preferences page's own document title is the product name; the main process's stays.
    await vi.waitFor(async () => expect(await inPreferences('document.readyState')).toBe('complete'), {
      timeout: 10_000,
    });
    // Read only after loading has finished; earlier, the page would not yet have had its chance to
    // replace the title, and the check would prove little.
    expect(await inPreferences('document.title')).toBe('Kestrow - Preferences');
    await command({ op: 'close', window: 'preferences' });
  });

  it('shows a dialog whose page never reports ready once its warning is due, so nothing waits unseen', async () => {
    // No page of this route sends dialog/ready.
    const id = await command({ op: 'route-dialog', route: 'NeverReady' });
    const visible = async (): Promise<boolean> =>
      ((await command({ op: 'window', window: id })) as { visible: boolean }).visible;
    // Has to come before the wait: a dialog shown from the start would pass the wait just as well.
    expect(await visible()).toBe(false);
    await vi.waitFor(async () => expect(await visible()).toBe(true), {
      timeout: 20_000,
      interval: 250,
    });
    // Being visible does not tell why. The log line shows that the dialog appeared because it was
    // overdue and not because its page reported ready.
    expect(readFileSync(join(stateDir, 'logs', 'window_browser.log'), 'utf8')).toContain(
      'Dialog NeverReady is still hidden: its page has not sent dialog/ready; showing it',
    );
    await command({ op: 'close', window: id });
  });

  it('quits cleanly, with the child ended, logs private to the user and no process left behind', async () => {
    // Written straight to the input and not through `command`, which would wait for a reply; here
    // the exit is the answer.
    app.child.stdin.write('quit\n');
    // The exit code is null when a signal ended the process, so 0 rules that out too.
    expect(await app.exited).toBe(0);
    expect(reports('state').at(-1)).toBe('ShuttingDown');
    const logDir = join(stateDir, 'logs');
    expect(readFileSync(join(logDir, 'background.log'), 'utf8')).toContain('2: Child exited cleanly.');
    expect(readFileSync(join(logDir, 'window_browser.log'), 'utf8')).toContain('createWindow() name: main');
    // The windows' pages load without a single refusal of the content-security policy.
    for (const file of readdirSync(logDir).filter((name) => name.startsWith('window_'))) {
      // The file name is compared along with the text so that a failure names the log it came
      // from.
      expect([file, readFileSync(join(logDir, file), 'utf8')]).not.toEqual([
        file,
        expect.stringContaining('Content Security Policy'),
      ]);
    }
    for (const file of readdirSync(logDir).filter(
      (name) => name.endsWith('.log') && !name.startsWith('daemon'),
    )) {
      // The mask removes the file type bits from the mode: 0o100600 becomes 0o600, read and write
      // for the owner alone.
      expect([file, statSync(join(logDir, file)).mode & 0o777]).toEqual([file, 0o600]);
    }
    // The browser's helper processes go a moment after the browser itself.
    await vi.waitFor(() => expect(processesUnder(root)).toEqual([]), { timeout: 3_000, interval: 100 });
  });
});
