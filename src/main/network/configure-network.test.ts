/*
 * Runs the network set-up against the ksd executable, with a fake shell in place of the
 * application's windows and session. The hooks give each test its own state and log directories
 * and rebuild the shared variables. The kubeconfig channels have to be installed before
 * configureNetwork runs, because it emits the certificate callback to them and then invokes their
 * handler. Tests therefore observe the result by awaiting that handler or by polling the logs.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell } from '../../shell/testing';
import type { FakeShell } from '../../shell/testing';
import { runCommand } from '../command-runner';
import type { RunCommandOptions } from '../command-runner';
import { installKubeConfigChannels, kubeConfigHandler } from '../kubeconfig/kubeconfig-channels';
import type { KubeConfigChannels } from '../kubeconfig/kubeconfig-channels';
import { LogRegistry } from '../log-registry';
import { createProcessChannels } from '../ipc/window-channels';
import { MainEvents } from '../main-events';
import { logText } from '../test-support/main-fixture';
import { trustedPageOrigins } from '../windows/web-root';
import { configureNetwork, makeCertificateCallback } from './configure-network';
import type { ConfigureNetworkOptions } from './configure-network';
import type { SessionProxyAgent } from './session-proxy-agent';

/**
 * Resolved against the working directory, so the tests have to be started from the directory that
 * contains ksd.
 */
const ksd = resolve('ksd/bin/ksd');

let root: string;
let stateDir: string;
let shell: FakeShell;
let events: MainEvents;
let logs: LogRegistry;
let channels: KubeConfigChannels;
let installed: SessionProxyAgent[];
let listings: number;

/**
 * These tests only compare this text; no connection is opened with it.
 */
const systemCa = '-----BEGIN CERTIFICATE-----\nc3lzdGVt\n-----END CERTIFICATE-----';

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'configure-network-'));
  stateDir = join(root, 'state');
  mkdirSync(stateDir);
  shell = createFakeShell();
  events = new MainEvents();
  logs = new LogRegistry();
  logs.configure({ directory: join(root, 'logs'), level: 'debug', env: { KS_TEST: 'e2e' } });
  logs.lockHeld();
  installed = [];
  listings = 0;
  const windowChannels = createProcessChannels({
    ipcMain: shell.ipcMain,
    logs,
    trustedOrigins: trustedPageOrigins({}),
  });
  // The environment comes after the caller's options and so replaces theirs. This keeps each ksd
  // command the channels run on the test's own state directory.
  const run = ((command: string, args: readonly string[], options: RunCommandOptions = {}) =>
    runCommand(command, args, {
      ...options,
      env: { ...process.env, KSD_STATE_DIR: stateDir },
    })) as typeof runCommand;
  // The injected sleep resolves at once, so pauses taken through it cost the tests no time.
  channels = installKubeConfigChannels(
    { shell, events, logs, channels: windowChannels, findKsdExecutable: () => ksd },
    { run, sleep: () => Promise.resolve() },
  );
});

// The order matters: the channels are disposed first, then the service is stopped, and only then
// is its state directory deleted. A failing stop is ignored, because a test may end without having
// started the service and the directory must still be removed.
afterEach(async () => {
  channels.dispose();
  await runCommand(ksd, ['service', 'stop'], {
    stdio: 'ignore',
    env: { ...process.env, KSD_STATE_DIR: stateDir },
  }).catch(() => undefined);
  rmSync(root, { recursive: true, force: true });
});

function options(overrides: Partial<ConfigureNetworkOptions> = {}): ConfigureNetworkOptions {
  return {
    shell,
    events,
    platform: 'linux',
    log: logs.get('networking'),
    listSystemCertificates: async function* () {
      // A generator's body runs when it is iterated, so this counts listings that were actually
      // consumed, not mere calls.
      listings++;
      yield systemCa;
    },
    trustedOrigins: new Set(['app://.']),
    baseAgentOptions: { ca: 'built-in CA', keepAlive: true },
    // Collects the agent instead of installing it. The default installer would replace the global
    // HTTP and HTTPS agents of the test process, and with no owner in these options nothing would
    // put them back.
    installDefaultAgent: (agent) => void installed.push(agent),
    ...overrides,
  };
}

async function mainWindowId(): Promise<number> {
  const window = shell.windows.create();
  await window.loadURL('app://./index.html#/General');
  return window.webContents.id;
}

