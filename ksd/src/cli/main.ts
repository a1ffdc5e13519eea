// Entry of the `ksd` stand-in: records the invocation, then answers the one command it was given.
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import type { CommandContext, Output } from './commands';
import type { ResetKind } from './resets';
import type { Host } from './state';
import { loadScenario, recordInvocation, stateDirectory } from './state';

/** The images with files sit beside the sources: ksd/image-files, next to the launcher's bin/. */
function imageFilesRoot(selfCommand: string[]): string {
  return join(dirname(selfCommand[1] ?? ''), '..', 'image-files');
}

const same = (argv: string[], expected: string[]): boolean =>
  argv.length === expected.length && argv.every((a, i) => a === expected[i]);

export async function main(
  argv: string[],
  host: Host,
  io: Output,
  selfCommand: string[],
): Promise<number | 'running'> {
  const stateDir = stateDirectory(host);
  recordInvocation(stateDir, host, argv);
  let scenario;
  try {
    scenario = loadScenario(stateDir, host.env);
  } catch (error) {
    io.err(`ksd: unreadable scenario settings: ${(error as Error).message}\n`);
    return 2;
  }
  const ctx: CommandContext = { stateDir, scenario, io, selfCommand, env: host.env };
  // Modules load per command: `service paths` runs synchronously at the main process's start and must be quick.
  if (same(argv, ['serve'])) return (await import('./serve')).serve(stateDir, host.env, io);
  if (argv.length === 3 && argv[0] === 'wendle' && argv[1] === '--context' && argv[2]) {
    return (await import('../wendle/wendle-command')).wendle(argv[2], scenario);
  }
  if (argv[0] === 'engine' && (argv[1] === 'docker' || argv[1] === 'nerdctl')) {
    const { engine } = await import('../engine/engine-main');
    return engine(argv[1], argv.slice(2), {
      stateDir,
      imageFilesRoot: imageFilesRoot(selfCommand),
      io,
      stdin: process.stdin,
    });
  }
  if (argv[0] === 'scanner') {
    return (await import('../engine/scanner')).scanner(argv.slice(1), {
      stateDir,
      scenario,
      io,
      env: host.env,
    });
  }
  const { servicePaths, serviceStatus, serviceStop, USAGE, version } = await import('./commands');
  if (same(argv, ['service', 'paths', '--output=json'])) return servicePaths(ctx);
  if (same(argv, ['service', 'config', '--log-format=json'])) {
    return (await import('./service-config')).serviceConfig(ctx);
  }
  if (same(argv, ['service', 'status', '--output=json'])) return serviceStatus(ctx);
  if (same(argv, ['service', 'stop'])) return serviceStop(ctx);
  if (same(argv, ['--version=raw'])) return version(ctx);
  if (same(argv, ['ctl', 'get', 'app', '--output=name'])) return (await import('./ctl')).ctlGetApp(ctx);
  if (same(argv, ['service', 'admin-access', '--output=json'])) {
    return (await import('./admin-access')).serviceAdminAccess(ctx);
  }
  if (argv.length === 3 && argv[0] === 'diagnostics' && argv[2] === '--output=json') {
    if (argv[1] === 'list' || argv[1] === 'run') {
      return (await import('./diagnostics')).diagnostics(ctx, argv[1] === 'run');
    }
  }
  if (argv[0] === 'snapshot') {
    const answered = await (await import('./snapshots')).snapshotCommand(ctx, argv.slice(1));
    if (answered !== undefined) return answered;
  }
  if (argv[0] === 'port-forward') return (await import('./port-forward')).portForward(ctx, argv.slice(1));
  const resets: [string[], ResetKind][] = [
    [['reset', 'kubernetes'], 'kubernetes'],
    [['reset', 'kubernetes', '--wipe'], 'kubernetes-wipe'],
    [['reset', 'factory'], 'factory'],
    [['reset', 'factory', '--keep-images'], 'factory-keep-images'],
  ];
  const asked = resets.find(([command]) => same(argv, command));
  if (asked) return (await import('./resets')).reset(ctx, asked[1]);
  io.err(USAGE);
  return 64;
}

export function processHost(): Host {
  return { platform: process.platform, env: process.env, homedir, now: () => new Date(), pid: process.pid };
}

/** Runs the command of this process; only a finished command sets the exit code, a server keeps running. */
export async function run(launcher: string): Promise<void> {
  // A reader that has gone (the application quit during a snapshot) must not end a command midway:
  // what it would still print is dropped, and the command finishes and cleans up.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
  const io: Output = {
    out: (text) => void process.stdout.write(text),
    err: (text) => void process.stderr.write(text),
  };
  try {
    const result = await main(process.argv.slice(2), processHost(), io, [process.execPath, launcher]);
    if (result !== 'running') process.exitCode = result;
  } catch (error) {
    process.stderr.write(`ksd: ${(error as Error).message}\n`);
    process.exitCode = 1;
  }
}
