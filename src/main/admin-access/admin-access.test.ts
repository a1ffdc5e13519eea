/*
 * Exercises the administrator prompt from the daemon's explanation to the recorded answer. Daemon
 * runs go through the real runCommand, with a scenario passed in the environment, while windows
 * come from a fake shell whose page the tests drive by hand. Each daemon has a state directory of
 * its own under one temporary root, and the record is written inside it, so an answer recorded
 * between two runs changes what the next run explains. The last test joins both halves through
 * askForAdminAccess.
 */
import { createWriteStream, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../../shell/testing';
import { runCommand } from '../command-runner';
import type { FileLog } from '../command-runner';
import type { RunCommand } from '../host-checks/macos-version';
import { RecordingLogs, setUpWindowing } from '../windows/test-support';
import { adminAccessRecordPath, recordAdminAccessAnswer } from './admin-access-record';
import { readAdminExplanations } from './admin-explanations';
import { openSudoPrompt } from './sudo-prompt';
import { askForAdminAccess } from './ask-admin-access';

/**
 * Resolved from the working directory, so the tests must be started from the directory that holds
 * ksd.
 */
const ksdExecutable = join(process.cwd(), 'ksd', 'bin', 'ksd');
const root = mkdtempSync(join(tmpdir(), 'kestrow-admin-access-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * runCommand recognises a log by its fdStream property, so this object is enough to receive the
 * daemon's standard error.
 */
const sink: FileLog = {
  fdStream: new Promise((resolve) => {
    const stream = createWriteStream(join(root, 'stderr.log'));
    // Resolves only on open: before that the stream has no file descriptor, and the child process
    // needs one to write into.
    stream.once('open', () => resolve(stream));
  }),
};

/**
 * The same object goes into the scenario and into the expectations, so a match shows that the
 * explanations came through the daemon's JSON intact.
 */
const explanations = { networking: ['/etc/sudoers.d/kestrow'], 'docker-socket': ['/var/run/docker.sock'] };

/** Host dialogs over a fake shell's windowing. */
function hostDialogs() {
  const shell = createFakeShell();
  const { windowing, logs } = setUpWindowing(shell);
  const dialogs = {
    openDialog: windowing.openDialog,
    trustedOrigins: windowing.trustedOrigins,
    env: {},
    log: logs.get('background'),
  };
  return { shell, dialogs, logs };
}

/** The development daemon in a state directory of its own, with a scenario. */
function daemon(name: string, scenario: unknown) {
  // Use a different name in each test; a shared one would let one test's recorded answer silence
  // another's daemon.
  const stateDir = join(root, name);
  const run: RunCommand = (command, args, options) =>
    runCommand(command, args, {
      ...options,
      env: { ...process.env, KSD_STATE_DIR: stateDir, KSD_SCENARIO: JSON.stringify(scenario) },
    });
  const logs = new RecordingLogs();
  // Object.assign adds fdStream to the recording logger itself, so its lines still show up in logs
  // while the child writes into the file.
  const source = {
    findKsdExecutable: () => ksdExecutable,
    run,
    ksdLog: Object.assign(logs.get('ksd'), sink),
  };
  // The daemon's `dir`, where the application keeps its record.
  const dir = join(stateDir, 'kestrow-dev');
  return { source, logs, dir };
}

describe('what needs administrator access', () => {
  // Reads three times over one state directory: with no record, with suppress false, and with
  // suppress true. Only the last empties the explanations. Each read starts a process, hence the
  // longer time limit.
  it('is what the daemon explains, until the recorded answer says never', async () => {
    const { source, dir } = daemon('explains', { adminAccess: { explanations } });
    await expect(readAdminExplanations(source)).resolves.toEqual(explanations);
    await recordAdminAccessAnswer(dir, false);
    await expect(readAdminExplanations(source)).resolves.toEqual(explanations);
    await recordAdminAccessAnswer(dir, true);
    await expect(readAdminExplanations(source)).resolves.toEqual({});
  }, 15_000);

  it('is nothing, logged, when the daemon cannot tell', async () => {
    const { source, logs } = daemon('fails', { adminAccess: { mode: 'fail' } });
    await expect(readAdminExplanations(source)).resolves.toEqual({});
    expect(logs.of('ksd')).toEqual(['error Failed to read what needs administrative access:']);
  });
});

describe('the recorded answer', () => {
  it('is the owner’s alone and replaces the last one whole', async () => {
    const dir = mkdtempSync(join(root, 'record-'));
    await recordAdminAccessAnswer(dir, true);
    await recordAdminAccessAnswer(dir, false);
    const path = adminAccessRecordPath(dir);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ suppress: false });
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // A single entry shows that both temporary files were renamed and none was left behind.
    expect(readdirSync(dir)).toEqual(['admin-access.json']);
  });
});

describe('the administrator prompt', () => {
  function setUp() {
    const { shell, dialogs, logs } = hostDialogs();
    // openSudoPrompt runs synchronously up to its wait for the close, so the window exists and its
    // listeners are set before the next line looks for it.
    const answer = openSudoPrompt(dialogs, explanations);
    const window = shell.windows.last()!;
    return { answer, window, page: window.webContents.page, logs };
  }

  it('gives the page the explanations on load and completes with its answer once closed', async () => {
    const { answer, window, page, logs } = setUp();
    expect(window.webContents.loads).toEqual(['app://./index.html#SudoPrompt']);
    expect(window.options).toMatchObject({ frame: true, show: false });
    page.send('dialog/load');
    expect(page.receivedOn('dialog/populate')).toEqual([[explanations]]);
    page.send('dialog/ready');
    expect(window.isVisible()).toBe(true);
    page.send('sudo-prompt/closed', true);
    // The answer alone does not settle the promise; the window has to close as well.
    window.userClose();
    await expect(answer).resolves.toBe(true);
    // The answer sent was true, so that word anywhere in the log would mean it had been logged.
    expect(JSON.stringify(logs.lines)).not.toContain('true');
  });

  it.each([
    ['Escape before any answer', (page: ReturnType<typeof setUp>['page']) => page.key({ key: 'Escape' })],
    [
      'an answer that is not a boolean',
      (page: ReturnType<typeof setUp>['page']) => {
        // The cast gets a wrong type past the compiler. The prompt compares with === true, so
        // 'yes' leaves suppress at false.
        page.send('sudo-prompt/closed', 'yes' as never);
        page.key({ key: 'Escape' });
      },
    ],
  ])('keeps asking after %s', async (_name, close) => {
    const { answer, page } = setUp();
    close(page);
    await expect(answer).resolves.toBe(false);
  });

  it('ignores an answer from a frame outside the application', async () => {
    const { answer, window, page } = setUp();
    // The message carries the right channel and a valid answer; only its origin differs, so the
    // default false must survive.
    page.fromFrame('x-ks-extension://6578/index.html').send('sudo-prompt/closed', true);
    window.userClose();
    await expect(answer).resolves.toBe(false);
  });
});

describe('asking for administrator access', () => {
  it('shows what the daemon explains, records the answer, and the daemon then explains nothing more', async () => {
    const { source, dir } = daemon('asks', { adminAccess: { explanations } });
    const { shell, dialogs } = hostDialogs();
    // Not awaited here, because it settles only after the window below has closed.
    const asked = askForAdminAccess(source, dialogs, dir);
    // The window opens only after the daemon process has answered, so the test polls for it.
    await vi.waitFor(() =>
      expect(shell.windows.last()?.webContents.loads).toEqual(['app://./index.html#SudoPrompt']),
    );
    const { page } = shell.windows.last()!.webContents;
    page.send('dialog/load');
    expect(page.receivedOn('dialog/populate')).toEqual([[explanations]]);
    page.send('sudo-prompt/closed', true);
    shell.windows.last()!.userClose();
    await asked;
    expect(JSON.parse(readFileSync(adminAccessRecordPath(dir), 'utf8'))).toEqual({ suppress: true });
    await expect(readAdminExplanations(source)).resolves.toEqual({});
    // Asked again, with nothing to explain, no window opens.
    const created = shell.windows.created.length;
    await askForAdminAccess(source, dialogs, dir);
    expect(shell.windows.created.length).toBe(created);
  }, 20_000);
});
