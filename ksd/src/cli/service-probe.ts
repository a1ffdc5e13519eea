// Whether the API server of a state directory is up, and how to reach it.
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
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

/** GET of an API path with the state directory's token, trusting only its CA. */
export function apiGet(
  stateDir: string,
  port: number,
  path: string,
): Promise<{ status: number; body: string }> {
  return apiRequest(stateDir, port, 'GET', path);
}

/** A request to an API path with the state directory's token, trusting only its CA; a body is sent as JSON. */
export function apiRequest(
  stateDir: string,
  port: number,
  method: string,
  path: string,
  body?: { json: unknown; contentType: string },
): Promise<{ status: number; body: string }> {
  const { caPem, token } = storedCredentials(stateDir);
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body.json));
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        ca: caPem,
        headers: {
          Authorization: `Bearer ${token}`,
          Accept: 'application/json',
          ...(body && payload ? { 'Content-Type': body.contentType, 'Content-Length': payload.length } : {}),
        },
        timeout: 5000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('request timed out')));
    req.on('error', reject);
    req.end(payload);
  });
}
