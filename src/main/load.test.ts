/*
 * Drives the load through `loadWith` with a fake shell and a daemon tree on disk, then compares
 * the outcome with what is left behind: exit code, error boxes, scheme registrations and log
 * files. Tests vary one input at a time, such as the lock, the platform or the paths, over a tree
 * made anew for each. The outcome comes back synchronously, but log files open later, behind the
 * gate that `lockHeld()` releases. Checks on log files therefore have to allow for that delay
 * wherever loggers already exist.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell } from '../shell/testing';
import { AppState } from './app-state';
import { UnsupportedPlatformError } from './paths';
import type { Paths } from './paths';
import { logFiles, loadWith, logText, makeDaemonTree } from './test-support/main-fixture';
import type { DaemonTree } from './test-support/main-fixture';

let tree: DaemonTree;
beforeEach(() => {
  tree = makeDaemonTree();
});
afterEach(() => tree.remove());

describe('loading the main process', () => {
  it('asks the daemon for its paths, then exits 201 at a taken lock without touching any log file', async () => {
    const old = join(tree.logDir, 'background.log');
    writeFileSync(old, 'the running instance\n');
    const shell = createFakeShell({ lockHeldElsewhere: true });
    const { outcome } = loadWith(shell, tree);
    // The paths are asked for before the lock, since `userData` is placed under the daemon's `dir`
    // first; even an instance that exits with 201 runs this one command.
    expect(tree.runs()).toEqual([['service', 'paths', '--output=json']]);
    expect(outcome).toEqual({ kind: 'exited', code: 201 });
    expect(shell.app.exitCode).toBe(201);
    // An open that slipped past the gate would show only after some event loop turns; without this
    // wait the next two checks could pass too early.
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(logFiles(tree)).toEqual(['background.log']);
    expect(readFileSync(old, 'utf8')).toBe('the running instance\n');
    expect(shell.protocol.registrations).toEqual([]);
  });

  it('places the shell directories, registers both schemes and deletes stale logs before start-up', async () => {
    writeFileSync(join(tree.logDir, 'old-topic.log'), 'stale');
    writeFileSync(join(tree.logDir, 'daemon.stdout.log'), 'daemon');
    const shell = createFakeShell();
    const { outcome, logs } = loadWith(shell, tree);
    // Narrows the union, so that `outcome.context` can be read below.
    if (outcome.kind !== 'running') throw new Error('expected a running process');
    expect(shell.app.commandLine.getSwitchValue('gtk-version')).toBe('3');
    expect(shell.app.getPath('userData')).toBe(join(tree.root, 'home', 'shell-data'));
    expect(shell.app.getPath('cache')).toBe(join(tree.root, 'user', '.cache', 'home'));
    expect(shell.app.getPath('logs')).toBe(tree.logDir);
    expect(shell.protocol.registrations).toHaveLength(2);
    // `startUp` is chained on `whenReady()`, so it cannot have run yet at this point.
    expect(outcome.context.state.current).toBe(AppState.Starting);
    // Opening a file is asynchronous even after the lock is held; listing the directory sooner
    // could miss some.
    await Promise.all([...logs.knownTopics].map((topic) => logs.get(topic).fdStream));
    // `old-topic.log` is gone because no logger has that topic. `extensions.log` stands for a
    // topic outside `loadTimeTopics`; a topic added to that list needs its file here too.
    expect(logFiles(tree)).toEqual(
      [
        'background.log',
        'daemon.stdout.log',
        'extensions.log',
        'i18n.log',
        'ksd.log',
        'networking.log',
        'protocol-handler.log',
        'shortcuts.log',
        'transientPreferences.log',
        'wendle.log',
        'window_browser.log',
        'wsl-version.log',
      ].sort(),
    );
  });

  it('sets no GTK switch away from Linux', () => {
    const shell = createFakeShell();
    loadWith(shell, tree, { host: { platform: 'darwin' } });
    expect(shell.app.commandLine.hasSwitch('gtk-version')).toBe(false);
  });

  it('tells the user and exits non-zero when the daemon cannot give its paths', () => {
    const shell = createFakeShell();
    const { outcome } = loadWith(shell, tree, {
      load: {
        findKsdExecutable: () => {
          throw new Error('Unable to find Kestrow Daemon executable (ksd)');
        },
      },
    });
    expect(outcome).toEqual({ kind: 'exited', code: 1 });
    expect(shell.app.exitCode).toBe(1);
    // The load shows only the error's `message`, so the inner "Error:" is part of that message and
    // not a prefix added for the box.
    expect(shell.dialog.errorBoxes).toEqual([
      {
        title: 'Error Starting Kestrow',
        content:
          'Unable to determine path for log_dir: Error: Unable to find Kestrow Daemon executable (ksd)',
      },
    ]);
    // The load returns before `logs.configure`, so no logger exists and there is nothing to wait
    // for.
    expect(logFiles(tree)).toEqual([]);
  });

  it('tells the user and exits non-zero when the lock cannot be written, touching no log file', async () => {
    writeFileSync(join(tree.logDir, 'background.log'), 'the running instance\n');
    const shell = createFakeShell();
    // Throwing differs from returning false: a false answer means another instance and exits with
    // 201, a throw shows a box and exits with 1.
    shell.app.requestSingleInstanceLock = () => {
      throw Object.assign(
        new Error("EROFS: read-only file system, open '/d/shell-data/kestrow-instance.lock'"),
        {
          code: 'EROFS',
        },
      );
    };
    const { outcome } = loadWith(shell, tree);
    expect(outcome).toEqual({ kind: 'exited', code: 1 });
    expect(shell.app.exitCode).toBe(1);
    expect(shell.dialog.errorBoxes).toEqual([
      {
        title: 'Error Starting Kestrow',
        content: "Error: EROFS: read-only file system, open '/d/shell-data/kestrow-instance.lock'",
      },
    ]);
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(logFiles(tree)).toEqual(['background.log']);
    expect(readFileSync(join(tree.logDir, 'background.log'), 'utf8')).toBe('the running instance\n');
  });

  // Both rows fail inside the same `try`, at different points: the first returns an object that
  // `readRequiredPath` rejects, the second throws while the paths are being made. With only `dir`
  // present several keys are missing, but `log_dir` is checked first and so is the one named.
  it.each([
    [
      'an answer without the log directory',
      () => ({ dir: '/d' }) as unknown as Paths,
      'Unable to determine path for log_dir: the daemon did not report it',
    ],
    [
      'a platform without a cache rule',
      () => {
        throw new UnsupportedPlatformError('aix');
      },
      'Unsupported platform: aix',
    ],
  ])('tells the user and exits non-zero for %s', (_name, paths, content) => {
    const shell = createFakeShell();
    const { outcome } = loadWith(shell, tree, { load: { paths } });
    expect(outcome).toEqual({ kind: 'exited', code: 1 });
    expect(shell.dialog.errorBoxes).toEqual([{ title: 'Error Starting Kestrow', content }]);
    expect(logFiles(tree)).toEqual([]);
  });

  it('writes an exception that nothing caught into the background log at once, before the process ends', async () => {
    const shell = createFakeShell();
    const { host, logs } = loadWith(shell, tree);
    // The file must be open before the listener runs, as the check below reads it without waiting.
    await logs.get('background').fdStream;
    host.exceptionListeners.forEach((listener) => listener(new TypeError('x is undefined')));
    // Read at once: a process ending for the exception never gets to write its queued lines.
    expect(readFileSync(logs.get('background').path, 'utf8')).toMatch(
      /Z: Uncaught exception, ending: TypeError: x is undefined\n {4}at /,
    );
  });

  it('logs asynchronous failures that nothing handled and goes on', async () => {
    const shell = createFakeShell();
    const { host, logs } = loadWith(shell, tree);
    host.rejectionListeners.forEach((listener) => listener(new Error('page load failed')));
    // The `Z` ends the UTC time, and the indented `at` on the next line requires the stack to be
    // logged along with the message.
    expect(await logText(logs, 'background')).toMatch(
      /Z: UnhandledRejectionWarning: Error: page load failed\n {4}at /,
    );
  });
});
