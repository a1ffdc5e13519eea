// The daemon's state directory: where it is, what lies in it, the scenario switches and the invocation log.
import { appendFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AdminAccessScenario } from './admin-access';
import { writeFileWhole } from './whole-file';
import type { SnapshotScenario } from './snapshots';

export interface Host {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  homedir(): string;
  now(): Date;
  pid: number;
}

export const STATE_DIR_ENV = 'KSD_STATE_DIR';
export const SCENARIO_ENV = 'KSD_SCENARIO';

/** The state directory: the environment variable when set, else a per-user directory of this tool. */
export function stateDirectory(host: Host): string {
  const given = host.env[STATE_DIR_ENV];
  if (given) return given;
  const home = host.homedir();
  switch (host.platform) {
    case 'darwin':
      return join(home, 'Library', 'Application Support', 'kestrow-dev-daemon');
    case 'win32':
      return join(host.env.LOCALAPPDATA ?? join(home, 'AppData', 'Local'), 'kestrow-dev-daemon');
    default:
      return join(host.env.XDG_STATE_HOME ?? join(home, '.local', 'state'), 'kestrow-dev-daemon');
  }
}

export interface DaemonPaths {
  dir: string;
  log_dir: string;
  stdout_log: string;
  stderr_log: string;
  bin_dir: string;
}

export function daemonPaths(stateDir: string): DaemonPaths {
  const logDir = join(stateDir, 'logs');
  return {
    dir: join(stateDir, 'kestrow-dev'),
    log_dir: logDir,
    stdout_log: join(logDir, 'daemon.stdout.log'),
    stderr_log: join(logDir, 'daemon.stderr.log'),
    bin_dir: join(stateDir, 'bin'),
  };
}

export interface Scenario {
  paths?: { mode?: 'ok' | 'fail' | 'garbage'; delayMs?: number };
  config?: {
    mode?: 'ok' | 'not-running' | 'empty' | 'incompatible' | 'no-context' | 'split-stderr';
    /** The first N calls answer "service not running". */
    failFirst?: number;
    /** The explanation of an incompatible service; null leaves `msg` out. */
    incompatibleMsg?: string | null;
    /** Start the API server when it is not running (default yes). */
    autostart?: boolean;
  };
  version?: { mode?: 'ok' | 'fail'; text?: string };
  diagnostics?: { mode?: 'ok' | 'fail' };
  reset?: { mode?: 'ok' | 'fail' };
  status?: { mode?: 'ok' | 'not-created' | 'fail' };
  /** `killed`: the command is ended by SIGTERM before it prints anything. */
  ctl?: { mode?: 'ok' | 'fail' | 'killed' };
  adminAccess?: AdminAccessScenario;
  snapshot?: SnapshotScenario;
  /** The scanner in bin_dir: its report as an object with `Results` (default) or a bare list of targets; `fail` exits 1. */
  scanner?: { mode?: 'ok' | 'fail'; shape?: 'results' | 'targets' };
  /** The featured extensions' versions by slug, in place of the catalogue's own. */
  catalogue?: { versions?: Record<string, string> };
  wendle?: {
    mode?:
      | 'ok'
      | 'print-zero'
      | 'close-silently'
      | 'never-close'
      | 'never-ready'
      | 'exit-early'
      | 'redirect'
      | 'ignore-sigint';
    /** Answer 503 on the readiness path for this long after start. */
    readyAfterMs?: number;
  };
}

function readJson(path: string): unknown {
  if (!existsSync(path)) return undefined;
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** Scenario switches from `<state>/scenario.json`, each command's part overridden by the environment's. */
export function loadScenario(stateDir: string, env: NodeJS.ProcessEnv): Scenario {
  const fromFile = (readJson(join(stateDir, 'scenario.json')) ?? {}) as Scenario;
  const fromEnv = (env[SCENARIO_ENV] ? JSON.parse(env[SCENARIO_ENV]) : {}) as Scenario;
  const merged: Record<string, unknown> = { ...fromFile };
  for (const [key, value] of Object.entries(fromEnv)) {
    merged[key] = { ...((merged[key] as object | undefined) ?? {}), ...(value as object) };
  }
  return merged as Scenario;
}

export function writeScenario(stateDir: string, scenario: Scenario): void {
  mkdirSync(stateDir, { recursive: true });
  writeFileSync(join(stateDir, 'scenario.json'), JSON.stringify(scenario, null, 2));
}

/** Counts calls of a command across processes, for "the first N calls fail". */
export function nextCount(stateDir: string, name: string): number {
  const path = join(stateDir, 'counters.json');
  let counters: Record<string, number> = {};
  try {
    counters = (readJson(path) ?? {}) as Record<string, number>;
  } catch {
    // Cut short by a run killed while it wrote them: the counting starts again.
  }
  counters[name] = (counters[name] ?? 0) + 1;
  writeFileWhole(path, JSON.stringify(counters));
  return counters[name];
}

export interface Invocation {
  argv: string[];
  time: string;
  pid: number;
}

export function invocationLogPath(stateDir: string): string {
  return join(stateDir, 'invocations.jsonl');
}

export function recordInvocation(stateDir: string, host: Host, argv: string[]): void {
  // Owner-only: the directory holds the token and the CA key.
  mkdirSync(stateDir, { recursive: true, mode: 0o700 });
  const entry: Invocation = { argv, time: host.now().toISOString(), pid: host.pid };
  appendFileSync(invocationLogPath(stateDir), JSON.stringify(entry) + '\n', { mode: 0o600 });
}

export function readInvocations(stateDir: string): Invocation[] {
  const path = invocationLogPath(stateDir);
  if (!existsSync(path)) return [];
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => JSON.parse(l) as Invocation);
}

export interface ServerInfo {
  pid: number;
  port: number;
}

export function serverInfoPath(stateDir: string): string {
  return join(stateDir, 'server.json');
}

export function readServerInfo(stateDir: string): ServerInfo | undefined {
  try {
    const info = readJson(serverInfoPath(stateDir)) as ServerInfo | undefined;
    return info && typeof info.pid === 'number' && typeof info.port === 'number' ? info : undefined;
  } catch {
    return undefined;
  }
}

export function writeServerInfo(stateDir: string, info: ServerInfo): void {
  writeFileSync(serverInfoPath(stateDir), JSON.stringify(info));
}

export function removeServerInfo(stateDir: string, pid: number): void {
  if (readServerInfo(stateDir)?.pid === pid) rmSync(serverInfoPath(stateDir), { force: true });
}
