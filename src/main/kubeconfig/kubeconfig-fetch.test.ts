/*
 * Drives the kubeconfig fetch through its bus handler and its window request, mostly by running
 * the source tree's `ksd` command on a temporary state directory. A scenario file in that
 * directory steers the command, and an invocation record there lets tests count attempts. Waits
 * between attempts are recorded and resolve at once, and a test can use that moment to change what
 * the next attempt meets. The last group feeds standard-error text straight to the function that
 * picks the message for an incompatible service.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell } from '../../shell/testing';
import type { FakeShell } from '../../shell/testing';
import { runCommand } from '../command-runner';
import type { RunCommandOptions } from '../command-runner';
import { LogRegistry } from '../log-registry';
import { createProcessChannels } from '../ipc/window-channels';
import { MainEvents } from '../main-events';
import { logText } from '../test-support/main-fixture';
import { trustedPageOrigins } from '../windows/web-root';
import {
  certificateCallbackEvent,
  installKubeConfigChannels,
  kubeConfigHandler,
} from './kubeconfig-channels';
import type { KubeConfigChannels } from './kubeconfig-channels';
import { incompatibilityMessage } from './kubeconfig-fetch';

/**
 * Resolved against the working directory, so the tests have to be run from the folder that holds
 * `ksd/`.
 */
const ksd = resolve('ksd/bin/ksd');
const logLine = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z: /;

interface Rig {
  shell: FakeShell;
  events: MainEvents;
  logs: LogRegistry;
  stateDir: string;
  channels: KubeConfigChannels;
  /**
   * The milliseconds asked of each wait, in order; an empty list means no retry took place.
   */
  delays: number[];
  /**
   * The texts handed to the certificate callback that `makeRig` installs when `openGate` is true.
   */
  callbacks: string[];
  /** Runs before each wait between attempts. */
  beforeRetry: (() => void) | undefined;
  /**
   * Counts recorded runs whose first argument is `service`; the clean-up's `service stop` is one
   * too, but runs after the test has counted.
   */
  configCalls(): number;
  ksdLog(): Promise<string[]>;
}

let root: string;
let rig: Rig;

function writeScenario(stateDir: string, scenario: object): void {
  writeFileSync(join(stateDir, 'scenario.json'), JSON.stringify(scenario));
}

function makeRig(
  scenario: object,
  {
    openGate = true,
    findKsdExecutable = () => ksd,
  }: { openGate?: boolean; findKsdExecutable?: () => string } = {},
): Rig {
  const stateDir = join(root, 'state');
  const logDir = join(root, 'logs');
  writeScenario(stateDir, scenario);
  const shell = createFakeShell();
  const events = new MainEvents();
  const logs = new LogRegistry();
  logs.configure({ directory: logDir, level: 'debug', env: { KS_TEST: 'e2e' } });
  logs.lockHeld();
  const windowChannels = createProcessChannels({
    ipcMain: shell.ipcMain,
    logs,
    trustedOrigins: trustedPageOrigins({}),
  });
  // The state directory is set after the caller's options are spread, so it holds for every
  // command the fetch runs, while the rest of the process environment is passed on.
  const run = ((command: string, args: readonly string[], options: RunCommandOptions = {}) =>
    runCommand(command, args, {
      ...options,
      env: { ...process.env, KSD_STATE_DIR: stateDir },
    })) as typeof runCommand;
  // Exists before the rig because `sleep` below closes over it. `Object.assign` later fills and
  // returns this same object, so a `beforeRetry` that a test sets on the finished rig is the one
  // `sleep` calls.
  const partial: Partial<Rig> = { delays: [], callbacks: [], beforeRetry: undefined };
  const channels = installKubeConfigChannels(
    { shell, events, logs, channels: windowChannels, findKsdExecutable },
    {
      run,
      sleep: (ms) => {
        partial.delays!.push(ms);
        partial.beforeRetry?.();
        return Promise.resolve();
      },
    },
  );
  const built: Rig = Object.assign(partial as Rig, {
    shell,
    events,
    logs,
    stateDir,
    channels,
    // Before the first command there is no record, and the empty text still splits into one empty
    // string; `filter(Boolean)` drops it so that the count is 0 and `JSON.parse` never sees it.
    configCalls: () =>
      (existsSync(join(stateDir, 'invocations.jsonl'))
        ? readFileSync(join(stateDir, 'invocations.jsonl'), 'utf8')
        : ''
      )
        .trim()
        .split('\n')
        .filter(Boolean)
        .filter((line) => (JSON.parse(line) as { argv: string[] }).argv[0] === 'service').length,
    ksdLog: async () => (await logText(logs, 'ksd')).split('\n').filter(Boolean),
  });
  // Has to follow `installKubeConfigChannels`, which registers the listener for this event.
  if (openGate) events.emit(certificateCallbackEvent, (text: string) => void built.callbacks.push(text));
  return built;
}

