import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Shell } from '../../shell';
import type { Host } from '../host';
import { LogRegistry } from '../log-registry';
import { MainEvents } from '../main-events';
import { loadMainProcess } from '../load';
import { systemTimers } from '../timers';
import type { LoadOptions, LoadOutcome } from '../load';
import type { BuiltFeatures } from '../main-features';

/** A temporary home with a stand-in daemon that answers `service paths` and notes each run. */
export interface DaemonTree {
  root: string;
  logDir: string;
  ksd: string;
  /** The argument lists of every run of the stand-in daemon. */
  runs(): string[][];
  /** Removes the tree once no logger is still making its file in it. */
  remove(): Promise<void>;
}

/**
 * A stand-in daemon in a temporary tree. It prints its paths for any command,
 * or `kubeConfig` for `service config` when given.
 */
export function makeDaemonTree({ kubeConfig }: { kubeConfig?: string } = {}): DaemonTree {
  const root = mkdtempSync(join(tmpdir(), 'kestrow-main-'));
  const logDir = join(root, 'home', 'logs');
  mkdirSync(logDir, { recursive: true });
  mkdirSync(join(root, 'ksd', 'bin'), { recursive: true });
  const ksd = join(root, 'ksd', 'bin', 'ksd');
  const runsFile = join(root, 'runs.jsonl');
  const answer = {
    dir: join(root, 'home'),
    log_dir: logDir,
    stdout_log: join(logDir, 'daemon.stdout.log'),
    stderr_log: join(logDir, 'daemon.stderr.log'),
    bin_dir: join(root, 'home', 'bin'),
  };
  writeFileSync(
    ksd,
    `#!${process.execPath}\n` +
      `require('fs').appendFileSync(${JSON.stringify(runsFile)}, JSON.stringify(process.argv.slice(2)) + '\\n');\n` +
      `const config = ${JSON.stringify(kubeConfig ?? null)};\n` +
      `const asked = process.argv.slice(2, 4).join(' ');\n` +
      `process.stdout.write(config !== null && asked === 'service config' ? config : ${JSON.stringify(JSON.stringify(answer))});\n`,
  );
  chmodSync(ksd, 0o755);
  return {
    root,
    logDir,
    ksd,
    runs: () => {
      try {
        return readFileSync(runsFile, 'utf8')
          .trim()
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as string[]);
      } catch {
        return [];
      }
    },
    remove: async () => {
      // A test can end while its loggers still open their files, which refills the logs folder
      // as it is removed; under load that takes a while, so wait and try again.
      for (let attempt = 0; ; attempt += 1) {
        try {
          rmSync(root, { recursive: true, force: true });
          return;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOTEMPTY' || attempt >= 100) throw error;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    },
  };
}

export interface TestHost extends Host {
  readonly rejectionListeners: Array<(reason: unknown) => void>;
  readonly exceptionListeners: Array<(error: unknown) => void>;
  /** Delivers a signal, as the operating system would. */
  signal(name: NodeJS.Signals): void;
}

export function testHost(cwd: string, overrides: Partial<Host> = {}): TestHost {
  const rejectionListeners: Array<(reason: unknown) => void> = [];
  const exceptionListeners: Array<(error: unknown) => void> = [];
  const signalListeners: Array<(signal: NodeJS.Signals) => void> = [];
  return {
    platform: 'linux',
    arch: 'x64',
    env: { PATH: '' },
    release: () => '6.1.0',
    hostname: () => 'testhost',
    uid: () => 1000,
    homedir: () => join(cwd, 'user'),
    tmpdir: () => join(cwd, 'tmp'),
    cwd: () => cwd,
    pid: 4242,
    argv: [process.execPath, 'entry.ts'],
    execPath: process.execPath,
    isPackaged: false,
    resourcesPath: join(cwd, 'packaged-resources'),
    isMainProcess: true,
    timers: systemTimers,
    nextTurn: (task) => void setImmediate(task),
    onUnhandledRejection: (listener) => {
      rejectionListeners.push(listener);
      return () => {
        const index = rejectionListeners.indexOf(listener);
        if (index >= 0) rejectionListeners.splice(index, 1);
      };
    },
    rejectionListeners,
    onUncaughtException: (listener) => {
      exceptionListeners.push(listener);
      return () => {
        const index = exceptionListeners.indexOf(listener);
        if (index >= 0) exceptionListeners.splice(index, 1);
      };
    },
    exceptionListeners,
    onQuitSignal: (listener) => {
      signalListeners.push(listener);
      return () => undefined;
    },
    signal: (name) => signalListeners.forEach((listener) => listener(name)),
    ...overrides,
  };
}

export interface LoadedFixture<S extends Shell, B extends BuiltFeatures = BuiltFeatures> {
  shell: S;
  host: TestHost;
  logs: LogRegistry;
  events: MainEvents;
  outcome: LoadOutcome<B>;
}

/** Loads the main process on `shell` (a test double) against the stand-in daemon of `tree`. */
export function loadWith<S extends Shell, B extends BuiltFeatures = BuiltFeatures>(
  shell: S,
  tree: DaemonTree,
  options: { host?: Partial<Host>; load?: Partial<LoadOptions<B>> } = {},
): LoadedFixture<S, B> {
  const host = testHost(tree.root, options.host);
  // A test's tree can be gone before its logs open; that is no news worth printing.
  const logs = new LogRegistry({ report: () => undefined });
  const events = new MainEvents();
  const outcome = loadMainProcess<B>({ shell, host, logs, events, ...options.load });
  return { shell, host, logs, events, outcome };
}

/** The text of a topic's log once everything written so far has landed. */
export async function logText(logs: LogRegistry, topic: string): Promise<string> {
  const log = logs.get(topic);
  await log.fdStream;
  await new Promise<void>((resolve) => log.stream.write('', () => resolve()));
  return readFileSync(log.path, 'utf8');
}

export function logFiles(tree: DaemonTree): string[] {
  return readdirSync(tree.logDir).sort();
}

export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
