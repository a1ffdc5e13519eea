// `ksd serve`: the long-lived API server of a state directory, as `service config` starts it.
import type { FixtureSet } from '../api/fixtures';
import { FIXTURE_SETS } from '../api/fixtures';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DevDaemon, DevDaemonOptions } from '../api/server';
import { discardSavedObjects } from '../api/persistence';
import { startDevDaemon } from '../api/server';
import type { Output } from './commands';
import { readServerInfo, removeServerInfo, writeServerInfo } from './state';
import { runningServer } from './service-probe';
import { startServiceHost } from '../engine/service-host';

export const PORT_ENV = 'KSD_API_PORT';
export const FIXTURES_ENV = 'KSD_FIXTURES';
export const CORS_ENV = 'KSD_CORS';

/** The port asked for, else the last one (so a restart keeps a handed-out kubeconfig valid), else any. */
async function startOnPort(options: DevDaemonOptions, port: number | undefined): Promise<DevDaemon> {
  if (port) {
    try {
      return await startDevDaemon({ ...options, port });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  return startDevDaemon({ ...options, port: 0 });
}

export async function serve(
  stateDir: string,
  env: NodeJS.ProcessEnv,
  io: Output,
): Promise<number | 'running'> {
  const other = await runningServer(stateDir);
  if (other) {
    io.err(`ksd: the API server already runs as process ${other.pid}\n`);
    return 1;
  }
  const fixtures = (env[FIXTURES_ENV] ?? 'default') as FixtureSet;
  if (!FIXTURE_SETS.includes(fixtures)) {
    io.err(`ksd: unknown fixture set "${fixtures}"\n`);
    return 2;
  }
  const objectsFile = join(stateDir, 'objects.json');
  // A fixture set named in the environment starts afresh; otherwise the objects of the last run come back.
  if (env[FIXTURES_ENV]) await discardSavedObjects(objectsFile);
  const options = { stateDir, fixtures, objectsFile, settings: { cors: env[CORS_ENV] === '1' } };
  const lastPortFile = join(stateDir, 'last-port');
  const lastPort = existsSync(lastPortFile) ? Number(readFileSync(lastPortFile, 'utf8')) : undefined;
  const daemon = await startOnPort(options, env[PORT_ENV] ? Number(env[PORT_ENV]) : lastPort);
  writeFileSync(lastPortFile, String(daemon.port));
  // Where the services the engine stand-in starts for extensions answer.
  const serviceHost = await startServiceHost(stateDir);
  writeServerInfo(stateDir, { pid: process.pid, port: daemon.port });
  io.out(`ksd: API server listening on ${daemon.url}\n`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    clearInterval(watchdog);
    removeServerInfo(stateDir, process.pid);
    void Promise.all([daemon.close(), serviceHost.close()]).finally(() => process.exit(0));
  };
  // Ends with its state directory: a test run that removes its temporary directory takes the server with it.
  const watchdog = setInterval(() => {
    if (readServerInfo(stateDir)?.pid !== process.pid) stop();
  }, 1000);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return 'running';
}
