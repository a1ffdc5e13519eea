/*
 * Runs the application's features together on a fake shell and checks what its pages, windows,
 * logs and settings show. `started` loads the features on a temporary daemon tree and fires the
 * ready event; `running` also waits for startup to end and picks out the main window. The tests
 * then speak as pages, sending or invoking on channels, while functions passed as `run` and
 * `runKsd` answer in place of the daemon's commands. The resource server group starts a real
 * development process instead, and the last group covers a start that ends at the lock.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../shell/testing';
import type { FakeWindow } from '../shell/testing';
import { AppState } from './app-state';
import { CommandError } from './command-runner';
import type { CommandResult } from './command-runner';
import { applicationFeatures } from './features';
import type { RunCommand } from './host-checks/macos-version';
import type { ApplicationFeatures, ApplicationParts } from './features';
import { encodeExtensionId } from '../common/extension-id';
import { EXTENSIONS_DIRECTORY } from './extensions/extension-features';
import { ExtensionService } from './extensions/extension-service';
import type { WendleSeams } from './resource-server/resource-server-features';
import { loadWith, logText, makeDaemonTree } from './test-support/main-fixture';
import type { DaemonTree } from './test-support/main-fixture';

/**
 * Unset until the hook below has run, so it can be read only inside hooks and tests.
 */
let tree: DaemonTree;
beforeEach(() => {
  tree = makeDaemonTree();
});
afterEach(() => tree.remove());

/**
 * Made once for the file rather than per test: it is the state folder of the development daemon
 * that the resource server tests spawn.
 */
const wendleState = mkdtempSync(join(tmpdir(), 'kestrow-features-wendle-'));
afterAll(() => rmSync(wendleState, { recursive: true, force: true }));

/** Answers the daemon's status commands: a configured system unless told otherwise. */
function daemonAnswers(answers: Record<string, CommandResult> = {}): RunCommand {
  // Keys are the arguments joined by single spaces and must match exactly. The caller's answers
  // are spread last, so they replace the defaults.
  const all: Record<string, CommandResult> = {
    'service status --output=json': { stdout: '{"created":true}' },
    'ctl get app --output=name': { stdout: 'app.app.kestrow.io/kestrow\n' },
    ...answers,
  };
  // A command without an entry succeeds with empty output; it does not fail.
  return (_command, args) => Promise.resolve(all[args.join(' ')] ?? { stdout: '' });
}

/**
 * Returns while startup may still be under way, with its end in `startedUp`, so that a test can
 * act on a dialog that holds startup up.
 */
async function started(
  options: {
    env?: NodeJS.ProcessEnv;
    run?: RunCommand;
    arch?: NodeJS.Architecture;
    resourceServer?: WendleSeams;
    runKsd?: RunCommand;
  } = {},
) {
  const shell = createFakeShell({ name: 'Kestrow 2' });
  // The empty PATH and the fixed architecture keep these two facts from coming from the machine
  // that runs the tests.
  const fixture = loadWith(shell, tree, {
    host: { env: { PATH: '', ...options.env }, arch: options.arch ?? 'x64' },
    load: {
      features: applicationFeatures({
        hostChecks: { run: options.run ?? daemonAnswers(), readTextFile: () => 'Y\n', fileSystemRoot: '/' },
        resourceServer: options.resourceServer,
        runKsd: options.runKsd,
      }),
    },
  });
  // Other outcomes, such as an exit at the lock, carry no context or features to test.
  if (fixture.outcome.kind !== 'running') throw new Error('expected a running process');
  const { context, features } = fixture.outcome;
  await shell.app.fireReady();
  return { ...fixture, shell, context, parts: features.parts, startedUp: fixture.outcome.startedUp };
}

/**
 * The cast hides a missing window: called before the main window exists, this gives undefined
 * under a window's type.
 */
function mainWindow(parts: ApplicationParts): FakeWindow {
  return parts.windowing.getWindow('main') as FakeWindow;
}

/**
 * Only for runs that reach the main window unaided. With a first-run dialog open, `startedUp`
 * would stay pending until something closed it, so such tests use `started`.
 */
