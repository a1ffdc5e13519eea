/*
 * Checks the daemon lookup against an invented host and an in-memory list of executables, so no
 * test needs a real daemon on disk. Most tests compare the path returned as well as the exact
 * sequence of paths probed, because that order decides which daemon wins. Making a finder searches
 * nothing; lookups and their errors come from calling it.
 */
import { describe, expect, it } from 'vitest';
import { createKsdExecutableFinder } from './ksd-executable';
import type { KsdHost } from './ksd-executable';

/**
 * Starts from an unpackaged Linux host. An override replaces a whole field, so `env: {}` removes
 * `PATH` instead of merging with the default.
 */
function host(overrides: Partial<KsdHost> = {}): KsdHost {
  return {
    platform: 'linux',
    env: { PATH: '/usr/local/bin:/usr/bin' },
    cwd: () => '/work/tree',
    isPackaged: false,
    resourcesPath: '/opt/kestrow/resources',
    ...overrides,
  };
}

/** A file system with these executables; records every path it was asked about. */
function files(...executables: string[]) {
  const asked: string[] = [];
  const test = (path: string): boolean => {
    asked.push(path);
    return executables.includes(path);
  };
  return { asked, test };
}

describe('findKsdExecutable', () => {
  it('takes the bundled daemon of a packaged application without looking further', () => {
    // Both daemons exist here, so the single probe below shows that a bundled one ends the search
    // before `PATH` is read.
    const fs = files('/opt/kestrow/resources/darwin/bin/ksd', '/usr/bin/ksd');
    const find = createKsdExecutableFinder(host({ platform: 'darwin', isPackaged: true }), fs.test);
    expect(find()).toBe('/opt/kestrow/resources/darwin/bin/ksd');
    expect(fs.asked).toEqual(['/opt/kestrow/resources/darwin/bin/ksd']);
  });

  it('never runs a daemon from the working directory in a packaged application', () => {
    const fs = files('/work/tree/ksd/bin/ksd', '/usr/bin/ksd');
    const find = createKsdExecutableFinder(host({ isPackaged: true }), fs.test);
    expect(find()).toBe('/usr/bin/ksd');
    expect(fs.asked).toEqual(['/opt/kestrow/resources/linux/bin/ksd', '/usr/local/bin/ksd', '/usr/bin/ksd']);
  });

  it('looks in the source tree, then on PATH, when not packaged, and never in the resources', () => {
    const fs = files('/usr/bin/ksd');
    expect(createKsdExecutableFinder(host(), fs.test)()).toBe('/usr/bin/ksd');
    expect(fs.asked).toEqual(['/work/tree/ksd/bin/ksd', '/usr/local/bin/ksd', '/usr/bin/ksd']);
    expect(createKsdExecutableFinder(host(), files('/work/tree/ksd/bin/ksd').test)()).toBe(
      '/work/tree/ksd/bin/ksd',
    );
  });

  it('skips empty and relative PATH entries, which stand for the working directory', () => {
    const fs = files('ksd', 'bin/ksd');
    // `:.:bin` splits into an empty entry, `.` and `bin`. Joined with the name they would give
    // `ksd`, `ksd` and `bin/ksd`, just the files listed as executable, so dropping the
    // absolute-path check would make this test find one.
    const find = createKsdExecutableFinder(host({ isPackaged: true, env: { PATH: ':.:bin' } }), fs.test);
    expect(() => find()).toThrow('Unable to find Kestrow Daemon executable (ksd)');
    expect(fs.asked).toEqual(['/opt/kestrow/resources/linux/bin/ksd']);
  });

  it('names the Windows executable ksd.exe in the windows folder', () => {
    const fs = files('/opt/kestrow/resources/windows/bin/ksd.exe');
    const find = createKsdExecutableFinder(host({ platform: 'win32', isPackaged: true, env: {} }), fs.test);
    expect(find()).toBe('/opt/kestrow/resources/windows/bin/ksd.exe');
  });

  it('fails on a packaged platform without a release folder', () => {
    // The missing folder throws while the candidates are built, so the `PATH` from `host()` is not
    // tried as a fallback.
    const find = createKsdExecutableFinder(host({ platform: 'aix', isPackaged: true }), files().test);
    expect(() => find()).toThrow('No release artifact name for platform aix');
  });

  it('remembers a found path, searches again after a failure and on a fresh search', () => {
    const present: string[] = [];
    const asked: string[] = [];
    const find = createKsdExecutableFinder(host(), (path) => {
      asked.push(path);
      return present.includes(path);
    });
    expect(() => find()).toThrow('Unable to find Kestrow Daemon executable (ksd)');
    present.push('/usr/bin/ksd');
    expect(find()).toBe('/usr/bin/ksd');
    asked.length = 0;
    expect(find()).toBe('/usr/bin/ksd');
    expect(asked).toEqual([]);
    // The source tree is probed before `PATH`, so a fresh search now prefers this one; without
    // `true` the remembered `/usr/bin/ksd` would come back.
    present.unshift('/work/tree/ksd/bin/ksd');
    expect(find(true)).toBe('/work/tree/ksd/bin/ksd');
  });
});
