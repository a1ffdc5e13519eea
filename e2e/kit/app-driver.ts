// The application as `e2e/app/start-app.ts` runs it (main process on the Chromium shell, the
// development daemon), driven by commands: scripts run in a window's page, plain windows opened.
import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import { parse } from 'yaml';
import type { UnnamedControl } from '../shell/accessible-names';
import { mainWindowMounted, processesUnder } from '../app/app-process';

/** The patch with which the main window starts the App; tests that count their own patches leave it out. */
export const APP_START_PATCH = JSON.stringify({ spec: { running: true } });

export interface LoggedRequest {
  method: string;
  path: string;
  rawQuery: string;
  body: string;
  status?: number;
}

export interface AppDriver {
  eval(window: string | number, code: string): Promise<unknown>;
  open(url: string): Promise<number>;
  /** Moves the mouse over the first element the selector finds, as the user would. */
  hover(window: string | number, selector: string): Promise<void>;
  /** Presses keys in a window, as the user would. */
  keys(window: string | number, keys: string[]): Promise<void>;
  /** Asks a window to close; its page may refuse. */
  close(window: string | number): Promise<void>;
  /** Sends a window's page a message, as the main process does. */
  send(window: string | number, channel: string, ...args: unknown[]): Promise<void>;
  /** Keeps what the windows send on `channel` from now on; `heard` answers it, one argument list each. */
  listen(channel: string): Promise<void>;
  heard(channel: string): Promise<unknown[][]>;
  /** Saves a screenshot of a window in a colour scheme. */
  shot(window: string | number, path: string, scheme: 'light' | 'dark'): Promise<void>;
  /** Whether the window shows, and its content size. */
  window(window: string): Promise<{ visible: boolean; contentSize: [number, number]; title: string }>;
  key(window: string, key: string): Promise<unknown>;
  /** Photographs the window's page in the light or dark system scheme. */
  screenshot(window: string, path: string, scheme: 'light' | 'dark'): Promise<unknown>;
  /** Runs script in the newest message box or open dialog of the shell; nothing when none is open. */
  box(code: string): Promise<unknown>;
  /** Opens the fatal-error report or the administrator prompt with its record. */
  openDialog(name: 'FatalError' | 'SudoPrompt', record: unknown): Promise<unknown>;
  /** The entry's report lines that begin with the prefix, prefix left out. */
  reports(prefix: string): string[];
  /** The process's exit code, once it has ended. */
  readonly exited: Promise<number | null>;
  /** The controls of the window's page that have no accessible name. */
  ax(window: string | number): Promise<UnnamedControl[]>;
  /** Every control of the window's page as role and accessible name. */
  names(window: string | number): Promise<[string, string][]>;
  /** Sizes the window's page. */
  viewport(window: string | number, width: number, height: number): Promise<void>;
  /** What the main process holds: listeners by channel, windows, pages, active handles by kind. */
  counts(): Promise<MainCounts>;
  /** Sends DevTools protocol commands to a window's page in order; answers their results. */
  devtools(window: string | number, calls: Array<{ method: string; params?: object }>): Promise<unknown[]>;
  /** The listeners of a window's message bridge, by channel. */
  bridgeListeners(window: string | number): Promise<Record<string, number>>;
  /** The development daemon's request log, and its control actions. */
  requests(): Promise<LoggedRequest[]>;
  control(action: string, body: unknown): Promise<unknown>;
  /** An object of the daemon's API, as the daemon holds it now. */
  get(path: string): Promise<unknown>;
  quit(): Promise<void>;
}

export interface MainCounts {
  /** Listeners of the windows' one-way messages, by channel. */
  ipc: Record<string, number>;
  /** Listeners of the main process's internal bus, by event. */
  bus: Record<string, number>;
  /** Listeners on the main window and on its page, by event. */
  mainWindow?: { window: Record<string, number>; page: Record<string, number> };
  windows: number;
  /** The shell's own windows (message boxes, open dialogs). */
  boxes: number;
  /** The browser's pages. */
  pages: number;
  /** The process's active handles and requests, by kind (`Timeout`, `TCPWrap`, `ProcessWrap`…). */
  handles: Record<string, number>;
  /** The used heap after a full collection, in bytes. */
  heap: number;
}

export interface StartOptions {
  /** Environment of the application and its daemon beyond the test's own. */
  env?: NodeJS.ProcessEnv;
  /** Whether the host's kernel allows nested virtualisation (default yes). */
  nested?: boolean;
  /** Wait for the main window (default); a start that stops at a dialog does not. */
  waitForMain?: boolean;
}

