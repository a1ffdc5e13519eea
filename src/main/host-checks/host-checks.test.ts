import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { coerce } from 'semver';
import { afterAll, describe, expect, it } from 'vitest';
import { runCommand } from '../command-runner';
import type { CommandResult, FileLog } from '../command-runner';
import { CommandError } from '../command-runner';
import { RecordingLogs } from '../windows/test-support';
import { isFirstRunNeeded } from './first-run';
import { coerceMacOsVersion, readMacOsVersion } from './macos-version';
import type { RunCommand } from './macos-version';
import { checkPrerequisites } from './prerequisites';
import type { PrerequisiteFacts } from './prerequisites';

/**
 * Resolved from the working directory, so the group that really runs `ksd` needs the tests started
 * at the root of the checkout. The scripted tests just pass the path along.
 */
const ksdExecutable = join(process.cwd(), 'ksd', 'bin', 'ksd');
const sinkDir = mkdtempSync(join(tmpdir(), 'kestrow-host-checks-'));
afterAll(() => rmSync(sinkDir, { recursive: true, force: true }));
/** A real file, so child processes can write their errors into it. */
const sink: FileLog = {
  fdStream: new Promise((resolve) => {
    const stream = createWriteStream(join(sinkDir, 'stderr.log'));
    // A file stream has no descriptor until it has opened, and a child process can inherit it only
    // once it has one.
    stream.once('open', () => resolve(stream));
  }),
};

/**
 * Without overrides this is an x64 Linux host with no readable files and a failing WSL helper.
 * `files` is split off because it feeds the fake reader and is not a fact itself; the remaining
 * overrides are spread last, so they win over the defaults.
 */
function facts(overrides: Partial<PrerequisiteFacts> & { files?: Record<string, string> } = {}) {
  const logs = new RecordingLogs();
  const read: string[] = [];
  const { files = {}, ...rest } = overrides;
  const given: PrerequisiteFacts = {
    platform: 'linux',
    arch: 'x64',
    release: () => '6.1.0',
    macOsVersion: () => undefined,
    readTextFile(path) {
      // Recorded before the lookup, so attempts on missing files count too; an empty list then
      // proves that nothing was tried.
      read.push(path);
      // Testing for the key rather than the content keeps an empty file apart from a missing one:
      // `''` is returned, as the empty `kvm_amd` case needs.
      if (!(path in files)) throw Object.assign(new Error(`ENOENT: ${path}`), { code: 'ENOENT' });
      return files[path];
    },
    fileSystemRoot: '/root-of-test',
    readWslInfo: () => Promise.reject(new Error('All executables are no longer implemented')),
    background: logs.get('background'),
    ...rest,
  };
  return { given, logs, read };
}

/**
 * Both paths lie under the pretend root, so the cases that find a file also show that
 * `fileSystemRoot` is put in front.
 */
const amd = '/root-of-test/sys/module/kvm_amd/parameters/nested';
const intel = '/root-of-test/sys/module/kvm_intel/parameters/nested';