describe('network set-up against the development daemon', () => {
  it('trusts the system CAs in its agents and decorates and trusts the daemon from the first kubeconfig', async () => {
    await configureNetwork(options());
    expect(installed).toHaveLength(1);
    // The single built-in CA becomes a list and the system certificates are appended, so adding
    // them does not lose the CAs the agent started with.
    expect(installed[0]!.httpsAgent.options.ca).toEqual(['built-in CA', systemCa]);
    expect(installed[0]!.httpsAgent.options).toMatchObject({ keepAlive: true });

    // configureNetwork does not wait for the fetch. Awaiting the kubeconfig here ensures that the
    // certificate callback has run before the request is simulated.
    const text = String(await events.invoke(kubeConfigHandler));
    const server = /server: (\S+)/.exec(text)![1]!;
    const { hostname, port } = new URL(server);
    const outcome = await shell.session.simulateRequest({
      url: `${server}/apis`,
      webContentsId: await mainWindowId(),
    });
    expect(outcome.requestHeaders).toEqual({
      Authorization: `Bearer ${readFileSync(join(stateDir, 'token'), 'utf8').trim()}`,
      Origin: server,
      'User-Agent': `KestrowFrontend/${shell.app.getVersion()} (linux)`,
    });

    const daemonCa = readFileSync(join(stateDir, 'tls', 'ca.pem'), 'utf8');
    const certificate = { data: daemonCa, subjectName: 'ksd', issuerName: 'ksd', fingerprint: 'sha256/x' };
    // The set-up has already listed the system certificates once for its agents. Starting again
    // from zero lets the later check show that the daemon's CA was accepted without consulting the
    // system store.
    listings = 0;
    await expect(
      shell.session.simulateTlsVerification({ hostname, port: Number(port), certificate }),
    ).resolves.toEqual({ verdict: 0, trusted: true });
    expect(listings).toBe(0);
    // The same certificate is refused for another host, since trust is bound to the address in the
    // kubeconfig.
    await expect(
      shell.session.simulateTlsVerification({ hostname: 'example.org', certificate }),
    ).resolves.toEqual({
      verdict: -3,
      trusted: false,
    });
  });

  it('ends with the failure of the system listing, before the fetch starts', async () => {
    const failure = new Error('Cannot get system certificates on aix');
    await expect(
      configureNetwork(
        options({
          // eslint-disable-next-line require-yield
          listSystemCertificates: async function* () {
            throw failure;
          },
        }),
      ),
    ).rejects.toBe(failure);
    // The listing is consumed before the agent is built and before the callback is emitted, so its
    // failure leaves no agent installed and the gate below unsettled.
    expect(installed).toEqual([]);
    expect(await logText(logs, 'networking')).toContain(
      'Error getting system certificates: Error: Cannot get system certificates on aix',
    );
    expect(channels.fetch.certificateCallbackGate.settled).toBe(false);
  });

  it('installs nothing for a kubeconfig without a current cluster, and still hands it out', async () => {
    // The scenario has to be in the state directory before the set-up triggers the fetch.
    writeFileSync(join(stateDir, 'scenario.json'), JSON.stringify({ config: { mode: 'no-context' } }));
    await configureNetwork(options());
    await expect(events.invoke(kubeConfigHandler)).resolves.toContain('apiVersion');
    // The callback throws before it installs anything, so neither the decoration nor the
    // verification procedure is left half in place.
    expect(shell.session.webRequest.beforeSendHeaders).toBeUndefined();
    expect(shell.session.verifyProc).toBeNull();
    expect(await logText(logs, 'ksd')).toContain(
      'Error processing new KSD configuration Error: No currently active cluster',
    );
  });

  it('logs on networking when the fetch fails for good', async () => {
    writeFileSync(
      join(stateDir, 'scenario.json'),
      JSON.stringify({ config: { mode: 'incompatible', incompatibleMsg: 'too old' } }),
    );
    await configureNetwork(options());
    // The set-up has already returned successfully, and the failure reaches the log later through
    // the catch on the handler's promise, hence the polling.
    await expect.poll(async () => logText(logs, 'networking'), { timeout: 10_000 }).toContain('too old');
    expect(shell.dialog.errorBoxes).toEqual([{ title: 'Incompatible KSD Service', content: 'too old' }]);
  });
});

describe('certificate callback', () => {
  it('fails on a text that is not YAML without quoting it', () => {
    const callback = makeCertificateCallback(options());
    const text = 'apiVersion: v1\nusers:\n- name: u\n  user: {token: "s3cret-token"\n';
    // The flow mapping is left unclosed on purpose. The pattern is anchored at both ends, so the
    // message can hold an error code and a line number but no part of the text, which contains a
    // token.
    expect(() => callback(text)).toThrow(/^Kubeconfig is not valid YAML \(\w+ at line \d+\)$/);
  });
});
