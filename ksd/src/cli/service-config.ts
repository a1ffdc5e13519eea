// `service config`: the kubeconfig of the running API server, which it starts in the background
// when it is not up.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, openSync } from 'node:fs';
import { kubeconfigYaml } from '../api/kubeconfig';
import type { CommandContext } from './commands';
import { jsonLog, sleep, VERSION } from './commands';
import { SERVER_NODE_FLAGS } from './server-flags';
import { runningServer, storedCredentials } from './service-probe';
import { daemonPaths, nextCount } from './state';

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
  const child = spawn(command!, [...SERVER_NODE_FLAGS, ...args, 'serve'], {
    detached: true,
    stdio: ['ignore', log(paths.stdout_log), log(paths.stderr_log)],
    env: ctx.env,
    windowsHide: true,
  });
  child.unref();
}

// A server starting in the background is up within a few hundred milliseconds, and `service config`
// runs while the application starts: it asks often, and a probe (a file read and a local connect)
// costs next to nothing.
const SERVER_POLL_MS = 20;

async function waitForServer(stateDir: string, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await runningServer(stateDir)) return true;
    await sleep(SERVER_POLL_MS);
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
