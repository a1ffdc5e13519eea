// The application as a child process on `start-app.ts`, against the development daemon in a
// temporary state directory, with the commands of its test entry.
import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import { parse } from 'yaml';

export interface Logged {
  id: number;
  method: string;
  path: string;
  rawQuery: string;
  authorized: boolean;
  watch: boolean;
  status?: number;
  aborted: boolean;
  time: string;
  closedAt?: string;
}

export interface Daemon {
  server: string;
  /** The daemon's request log. */
  requests(): Promise<Logged[]>;
  /** A control action of the development daemon. */
  control(action: string, body: unknown): Promise<unknown>;
}

/** The daemon as a window's kubeconfig names it. */
export function daemonOf(kubeconfig: string): Daemon {
  const config = parse(kubeconfig) as {
    clusters: Array<{ cluster: { server: string; 'certificate-authority-data': string } }>;
    users: Array<{ user: { token: string } }>;
  };
  const { server, 'certificate-authority-data': caData } = config.clusters[0]!.cluster;
  const token = config.users[0]!.user.token;
  const dispatcher = new Agent({ connect: { ca: Buffer.from(caData, 'base64').toString('utf8') } });
  const headers = { Authorization: `Bearer ${token}` };
  return {
    server,
    requests: async () => {
      const response = await undiciFetch(`${server}/__control/requests`, { dispatcher, headers });
      return ((await response.json()) as { requests: Logged[] }).requests;
    },
    control: async (action, body) => {
      const response = await undiciFetch(`${server}/__control/${action}`, {
        dispatcher,
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return response.json();
    },
  };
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
 * Processes whose command line or environment names the directory, but for
 * the daemon's API server and its helpers: it outlives the application, as
 * the real daemon does, and ends with its state directory.
 */
export function processesUnder(dir: string): Array<{ pid: number; cmdline: string }> {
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

export interface AppProcess {
  root: string;
  stateDir: string;
  child: ChildProcessWithoutNullStreams;
  exited: Promise<number | null>;
  /** Everything the process wrote, both streams. */
  output(): string;
  /** Lines of the test entry's own reports, in order. */
  reports(prefix: string): string[];
  /** Runs a command of the test entry and resolves with its answer. */
  command(op: Record<string, unknown>): Promise<unknown>;
  /** Runs script in the main window's page. */
  inMain(code: string): Promise<unknown>;
  /** Ends a process that is still running, and everything it left; removes the directory. */
  dispose(): Promise<void>;
}

/** How Node runs the test entry: its TypeScript through tsx, unless given another way (a build of it). */
const tsxEntry = ['--import', 'tsx', join('e2e', 'app', 'start-app.ts')];

/**
 * Starts the application and waits until its main window has loaded, or until
 * `started` says so from the reports.
 */
const mainLoaded = (reports: AppProcess['reports']): boolean => reports('main-loaded').length > 0;

const MOUNT_TIMEOUT_MS = 30_000;

/**
 * Waits until the main window has mounted its interface. Its page reports loaded before the
 * window's start is done: until then the router is still on its first navigation, which ends by
 * writing its own address, so a route a test set in between would be lost, and the page's store
 * is not yet there to be read.
 */
export async function mainWindowMounted(
  evaluate: (window: string, code: string) => Promise<unknown>,
  output: () => string,
): Promise<void> {
  const deadline = Date.now() + MOUNT_TIMEOUT_MS;
  while (!(await evaluate('main', `Boolean(document.querySelector('#app')?.__vue_app__)`))) {
    if (Date.now() > deadline) throw new Error(`the main window did not mount:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function startApp(
  env: NodeJS.ProcessEnv = {},
  entry: readonly string[] = tsxEntry,
  started: (reports: AppProcess['reports']) => boolean = mainLoaded,
): Promise<AppProcess> {
  const root = mkdtempSync(join(tmpdir(), 'kestrow-app-e2e-'));
  const stateDir = join(root, 'state');
  const sysfs = join(root, 'sysfs');
  mkdirSync(join(sysfs, 'sys/module/kvm_intel/parameters'), { recursive: true });
  writeFileSync(join(sysfs, 'sys/module/kvm_intel/parameters/nested'), 'Y\n');
  const child = spawn(process.execPath, [...entry], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      KSD_STATE_DIR: stateDir,
      KS_E2E_SYSFS_ROOT: sysfs,
      KS_DEBUG_ENABLED: '1',
      KS_SHELL_HEADLESS: '1',
      HOME: root,
      ...env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  let nextId = 0;
  const waiting = new Map<number, (answer: { value?: unknown; error?: string }) => void>();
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
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const reports = (prefix: string): string[] =>
    output
      .split('\n')
      .filter((line) => line.startsWith(`${prefix} `))
      .map((line) => line.slice(prefix.length + 1));
  const command = (op: Record<string, unknown>): Promise<unknown> => {
    const id = ++nextId;
    const answered = new Promise<unknown>((resolve, reject) => {
      waiting.set(id, (answer) =>
        answer.error !== undefined ? reject(new Error(answer.error)) : resolve(answer.value),
      );
    });
    child.stdin.write(`${JSON.stringify({ id, ...op })}\n`);
    return answered;
  };
  const app: AppProcess = {
    root,
    stateDir,
    child,
    exited,
    output: () => output,
    reports,
    command,
    inMain: (code) => command({ op: 'eval', window: 'main', code }),
    dispose: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill();
        await exited;
      }
      // After a failed run: the browser and resource server the process started, then the folder.
      for (const { pid } of processesUnder(root)) process.kill(pid, 'SIGKILL');
      // Removing the state directory also ends the daemon's API server.
      rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not started:\n${output}`)), 20_000);
    child.stdout.on('data', () => {
      if (started(reports)) {
        clearTimeout(timer);
        resolve();
      }
    });
    void exited.then(() => reject(new Error(`ended early:\n${output}`)));
  });
  if (started === mainLoaded)
    await mainWindowMounted((window, code) => command({ op: 'eval', window, code }), app.output);
  return app;
}