async function running(options?: Parameters<typeof started>[0]) {
  const run = await started(options);
  await run.startedUp;
  return { ...run, main: mainWindow(run.parts) };
}

describe('the application on the test shell', () => {
  it('starts through to the main window with the menu built, and rebuilds the menu on a language change', async () => {
    const { shell, context, main } = await running();
    expect(context.state.current).toBe(AppState.Running);
    expect(main.webContents.loads).toEqual(['app://./index.html']);
    expect(shell.menu.find('fileMenu')?.label).toBe('&File');
    main.webContents.page.send('i18n/locale-change', 'de');
    // The menu is rebuilt some time after the message, so the label is polled.
    await vi.waitFor(() => expect(shell.menu.find('fileMenu')?.label).not.toBe('&File'));
  });

  it("offers the application's pages the platform facts of the host", async () => {
    const { shell, context } = await running();
    expect(shell.ipcMain.pageGlobals()).toEqual({
      kestrowPlatform: { platform: context.host.platform, release: '6.1.0' },
    });
  });

  it('shows the first-run dialog, populates it, and opens the main window only after it closed', async () => {
    // The service still reports itself as created; output of nothing but blanks for the app
    // resource is enough to bring up the first run.
    const run = daemonAnswers({ 'ctl get app --output=name': { stdout: '  \n' } });
    const { context, parts, startedUp } = await started({ run, env: { PLAYWRIGHT_TEST: '1' } });
    // Startup is now waiting on this dialog, so the test looks for the window instead of awaiting
    // `startedUp`.
    await vi.waitFor(() => expect(parts.windowing.getWindow('FirstRun')).toBeDefined());
    const firstRun = parts.windowing.getWindow('FirstRun') as FakeWindow;
    expect(context.state.current).toBe(AppState.FirstRun);
    expect(firstRun.options).toMatchObject({ frame: true, center: true, width: 450, height: 750 });
    // A dialog page asks for its content once it has loaded; here the reply carries no arguments.
    firstRun.webContents.page.send('dialog/load');
    expect(firstRun.webContents.page.receivedOn('dialog/populate')).toEqual([[]]);
    expect(parts.windowing.getWindow('main')).toBeUndefined();
    firstRun.close();
    await startedUp;
    expect(mainWindow(parts)).toBeDefined();
  });

  it('names the unmet prerequisite to its dialog and quits once it closed', async () => {
    // Loaded by hand because `started` always reads `Y` from the host's file; the `N` here is what
    // leaves the prerequisite unmet.
    const shell = createFakeShell({ name: 'Kestrow 2' });
    const fixture = loadWith(shell, tree, {
      load: {
        features: applicationFeatures({ hostChecks: { run: daemonAnswers(), readTextFile: () => 'N\n' } }),
      },
    });
    if (fixture.outcome.kind !== 'running') throw new Error('expected a running process');
    const { context, features } = fixture.outcome;
    const { windowing } = features.parts;
    await shell.app.fireReady();
    await vi.waitFor(() => expect(windowing.getWindow('UnmetPrerequisites')).toBeDefined());
    const dialog = windowing.getWindow('UnmetPrerequisites') as FakeWindow;
    dialog.webContents.page.send('dialog/load');
    expect(dialog.webContents.page.receivedOn('dialog/populate')).toEqual([['linux-nested']]);
    dialog.close();
    // Startup settles on this path too, although the application is shutting down and opens no
    // main window.
    await fixture.outcome.startedUp;
    expect(context.state.current).toBe(AppState.ShuttingDown);
    expect(windowing.getWindow('main')).toBeUndefined();
  });

  // An undefined folder in the table means the real path is expected. The variable is matched by
  // case: `E2E` changes nothing, while `e2e` and `e2e screenshots` each have their own
  // replacement.
  it.each([
    ['e2e screenshots', '~/.ks2/bin'],
    ['e2e', 'BIN_DIR'],
    ['E2E', undefined],
    [undefined, undefined],
  ])('answers get-paths with KS_TEST %j', async (test, binDir) => {
    // For the undefined row the variable is left out altogether, not set to an undefined value.
    const { context, main } = await running({ env: test === undefined ? {} : { KS_TEST: test } });
    const reply = (await main.webContents.page.invoke('get-paths')) as Record<string, string>;
    // Compares the order of the keys as well as their names.
    expect(Object.keys(reply)).toEqual([...Object.keys(context.paths)]);
    expect(Object.keys(reply).slice(-3)).toEqual(['resources', 'cache', 'ksd']);
    expect(reply.bin_dir).toBe(binDir ?? context.paths.bin_dir);
  });

  it('answers the host and lock requests, logging them on the background topic', async () => {
    const { logs, main } = await running({ arch: 'arm64', env: { KS_DEBUG_ENABLED: '1' } });
    const page = main.webContents.page;
    await expect(page.invoke('get-locked-fields')).resolves.toEqual({});
    await expect(page.invoke('host/isArm')).resolves.toBe(true);
    await expect(page.invoke('host/os-facts')).resolves.toEqual({ arch: 'arm64', hostname: 'testhost' });
    await expect(page.invoke('versions/macOs')).resolves.toBeUndefined();
    await expect(logText(logs, 'background')).resolves.toContain(
      'ipcMain: "get-locked-fields" handle called with: ',
    );
  });

  it('answers settings-read to the asker, saves settings-write and broadcasts the change', async () => {
    const { parts, main } = await running();
    const page = main.webContents.page;
    // This is a plain message, not an invocation: the reply comes back to the asking page on the
    // same channel.
    page.send('settings-read');
    expect(page.receivedOn('settings-read')).toEqual([[parts.settings.read()]]);
    await page.invoke('settings-write', { application: { updater: { enabled: false } } });
    // The change has been broadcast by the time the write resolves, so it can be read without
    // polling.
    const [[update]] = page.receivedOn('settings-update') as [[{ application: { updater: unknown } }]];
    expect(update.application.updater).toEqual({ enabled: false });
    await expect(page.invoke('settings-write', { application: { debug: 'on' } })).rejects.toThrow(
      'application.debug must be a boolean',
    );
    // Still one update: the write refused for its type was not broadcast.
    expect(page.receivedOn('settings-update')).toHaveLength(1);
    // A frame in the same window but from another origin, which may not write settings even when
    // the values are valid.
    const stranger = page.fromFrame('http://127.0.0.1:9999/c/local/explorer');
    await expect(stranger.invoke('settings-write', { application: { debug: true } })).rejects.toThrow(
      'Refused',
    );
    expect(parts.settings.read().application.debug).toBe(false);
  });

  it("answers the daemon's diagnostics with the mutes the settings keep", async () => {
    // The second check has a number for an id and is dropped from the answers. `A` has no mute of
    // its own and counts as unmuted, while `B` keeps the daemon's mute until the settings say
    // otherwise.
    const checks = [
      { id: 'A', category: 'Networking', passed: false },
      { id: 7 },
      { id: 'B', passed: true, mute: true },
    ];
    // Only `run` gives a readable date. The listing's `x` is not one and comes out as the start of
    // the epoch.
    const runKsd: RunCommand = (_command, args) =>
      Promise.resolve({
        stdout: JSON.stringify({ lastRun: args[1] === 'run' ? '2027-01-31T14:05:09Z' : 'x', checks }),
      });
    const { parts, main } = await running({ runKsd });
    const page = main.webContents.page;
    const listed = (await page.invoke('diagnostics/list')) as {
      lastRun: string;
      checks: { id: string; mute: boolean }[];
    };
    expect(listed.lastRun).toBe(new Date(0).toISOString());
    expect(listed.checks.map(({ id, mute }) => [id, mute])).toEqual([
      ['A', false],
      ['B', true],
    ]);
    // `B` is set to false on purpose: the later run must show the settings winning over the mute
    // that the daemon still sends.
    page.send('diagnostics/mute', { A: true, B: false });
    await vi.waitFor(() => expect(page.receivedOn('diagnostics/update')).toHaveLength(1));
    expect(parts.settings.read().diagnostics.mutedChecks).toEqual({ A: true, B: false });
    const run = (await page.invoke('diagnostics/run')) as typeof listed;
    expect(run.lastRun).toBe('2027-01-31T14:05:09.000Z');
    expect(run.checks.map(({ id, mute }) => [id, mute])).toEqual([
      ['A', true],
      ['B', false],
    ]);
  });

  // The setting is switched on in both rows, so the first status is true in both; the second
  // depends on the variable alone.
  it.each([
    [{}, [true, false]],
    [{ KS_DEBUG_ENABLED: '1' }, [true, true]],
  ])('answers the debugging statuses with the environment %j', async (env, [debugging, always]) => {
    const { main } = await running({ env });
    const page = main.webContents.page;
    await page.invoke('settings-write', { application: { debug: true } });
    page.send('get-debugging-statuses');
    expect(page.receivedOn('is-debugging')).toEqual([[debugging]]);
    expect(page.receivedOn('always-debugging')).toEqual([[always]]);
  });

  it('turns debug mode into the log level of every topic, and keeps it on while the variable is set', async () => {
    const { context, main } = await running();
    const page = main.webContents.page;
    expect(context.logs.level).toBe('info');
    await page.invoke('settings-write', { application: { debug: true } });
    expect(context.logs.level).toBe('debug');
    await page.invoke('settings-write', { application: { debug: false } });
    expect(context.logs.level).toBe('info');
    // The `s` flag lets the pattern run across lines, so it checks that both messages were logged
    // and in which order.
    await expect(logText(context.logs, 'background')).resolves.toMatch(
      /Debug mode is on\n.*Debug mode is off\n/s,
    );
    // A second application on the same tree: with the variable set, switching the setting off
    // leaves the level at debug.
    const forced = await running({ env: { KS_DEBUG_ENABLED: '1' } });
    await forced.main.webContents.page.invoke('settings-write', { application: { debug: false } });
    expect(forced.context.logs.level).toBe('debug');
  });

  it('resets through the daemon, refusing what is no reset, and quits after a factory reset', async () => {
    const asked: string[] = [];
    const runKsd: RunCommand = (_command, args) => {
      asked.push(args.join(' '));
      return Promise.resolve({ stdout: '' });
    };
    const { parts, main, shell, logs } = await running({ runKsd });
    const page = main.webContents.page;
    // The casts get values past the channel types, as a page could send them at run time. Neither
    // this mode nor the text `yes` below may reach the daemon.
    page.send('k8s-reset', 'rm -rf /' as 'wipe');
    page.send('factory-reset', 'yes' as unknown as boolean);
    page.send('k8s-reset', 'wipe');
    // The one command is from the valid `wipe` request, sent last; had a refused request been
    // passed on, it would be in this list too.
    await vi.waitFor(() => expect(asked).toEqual(['reset kubernetes --wipe']));
    await expect(logText(logs, 'background')).resolves.toContain('k8s-reset: refused the mode "rm -rf /"');
    // Gives the factory reset a setting to undo: the check at the end expects debug to be false
    // again.
    await parts.settings.write({ application: { debug: true } });
    // The spy has to be in place before the message goes out, since the quit follows from it.
    const quit = vi.spyOn(shell.app, 'quit');
    page.send('factory-reset', true);
    await vi.waitFor(() => expect(quit).toHaveBeenCalled());
    // The argument `true` asks to keep the images, which becomes the `--keep-images` flag.
    expect(asked.at(-1)).toBe('reset factory --keep-images');
    expect(parts.settings.read().application.debug).toBe(false);
  });

  it.each([
    ['k8s-reset', 'fast', 'Failed to reset Kubernetes.'],
    ['factory-reset', false, 'Failed to reset the application.'],
  ] as const)(
    'tells a failed %s in a box over the page that asked, with the words of the daemon',
    async (channel, argument, message) => {
      const runKsd: RunCommand = (command, args, options) => {
        const stderr = (options?.stdio as unknown[] | undefined)?.[2] as NodeJS.WritableStream;
        stderr.write('ksd: the virtual machine is not running\n');
        return Promise.reject(new CommandError([command, ...args], 1, null, {}));
      };
      const { main, shell, parts, logs } = await running({ runKsd });
      await parts.settings.write({ application: { debug: true } });
      main.webContents.page.send(channel, argument as never);
      await vi.waitFor(() => expect(shell.dialog.messageBoxes).toHaveLength(1));
      expect(shell.dialog.messageBoxes[0].parent).toBe(main);
      expect(shell.dialog.messageBoxes[0].options).toMatchObject({
        type: 'error',
        message,
        detail: 'ksd: the virtual machine is not running',
      });
      // A failed reset leaves the settings as they were; only a successful factory reset clears
      // them.
      expect(parts.settings.read().application.debug).toBe(true);
      // Each logged line has a time in front of it, whose final `Z` the pattern uses as an anchor.
      await expect(logText(logs, 'ksd')).resolves.toMatch(/Z: ksd: the virtual machine is not running\n/);
    },
  );

  it.each([
    ['succeeds', 0],
    ['fails', 1],
  ])(
    'logs all the standard error of a reset that %s, a last line without its line feed too',
    async (_how, code) => {
      const runKsd: RunCommand = (command, args, options) => {
        const stderr = (options?.stdio as unknown[] | undefined)?.[2] as NodeJS.WritableStream;
        // One write with two lines, the second unterminated. Both must appear in the log as lines
        // with their own time, so what is left over has to be written out when the command ends,
        // whether it succeeded or not.
        stderr.write('ksd: stopping the cluster\nksd: the cluster did not say goodbye');
        return code === 0
          ? Promise.resolve({})
          : Promise.reject(new CommandError([command, ...args], code, null, {}));
      };
      const { main, logs } = await running({ runKsd });
      main.webContents.page.send('k8s-reset', 'fast');
      // The log is read afresh on each attempt, because the message to reset returns before the
      // command's output is logged.
      await vi.waitFor(async () =>
        expect(await logText(logs, 'ksd')).toMatch(
          /Z: ksd: stopping the cluster\n.*Z: ksd: the cluster did not say goodbye\n/s,
        ),
      );
    },
  );

  it('forwards and cancels service ports through the daemon, refusing what is no service port', async () => {
    const asked: string[][] = [];
    const forwards = new Map<string, number>();
    const runKsd: RunCommand = (_command, args) => {
      asked.push([...args]);
      // The arguments arrive as `port-forward`, verb, namespace, name, port and, for a start, the
      // local port; all are texts.
      const [, verb, namespace, name, port, listenPort] = args;
      // Plays a local port already in use. The words expected at the page are in `stderr`, not in
      // the error's message, which tells only the exit code.
      if (verb === 'start' && listenPort === '22') {
        return Promise.reject(
          Object.assign(new Error('ksd exited with code 1'), { stderr: 'ksd: local port 22 is taken\n' }),
        );
      }
      if (verb === 'start') forwards.set(`${namespace}/${name}:${port}`, Number(listenPort));
      if (verb === 'stop') forwards.delete(`${namespace}/${name}:${port}`);
      const listenPort80 = forwards.get('default/web:80');
      return Promise.resolve({
        stdout: JSON.stringify([
          {
            namespace: 'default',
            name: 'web',
            port: 80,
            portName: 'http',
            ...(listenPort80 ? { listenPort: listenPort80 } : {}),
          },
          { namespace: 'shop', name: 'cart', port: 8080 },
          { name: 'no namespace', port: 1 },
        ]),
      });
    };
    const { main } = await running({ runKsd });
    const page = main.webContents.page;
    // The third record has no namespace and is left out of the answer.
    await expect(page.invoke('port-forwarding/services')).resolves.toEqual([
      { namespace: 'default', name: 'web', port: 80, portName: 'http' },
      { namespace: 'shop', name: 'cart', port: 8080 },
    ]);
    const forward = { namespace: 'default', name: 'web', port: 80, listenPort: 8080 };
    // A forward answers with the new list of services, and the same change is broadcast once.
    await expect(page.invoke('port-forwarding/forward', forward)).resolves.toContainEqual({
      ...forward,
      portName: 'http',
    });
    expect(page.receivedOn('port-forwarding/changed')).toHaveLength(1);
    await expect(page.invoke('port-forwarding/forward', { ...forward, listenPort: 22 })).rejects.toThrow(
      'local port 22 is taken',
    );
    await page.invoke('port-forwarding/cancel', { namespace: 'default', name: 'web', port: 80 });
    // The last broadcast carries the list as its only argument; its first service is back to
    // having no local port.
    expect((page.receivedOn('port-forwarding/changed').at(-1)![0] as object[])[0]).toEqual({
      namespace: 'default',
      name: 'web',
      port: 80,
      portName: 'http',
    });
    // Each entry breaks one rule: a namespace that would read as a command option, a local port
    // above 65535, a port given as text, and no record at all.
    for (const bad of [
      { ...forward, namespace: '--kubeconfig=/tmp/x' },
      { ...forward, listenPort: 70000 },
      { ...forward, port: '80' },
      null,
    ]) {
      await expect(page.invoke('port-forwarding/forward', bad as typeof forward)).rejects.toThrow(
        /Kubernetes name|whole number|record/,
      );
    }
    // Lists are filtered out because they accompany the changes. What remains shows that the port
    // 22 request did reach the daemon, while none of the four bad ones did.
    expect(asked.filter((args) => args[1] !== 'list')).toEqual([
      ['port-forward', 'start', 'default', 'web', '80', '8080'],
      ['port-forward', 'start', 'default', 'web', '80', '22'],
      ['port-forward', 'stop', 'default', 'web', '80'],
    ]);
  });

  it('changes one forward at a time, so the last list a page gets is the newest', async () => {
    const forwarded = new Set(['web', 'cart']);
    const asked: string[] = [];
    let releaseFirstList: (() => void) | undefined;
    const runKsd: RunCommand = (_command, args) => {
      const [, verb, , name] = args;
      asked.push(verb === 'list' ? 'list' : `${verb} ${name}`);
      if (verb === 'stop') forwarded.delete(name!);
      // The output is fixed when the command is asked, not when it is released, so the delayed
      // list still shows `cart` forwarded.
      const stdout = JSON.stringify(
        ['web', 'cart'].map((service) => ({
          namespace: 'default',
          name: service,
          port: 80,
          ...(forwarded.has(service) ? { listenPort: service === 'web' ? 8080 : 8081 } : {}),
        })),
      );
      // The list after the first cancel is slow; the second cancel's answers at once.
      if (verb === 'list' && releaseFirstList === undefined)
        return new Promise((resolve) => (releaseFirstList = () => resolve({ stdout })));
      return Promise.resolve({ stdout });
    };
    const { main } = await running({ runKsd });
    const page = main.webContents.page;
    // Both cancels are sent without waiting in between; putting them in order is the job of the
    // code under test.
    const cancels = ['web', 'cart'].map((name) =>
      page.invoke('port-forwarding/cancel', { namespace: 'default', name, port: 80 }),
    );
    // The first list has to be pending before it can be released.
    await vi.waitFor(() => expect(releaseFirstList).toBeDefined());
    releaseFirstList!();
    const answers = await Promise.all(cancels);
    // The second stop starts only after the first one's list has answered. Run side by side, the
    // slow first list could arrive last and show `cart` as forwarded after it was cancelled.
    expect(asked).toEqual(['stop web', 'list', 'stop cart', 'list']);
    const forwardsIn = (list: unknown) =>
      (list as { name: string; listenPort?: number }[]).filter((s) => s.listenPort).map((s) => s.name);
    expect(answers.map(forwardsIn)).toEqual([['cart'], []]);
    // The broadcasts follow the same order, so a page that keeps the latest list ends with no
    // forwards.
    expect(page.receivedOn('port-forwarding/changed').map(([list]) => forwardsIn(list))).toEqual([
      ['cart'],
      [],
    ]);
  });

  it('refuses pages of other origins and logs the refusal', async () => {
    const { logs, main } = await running();
    const stranger = main.webContents.page.fromFrame('http://127.0.0.1:9999/c/local/explorer');
    await expect(stranger.invoke('get-paths')).rejects.toThrow(
      'Refused "get-paths" from a page outside the application',
    );
    // A sent message has no reply to reject, so the refusal shows only in the missing child window
    // and in the log.
    stranger.send('preferences-open');
    expect(main.getChildWindows()).toEqual([]);
    await expect(logText(logs, 'background')).resolves.toContain('Refused "preferences-open"');
  });

  it('relays dialog messages to the named open window only', async () => {
    const { parts, main } = await running();
    const dialog = parts.windowing.openDialog('SudoPrompt') as FakeWindow;
    // The `dialog` field chooses the receiving window. Of the three messages only this one names
    // an open window; the next names one that is not open, and the last names none.
    main.webContents.page.send('dialog/close', { dialog: 'SudoPrompt', answer: 1 });
    main.webContents.page.send('dialog/error', { dialog: 'SnapshotsDialog', text: 'x' });
    main.webContents.page.send('dialog/close', { response: 0 });
    expect(dialog.webContents.page.receivedOn('dialog/close')).toEqual([
      [{ dialog: 'SudoPrompt', answer: 1 }],
    ]);
    expect(dialog.webContents.page.receivedOn('dialog/error')).toEqual([]);
  });

  it('logs a log folder that cannot be opened and shows an error box over the sender', async () => {
    const { shell, context, logs, main } = await running();
    // A text as the result stands for a folder that could not be opened, and it becomes the
    // message of the box.
    shell.shell.openPathResult = () => 'No such directory';
    main.webContents.page.send('error/show-logs');
    await vi.waitFor(() => expect(shell.dialog.messageBoxes).toHaveLength(1));
    expect(shell.dialog.messageBoxes[0].parent).toBe(main);
    expect(shell.dialog.messageBoxes[0].options).toMatchObject({
      type: 'error',
      message: 'No such directory',
    });
    expect(shell.dialog.messageBoxes[0].options.detail).toContain(context.paths.log_dir);
    await expect(logText(logs, 'background')).resolves.toContain(
      `Failed to open logs at ${context.paths.log_dir}: No such directory`,
    );
  });
});

