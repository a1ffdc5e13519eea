/*
 * Checks the command line and environment planned for the browser, mostly by looking for switches
 * in the returned args. A fixed host description goes into planLaunch, and some plans go on into
 * appWindowArgs, which derives the switches of a further window from them. Only the profile
 * directory test touches the disk, in a temporary directory it removes again.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { HostFacts } from '../host-facts';
import {
  appWindowArgs,
  isPlaceholderUrl,
  makePrivateDir,
  placeholderUrl,
  planLaunch,
  wantsHeadless,
} from './launch-plan';

/**
 * planLaunch reads only uid and env; the other fields are there to satisfy HostFacts. An undefined
 * uid is what a platform without numeric user ids reports.
 */
const host = (uid: number | undefined): HostFacts => ({
  platform: 'linux',
  arch: 'x64',
  release: () => '6.1.0',
  hostname: () => 'testhost',
  env: { PATH: '/usr/bin', HOME: '/home/u' },
  uid: () => uid,
  homedir: () => '/home/u',
  tmpdir: () => '/tmp',
  cwd: () => '/w',
  pid: 1,
  argv: [],
  execPath: '/usr/bin/node',
});

const plan = (uid: number | undefined, headless = false) =>
  planLaunch({
    host: host(uid),
    executablePath: '/c',
    sessionDataDir: '/data',
    headless,
    extraSwitches: [['lang', 'de']],
  });

describe('browser launch plan', () => {
  it('talks over a pipe, never a debugging port, and leaves out automation switches', () => {
    const { args } = plan(1000);
    expect(args).toContain('--remote-debugging-pipe');
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).not.toContain('--enable-automation');
    expect(args).toContain('--lang=de');
  });

  it("opens a loopback debugging port beside the pipe only when code asks, and not for another window's start", () => {
    // Sets the port both ways at once: the 9222 among the extra switches must be dropped, while
    // debuggingPort adds port 0, which lets the browser choose.
    const tested = planLaunch({
      host: host(1000),
      executablePath: '/c',
      sessionDataDir: '/data',
      headless: true,
      extraSwitches: [['remote-debugging-port', '9222']],
      debuggingPort: true,
    });
    expect(tested.args.filter((a) => a.startsWith('--remote-debugging'))).toEqual([
      '--remote-debugging-pipe',
      '--remote-debugging-port=0',
    ]);
    // Both debugging switches belong to the running browser alone, so the second start must carry
    // neither.
    expect(appWindowArgs(tested, placeholderUrl('w2')).some((a) => a.startsWith('--remote-debugging'))).toBe(
      false,
    );
  });

  // Only uid 0 turns the sandbox off; undefined is not 0 and keeps it on.
  it.each([
    [1000, true],
    [undefined, true],
    [0, false],
  ])('with uid %s keeps the sandbox: %s', (uid, sandbox) => {
    const result = plan(uid);
    expect(result.sandbox).toBe(sandbox);
    expect(result.args.includes('--no-sandbox')).toBe(!sandbox);
  });

  // The rows spell reserved names in different ways. Leading dashes and anything from "=" on are
  // cut before the lookup, so "remote-debugging-port=9222" is still found as
  // "remote-debugging-port".
  it.each<[number, [string, string | undefined]]>([
    [1000, ['remote-debugging-port', '9222']],
    [1000, ['remote-debugging-port=9222', undefined]],
    [1000, ['--remote-debugging-address', '0.0.0.0']],
    [1000, ['no-sandbox', undefined]],
    [1000, ['user-data-dir', '/elsewhere']],
  ])('with uid %s drops the added switch %j', (uid, extra) => {
    const { args } = planLaunch({
      host: host(uid),
      executablePath: '/c',
      sessionDataDir: '/data',
      headless: false,
      extraSwitches: [extra, ['lang', 'de']],
    });
    // The pattern leaves out the pipe and matches "elsewhere" rather than user-data-dir, because
    // the plan itself adds those two switches. Uid 1000 keeps the plan from adding its own
    // --no-sandbox.
    expect(args.filter((a) => /remote-debugging-(port|address)|no-sandbox|elsewhere/.test(a))).toEqual([]);
    expect(args).toContain('--lang=de');
  });

  it('makes the profile private to the user, tightening one that exists', () => {
    const base = mkdtempSync(join(tmpdir(), 'ks-plan-'));
    try {
      const fresh = join(base, 'a', 'profile');
      const old = join(base, 'old');
      // A recursive mkdir leaves the mode of an existing directory alone, so this one gets from
      // 0755 to 0700 only through the chmod in makePrivateDir.
      mkdirSync(old, { mode: 0o755 });
      for (const dir of [fresh, old]) {
        makePrivateDir(dir);
        // The mask removes the file type bits that stat reports along with the permissions.
        expect(statSync(dir).mode & 0o777).toBe(0o700);
      }
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });

  it('keeps the profile and the browser HOME under the session data directory', () => {
    const result = plan(1000);
    expect(result.args).toContain('--user-data-dir=/data/browser-profile');
    // The host's HOME of /home/u is replaced, while PATH passes through unchanged.
    expect(result.env).toMatchObject({
      HOME: '/data/browser-home',
      XDG_CONFIG_HOME: '/data/browser-home/.config',
      XDG_CACHE_HOME: '/data/browser-home/.cache',
      PATH: '/usr/bin',
    });
  });

  it('asks for another application window with the same profile but without the pipe', () => {
    const args = appWindowArgs(plan(1000), placeholderUrl('w2'));
    expect(args).toContain('--user-data-dir=/data/browser-profile');
    expect(args).not.toContain('--remote-debugging-pipe');
    // The plan already holds an --app switch with an empty title; it has to go, so that exactly
    // one remains.
    expect(args.filter((a) => a.startsWith('--app='))).toEqual(['--app=data:text/html,<title>w2</title>']);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', true],
    ['true', true],
  ])('KS_SHELL_HEADLESS=%s means headless: %s', (value, headless) => {
    // An undefined value is tested by leaving the variable out of the environment altogether.
    expect(wantsHeadless(value === undefined ? {} : { KS_SHELL_HEADLESS: value })).toBe(headless);
  });

  it.each([
    ['about:blank', true],
    ['data:text/html,<title></title>', true],
    ['data:text/html,<title>ks-window-1-2</title>', true],
    ['data:text/html,<title>x</title><script>1</script>', false],
    ['https://app.invalid/', false],
  ])("takes %s for a new window's empty document: %s", (url, placeholder) => {
    // A title may hold only word characters and hyphens, and nothing may follow it, so a document
    // with a script after its title is not taken for a placeholder.
    expect(isPlaceholderUrl(url)).toBe(placeholder);
  });
});
