import { spawnSync } from 'node:child_process';
import { basename, join, win32 } from 'node:path';
import type { Host } from './host';
import type { FindKsdExecutable } from './ksd-executable';
import { ksdCommands } from './ksd-commands';

/** The per-user directories the daemon reports, plus `resources`, `cache` and `ksd`. Every value is text. */
export interface Paths {
  readonly dir: string;
  readonly log_dir: string;
  readonly stdout_log: string;
  readonly stderr_log: string;
  readonly bin_dir: string;
  readonly resources: string;
  readonly cache: string;
  readonly ksd: string;
  readonly [key: string]: string;
}

export class UnsupportedPlatformError extends Error {
  constructor(platform: string) {
    super(`Unsupported platform: ${platform}`);
    this.name = 'UnsupportedPlatformError';
  }
}

export type PathsHost = Pick<Host, 'platform' | 'homedir' | 'cwd' | 'isPackaged' | 'resourcesPath'>;

/** How long the load waits for the daemon's `service paths` answer. */
export const servicePathsTimeoutMs = 30_000;

/** The daemon runs this synchronously; a test may stand in for it. */
export type RunSync = (
  command: string,
  args: readonly string[],
  timeoutMs: number,
) => { error?: Error; status: number | null; stdout: string; stderr: string };

// The load blocks on this call, so a hung daemon must not hang it: past the
// time-out the command is killed outright (it only reads), and the load fails.
const runSync: RunSync = (command, args, timeoutMs) =>
  spawnSync(command, args, {
    windowsHide: true,
    encoding: 'utf-8',
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: timeoutMs,
    killSignal: 'SIGKILL',
  });

function timedOut(error: Error): boolean {
  return (error as NodeJS.ErrnoException).code === 'ETIMEDOUT';
}

type CacheRule = (host: PathsHost, dir: string) => string;

const cacheRules: Partial<Record<NodeJS.Platform, CacheRule>> = {
  darwin: (host, dir) => join(host.homedir(), 'Library', 'Caches', basename(dir)),
  linux: (host, dir) => join(host.homedir(), '.cache', basename(dir)),
  win32: (_host, dir) => win32.join(dir, 'cache'),
};

function resourcesOf(host: PathsHost): string {
  return host.isPackaged ? host.resourcesPath : join(host.cwd(), 'resources');
}

function textForm(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A `Paths` whose lookup failed: `resources` still answers, every other key fails. */
function failedPaths(host: PathsHost, failure: unknown): Paths {
  const target = {};
  return new Proxy(target, {
    get(_target, key) {
      if (key === 'resources') return resourcesOf(host);
      // Symbols and `then` are asked by the runtime itself (inspection, awaiting), not by callers.
      if (typeof key === 'symbol' || key === 'then') return undefined;
      throw new Error(`Unable to determine path for ${key}: ${textForm(failure)}`, { cause: failure });
    },
    ownKeys: () => [],
    has: (_target, key) => key === 'resources',
    getOwnPropertyDescriptor: () => undefined,
  }) as Paths;
}

export interface LoadPathsOptions {
  host: PathsHost;
  findKsdExecutable: FindKsdExecutable;
  runSync?: RunSync;
  timeoutMs?: number;
}

/**
 * Asks the daemon for its directories and builds `Paths`. A failure to find
 * or run the daemon, or to read its answer, is held in the record; only a
 * platform without a cache rule is raised.
 */
export function loadPaths({
  host,
  findKsdExecutable,
  runSync: run = runSync,
  timeoutMs = servicePathsTimeoutMs,
}: LoadPathsOptions): Paths {
  let ksd: string;
  let reported: Record<string, unknown>;
  try {
    ksd = findKsdExecutable();
    const result = run(ksd, ksdCommands.servicePaths, timeoutMs);
    if (result.error && timedOut(result.error)) {
      throw new Error(`${ksd} did not answer "service paths" within ${timeoutMs / 1000} s`, {
        cause: result.error,
      });
    }
    if (result.error) throw result.error;
    if (result.status !== 0)
      throw new Error(`KSD process exited with code ${result.status}: ${result.stderr}`);
    reported = JSON.parse(result.stdout) as Record<string, unknown>;
    if (typeof reported !== 'object' || reported === null || Array.isArray(reported)) {
      throw new Error(`KSD printed no JSON object: ${result.stdout.slice(0, 200)}`);
    }
  } catch (error) {
    return failedPaths(host, error);
  }
  const cacheRule = cacheRules[host.platform];
  if (!cacheRule) throw new UnsupportedPlatformError(host.platform);

  const paths: Record<string, string> = {};
  for (const [key, value] of Object.entries(reported)) {
    if (key === 'resources' || key === 'cache' || key === 'ksd') continue;
    paths[key] = String(value);
  }
  Object.defineProperties(paths, {
    resources: { enumerable: true, get: () => resourcesOf(host) },
    cache: { enumerable: true, get: () => cacheRule(host, paths.dir) },
    ksd: { enumerable: true, value: ksd },
  });
  return paths as unknown as Paths;
}

/** Other command-line helpers are gone; every lookup fails anew. */
export function resolveHelperExecutable(_name: string): never {
  throw new Error('All executables are no longer implemented');
}
