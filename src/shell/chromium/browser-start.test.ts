/*
 * Checks how a browser that cannot start is reported, first on the functions that word the
 * failure, then through a whole shell. The shell tests create a window, record its `failed` and
 * `closed` events in order, and compare that record once the launch has settled. No working
 * browser is needed: either the display check stops the launch, or `/bin/false` is started and
 * exits. Each shell lives in its own temporary directory, noted in a shared list that is emptied
 * after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { displayProblem, launchFailure, NO_DISPLAY_MESSAGE } from './browser-start';
import { createChromiumShell } from './chromium-shell';
import { nodeHostFacts } from '../host-facts';
import type { ChromiumWindow } from './window';

describe('what stops the browser from starting', () => {
  // An empty `DISPLAY` counts as unset, as the freebsd row shows. Platforms other than darwin and
  // win32 need one of the two display variables unless headless.
  it.each([
    { platform: 'linux', env: {}, headless: false, problem: NO_DISPLAY_MESSAGE },
    { platform: 'freebsd', env: { DISPLAY: '' }, headless: false, problem: NO_DISPLAY_MESSAGE },
    { platform: 'linux', env: {}, headless: true, problem: undefined },
    { platform: 'linux', env: { DISPLAY: ':99' }, headless: false, problem: undefined },
    { platform: 'linux', env: { WAYLAND_DISPLAY: 'wayland-0' }, headless: false, problem: undefined },
    { platform: 'darwin', env: {}, headless: false, problem: undefined },
    { platform: 'win32', env: {}, headless: false, problem: undefined },
  ] as const)('$platform with $env, headless $headless', ({ platform, env, headless, problem }) => {
    expect(displayProblem({ platform, env }, headless)).toBe(problem);
  });

  it('tells a browser that found no display, and one that died otherwise, with what to do', () => {
    // The display error stands on the second line, so the whole text must be searched, not just
    // its first line.
    const noDisplay = launchFailure(
      '/usr/lib/chromium/chromium',
      new Error('closed\n[err] ERROR: Missing X server or $DISPLAY'),
    );
    expect(noDisplay.name).toBe('BrowserStartError');
    expect(noDisplay.message).toMatch(/no usable display.*DISPLAY.*KS_SHELL_HEADLESS=1/);
    // The leading newline makes the first line blank: the message must quote the next one and drop
    // the call log.
    const died = launchFailure(
      '/opt/broken',
      new Error('\nbrowserType.launch: Browser closed\nCall log: ...'),
    );
    expect(died.message).toBe(
      'The browser /opt/broken did not start (browserType.launch: Browser closed). ' +
        'Check that it runs on its own, or name another Chromium or Chrome with the KS_CHROMIUM_PATH environment variable.',
    );
    expect(died.cause).toBeInstanceOf(Error);
  });
});

describe('a window whose browser cannot start', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so no directory is removed
    // twice.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function shellWith(options: { env: NodeJS.ProcessEnv; headless: boolean; executablePath: string }) {
    const base = mkdtempSync(join(tmpdir(), 'ks-browser-start-'));
    dirs.push(base);
    const errors: string[] = [];
    // The platform is fixed to linux so that the display check applies on whichever machine runs
    // the tests.
    const shell = createChromiumShell({
      identity: { name: 'kestrow-test', version: '0.0.0', appPath: base, isPackaged: false },
      host: { ...nodeHostFacts(), platform: 'linux', env: options.env, homedir: () => base },
      headless: options.headless,
      executablePath: options.executablePath,
      // The default calls `process.exit`, which would end the test run.
      exitProcess: () => undefined,
      writeError: (text) => void errors.push(text),
    });
    shell.app.setPath('userData', join(base, 'data'));
    return { shell, errors };
  }

  // In the first case the launch plan throws before the executable is used; in the second,
  // headless skips the display check, so the binary really runs.
  it.each([
    {
      what: 'without a display',
      env: {},
      headless: false,
      executablePath: '/bin/false',
      message: NO_DISPLAY_MESSAGE,
    },
    {
      what: 'that exits at once',
      env: { PATH: process.env.PATH },
      headless: true,
      executablePath: '/bin/false',
      message: /^The browser \/bin\/false did not start \(.*\)\. Check that it runs on its own/,
    },
  ])('fails, then closes, $what', async ({ env, headless, executablePath, message }) => {
    const { shell, errors } = shellWith({ env, headless, executablePath });
    const window = shell.windows.create({ width: 300, height: 200 });
    const events: string[] = [];
    const failed = new Promise<Error>((resolve) =>
      window.on('failed', (error) => (events.push('failed'), resolve(error))),
    );
    window.on('closed', () => void events.push('closed'));
    const error = await failed;
    expect(error.name).toBe('BrowserStartError');
    expect(error.message).toMatch(message);
    // Nothing is awaited between `failed` and this check, so `closed` has to follow at once.
    expect(events).toEqual(['failed', 'closed']);
    expect(window.isDestroyed()).toBe(true);
    expect(shell.windows.getAll()).toEqual([]);
    // The error box still reaches the user on standard error.
    shell.dialog.showErrorBox('Error Starting Kestrow', error.message);
    await shell.close();
    // Exact equality also shows that the failed launch wrote nothing of its own through
    // `writeError`.
    expect(errors).toEqual([`Error Starting Kestrow\n${error.message}\n`]);
  });

  it('says nothing when the window was destroyed before its browser failed', async () => {
    const { shell } = shellWith({ env: {}, headless: false, executablePath: '/bin/false' });
    const window = shell.windows.create({}) as ChromiumWindow;
    const events: string[] = [];
    window.on('failed', () => void events.push('failed'));
    window.on('closed', () => void events.push('closed'));
    // Destroyed in the same turn as it was created, before the launch can have failed.
    window.destroy();
    // Waits for the opening to settle either way, so that a late `failed` would still be recorded.
    await window.whenOpened().catch(() => undefined);
    await shell.close();
    expect(events).toEqual(['closed']);
  });
});
