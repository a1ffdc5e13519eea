// Requests to the API server of a state directory, with its token, trusting only its CA.
import { request } from 'node:https';
import { storedCredentials } from './service-probe';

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