describe('the resource server on the test shell', () => {
  /** The development daemon's resource server in place of the daemon's. */
  const developmentDaemon: WendleSeams = {
    // The given command is ignored in favour of the development script, while the arguments are
    // kept. `env` comes after the spread and so replaces the one in the options. The path starts
    // from the working directory, so the tests must be run from the project's root.
    spawn: (_command, args, options) =>
      spawn(join(process.cwd(), 'ksd', 'bin', 'ksd'), args, {
        ...options,
        env: { ...process.env, KSD_STATE_DIR: wendleState },
      }),
  };

  it('starts on a ready report, tells every window the port, opens the dashboard, and stops on a not-ready report', async () => {
    const { shell, parts, main } = await running({ resourceServer: developmentDaemon });
    // Passes the fake session's requests on to the network, so they reach the spawned server.
    shell.session.answerFetch((request) => fetch(request));
    const wendle = parts.resourceServer.manager;
    const page = main.webContents.page;
    // The manager exists from load: a window that asks before any server runs learns there is none.
    page.send('backend/wendle-fetch-port');
    expect(page.receivedOn('backend/wendle-port')).toEqual([[0]]);

    page.send('backend/app-status-changed', { KubernetesReady: [true, 'Ready'] });
    // The repeated report must not start a second server; the exact list of ports checked below
    // would show another announcement.
    page.send('backend/app-status-changed', { KubernetesReady: [true, 'Ready'] });
    // No port is announced until the server is up; the 0 is the earlier answer that none was
    // running.
    expect(page.receivedOn('backend/wendle-port')).toEqual([[0]]);
    // A real process is starting, hence a longer wait than elsewhere and the test's own limit of
    // 20 seconds.
    await vi.waitFor(() => expect(wendle.port).toBeGreaterThan(0), { timeout: 10_000 });
    const port = wendle.port;
    expect(page.receivedOn('backend/wendle-port')).toEqual([[0], [port]]);
    page.send('backend/wendle-fetch-port');
    expect(page.receivedOn('backend/wendle-port').at(-1)).toEqual([port]);

    page.send('dashboard-open');
    await vi.waitFor(() => expect(parts.windowing.getWindow('dashboard')).toBeDefined());
    const dashboard = parts.windowing.getWindow('dashboard') as FakeWindow;
    await vi.waitFor(() =>
      expect(dashboard.webContents.loads).toEqual([`http://127.0.0.1:${port}/c/local/explorer`]),
    );
    expect(dashboard.options).toMatchObject({
      width: 800,
      height: 600,
      show: false,
      title: 'Tarvell Dashboard',
    });
    expect(dashboard.options.webPreferences).toBeUndefined();
    expect(shell.session.cookies.stored).toEqual([
      expect.objectContaining({ url: `http://127.0.0.1:${port}/`, name: 'T_LOCALE', value: 'en-us' }),
    ]);
    // A language switch retitles the window, rewrites its cookie and reloads its page.
    page.send('i18n/locale-change', 'de');
    await vi.waitFor(() => expect(dashboard.webContents.reloads).toBe(1));
    // The list holds exactly one cookie, so the new language replaced the old value and was not
    // added beside it.
    expect(shell.session.cookies.stored).toEqual([
      expect.objectContaining({ url: `http://127.0.0.1:${port}/`, name: 'T_LOCALE', value: 'de' }),
    ]);
    expect(dashboard.getTitle()).toBe('Tarvell Dashboard');
    // False means the window stayed where it was; the address is opened outside the application
    // instead.
    expect(dashboard.webContents.page.navigate('https://elsewhere.example/')).toBe(false);
    expect(shell.shell.openedExternal).toEqual(['https://elsewhere.example/']);

    // Taken before the stop, so that the process can still be watched whatever the manager then
    // does with its own reference.
    const child = wendle.process!;
    page.send('backend/app-status-changed', { KubernetesReady: [false, 'NotReady'] });
    // The port drops to 0 and the dashboard closes at once, without waiting for the process to
    // end.
    expect(page.receivedOn('backend/wendle-port').at(-1)).toEqual([0]);
    expect(dashboard.isDestroyed()).toBe(true);
    // A process ended by a signal has a signal code and a null exit code, so either one counts as
    // its end.
    await vi.waitFor(() => expect(child.signalCode ?? child.exitCode).not.toBeNull());
  }, 20_000);
});

