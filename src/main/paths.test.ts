/*
 * Tests how the paths record is built from a daemon's answer, and how failures are kept in it
 * until a key is read. The first group feeds `loadPaths` canned results through `answering`, so no
 * process starts. The later groups leave `runSync` out and so go through the real `spawnSync`,
 * first with small Node scripts written to a temporary directory, then with the development daemon
 * if there is one. `host` supplies the same made-up Linux machine throughout, with single members
 * replaced where a test needs it.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createKsdExecutableFinder, isExecutableFile } from './ksd-executable';
import { loadPaths, resolveHelperExecutable, UnsupportedPlatformError } from './paths';
import type { PathsHost, RunSync } from './paths';

/**
 * The `cache` value is a decoy: `loadPaths` must drop it and derive its own from the last part of
 * `dir`, 'app-home'.
 */
const daemonAnswer = {
  dir: '/data/app-home',
  log_dir: '/data/app-home/logs',
  stdout_log: '/data/app-home/logs/daemon.stdout.log',
  stderr_log: '/data/app-home/logs/daemon.stderr.log',
  bin_dir: '/data/app-home/bin',
  cache: 'from the daemon',
};

function host(overrides: Partial<PathsHost> = {}): PathsHost {
  return {
    platform: 'linux',
    homedir: () => '/home/kay',
    cwd: () => '/work/tree',
    isPackaged: false,
    resourcesPath: '/opt/r',
    ...overrides,
  };
}

/**
 * Ignores the command, arguments and time-out. The defaults describe a successful exit with empty
 * output, which is not valid JSON, so a test that wants a successful load must give `stdout`.
 */
const answering =
  (result: Partial<ReturnType<RunSync>>): RunSync =>
  () => ({ status: 0, stdout: '', stderr: '', ...result });

describe('loadPaths', () => {
  it('keeps the daemon keys in order, then resources, cache and ksd, all as text', () => {
    const paths = loadPaths({
      host: host(),
      findKsdExecutable: () => '/usr/bin/ksd',
      runSync: answering({ stdout: JSON.stringify({ ...daemonAnswer, port: 7 }) }),
    });
    // In the answer `cache` stood before `port`; here it follows `resources`, because the daemon's
    // value is skipped and the derived one is defined after the loop.
    expect(Object.keys(paths)).toEqual([
      'dir',
      'log_dir',
      'stdout_log',
      'stderr_log',
      'bin_dir',
      'port',
      'resources',
      'cache',
      'ksd',
    ]);
    expect(paths.port).toBe('7');
    expect([paths.resources, paths.cache, paths.ksd]).toEqual([
      '/work/tree/resources',
      '/home/kay/.cache/app-home',
      '/usr/bin/ksd',
    ]);
  });

  it.each([
    ['linux', '/home/kay/.cache/app-home'],
    ['darwin', '/home/kay/Library/Caches/app-home'],
    ['win32', '\\data\\app-home\\cache'],
  ] as const)('derives the cache directory on %s', (platform, cache) => {
    // Linux and macOS put only the last part of `dir` under the home directory. Windows keeps the
    // whole of `dir`, and `win32.join` turns its slashes into backslashes on whatever system runs
    // the test.
    const paths = loadPaths({
      host: host({ platform }),
      findKsdExecutable: () => 'ksd',
      runSync: answering({ stdout: JSON.stringify(daemonAnswer) }),
    });
    expect(paths.cache).toBe(cache);
  });

  it('works resources and cache out anew on every read', () => {
    let home = '/home/one';
    let packaged = { cwd: '/a' };
    const paths = loadPaths({
      host: { ...host(), homedir: () => home, cwd: () => packaged.cwd },
      findKsdExecutable: () => 'ksd',
      runSync: answering({ stdout: JSON.stringify(daemonAnswer) }),
    });
    // Changed after the load has returned, so values worked out during the load would still show
    // /home/one and /a.
    home = '/home/two';
    packaged = { cwd: '/b' };
    expect([paths.cache, paths.resources]).toEqual(['/home/two/.cache/app-home', '/b/resources']);
    // An empty object is answer enough here, since reading `resources` does not touch `dir`.
    expect(
      loadPaths({
        host: host({ isPackaged: true }),
        findKsdExecutable: () => 'ksd',
        runSync: answering({ stdout: '{}' }),
      }).resources,
    ).toBe('/opt/r');
  });

  it('raises a platform without a cache rule', () => {
    // The answer parses, so the load gets beyond its catch block and the platform error is raised,
    // not held.
    expect(() =>
      loadPaths({
        host: host({ platform: 'aix' }),
        findKsdExecutable: () => 'ksd',
        runSync: answering({ stdout: '{}' }),
      }),
    ).toThrow(new UnsupportedPlatformError('aix'));
  });

  it.each([
    [
      'a failed command',
      answering({ status: 3, stderr: 'no home' }),
      'Error: KSD process exited with code 3: no home',
    ],
    ['an answer that is no JSON', answering({ stdout: 'paths!' }), 'SyntaxError: '],
    [
      'a missing executable',
      () => ({ error: new Error('spawn ksd ENOENT'), status: null, stdout: '', stderr: '' }),
      'Error: spawn ksd ENOENT',
    ],
  ])('holds %s in the record', (_name, runSync: RunSync, failure) => {
    const paths = loadPaths({ host: host(), findKsdExecutable: () => 'ksd', runSync });
    expect(paths.resources).toBe('/work/tree/resources');
    // `resources` can be read but is not listed: a failed record reports no keys, so enumerating
    // it does not throw.
    expect(Object.keys(paths)).toEqual([]);
    let thrown: Error | undefined;
    try {
      void paths.bin_dir;
    } catch (error) {
      thrown = error as Error;
    }
    // Only the start is compared, because the wording after 'SyntaxError: ' belongs to the
    // JavaScript engine.
    expect(thrown?.message.startsWith(`Unable to determine path for bin_dir: ${failure}`)).toBe(true);
    expect(thrown?.cause).toBeInstanceOf(Error);
  });

  it('holds a daemon that cannot be found', () => {
    const paths = loadPaths({
      host: host(),
      // Throws before any command is run, so the default `runSync` is not reached.
      findKsdExecutable: () => {
        throw new Error('Unable to find Kestrow Daemon executable (ksd)');
      },
    });
    expect(() => paths.log_dir).toThrow(
      'Unable to determine path for log_dir: Error: Unable to find Kestrow Daemon executable (ksd)',
    );
  });
});