describe('host prerequisites', () => {
  // The limit lies between builds 18362, refused, and 18363, accepted. The accepted rows keep the
  // rejecting `readWslInfo` default, so they also depend on a failed WSL check being ignored.
  it.each([
    ['10.0.18362', { reason: 'win32-release', args: [] }],
    ['6.3.9600', { reason: 'win32-release', args: [] }],
    ['10.0.18363', 'ok'],
    ['10.0.22631', 'ok'],
  ])('Windows release %s gives %j', async (release, expected) => {
    const { given } = facts({ platform: 'win32', release: () => release });
    await expect(checkPrerequisites(given)).resolves.toEqual(expected);
  });

  it('logs a failing WSL check and lets the host pass', async () => {
    const { given, logs } = facts({ platform: 'win32', release: () => '10.0.19045' });
    await expect(checkPrerequisites(given)).resolves.toBe('ok');
    expect(logs.of('background')).toEqual(['error Failed to check WSL version, ignoring:']);
  });

  it('refuses an outdated WSL kernel with the report as the detail', async () => {
    const report = { outdated_kernel: true, version: '5.10' };
    const { given } = facts({
      platform: 'win32',
      release: () => '10.0.19045',
      readWslInfo: () => Promise.resolve(report),
    });
    await expect(checkPrerequisites(given)).resolves.toEqual({ reason: 'win32-kernel', args: [report] });
  });

  // One module with nested virtualization on is enough, whichever it is, and `Y`, `y` and `1`
  // count as on, with or without a line end. A missing, empty or negative `kvm_amd` must not stop
  // the search before `kvm_intel` is read.
  it.each([
    ['Y\n in kvm_intel only', { [intel]: 'Y\n' }, 'ok'],
    ['1 in kvm_amd', { [amd]: '1\n' }, 'ok'],
    ['N in both', { [amd]: 'N\n', [intel]: 'N\n' }, { reason: 'linux-nested', args: [] }],
    ['no files', {}, { reason: 'linux-nested', args: [] }],
    ['an empty kvm_amd and y in kvm_intel', { [amd]: '', [intel]: 'y' }, 'ok'],
    ['N in kvm_amd and Y in kvm_intel', { [amd]: 'N', [intel]: 'Y' }, 'ok'],
    ['0 in kvm_amd and 1 in kvm_intel', { [amd]: '0\n', [intel]: '1\n' }, 'ok'],
    ['Y in kvm_amd and N in kvm_intel', { [amd]: 'Y', [intel]: 'N' }, 'ok'],
  ])('x64 Linux with %s', async (_name, files, expected) => {
    const { given, logs } = facts({ files });
    await expect(checkPrerequisites(given)).resolves.toEqual(expected);
    // Missing files are ordinary on Linux, so even the rows without one or both must leave the log
    // empty.
    expect(logs.lines).toEqual([]);
  });

  it('passes Linux on arm64 without reading any file', async () => {
    const { given, read } = facts({ arch: 'arm64' });
    await expect(checkPrerequisites(given)).resolves.toBe('ok');
    expect(read).toEqual([]);
  });

  // 10.15 is the oldest release accepted; it becomes 10.15.0 before the comparison, while 10.14.6
  // falls just below.
  it.each([
    ['10.14.6', { reason: 'macOS-release', args: [] }],
    ['10.15', 'ok'],
    ['14.4.1', 'ok'],
  ])('macOS %s gives %j', async (text, expected) => {
    const { given } = facts({ platform: 'darwin', macOsVersion: () => coerceMacOsVersion(text) });
    await expect(checkPrerequisites(given)).resolves.toEqual(expected);
  });

  it('passes other platforms', async () => {
    await expect(checkPrerequisites(facts({ platform: 'freebsd' }).given)).resolves.toBe('ok');
  });
});

describe('macOS version', () => {
  // Rejects when called, so the mocked cases pass only if the environment's text is used without
  // starting a command.
  const failingRun: RunCommand = () => Promise.reject(new Error('sw_vers must not run'));

  it.each([
    ['10.15', '10.15.0'],
    ['14.4', '14.4.0'],
    ['10.15.7', '10.15.7'],
    ['ProductVersion: 13.6.1 (beta)', '13.6.1'],
  ])('coerces the mocked text %j to %s', async (text, version) => {
    const read = await readMacOsVersion({
      env: { KS_MOCK_MACOS_VERSION: text },
      stderrLog: sink,
      run: failingRun,
    });
    expect(read.version).toBe(version);
  });

  it('fails on a text without numbers', async () => {
    await expect(
      readMacOsVersion({ env: { KS_MOCK_MACOS_VERSION: 'Sonoma' }, stderrLog: sink, run: failingRun }),
    ).rejects.toThrow('Cannot convert "Sonoma" to macOS semver');
  });

  // An empty variable counts as unset because the reader tests it for truthiness. The recorded
  // call pins the full tool path and its single argument.
  it('asks sw_vers when the mock is empty, trimming its line end', async () => {
    const calls: Array<[string, readonly string[]]> = [];
    const run: RunCommand = (command, args) => {
      calls.push([command, args]);
      return Promise.resolve({ stdout: '14.4.1\n' });
    };
    const read = await readMacOsVersion({ env: { KS_MOCK_MACOS_VERSION: '' }, stderrLog: sink, run });
    expect(read).toEqual(coerce('14.4.1'));
    expect(calls).toEqual([['/usr/bin/sw_vers', ['-productVersion']]]);
  });

  it('fails with the failure of sw_vers itself', async () => {
    const failure = new CommandError(['/usr/bin/sw_vers', '-productVersion'], 1, null, {});
    // `toBe` compares identity: the caller must get the very same error object, not a wrapper
    // around it.
    await expect(
      readMacOsVersion({ env: {}, stderrLog: sink, run: () => Promise.reject(failure) }),
    ).rejects.toBe(failure);
  });
});