describe('a second start of the application', () => {
  it("exits at the lock without starting the running instance's extension services", async () => {
    const id = 'acme/tool';
    // An extension on disk where the features look for installed ones, so that there is something
    // a second start could wrongly bring up.
    const installed = join(tree.root, 'home', EXTENSIONS_DIRECTORY, encodeExtensionId(id));
    mkdirSync(installed, { recursive: true });
    writeFileSync(
      join(installed, 'extension.json'),
      JSON.stringify({
        id,
        image: 'acme/tool:1',
        record: { version: '1', labels: {}, metadata: { vm: { port: 80 } } },
        hostBinaries: [],
      }),
    );
    // Set on the prototype because the services are created inside the features, out of the test's
    // reach.
    const startServices = vi.spyOn(ExtensionService.prototype, 'startServices');
    // An exited outcome carries no features, so they are caught here as they are built.
    let built: ApplicationFeatures | undefined;
    const { outcome } = loadWith(createFakeShell({ lockHeldElsewhere: true }), tree, {
      load: {
        features: (context) =>
          (built = applicationFeatures({ containerEngine: () => Promise.resolve('moby') })(context)),
      },
    });
    expect(outcome).toEqual({ kind: 'exited', code: 201 });
    // Loading has to settle first; otherwise the checks below would pass merely for being early.
    await built!.parts.extensions.loaded;
    expect(startServices).not.toHaveBeenCalled();
    // The extension lies on disk, yet a process that lost the lock lists none.
    expect(built!.parts.extensions.installed.all()).toEqual([]);
    // The spy sits on a shared prototype and would otherwise outlast this test.
    startServices.mockRestore();
  });
});
