// The loopback HTTP listener the development daemon keeps for the services of extensions that the
// engine stand-in starts (`run -d`): every published port of such a container is this listener's
// port. It answers only the sample extension's few fixed requests, the same every time.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const portFile = (stateDir: string): string => join(stateDir, 'service-host-port');

/** The port of the running daemon's service listener, if it has one. */
export function serviceHostPort(stateDir: string): number | undefined {
  try {
    const port = Number(readFileSync(portFile(stateDir), 'utf8'));
    return Number.isInteger(port) && port > 0 ? port : undefined;
  } catch {
    return undefined;
  }
}

/** What the sample service answers: a greeting on GET /hello, else 404. */
export function serviceAnswer(method: string, path: string): { status: number; body: unknown } {
  if (path === '/hello' && (method === 'GET' || method === 'HEAD')) {
    return { status: 200, body: { message: 'Hello from the extension service' } };
  }
  return { status: 404, body: { error: `No route ${method} ${path}` } };
}

/** Starts the listener on the loopback address and records its port; the undo stops it. */
export async function startServiceHost(stateDir: string): Promise<{ port: number; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://service.invalid').pathname;
    const answer = serviceAnswer(request.method ?? 'GET', path);
    response.writeHead(answer.status, { 'Content-Type': 'application/json' });
    response.end(request.method === 'HEAD' ? undefined : JSON.stringify(answer.body));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  writeFileSync(portFile(stateDir), String(port));
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        rmSync(portFile(stateDir), { force: true });
        server.close(() => resolve());
      }),
  };
}
