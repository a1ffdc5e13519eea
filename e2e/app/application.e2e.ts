import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { release, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parse } from 'yaml';

// One application for the whole file, started against the development daemon
// in a temporary state directory; the tests run in order and the last one quits.
const root = mkdtempSync(join(tmpdir(), 'kestrow-app-e2e-'));
const stateDir = join(root, 'state');
const appsPath = '/apis/app.kestrow.io/v1alpha1/apps';

let child: ChildProcessWithoutNullStreams;
let output = '';
let exited: Promise<number | null>;
let nextId = 0;
const waiting = new Map<number, (answer: { value?: unknown; error?: string }) => void>();

/** Runs a command of the test entry and resolves with its answer. */
function command(op: Record<string, unknown>): Promise<unknown> {
  const id = ++nextId;
  const answered = new Promise<unknown>((resolve, reject) => {
    waiting.set(id, (answer) =>
      answer.error !== undefined ? reject(new Error(answer.error)) : resolve(answer.value),
    );
  });
  child.stdin.write(`${JSON.stringify({ id, ...op })}\n`);
  return answered;
}

const inMain = (code: string): Promise<unknown> => command({ op: 'eval', window: 'main', code });

/** Lines of the test entry's own reports, in order. */
const reports = (prefix: string): string[] =>
  output
    .split('\n')
    .filter((line) => line.startsWith(`${prefix} `))
    .map((line) => line.slice(prefix.length + 1));

interface Daemon {
  server: string;
  /** The daemon's request log. */
  requests(): Promise<Logged[]>;
}

/** The daemon as the window's kubeconfig names it, for reading its request log. */
function daemonOf(kubeconfig: string): Daemon {
  const config = parse(kubeconfig) as {
    clusters: Array<{ cluster: { server: string; 'certificate-authority-data': string } }>;
    users: Array<{ user: { token: string } }>;
  };
  const { server, 'certificate-authority-data': caData } = config.clusters[0]!.cluster;
  const token = config.users[0]!.user.token;
  const dispatcher = new Agent({ connect: { ca: Buffer.from(caData, 'base64').toString('utf8') } });
  return {
    server,
    requests: async () => {
      const response = await undiciFetch(`${server}/__control/requests`, {
        dispatcher,
        headers: { Authorization: `Bearer ${token}` },
      });
      return ((await response.json()) as { requests: Logged[] }).requests;
    },
  };
}

interface Logged {
  method: string;
  path: string;
  rawQuery: string;
  authorized: boolean;
  status?: number;
}

function parentOf(pid: number): number {
  try {
    // "pid (name) state ppid ...": the name may hold spaces and parentheses.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return 0;
  }
}

/**
 * Processes whose command line or environment names the temporary directory,
 * but for the daemon's API server and its helpers: it outlives the
 * application, as the real daemon does, and ends with its state directory.
 */
function processesUnder(dir: string): Array<{ pid: number; cmdline: string }> {
  const found: Array<{ pid: number; cmdline: string }> = [];
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    if (Number(entry) === process.pid) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' ');
      const environ = readFileSync(`/proc/${entry}/environ`, 'utf8');
      if (cmdline.includes(dir) || environ.includes(dir)) found.push({ pid: Number(entry), cmdline });
    } catch {
      // gone meanwhile
    }
  }
  const daemons = new Set(found.filter((p) => /\bksd\S*\s+serve\b/.test(p.cmdline)).map((p) => p.pid));
  const underDaemon = (pid: number): boolean => {
    for (let at = pid; at > 1; at = parentOf(at)) if (daemons.has(at)) return true;
    return false;
  };
  return found.filter((p) => !underDaemon(p.pid));
}

