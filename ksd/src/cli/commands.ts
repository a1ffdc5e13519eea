// The daemon's command-line answers, as the main process runs them.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, openSync } from 'node:fs';
import { kubeconfigYaml } from '../api/kubeconfig';
import { writeEngineScripts } from '../engine/engine-scripts';
import type { Scenario } from './state';
import { daemonPaths, nextCount } from './state';
import { apiGet, runningServer, storedCredentials } from './service-probe';

export interface Output {
  out(text: string): void;
  err(text: string): void;
}

export interface CommandContext {
  stateDir: string;
  scenario: Scenario;
  io: Output;
  /** argv that starts this executable again (the node binary and the launcher). */
  selfCommand: string[];
  env: NodeJS.ProcessEnv;
}

export const VERSION = '1.6.0';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function jsonLog(record: Record<string, unknown>): string {
  return JSON.stringify(record) + '\n';
}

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
  for (const dir of [paths.dir, paths.log_dir, paths.bin_dir]) mkdirSync(dir, { recursive: true });
  chmodSync(paths.log_dir, 0o700);
  writeEngineScripts(paths.bin_dir, ctx.selfCommand, ctx.stateDir);
  ctx.io.out(JSON.stringify(paths) + '\n');
  return 0;
}

/** Starts `ksd serve` for this state directory in the background, its output in the daemon's log files. */
export function startBackgroundServer(ctx: CommandContext): void {
  const paths = daemonPaths(ctx.stateDir);
  mkdirSync(paths.log_dir, { recursive: true, mode: 0o700 });
  chmodSync(paths.log_dir, 0o700);
  // The logs are the user's alone, as the application's are; files left by older runs are tightened too.
  const log = (file: string): number => {
    const fd = openSync(file, 'a', 0o600);
    chmodSync(file, 0o600);
    return fd;
  };
  const [command, ...args] = ctx.selfCommand;
  const child = spawn(command!, [...args, 'serve'], {
    detached: true,
    stdio: ['ignore', log(paths.stdout_log), log(paths.stderr_log)],
    env: ctx.env,
    windowsHide: true,
  });
  child.unref();
}

async function waitForServer(stateDir: string, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await runningServer(stateDir)) return true;
    await sleep(100);
  }
  return false;
}

export async function serviceConfig(ctx: CommandContext): Promise<number> {
  const s = ctx.scenario.config ?? {};
  const notRunning = (): number => {
    ctx.io.err(jsonLog({ level: 'error', msg: 'service not running' }));
    return 1;
  };
  const call = nextCount(ctx.stateDir, 'service-config');
  if (s.mode === 'not-running' || (s.failFirst !== undefined && call <= s.failFirst)) return notRunning();
  if (s.mode === 'incompatible') {
    ctx.io.err(jsonLog({ level: 'info', msg: 'checking' }));
    const fatal: Record<string, unknown> = { level: 'fatal', 'exit-code': 5 };
    const msg =
      s.incompatibleMsg === undefined
        ? `the running ksd service is not compatible with this front end (ksd ${VERSION})`
        : s.incompatibleMsg;
    if (msg !== null) fatal.msg = msg;
    ctx.io.err(jsonLog(fatal));
    return 5;
  }
  if (s.mode === 'empty') return 0;
  let server = await runningServer(ctx.stateDir);
  if (!server && s.autostart !== false) {
    startBackgroundServer(ctx);
    if (await waitForServer(ctx.stateDir, 5000)) server = await runningServer(ctx.stateDir);
  }
  if (!server) return notRunning();
  const { caPem, token } = storedCredentials(ctx.stateDir);
  const yaml = kubeconfigYaml(`https://127.0.0.1:${server.port}`, caPem, token, {
    currentContext: s.mode !== 'no-context',
  });
  if (s.mode === 'split-stderr') {
    ctx.io.err('a\nb');
    await sleep(100);
    ctx.io.err('c\n');
  } else {
    ctx.io.err(jsonLog({ level: 'info', msg: 'service is running' }));
  }
  ctx.io.out(yaml);
  return 0;
}

export function version(ctx: CommandContext): number {
  const s = ctx.scenario.version ?? {};
  if (s.mode === 'fail') {
    ctx.io.err('ksd: version unavailable\n');
    return 1;
  }
  ctx.io.out(s.text ?? VERSION);
  return 0;
}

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

export async function ctlGetApp(ctx: CommandContext): Promise<number> {
  if (ctx.scenario.ctl?.mode === 'fail') {
    ctx.io.err('error: unable to list apps\n');
    return 1;
  }
  if (ctx.scenario.ctl?.mode === 'killed') {
    process.kill(process.pid, 'SIGTERM');
    await new Promise(() => undefined);
  }
  const server = await runningServer(ctx.stateDir);
  if (!server) {
    ctx.io.err('error: service not running\n');
    return 1;
  }
  const answer = await apiGet(ctx.stateDir, server.port, '/apis/app.kestrow.io/v1alpha1/apps');
  if (answer.status !== 200) {
    ctx.io.err(`error: listing apps failed with status ${answer.status}\n`);
    return 1;
  }
  const list = JSON.parse(answer.body) as { items?: { metadata?: { name?: string } }[] };
  for (const item of list.items ?? []) ctx.io.out(`app.app.kestrow.io/${item.metadata?.name ?? ''}\n`);
  return 0;
}

/** Ends the background API server of this state directory. */
export async function serviceStop(ctx: CommandContext): Promise<number> {
  const server = await runningServer(ctx.stateDir);
  if (server) process.kill(server.pid, 'SIGTERM');
  return 0;
}

export const USAGE = `usage: ksd <command>

  service paths --output=json        print the service's directories
  service config --log-format=json   print the kubeconfig of the running service
  service status --output=json       print whether the service exists and runs
  service admin-access --output=json print what needs administrative access
  service stop                       stop the background API server
  --version=raw                      print the version
  ctl get app --output=name          list the App resources
  diagnostics list --output=json     print the last results of the diagnostic checks
  diagnostics run --output=json      run the diagnostic checks, then print their results
  reset kubernetes [--wipe]          reset Kubernetes (--wipe: delete the images too)
  reset factory [--keep-images]      remove the cluster and the settings
  snapshot list --output=json        print the snapshots, oldest first
  snapshot create --output=json --name <name> [--description <text>]
                                     take a snapshot (progress as JSON lines)
  snapshot restore --output=json --name <name>
                                     put the installation back to a snapshot
  snapshot delete --name <name>      delete a snapshot
  snapshot cancel                    stop the running create or restore
  port-forward list --output=json    print the cluster's service ports and their forwards
  port-forward start <ns> <service> <port> <local port>
                                     forward a service port to a local port
  port-forward stop <ns> <service> <port>
                                     stop forwarding a service port
  wendle --context <name>            run the resource server
  serve                              run the API server in the foreground
`;
