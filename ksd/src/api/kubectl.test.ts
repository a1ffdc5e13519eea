// kubectl itself against the daemon, with validation on: apply (client-side and server-side), on a
// core kind and a custom one, and create configmap. Skipped where kubectl is not installed.
import { execFile, execFileSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestClient } from '../testing/api-client';
import { startTestDaemon } from '../testing/api-client';
import { findKindByName } from './kinds';

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not in this directory
    }
  }
  return undefined;
}

/**
 * kubectl on the PATH, when it reads the v3 documents (1.27 and later): older ones fetch the v2
 * document in protobuf only, which this server does not offer.
 */
function usableKubectl(): string | undefined {
  const found = onPath('kubectl');
  if (!found) return undefined;
  try {
    const version = JSON.parse(
      execFileSync(found, ['version', '--client', '-o', 'json'], { timeout: 10_000, encoding: 'utf8' }),
    ) as { clientVersion?: { major?: string; minor?: string } };
    const minor = Number.parseInt(version.clientVersion?.minor ?? '', 10);
    return version.clientVersion?.major === '1' && minor >= 27 ? found : undefined;
  } catch {
    return undefined;
  }
}

const kubectl = usableKubectl();
let c: TestClient;
let dir: string;

beforeAll(async () => {
  if (!kubectl) return;
  dir = mkdtempSync(join(tmpdir(), 'ksd-kubectl-'));
  c = await startTestDaemon({ fixtures: 'default' });
  writeFileSync(join(dir, 'kubeconfig'), c.daemon.kubeconfig, { mode: 0o600 });
});
afterAll(async () => {
  if (!kubectl) return;
  await c.close();
  rmSync(dir, { recursive: true, force: true });
});

function run(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile(
      kubectl!,
      [`--kubeconfig=${join(dir, 'kubeconfig')}`, `--cache-dir=${join(dir, 'cache')}`, ...args],
      { timeout: 30_000, env: { PATH: process.env.PATH, HOME: dir } },
      (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    );
  });
}

function file(name: string, text: string): string {
  writeFileSync(join(dir, name), text);
  return join(dir, name);
}

const configMap = (value: string): string =>
  `apiVersion: v1\nkind: ConfigMap\nmetadata:\n  name: applied\n  namespace: default\ndata:\n  a: "${value}"\n`;
const container = (label: string): string =>
  `apiVersion: containers.kestrow.io/v1alpha1\nkind: Container\nmetadata:\n  name: box\n  namespace: kestrow\n  labels:\n    a: ${label}\nspec: {}\n`;

const stored = (kind: string, namespace: string, name: string) =>
  c.daemon.control.store.peek(findKindByName(kind)!, namespace, name);

describe.skipIf(!kubectl)('kubectl against the daemon', () => {
  it('applies a core kind client-side, then again with a change, then server-side', async () => {
    expect(await run('apply', '-f', file('cm.yaml', configMap('1')))).toMatchObject({
      code: 0,
      out: 'configmap/applied created\n',
    });
    expect(await run('apply', '-f', file('cm.yaml', configMap('2')))).toMatchObject({
      code: 0,
      out: 'configmap/applied configured\n',
    });
    expect(stored('ConfigMap', 'default', 'applied')?.data).toEqual({ a: '2' });
    const ssa = await run('apply', '--server-side', '-f', file('cm.yaml', configMap('3')));
    expect(ssa).toMatchObject({ code: 0, out: 'configmap/applied serverside-applied\n' });
    expect(stored('ConfigMap', 'default', 'applied')?.data).toEqual({ a: '3' });
  }, 60_000);

  it('applies a custom kind both ways', async () => {
    expect((await run('apply', '-f', file('box.yaml', container('one')))).code).toBe(0);
    expect((await run('apply', '-f', file('box.yaml', container('two')))).out).toBe(
      'container.containers.kestrow.io/box configured\n',
    );
    expect((await run('apply', '--server-side', '-f', file('box.yaml', container('three')))).code).toBe(0);
    expect(stored('Container', 'kestrow', 'box')?.metadata.labels).toEqual({ a: 'three' });
  }, 60_000);

  it('creates a ConfigMap from literals', async () => {
    const res = await run('create', 'configmap', 'literal', '--from-literal=k=v', '-n', 'default');
    expect(res).toMatchObject({ code: 0, out: 'configmap/literal created\n' });
    expect(stored('ConfigMap', 'default', 'literal')?.data).toEqual({ k: 'v' });
  }, 60_000);

  it('reports an unknown field as the server refuses it', async () => {
    const res = await run(
      'apply',
      '-f',
      file('bad.yaml', `${configMap('1').replace('applied', 'bad')}surplus: 1\n`),
    );
    expect(res.code).not.toBe(0);
    expect(res.err).toContain('strict decoding error: unknown field "surplus"');
    expect(stored('ConfigMap', 'default', 'bad')).toBeUndefined();
  }, 60_000);
});