describe('first-run check', () => {
  function ksdLog(logs: RecordingLogs) {
    // Adds the sink's `fdStream` to the recorder itself, so one object serves as logger and as
    // stderr target while its lines stay readable through `logs.of('ksd')`.
    return Object.assign(logs.get('ksd'), sink);
  }

  function scripted(answers: Record<string, CommandResult | Error>): RunCommand {
    return (_command, args) => {
      const answer = answers[args.join(' ')];
      // An unscripted command is rejected, which `isFirstRunNeeded` turns into `false`. The rows
      // that expect `true` without an App listing would therefore fail if the listing were
      // requested.
      if (answer === undefined) return Promise.reject(new Error(`unexpected ${args.join(' ')}`));
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    };
  }

  // White space such as ` \n\t` trims to an empty string and means no App. A missing `created`
  // member counts like `false`, so both answer `true` from the status alone.
  it.each([
    ['created with an App', { created: true }, 'app.app.kestrow.io/kestrow\n', false],
    ['created with white space only for Apps', { created: true }, ' \n\t', true],
    ['not created', { created: false }, undefined, true],
    ['without a created member', { running: true }, undefined, true],
  ])('decides for a service %s', async (_name, status, apps, expected) => {
    const logs = new RecordingLogs();
    const run = scripted({
      'service status --output=json': { stdout: JSON.stringify(status) },
      ...(apps === undefined ? {} : { 'ctl get app --output=name': { stdout: apps } }),
    });
    await expect(
      isFirstRunNeeded({ findKsdExecutable: () => ksdExecutable, run, ksdLog: ksdLog(logs) }),
    ).resolves.toBe(expected);
    // The recorder's line holds the level and the message but not the status text logged after it.
    // It comes first because the status is logged before it is parsed.
    expect(logs.of('ksd')[0]).toBe('debug KSD service status:');
  });

  // The signal matters in the last row: its output is empty, which alone would read as no App and
  // give `true`. Since the listing was cut short, the check throws, logs and answers `false`.
  it.each([
    [
      'a missing daemon',
      () => {
        // Thrown before a command is run, so the empty script of this row is not consulted.
        throw new Error('Unable to find Kestrow Daemon executable (ksd)');
      },
      scripted({}),
    ],
    [
      'status that is not JSON',
      () => ksdExecutable,
      scripted({ 'service status --output=json': { stdout: 'oops' } }),
    ],
    [
      'an App listing cut short by SIGTERM',
      () => ksdExecutable,
      scripted({
        'service status --output=json': { stdout: '{"created":true}' },
        'ctl get app --output=name': { stdout: '', signal: 'SIGTERM' },
      }),
    ],
  ])('counts %s as no first run, logging it', async (_name, find, run) => {
    const logs = new RecordingLogs();
    await expect(isFirstRunNeeded({ findKsdExecutable: find, run, ksdLog: ksdLog(logs) })).resolves.toBe(
      false,
    );
    // The last line is checked because the other two rows log the service status before they fail.
    expect(logs.of('ksd').at(-1)).toBe('error Error checking if first run is needed:');
  });

  describe('against the development daemon', () => {
    // Created while the tests are being collected, so the directory exists before the first child
    // process is given it.
    const stateDir = mkdtempSync(join(tmpdir(), 'kestrow-first-run-'));
    afterAll(() => rmSync(stateDir, { recursive: true, force: true }));
    // The check's own options are spread first to keep its `stdio`, then `env` is set. Copying
    // `process.env` keeps the usual variables beside the two that steer the daemon.
    const withScenario =
      (scenario: unknown): RunCommand =>
      (command, args, options) =>
        runCommand(command, args, {
          ...options,
          env: { ...process.env, KSD_STATE_DIR: stateDir, KSD_SCENARIO: JSON.stringify(scenario) },
        });

    // Only the first row gets a usable answer from the daemon; a failed or interrupted command
    // must not bring up the first-run dialog.
    it.each([
      ['a service not yet created asks for the first run', { status: { mode: 'not-created' } }, true],
      ['a failing status command skips it', { status: { mode: 'fail' } }, false],
      ['an App listing ended by SIGTERM skips it', { ctl: { mode: 'killed' } }, false],
    ])('%s', async (_name, scenario, expected) => {
      const logs = new RecordingLogs();
      await expect(
        isFirstRunNeeded({
          findKsdExecutable: () => ksdExecutable,
          run: withScenario(scenario),
          ksdLog: ksdLog(logs),
        }),
      ).resolves.toBe(expected);
    });
  });
});