/**
 * The page is loaded before it asks, because the request is accepted or refused by where it comes
 * from.
 */
async function appWindowInvoke(shell: FakeShell, url = 'app://./index.html#/General'): Promise<unknown> {
  const window = shell.windows.create();
  await window.loadURL(url);
  return window.webContents.page.invoke('ksd/kube-config');
}

function daemonHooks(): void {
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'kubeconfig-fetch-'));
    mkdirSync(join(root, 'state'), { recursive: true });
  });

  // The order matters: disposing ends a fetch that could still run commands, then the service is
  // stopped through the same state directory, and only then is that directory deleted. A failing
  // stop is ignored so that the removal still happens.
  afterEach(async () => {
    rig?.channels.dispose();
    await runCommand(ksd, ['service', 'stop'], {
      stdio: 'ignore',
      env: { ...process.env, KSD_STATE_DIR: join(root, 'state') },
    }).catch(() => undefined);
    rmSync(root, { recursive: true, force: true });
  });
}

describe('kubeconfig fetch against the development daemon', () => {
  daemonHooks();

  it('retries after a failed attempt, runs the callback once and hands every asker the same text', async () => {
    rig = makeRig({ config: { failFirst: 1 } });
    // All three ask before the first attempt has ended, so they share one pending promise. The
    // scenario fails one run: attempt 1 fails, one wait of 1000 ms is recorded, attempt 2
    // succeeds, which gives the two counted calls below.
    const askers = [
      rig.events.invoke(kubeConfigHandler),
      appWindowInvoke(rig.shell),
      appWindowInvoke(rig.shell, 'app://./index.html#/preferences'),
    ];
    const texts = await Promise.all(askers);
    expect(texts[0]).toContain('apiVersion');
    expect(new Set(texts).size).toBe(1);
    // Later askers get the settled promise, so a hundred more requests add neither a command nor a
    // callback.
    for (let i = 0; i < 100; i++) await rig.events.invoke(kubeConfigHandler);
    expect(rig.callbacks).toEqual([texts[0]]);
    expect(rig.delays).toEqual([1000]);
    expect(rig.configCalls()).toBe(2);
    // The version line comes from a command nobody waits for.
    await expect
      .poll(async () => (await rig.ksdLog()).some((line) => line.endsWith(': KSD version: 1.6.0')), {
        timeout: 10_000,
      })
      .toBe(true);
    const lines = await rig.ksdLog();
    expect(lines.filter((line) => line.includes('Error fetching kube config, retrying'))).toHaveLength(1);
    // The text can carry the daemon's token, so not even its beginning may reach the log.
    expect(lines.join('\n')).not.toContain(String(texts[0]).slice(0, 40));
  });

  it('waits for the certificate callback before anyone gets the text', async () => {
    rig = makeRig({}, { openGate: false });
    let settled = false;
    const asked = rig.events.invoke(kubeConfigHandler).then((text) => ((settled = true), text));
    // The command has ended once its last log line is in; the answer must still wait for the callback.
    await expect
      .poll(async () => (await rig.ksdLog()).some((line) => line.includes('service is running')), {
        timeout: 10_000,
      })
      .toBe(true);
    // Gives promise steps that are already due the chance to run, so that `settled` being false
    // means the answer is held back and not merely late.
    for (let turn = 0; turn < 5; turn++) await new Promise((done) => setImmediate(done));
    expect(settled).toBe(false);
    const seen: string[] = [];
    rig.events.emit(certificateCallbackEvent, (text: string) => void seen.push(text));
    // The fetch would catch and log this error, so the proof lies in `seen`: had this callback
    // replaced the first, `seen` would be empty.
    rig.events.emit(certificateCallbackEvent, () => {
      throw new Error('a second callback must not count');
    });
    expect(await asked).toBe(seen[0]);
    expect(seen).toHaveLength(1);
  });

  it('tries again without a line after a successful run that printed no kubeconfig', async () => {
    rig = makeRig({ config: { mode: 'empty' } });
    // The first run exits successfully without `apiVersion` in its output, which throws nothing
    // and so logs no error, yet takes the same wait. Rewriting the scenario during that wait lets
    // the second run succeed.
    rig.beforeRetry = () => writeScenario(rig.stateDir, {});
    await expect(rig.events.invoke(kubeConfigHandler)).resolves.toContain('apiVersion');
    expect(rig.delays).toEqual([1000]);
    expect((await rig.ksdLog()).filter((line) => line.includes('Error fetching'))).toEqual([]);
  });

  it('logs every complete standard-error line, joining lines split across chunks', async () => {
    rig = makeRig({ config: { mode: 'split-stderr' } });
    await rig.events.invoke(kubeConfigHandler);
    const lines = (await rig.ksdLog()).map((line) => line.replace(logLine, ''));
    // Only the first two lines are compared, since the log may receive others, such as the version
    // line, afterwards.
    expect(lines.slice(0, 2)).toEqual(['a', 'bc']);
  });

  it('hands out the kubeconfig even when the certificate callback fails', async () => {
    rig = makeRig({}, { openGate: false });
    // The callback's rejection is caught apart from the command's failure, so it is logged and the
    // text is still returned, without another attempt.
    rig.events.emit(certificateCallbackEvent, () => Promise.reject(new Error('No currently active cluster')));
    await expect(rig.events.invoke(kubeConfigHandler)).resolves.toContain('apiVersion');
    expect((await rig.ksdLog()).join('\n')).toMatch(
      /Error processing new KSD configuration Error: No currently active cluster/,
    );
  });

  it('keeps the output of a failed attempt, which may hold the token, out of the log', async () => {
    // A stand-alone script that prints a token and exits with 1 until the `ready` file exists,
    // then prints a minimal kubeconfig.
    const fake = join(root, 'fake-ksd');
    const ready = join(root, 'ready');
    writeFileSync(
      fake,
      `#!/bin/sh\nif [ -e ${ready} ]; then echo 'apiVersion: v1'; exit 0; fi\necho 'token: s3cret-token'; exit 1\n`,
    );
    chmodSync(fake, 0o755);
    rig = makeRig({}, { findKsdExecutable: () => fake });
    rig.beforeRetry = () => writeFileSync(ready, '');
    await expect(rig.events.invoke(kubeConfigHandler)).resolves.toBe('apiVersion: v1\n');
    const log = (await rig.ksdLog()).join('\n');
    // The command and exit code still show in the log, so only the captured output has been left
    // out of the logged error.
    expect(log).toContain(`Error fetching kube config, retrying CommandError: ${fake} exited with code 1`);
    expect(log).not.toContain('s3cret-token');
  });

  // The last column is the text the user sees: the daemon's own words, or the general message when
  // `msg` is `<nil>` or no string.
  it.each([
    [
      'the explanation',
      'the service speaks protocol 7, this front end 6',
      'the service speaks protocol 7, this front end 6',
    ],
    ['"<nil>"', '<nil>', 'Unsupported KSD service version'],
    ['no msg', null, 'Unsupported KSD service version'],
  ])(
    'ends the application on an incompatible service whose line has %s',
    async (_name, incompatibleMsg, shown) => {
      rig = makeRig({ config: { mode: 'incompatible', incompatibleMsg } });
      await expect(appWindowInvoke(rig.shell)).rejects.toThrow(shown);
      expect(rig.shell.dialog.errorBoxes).toEqual([{ title: 'Incompatible KSD Service', content: shown }]);
      expect(rig.shell.app.quitRequests).toBe(1);
      // The rejected promise is kept like a successful one, so a later asker gets the same error
      // and the command count stays at 1.
      await expect(rig.events.invoke(kubeConfigHandler)).rejects.toThrow(shown);
      expect(rig.configCalls()).toBe(1);
      expect(rig.delays).toEqual([]);
      const lines = (await rig.ksdLog()).map((line) => line.replace(logLine, ''));
      expect(lines).toContain(shown);
      expect(lines.some((line) => line.includes('"msg":"checking"'))).toBe(true);
      // The raw record is logged as it arrives, in addition to the message taken from it.
      expect(lines.some((line) => line.includes('"exit-code":5'))).toBe(true);
    },
  );

  it('fails for good when the daemon cannot be found', async () => {
    const missing = new Error('ksd executable not found');
    rig = makeRig(
      {},
      {
        // Called before the retry loop and outside its `try`, so this error rejects the shared
        // promise at once and no command or wait follows.
        findKsdExecutable: () => {
          throw missing;
        },
      },
    );
    await expect(rig.events.invoke(kubeConfigHandler)).rejects.toBe(missing);
    await expect(appWindowInvoke(rig.shell)).rejects.toThrow('ksd executable not found');
    expect(rig.configCalls()).toBe(0);
  });
});

