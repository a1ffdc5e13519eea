/*
 * Runs the `ksd` launcher as a child process and checks its exit codes, its output and the
 * forwards it saves. The first group shares one state directory in which no server is started, so
 * the cluster counts as up. The second group starts a real API server in a directory of its own
 * and patches its App to see services appear. Forwards persist between calls, so tests in the
 * shared directory stop what they start.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { temporaryStateDirs } from '../testing/command-line';
import { apiRequest } from './api-request';
import { readForwards } from './port-forward';
import { readServerInfo } from './state';

const KSD = resolve(__dirname, '..', '..', 'bin', 'ksd');
const dir = mkdtempSync(join(tmpdir(), 'ksd-forward-'));
const withServer = temporaryStateDirs('ksd-forward-server-');
// A background server outlives the command that started it; its watchdog ends it once its state
// directory is gone.
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  withServer.removeAll();
});

function ksdIn(stateDir: string, args: string[]) {
  // `KSD_STATE_DIR` comes after the spread so that it overrides an inherited value. A child killed
  // by the timeout has a null status, which fails the exit code checks.
  const res = spawnSync(KSD, args, {
    cwd: tmpdir(),
    encoding: 'utf8',
    env: { ...process.env, KSD_STATE_DIR: stateDir },
    timeout: 20_000,
  });
  return { code: res.status, stdout: res.stdout, stderr: res.stderr };
}
const ksd = (...args: string[]) => ksdIn(dir, ['port-forward', ...args]);

const listed = () => JSON.parse(ksd('list', '--output=json').stdout) as Record<string, unknown>[];

describe('the cluster services and their port forwards', () => {
  it('lists every service port, forwards one and stops it, keeping the forward in its state', () => {
    // Port 8443 has no name, so its entry carries no `portName`; the missing `listenPort` shows
    // that nothing is forwarded yet.
    expect(listed()).toContainEqual({ namespace: 'default', name: 'web', port: 8443 });
    expect(listed()).toContainEqual({ namespace: 'default', name: 'web', port: 80, portName: 'http' });
    expect(ksd('start', 'default', 'web', '80', '8080')).toMatchObject({ code: 0 });
    expect(readForwards(dir)).toEqual([{ namespace: 'default', name: 'web', port: 80, listenPort: 8080 }]);
    expect(listed()).toContainEqual({
      namespace: 'default',
      name: 'web',
      port: 80,
      portName: 'http',
      listenPort: 8080,
    });
    // Starting the same service port again replaces its entry: 8080 gives way to 8081 and one
    // forward remains.
    expect(ksd('start', 'default', 'web', '80', '8081').code).toBe(0);
    expect(readForwards(dir)).toEqual([{ namespace: 'default', name: 'web', port: 80, listenPort: 8081 }]);
    expect(ksd('stop', 'default', 'web', '80').code).toBe(0);
    expect(readForwards(dir)).toEqual([]);
  });

  // 70000 is over the range, -1 fails the digits-only pattern, and a `start` with too few
  // arguments falls through to the usage text and exit 64.
  it.each([
    [['start', 'default', 'nope', '80', '8080'], 1, 'service default/nope not found'],
    [['start', 'default', 'web', '81', '8080'], 1, 'service default/web has no port 81'],
    [['start', 'default', 'web', '80', '70000'], 1, 'the local port must be a number from 1 to 65535'],
    [['start', 'default', 'web', '80', '-1'], 1, 'the local port must be a number'],
    [['start', 'default', 'web'], 64, 'usage: port-forward'],
    [['frobnicate'], 64, 'usage: port-forward'],
  ])('answers %j with exit %d', (args, code, message) => {
    const result = ksd(...args);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
  });

  it('refuses a local port another forward holds', () => {
    expect(ksd('start', 'shop', 'cart', '8080', '18080').code).toBe(0);
    const result = ksd('start', 'default', 'web', '80', '18080');
    expect(result).toMatchObject({ code: 1 });
    expect(result.stderr).toContain('local port 18080 is already forwarded to shop/cart:8080');
    // Frees the port and empties the list for any other test using this directory.
    expect(ksd('stop', 'shop', 'cart', '8080').code).toBe(0);
  });
});

describe('the cluster behind the services', () => {
  it('has no services to list or forward while the App says Kubernetes is not ready', async () => {
    const stateDir = withServer.make();
    // Exit 0 means the server already accepts connections, so its port can be read below.
    expect(ksdIn(stateDir, ['service', 'config', '--log-format=json']).code).toBe(0);
    const forward = (...args: string[]) => ksdIn(stateDir, ['port-forward', ...args]);
    const list = () => JSON.parse(forward('list', '--output=json').stdout) as unknown[];
    // The fixture App is not running yet.
    expect(list()).toEqual([]);
    expect(forward('start', 'default', 'web', '80', '8080')).toMatchObject({
      code: 1,
      stderr: 'ksd: Kubernetes is not running\n',
    });
    const patched = await apiRequest(
      stateDir,
      readServerInfo(stateDir)!.port,
      'PATCH',
      '/apis/app.kestrow.io/v1alpha1/apps/app',
      {
        json: { spec: { running: true, kubernetes: { enabled: true } } },
        contentType: 'application/merge-patch+json',
      },
    );
    expect(patched.status).toBe(200);
    // The patch returning 200 does not mean Kubernetes is ready, so the list is polled until the
    // App's `KubernetesReady` condition turns True.
    await vi.waitFor(() => expect(list()).toContainEqual({ namespace: 'default', name: 'web', port: 8443 }), {
      timeout: 10_000,
      interval: 100,
    });
    expect(forward('start', 'default', 'web', '80', '8080').code).toBe(0);
  });
});
