// The daemon's small command-line answers, as the main process runs them. `service config` and
// `ctl get app` are modules of their own: what they load (a child process, YAML, TLS) would
// otherwise slow down every call, and three calls are made while the application starts.
import { chmodSync, mkdirSync } from 'node:fs';
import { writeEngineScripts } from '../engine/engine-scripts';
import type { Scenario } from './state';
import { daemonPaths } from './state';
import { runningServer } from './service-probe';

/**
 * Where a command writes its results and its errors. Commands add their own line ends, and version
 * deliberately leaves its output without one.
 */
export interface Output {
  out(text: string): void;
  err(text: string): void;
}

/**
 * What a command works from: the functions below read the state directory and scenario here, write
 * through io and return their exit code.
 */
export interface CommandContext {
  stateDir: string;
  scenario: Scenario;
  io: Output;
  /** argv that starts this executable again (the node binary and the launcher). */
  selfCommand: string[];
  env: NodeJS.ProcessEnv;
}

export const VERSION = '1.6.0';

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * One record makes one line: JSON.stringify escapes line breaks inside strings, so a reader can
 * split the log at newlines. A key whose value is undefined is left out.
 */
export function jsonLog(record: Record<string, unknown>): string {
  return JSON.stringify(record) + '\n';
}

/**
 * Creates the directories before printing them, so a caller can use the paths at once. The delay
 * comes ahead of the mode checks, so a failing or garbage answer can be slow too.
 */
export async function servicePaths(ctx: CommandContext): Promise<number> {
  const s = ctx.scenario.paths ?? {};
  if (s.delayMs) await sleep(s.delayMs);
  if (s.mode === 'fail') {
    ctx.io.err('ksd: unable to determine the service paths\n');
    return 3;
  }
  if (s.mode === 'garbage') {
    ctx.io.out('service paths: not available in this mode\n');
    return 0;
  }
  const paths = daemonPaths(ctx.stateDir);
  // With recursive set, a directory that already exists is no error, so the command can be
  // repeated.
  for (const dir of [paths.dir, paths.log_dir, paths.bin_dir]) mkdirSync(dir, { recursive: true });
  // mkdirSync does not change the mode of an existing directory, so a separate call brings old and
  // new ones alike to 0700.
  chmodSync(paths.log_dir, 0o700);
  writeEngineScripts(paths.bin_dir, ctx.selfCommand, ctx.stateDir);
  ctx.io.out(JSON.stringify(paths) + '\n');
  return 0;
}

export function version(ctx: CommandContext): number {
  const s = ctx.scenario.version ?? {};
  if (s.mode === 'fail') {
    ctx.io.err('ksd: version unavailable\n');
    return 1;
  }
  // The fallback applies only when text is missing; an empty string in the scenario is printed as
  // it is.
  ctx.io.out(s.text ?? VERSION);
  return 0;
}

/**
 * Whether the service was created comes from the scenario alone, while running is looked up on
 * each call. The not-created answer leaves running out instead of giving false.
 */
export async function serviceStatus(ctx: CommandContext): Promise<number> {
  const s = ctx.scenario.status ?? {};
  if (s.mode === 'fail') {
    ctx.io.err(jsonLog({ level: 'error', msg: 'unable to read the service status' }));
    return 1;
  }
  if (s.mode === 'not-created') {
    ctx.io.out(JSON.stringify({ created: false }) + '\n');
    return 0;
  }
  const running = (await runningServer(ctx.stateDir)) !== undefined;
  ctx.io.out(JSON.stringify({ created: true, running }) + '\n');
  return 0;
}

/** Ends the background API server of this state directory. */
export async function serviceStop(ctx: CommandContext): Promise<number> {
  // Finding no server is not an error, so stopping twice gives 0 both times. The command returns
  // once the signal is sent, and the server may still be running for a moment after that.
  const server = await runningServer(ctx.stateDir);
  if (server) process.kill(server.pid, 'SIGTERM');
  return 0;
}

/**
 * The command-line tests look for the words "usage: ksd" on standard error whenever the exit code
 * is 64.
 */
export const USAGE = `usage: ksd <command>

  service paths --output=json        print the service's directories
  service config --log-format=json   print the kubeconfig, starting the API server when it is not up
  service status --output=json       print whether the service exists and runs
  service admin-access --output=json print what needs administrative access
  service stop                       stop the background API server
  --version=raw                      print the version
  ctl get app --output=name          list the App resources
  diagnostics list --output=json     print the last results of the diagnostic checks
  diagnostics run --output=json      run the diagnostic checks, then print their results
  reset kubernetes [--wipe]          record a Kubernetes reset (--wipe: the images deleted too)
  reset factory [--keep-images]      record a factory reset (--keep-images: the images kept)
  snapshot list --output=json        print the snapshots, oldest first
  snapshot create --output=json --name <name> [--description <text>]
                                     take a snapshot (progress as JSON lines)
  snapshot restore --output=json --name <name>
                                     put the installation back to a snapshot
  snapshot delete --name <name>      delete a snapshot
  snapshot cancel                    stop the running create or restore
  port-forward list --output=json    print the cluster's service ports and their forwards
  port-forward start <ns> <service> <port> <local port>
                                     record a forward of a service port (nothing listens)
  port-forward stop <ns> <service> <port>
                                     stop forwarding a service port
  wendle --context <name>            run the resource server
  serve                              run the API server in the foreground
`;
