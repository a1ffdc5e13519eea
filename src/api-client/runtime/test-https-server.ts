// Test support: an HTTPS server on the loopback address with a throw-away certificate, and a
// fetch function that trusts only that certificate.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Agent, fetch as undiciFetch } from 'undici';
import type { FetchFunction, FetchResponse } from './fetch-http-library';

/**
 * What `startTestHttpsServer` hands back. The certificate files are gone by then, so a client
 * other than `fetch` has to take its trust from `caPem`.
 */
export interface TestHttpsServer {
  url: string;
  caPem: string;
  /** A fetch that trusts only this server's certificate. */
  fetch: FetchFunction;
  close(): Promise<void>;
}

/**
 * Has the `openssl` command write a key and a self-signed certificate into a fresh temporary
 * directory and returns both as PEM text. The command must be on the PATH; if it fails, the
 * promise rejects.
 */
async function makeCertificate(): Promise<{ key: string; cert: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'runtime-tls-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    await promisify(execFile)('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ]);
    // Both files are read before `finally` removes the directory; without the awaits here the
    // removal could come first.
    return { key: await readFile(keyFile, 'utf8'), cert: await readFile(certFile, 'utf8') };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function startTestHttpsServer(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<TestHttpsServer> {
  const { key, cert } = await makeCertificate();
  const server = https.createServer({ key, cert }, handler);
  // Port 0 lets the system pick a free port, so servers running side by side don't collide; the
  // real number can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const dispatcher = new Agent({ connect: { ca: cert } });
  return {
    url: `https://127.0.0.1:${port}`,
    caPem: cert,
    fetch: (url, init) => undiciFetch(url, { ...init, dispatcher }) as Promise<FetchResponse>,
    close: async () => {
      // Open connections go first: `server.close` calls back only when none is left, so a response
      // still streaming would hold it up.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await dispatcher.close();
    },
  };
}
