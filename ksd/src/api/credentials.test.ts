/*
 * Runs loadCredentials on temporary state directories and checks what it returns and what it
 * leaves on disk. A first call must make a matching certificate, key and token, and a second call
 * must return the same ones. The other tests spoil one file between two calls and expect a working
 * set again. Every directory is recorded when made and removed at the end.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadCredentials, makeCertificate } from './credentials';

const made: string[] = [];
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function stateDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ksd-credentials-'));
  made.push(dir);
  return dir;
}

const matching = ({ certPem, keyPem }: { certPem: string; keyPem: string }): boolean =>
  new X509Certificate(certPem).checkPrivateKey(createPrivateKey(keyPem));

describe('the server credentials', () => {
  it('are made once, owner-only where secret, and kept for the next start', async () => {
    const dir = stateDir();
    const first = await loadCredentials(dir);
    expect(matching(first)).toBe(true);
    expect(first.token).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(join(dir, 'tls', 'ca-key.pem')).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'token')).mode & 0o777).toBe(0o600);
    // Keys and tokens are random, so equal values show that they were read back and not made
    // again.
    expect(await loadCredentials(dir)).toEqual(first);
    // The exact listing fails if writing leaves any further file behind.
    expect(readdirSync(join(dir, 'tls')).sort()).toEqual(['ca-key.pem', 'ca.pem']);
  });

  // What a run killed while it wrote them leaves behind.
  it.each([
    [
      'a certificate cut short',
      (dir: string, pem: string) => writeFileSync(join(dir, 'tls', 'ca.pem'), pem.slice(0, 300)),
    ],
    ['an empty key', (dir: string) => writeFileSync(join(dir, 'tls', 'ca-key.pem'), '')],
    [
      'the key of another certificate',
      async (dir: string) => writeFileSync(join(dir, 'tls', 'ca-key.pem'), (await makeCertificate()).keyPem),
    ],
    ['an empty token', (dir: string) => writeFileSync(join(dir, 'token'), '')],
  ])('are made anew over %s, so the server can start', async (_case, spoil) => {
    const dir = stateDir();
    const before = await loadCredentials(dir);
    // One of the spoilers is async because it makes a second certificate; awaiting the others does
    // no harm.
    await spoil(dir, before.certPem);
    const after = await loadCredentials(dir);
    expect(matching(after)).toBe(true);
    expect(after.token).toMatch(/^[0-9a-f]{64}$/);
    expect(readFileSync(join(dir, 'token'), 'utf8')).toBe(after.token);
  });
});
