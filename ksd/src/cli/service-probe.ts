// Whether the API server of a state directory is up, and how to reach it. Requests to it are in
// api-request.ts: TLS and HTTP are loaded only by the commands that make one.
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { ServerInfo } from './state';
import { readServerInfo } from './state';

/** Whether a process of this id runs (one of another user's counts). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function portOpen(port: number, timeoutMs = 500): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    const done = (ok: boolean): void => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

export async function runningServer(stateDir: string): Promise<ServerInfo | undefined> {
  const info = readServerInfo(stateDir);
  if (!info || !processAlive(info.pid)) return undefined;
  return (await portOpen(info.port)) ? info : undefined;
}

export interface StoredCredentials {
  caPem: string;
  token: string;
}

export function storedCredentials(stateDir: string): StoredCredentials {
  return {
    caPem: readFileSync(join(stateDir, 'tls', 'ca.pem'), 'utf8'),
    token: readFileSync(join(stateDir, 'token'), 'utf8').trim(),
  };
}
