/*
 * Checks where the application keeps its data directories and until when they can be moved. The
 * app is built from fixed host facts and stub callbacks, and the session directory it reports goes
 * into the launch plan, so the first test follows a path from setPath to the browser's arguments.
 */
import { describe, expect, it } from 'vitest';
import { ChromiumApp, PathAfterReadyError } from './app';
import type { HostFacts } from '../host-facts';
import { planLaunch } from './launch-plan';

const host: HostFacts = {
  platform: 'linux',
  arch: 'x64',
  release: () => '6.1.0',
  hostname: () => 'testhost',
  env: {},
  uid: () => 1000,
  homedir: () => '/home/u',
  tmpdir: () => '/tmp',
  cwd: () => '/w',
  pid: 1,
  argv: [],
  execPath: '/usr/bin/node',
};

/**
 * Each test needs its own app, because setPath and markReady change the instance.
 */
const makeApp = () =>
  new ChromiumApp(
    host,
    { name: 'Kestrow 2', version: '2.0.0', appPath: '/w', isPackaged: false },
    {
      closeWindows: () => Promise.resolve(true),
      shutDown: () => Promise.resolve(),
      exitProcess: () => undefined,
      showAbout: () => undefined,
    },
  );

describe('application directories', () => {
  it('keeps the browser profile and home in the user data directory the application places', () => {
    const app = makeApp();
    expect(app.getPath('sessionData')).toBe('/home/u/.config/Kestrow 2');
    // Only userData is set here, yet the plan's profile and home move with it: sessionData follows
    // userData until it gets a path of its own.
    app.setPath('userData', '/state/kestrow/shell-data');
    const plan = planLaunch({
      host,
      executablePath: '/c',
      sessionDataDir: app.getPath('sessionData'),
      headless: true,
      extraSwitches: [],
    });
    expect([plan.profileDir, plan.homeDir, plan.env.HOME]).toEqual([
      '/state/kestrow/shell-data/browser-profile',
      '/state/kestrow/shell-data/browser-home',
      '/state/kestrow/shell-data/browser-home',
    ]);
    expect(plan.args).toContain('--user-data-dir=/state/kestrow/shell-data/browser-profile');
    app.setPath('sessionData', '/elsewhere');
    expect(app.getPath('sessionData')).toBe('/elsewhere');
  });

  it('refuses to move the data directories once the shell is ready', () => {
    const app = makeApp();
    app.markReady();
    expect(() => app.setPath('userData', '/late')).toThrow(PathAfterReadyError);
    // The refused call must leave the earlier path in place.
    expect(app.getPath('userData')).toBe('/home/u/.config/Kestrow 2');
  });
});