describe('the window request', () => {
  daemonHooks();

  it.each([
    [
      'an extension frame inside an application window',
      'app://./index.html',
      'x-ks-extension://6162/index.html',
    ],
    ['the dashboard window', 'http://127.0.0.1:9080/c/local/explorer', undefined],
  ])('refuses %s', async (_name, pageUrl, frameUrl) => {
    rig = makeRig({});
    const window = rig.shell.windows.create();
    await window.loadURL(pageUrl);
    // With a `frameUrl` the request comes from a frame inside the application's own page, which
    // shows that the frame's address counts and not that of the window around it.
    const frame = frameUrl ? window.webContents.page.fromFrame(frameUrl) : window.webContents.page;
    await expect(frame.invoke('ksd/kube-config')).rejects.toThrow(/Refused "ksd\/kube-config"/);
    // The refusal comes before the handler runs, so a refused page cannot even start the daemon
    // command.
    expect(rig.configCalls()).toBe(0);
  });
});

describe('incompatibilityMessage', () => {
  // Lines are judged one at a time: `starting` is not JSON and is skipped, and an empty `msg` lets
  // the search go on to `later`. The exit code is compared strictly, so the text `"5"` does not
  // match the number 5.
  it.each([
    ['a plain line, then the explanation', 'starting\r\n{"exit-code":5,"msg":"too old"}\n', 'too old'],
    ['the exit code as text', '{"exit-code":"5","msg":"too old"}\n', 'Unsupported KSD service version'],
    ['another exit code', '{"exit-code":4,"msg":"other"}\n', 'Unsupported KSD service version'],
    ['an empty msg, then a later one', '{"exit-code":5,"msg":""}\n{"exit-code":5,"msg":"later"}', 'later'],
    ['JSON that is no record', '5\nnull\n[1]\n', 'Unsupported KSD service version'],
    ['nothing', '', 'Unsupported KSD service version'],
  ])('reads %s', (_name, stderr, message) => {
    expect(incompatibilityMessage(stderr)).toBe(message);
  });
});