describe('loadPaths with a real child', () => {
  // Made while the tests are collected and shared by both tests below, which write differently
  // named files into it.
  const tree = mkdtempSync(join(tmpdir(), 'ksd-tree-'));
  afterAll(() => rmSync(tree, { recursive: true, force: true }));

  it('runs the found executable with the paths command line', () => {
    const script = join(tree, 'ksd', 'bin', 'ksd');
    const marker = join(tree, 'args.json');
    mkdirSync(join(tree, 'ksd', 'bin'), { recursive: true });
    // The first line names the Node binary running the tests, so the script does not depend on the
    // search path. It leaves its arguments in the marker file and then prints a two-key answer.
    writeFileSync(
      script,
      `#!${process.execPath}\nrequire('fs').writeFileSync(${JSON.stringify(marker)}, JSON.stringify(process.argv.slice(2)));\n` +
        `process.stdout.write(JSON.stringify({dir: '/d/kestrow', log_dir: '/d/logs'}));\n`,
    );
    // The file is executed directly, without a shell, so it needs the execute bit.
    chmodSync(script, 0o755);
    const treeHost = host({ cwd: () => tree });
    const paths = loadPaths({
      host: treeHost,
      findKsdExecutable: createKsdExecutableFinder({ ...treeHost, env: {} }),
    });
    expect(existsSync(marker)).toBe(true);
    expect(paths.log_dir).toBe('/d/logs');
    expect(paths.ksd).toBe(script);
  });

  it('gives up on a daemon that does not answer in time, naming it, and leaves it killed', () => {
    const script = join(tree, 'hung-ksd');
    const pidFile = join(tree, 'hung.pid');
    // The script swallows SIGTERM and its timer keeps it alive, so only SIGKILL ends it; with a
    // milder signal `spawnSync` would go on waiting.
    writeFileSync(
      script,
      `#!${process.execPath}\nrequire('fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid));\n` +
        `process.on('SIGTERM', () => {});\nsetInterval(() => {}, 1000);\n`,
    );
    chmodSync(script, 0o755);
    // The load itself returns after the time-out; the error appears when a key is read, with 1000
    // ms given as 1 s.
    const paths = loadPaths({ host: host(), findKsdExecutable: () => script, timeoutMs: 1000 });
    expect(() => paths.log_dir).toThrow(
      `Unable to determine path for log_dir: Error: ${script} did not answer "service paths" within 1 s`,
    );
    // On a loaded machine the script may be killed before it has written its pid: then there is none to check.
    const pid = existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8')) : 0;
    // Signal 0 delivers nothing and only asks whether the process exists, so a throw means it is
    // gone.
    if (pid > 0) expect(() => process.kill(pid, 0)).toThrow();
  });
});

describe('resolveHelperExecutable', () => {
  it('fails for every name, every time', () => {
    expect(() => resolveHelperExecutable('wsl-helper')).toThrow('All executables are no longer implemented');
    expect(() => resolveHelperExecutable('wsl-helper')).toThrow('All executables are no longer implemented');
  });
});

describe('loadPaths against the development daemon', () => {
  const cwd = process.cwd();
  const developmentDaemon = join(cwd, 'ksd', 'bin', 'ksd');
  // A state directory of its own: the developer's daemon, and the tools it keeps in bin_dir, stay as they are.
  const stateDir = mkdtempSync(join(tmpdir(), 'ksd-state-'));
  // `spawnSync` is given no `env`, so the child inherits this variable from the test process. The
  // empty `env` below goes to the finder only.
  beforeAll(() => vi.stubEnv('KSD_STATE_DIR', stateDir));
  afterAll(() => {
    vi.unstubAllEnvs();
    rmSync(stateDir, { recursive: true, force: true });
  });

  // Decided at collection time, so a checkout without a built daemon skips the test instead of
  // failing it.
  it.skipIf(!isExecutableFile(developmentDaemon))(
    'gives the daemon keys, then resources, cache and ksd',
    () => {
      const treeHost = { ...host({ cwd: () => cwd, homedir: () => '/home/kay' }), env: {} };
      const paths = loadPaths({ host: treeHost, findKsdExecutable: createKsdExecutableFinder(treeHost) });
      expect(paths.bin_dir).toBe(join(stateDir, 'bin'));
      const keys = Object.keys(paths);
      // The daemon may report further keys, so only the last three are fixed by position and the
      // others by presence.
      expect(keys.slice(-3)).toEqual(['resources', 'cache', 'ksd']);
      expect(keys).toEqual(expect.arrayContaining(['dir', 'log_dir', 'stdout_log', 'stderr_log', 'bin_dir']));
      expect(paths.ksd).toBe(developmentDaemon);
      expect(paths.resources).toBe(join(cwd, 'resources'));
      // The directory name is taken from the daemon's own answer, and the Linux rule applies on
      // any machine because `host` says 'linux'.
      expect(paths.cache).toBe(join('/home/kay', '.cache', paths.dir.split('/').pop()!));
    },
  );
});