beforeAll(async () => {
  const sysfs = join(root, 'sysfs');
  mkdirSync(join(sysfs, 'sys/module/kvm_intel/parameters'), { recursive: true });
  writeFileSync(join(sysfs, 'sys/module/kvm_intel/parameters/nested'), 'Y\n');
  child = spawn(process.execPath, ['--import', 'tsx', join('e2e', 'app', 'start-app.ts')], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      KSD_STATE_DIR: stateDir,
      KS_E2E_SYSFS_ROOT: sysfs,
      KS_DEBUG_ENABLED: '1',
      KS_SHELL_HEADLESS: '1',
      HOME: root,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let pending = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    output += chunk;
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines.filter((text) => text.startsWith('reply '))) {
      const answer = JSON.parse(line.slice('reply '.length)) as {
        id: number;
        value?: unknown;
        error?: string;
      };
      waiting.get(answer.id)?.(answer);
      waiting.delete(answer.id);
    }
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no main window:\n${output}`)), 20_000);
    child.stdout.on('data', () => {
      if (reports('main-loaded').length > 0) {
        clearTimeout(timer);
        resolve();
      }
    });
    void exited.then(() => reject(new Error(`ended early:\n${output}`)));
  });
});

afterAll(async () => {
  if (child.exitCode === null) {
    child.kill();
    await exited;
  }
  // After a failed run: the browser and resource server this file started, then the folder.
  for (const { pid } of processesUnder(root)) process.kill(pid, 'SIGKILL');
  // Removing the state directory also ends the daemon's API server.
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe('the application on the Chromium shell against the development daemon', () => {
  let daemon: Daemon;
  let dashboardPort = 0;

  it('goes from Starting to Running and loads the main window from the app scheme, its browser profile in the data directory', async () => {
    expect(reports('state').slice(0, 2)).toEqual(['Starting', 'Running']);
    expect(reports('main-loaded')[0]).toMatch(/^app:\/\/\.\/index\.html/);
    const paths = (await inMain(`window.ipcRenderer.invoke('get-paths')`)) as { dir: string };
    expect(paths.dir.startsWith(stateDir)).toBe(true);
    const profile = join(paths.dir, 'shell-data', 'browser-profile');
    expect(existsSync(join(profile, 'Default'))).toBe(true);
    const browsers = processesUnder(root).filter((p) => p.cmdline.includes('--user-data-dir='));
    expect(browsers.length).toBeGreaterThan(0);
    for (const browser of browsers) expect(browser.cmdline).toContain(`--user-data-dir=${profile}`);
    expect(existsSync(join(root, '.config'))).toBe(false);
  });

  it('sizes the main window from the work area of the display the browser reports', async () => {
    const seen = (await inMain(
      `({ width: window.outerWidth, height: window.outerHeight, area: [screen.availWidth, screen.availHeight] })`,
    )) as { width: number; height: number; area: [number, number] };
    const [areaWidth, areaHeight] = seen.area;
    expect({ width: seen.width, height: seen.height }).toEqual({
      width: Math.min(1280, Math.floor(0.8 * areaWidth)),
      height: Math.min(720, Math.floor(0.8 * areaHeight)),
    });
  });

  it("offers the main window's page the host's platform facts, read-only", async () => {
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
  ])(
    'sends %s to the daemon without the token, and the browser keeps the answer from it',
    async (_name, url) => {
      const id = await command({ op: 'open', url });
      const marker = `e2e=foreign-${String(id)}`;
      const outcome = await command({
        op: 'eval',
        window: id,
        code: `fetch(${JSON.stringify(`${daemon.server}${appsPath}?${marker}`)}).then((r) => 'read ' + r.status, (e) => 'refused: ' + e.message)`,
      });
      expect(outcome).toMatch(/^refused/);
      const logged = await daemon.requests();
      expect(logged.filter((entry) => entry.rawQuery === marker)).toMatchObject([
        { authorized: false, status: 401 },
      ]);
      await command({ op: 'eval', window: id, code: 'window.close()' }).catch(() => undefined);
    },
  );

  it('starts the resource server once the window reports Kubernetes ready, and tells every window its port', async () => {
    await inMain(`(() => {
      window.e2ePorts = [];
      window.ipcRenderer.on('backend/wendle-port', (_event, port) => window.e2ePorts.push(port));
      window.ipcRenderer.send('backend/app-status-changed', { KubernetesReady: [true, ''] });
    })()`);
    let port = 0;
    await vi.waitFor(
      async () => {
        const ports = (await inMain('window.e2ePorts')) as number[];
        port = ports.find((value) => value > 0) ?? 0;
        expect(port).toBeGreaterThan(0);
      },
      { timeout: 10_000, interval: 100 },
    );
    const invocations = readFileSync(join(stateDir, 'invocations.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => (JSON.parse(line) as { argv: string[] }).argv);
    expect(invocations).toContainEqual(['wendle', '--context', 'kestrow-2']);
    expect((await fetch(`http://127.0.0.1:${port}/v1/namespaces`)).status).toBe(200);
    dashboardPort = port;
  });

  it('opens the dashboard on the resource server, an outside page: no bridge, no facts, no token', async () => {
    await inMain(`window.ipcRenderer.send('dashboard-open')`);
    const marker = 'e2e=dashboard';
    const dashboard = (code: string): Promise<unknown> => command({ op: 'eval', window: 'dashboard', code });
    const origin = `http://127.0.0.1:${dashboardPort}`;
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
    expect(logged.filter((entry) => entry.rawQuery === marker)).toMatchObject([
      { authorized: false, status: 401 },
    ]);
  });

  it('quits cleanly, with the child ended, logs private to the user and no process left behind', async () => {
    child.stdin.write('quit\n');
    expect(await exited).toBe(0);
    expect(reports('state').at(-1)).toBe('ShuttingDown');
    const logDir = join(stateDir, 'logs');
    expect(readFileSync(join(logDir, 'background.log'), 'utf8')).toContain('2: Child exited cleanly.');
    expect(readFileSync(join(logDir, 'window_browser.log'), 'utf8')).toContain('createWindow() name: main');
    for (const file of readdirSync(logDir).filter(
      (name) => name.endsWith('.log') && !name.startsWith('daemon'),
    )) {
      expect([file, statSync(join(logDir, file)).mode & 0o777]).toEqual([file, 0o600]);
    }
    // The browser's helper processes go a moment after the browser itself.
    await vi.waitFor(() => expect(processesUnder(root)).toEqual([]), { timeout: 3_000, interval: 100 });
  });
});