export async function startApp(root: string, options: StartOptions = {}): Promise<AppDriver> {
  const { env = {}, nested = true, waitForMain = true } = options;
  const sysfs = join(root, 'sysfs');
  mkdirSync(join(sysfs, 'sys/module/kvm_intel/parameters'), { recursive: true });
  writeFileSync(join(sysfs, 'sys/module/kvm_intel/parameters/nested'), nested ? 'Y\n' : 'N\n');
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--import', 'tsx', join('e2e', 'app', 'start-app.ts')],
    {
      cwd: process.cwd(),
      env: {
        ...process.env,
        KSD_STATE_DIR: join(root, 'state'),
        KS_E2E_SYSFS_ROOT: sysfs,
        KS_SHELL_HEADLESS: '1',
        HOME: root,
        ...env,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let output = '';
  let nextId = 0;
  const waiting = new Map<number, (answer: { value?: unknown; error?: string }) => void>();
  const loaded = new Promise<void>((resolve, reject) => {
    if (!waitForMain) resolve();
    const timer = setTimeout(() => reject(new Error(`no main window:\n${output}`)), 30_000);
    if (!waitForMain) clearTimeout(timer);
    let pending = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith('main-loaded ')) {
          clearTimeout(timer);
          resolve();
        }
        if (!line.startsWith('reply ')) continue;
        const answer = JSON.parse(line.slice('reply '.length)) as {
          id: number;
          value?: unknown;
          error?: string;
        };
        waiting.get(answer.id)?.(answer);
        waiting.delete(answer.id);
      }
    });
    void exited.then(() => reject(new Error(`ended early:\n${output}`)));
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  await loaded;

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
  const evaluate = (window: string | number, code: string) => command({ op: 'eval', window, code });
  const reports = (prefix: string): string[] =>
    output
      .split('\n')
      .filter((line) => line.startsWith(`${prefix} `))
      .map((line) => line.slice(prefix.length + 1));
  const quit = async (): Promise<void> => {
    if (child.exitCode === null) {
      child.stdin.write('quit\n');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
  };
  const windowParts = {
    window: (window: string) =>
      command({ op: 'window', window }) as Promise<{
        visible: boolean;
        contentSize: [number, number];
        title: string;
      }>,
    key: (window: string, key: string) => command({ op: 'keys', window, keys: [key] }),
    screenshot: (window: string, path: string, scheme: 'light' | 'dark') =>
      command({ op: 'shot', window, path, scheme }),
    openDialog: (name: 'FatalError' | 'SudoPrompt', record: unknown) =>
      command({ op: 'dialog', name, record }),
    reports,
    exited,
  };
  // The daemon as the main window's kubeconfig names it, once there is a main window.
  interface Connection {
    server: string;
    headers: Record<string, string>;
    dispatcher: Agent;
  }
  let connection: Promise<Connection> | undefined;
  const connect = (): Promise<Connection> =>
    (connection ??= evaluate('main', `window.ipcRenderer.invoke('ksd/kube-config')`).then((text) => {
      const config = parse(String(text)) as {
        clusters: { cluster: { server: string; 'certificate-authority-data': string } }[];
        users: { user: { token: string } }[];
      };
      const { server, 'certificate-authority-data': caData } = config.clusters[0]!.cluster;
      const headers = {
        Authorization: `Bearer ${config.users[0]!.user.token}`,
        'Content-Type': 'application/json',
      };
      const dispatcher = new Agent({ connect: { ca: Buffer.from(caData, 'base64').toString('utf8') } });
      return { server, headers, dispatcher };
    }));
  if (waitForMain) {
    await mainWindowMounted(evaluate, () => output);
    await connect();
  }

  return {
    eval: evaluate,
    open: async (url) => Number(await command({ op: 'open', url })),
    box: (code) => command({ op: 'box', code }),
    keys: async (window, keys) => void (await command({ op: 'keys', window, keys })),
    hover: async (window, selector) => void (await command({ op: 'hover', window, selector })),
    close: async (window) => void (await command({ op: 'close', window })),
    shot: async (window, path, scheme) => void (await command({ op: 'shot', window, path, scheme })),
    ax: async (window) => (await command({ op: 'ax', window })) as UnnamedControl[],
    names: async (window) => (await command({ op: 'names', window })) as [string, string][],
    viewport: async (window, width, height) =>
      void (await command({ op: 'viewport', window, width, height })),
    send: async (window, channel, ...args) => void (await command({ op: 'send', window, channel, args })),
    listen: async (channel) => void (await command({ op: 'listen', channel })),
    heard: async (channel) => (await command({ op: 'heard', channel })) as unknown[][],
    counts: async () => (await command({ op: 'counts' })) as MainCounts,
    devtools: async (window, calls) => (await command({ op: 'devtools', window, calls })) as unknown[],
    bridgeListeners: async (window) =>
      (await command({ op: 'bridge-listeners', window })) as Record<string, number>,
    requests: async () => {
      const { server, dispatcher, headers } = await connect();
      const response = await undiciFetch(`${server}/__control/requests`, { dispatcher, headers });
      return ((await response.json()) as { requests: LoggedRequest[] }).requests;
    },
    get: async (path) => {
      const { server, dispatcher, headers } = await connect();
      return (await undiciFetch(`${server}${path}`, { dispatcher, headers })).json();
    },
    control: async (action, body) => {
      const { server, dispatcher, headers } = await connect();
      const response = await undiciFetch(`${server}/__control/${action}`, {
        method: 'POST',
        dispatcher,
        headers,
        body: JSON.stringify(body),
      });
      return response.json();
    },
    ...windowParts,
    quit: async () => {
      await quit();
      if (connection) await (await connection.catch(() => undefined))?.dispatcher.close();
      await stopLeftovers(root);
    },
  };
}

const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Ends what the application left running for this run (the resource server
 * it started once Kubernetes was ready), so that nothing writes into the
 * state directory while it is removed. The daemon's API server goes with
 * the directory itself.
 */
async function stopLeftovers(root: string): Promise<void> {
  const left = processesUnder(root);
  for (const { pid } of left) process.kill(pid, 'SIGKILL');
  for (let waited = 0; waited < 100 && left.some(({ pid }) => isAlive(pid)); waited++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
