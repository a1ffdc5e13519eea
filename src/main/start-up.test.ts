import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell } from '../shell/testing';
import type { FakeShell, FakeWindow } from '../shell/testing';
import type { Window } from '../shell';
import { AppState } from './app-state';
import type { MainContext } from './main-context';
import type { FeatureFactory, MainFeatures } from './main-features';
import { loadWith, logText, makeDaemonTree, nextTurn } from './test-support/main-fixture';
import type { DaemonTree, LoadedFixture } from './test-support/main-fixture';
import type { Host } from './host';
import { whenClosed } from './host-checks/host-dialogs';
import { windowFailureExitCode } from './start-up';
import { forcedQuitExitCode } from './lifecycle';

let tree: DaemonTree;
beforeEach(() => {
  tree = makeDaemonTree();
});
afterEach(() => tree.remove());

/** Features that note each step and keep a main window in the fake shell. */
function recordingFeatures(shell: FakeShell, overrides: Partial<MainFeatures> = {}) {
  // The same array is handed to the test and filled by the features, so a test must empty it in
  // place rather than replace it.
  const steps: string[] = [];
  let main: Window | undefined;
  const features: Partial<MainFeatures> = {
    installTransientPreferences: () => void steps.push('transient-preferences'),
    // The comma expression notes the step at the call and then returns a settled promise, so the
    // order recorded is the order of the calls.
    readMacOsVersion: () => (steps.push('macos-version'), Promise.resolve()),
    openDenyRoot: () => (steps.push('deny-root'), Promise.resolve()),
    checkPrerequisites: () => (steps.push('prerequisites'), Promise.resolve('ok' as const)),
    openUnmetPrerequisites: () => (steps.push('unmet-prerequisites'), Promise.resolve()),
    configureNetwork: () => (steps.push('network'), Promise.resolve()),
    installLocaleChange: () => void steps.push('locale-change'),
    isFirstRunNeeded: () => (steps.push('first-run-check'), Promise.resolve(false)),
    buildApplicationMenu: () => void steps.push('menu'),
    // A living main window is focused, and a missing or destroyed one is replaced by a new object.
    // Tests therefore tell a reopened window from the old one by identity.
    openMain: () => {
      steps.push('open-main');
      if (main && !main.isDestroyed()) main.focus();
      else main = shell.windows.create({ title: 'main' });
    },
    ...overrides,
  };
  // `mainWindow` is a function because `main` is reassigned when the window is reopened; a plain
  // property would keep the value from before the start, `undefined`.
  return { steps, features, mainWindow: () => main };
}

/**
 * Fires ready and waits until the start-up has ended, whichever way. It does not return while a
 * dialog is open, so tests that stop at one fire ready themselves.
 */
async function started(fixture: LoadedFixture<FakeShell>): Promise<void> {
  if (fixture.outcome.kind !== 'running') throw new Error('expected a running process');
  await fixture.shell.app.fireReady();
  await fixture.outcome.startedUp;
}

function stateOf(fixture: LoadedFixture<FakeShell>): AppState {
  if (fixture.outcome.kind !== 'running') throw new Error('expected a running process');
  return fixture.outcome.context.state.current;
}

function load(shell: FakeShell, features: Partial<MainFeatures> | FeatureFactory, host: Partial<Host> = {}) {
  return loadWith(shell, tree, { host, load: { features } });
}

/** The application started on recording features, its main window the one `getWindow` finds. */
async function startedWithMain(shell: FakeShell) {
  const recorded = recordingFeatures(shell);
  const fixture = load(shell, {
    ...recorded.features,
    // `getWindow` has to follow the current main window, so it asks the recorder on each call. Any
    // other name finds nothing.
    getWindow: (_context, name) => (name === 'main' ? recorded.mainWindow() : undefined),
  });
  await started(fixture);
  return { recorded, fixture };
}

/** The steps, built at load after `subscribe` has registered its bus listeners. */
function subscribingAtLoad(
  features: Partial<MainFeatures>,
  subscribe: (context: MainContext) => void,
): FeatureFactory {
  return (context) => {
    subscribe(context);
    return features;
  };
}

describe('startUp', () => {
  it('runs its steps in order, sets the About panel and ends Running', async () => {
    const shell = createFakeShell({ name: 'Kestrow 2' });
    const { steps, features } = recordingFeatures(shell);
    const fixture = load(shell, features);
    // Loading alone runs no step; the sequence waits for the shell's ready event.
    expect(steps).toEqual([]);
    await started(fixture);
    // The full order on an ordinary host. `macos-version`, `deny-root` and `unmet-prerequisites`
    // are missing because nothing here calls for them.
    expect(steps).toEqual([
      'transient-preferences',
      'prerequisites',
      'network',
      'locale-change',
      'first-run-check',
      'menu',
      'open-main',
    ]);
    expect(stateOf(fixture)).toBe(AppState.Running);
    expect(shell.protocol.isProtocolHandled('app')).toBe(true);
    expect(shell.app.aboutPanelOptions).toEqual({
      applicationName: 'Kestrow 2 by Vantrel',
      applicationVersion: 'Version 2.0.0-alpha.3-311-ga1e7bd4af',
      iconPath: `${tree.root}/resources/icons/logo-square-512.png`,
    });
  });

  it('reads the macOS version on macOS only', async () => {
    const shell = createFakeShell();
    const { steps, features } = recordingFeatures(shell);
    await started(load(shell, features, { platform: 'darwin' }));
    // The version is read before the prerequisites are checked; only the first two steps are
    // compared, as the rest are covered above.
    expect(steps.slice(0, 2)).toEqual(['transient-preferences', 'macos-version']);
  });

  it.each(['linux', 'darwin'] as const)(
    'refuses the root user on %s and checks nothing further',
    async (platform) => {
      const shell = createFakeShell();
      const { steps, features } = recordingFeatures(shell);
      const fixture = load(shell, features, { platform, uid: () => 0 });
      await started(fixture);
      // The version step is filtered out so that one expectation serves both platforms: on macOS
      // it is recorded, on Linux it is not.
      expect(steps.filter((step) => step !== 'macos-version')).toEqual([
        'transient-preferences',
        'deny-root',
      ]);
      expect(stateOf(fixture)).toBe(AppState.ShuttingDown);
      expect(shell.app.hasQuit).toBe(true);
      // That line belongs to the quit sequence of a started application. A refused start quits
      // without it.
      expect(await logText(fixture.logs, 'background')).not.toContain('2: Child exited');
    },
  );

  it('is already shutting down when the unmet-prerequisites dialog opens', async () => {
    const shell = createFakeShell();
    let stateAtDialog: AppState | undefined;
    // The dialog callback needs the fixture, which `load` has yet to return when the callback is
    // written. The holder is filled right after loading and read only when the dialog opens.
    const holder: { fixture?: LoadedFixture<FakeShell> } = {};
    const { steps, features } = recordingFeatures(shell, {
      checkPrerequisites: () => Promise.resolve({ reason: 'win32-release' }),
      openUnmetPrerequisites: (_context, result) => {
        // An override replaces the recording version of a step, so this one notes itself. The
        // overridden check does not, which is why `prerequisites` is missing from the steps
        // expected below.
        steps.push(`unmet ${result.reason}`);
        stateAtDialog = holder.fixture && stateOf(holder.fixture);
        return Promise.resolve();
      },
    });
    const fixture = (holder.fixture = load(shell, features));
    await started(fixture);
    expect(stateAtDialog).toBe(AppState.ShuttingDown);
    expect(steps).toEqual(['transient-preferences', 'unmet win32-release']);
    expect(shell.app.hasQuit).toBe(true);
  });

  it('shows the first-run dialog in the FirstRun state and opens the main window after it', async () => {
    const shell = createFakeShell();
    // Assigned when the dialog opens, which the `!` promises to the compiler. Calling it before
    // the start-up has reached the dialog would throw.
    let closeDialog!: () => void;
    const { steps, features, mainWindow } = recordingFeatures(shell, {
      isFirstRunNeeded: () => Promise.resolve(true),
      openFirstRun: () => new Promise<void>((resolve) => (closeDialog = resolve)),
    });
    const fixture = load(shell, features);
    await shell.app.fireReady();
    // `startedUp` cannot be awaited here, as it stays pending until the dialog closes. The five
    // turns let the steps before the dialog run through.
    for (let i = 0; i < 5; i += 1) await nextTurn();
    expect(stateOf(fixture)).toBe(AppState.FirstRun);
    expect(mainWindow()).toBeUndefined();
    closeDialog();
    await started(fixture);
    expect(stateOf(fixture)).toBe(AppState.Running);
    expect(steps.slice(-2)).toEqual(['menu', 'open-main']);
    expect(await logText(fixture.logs, 'background')).toMatch(/Z: First run is needed\n/);
  });

  it('ends without menu or main window when the user quits during the first run', async () => {
    const shell = createFakeShell();
    let firstRun: FakeWindow | undefined;
    const { steps, features } = recordingFeatures(shell, {
      isFirstRunNeeded: () => Promise.resolve(true),
      openFirstRun: () => {
        firstRun = shell.windows.create({ title: 'FirstRun' });
        // Nothing but the window's `closed` event settles this promise. The `before-quit` listener
        // below destroys the window, and that lets the start-up go on and find the application
        // quitting.
        return new Promise<void>((resolve) => firstRun!.on('closed', () => resolve()));
      },
    });
    const fixture = load(
      shell,
      subscribingAtLoad(
        features,
        (context) => void context.events.on('before-quit', () => firstRun?.destroy()),
      ),
    );
    await shell.app.fireReady();
    for (let i = 0; i < 5; i += 1) await nextTurn();
    shell.app.quit();
    await started(fixture);
    await nextTurn();
    expect(steps).not.toContain('menu');
    expect(steps).not.toContain('open-main');
    expect(shell.app.hasQuit).toBe(true);
    const text = await logText(fixture.logs, 'background');
    // The `s` flag lets `.*` run across lines, so the pattern also fixes the order: the quit
    // sequence logs its exit first, then the start-up notices that the user has quit.
    expect(text).toMatch(/Z: 2: Child exited cleanly\.\n.*Z: User triggered quit during first-run\n/s);
  });

  it('logs a start-up failure with its stack and quits straight through', async () => {
    const shell = createFakeShell();
    let busEmitted = false;
    const { features } = recordingFeatures(shell, {
      configureNetwork: () => Promise.reject(new Error('no proxy')),
    });
    const fixture = load(
      shell,
      subscribingAtLoad(
        features,
        (context) => void context.events.on('before-quit', () => (busEmitted = true)),
      ),
    );
    await started(fixture);
    expect(stateOf(fixture)).toBe(AppState.ShuttingDown);
    expect(shell.app.hasQuit).toBe(true);
    // A failed start quits without announcing `before-quit` on the bus, so features that listen
    // there do not run their quit work.
    expect(busEmitted).toBe(false);
    // The message appears twice because the error is logged as text and then as its stack, and a
    // stack begins with the name and message again. The indented `at` proves that the stack is
    // there.
    expect(await logText(fixture.logs, 'background')).toMatch(
      /Z: Error starting up: Error: no proxy Error: no proxy\n {4}at /,
    );
  });

  it('reaches Running even when the app scheme cannot be installed, and then ignores second starts', async () => {
    const shell = createFakeShell();
    // Taking the scheme beforehand makes the application's own registration fail.
    shell.protocol.handle('app', () => new Response(''));
    const { steps, features } = recordingFeatures(shell);
    const fixture = load(shell, features);
    await started(fixture);
    expect(stateOf(fixture)).toBe(AppState.Running);
    expect(await logText(fixture.logs, 'protocol-handler')).toMatch(
      /Z: Error registering protocol handlers: Error: /,
    );
    // Emptied in place, since the features keep pushing to this very array. What it holds
    // afterwards can only come from the second start.
    steps.length = 0;
    shell.app.fireSecondInstance();
    for (let i = 0; i < 5; i += 1) await nextTurn();
    expect(steps).toEqual([]);
  });
});

describe('a start-up dialog the desktop cannot show', () => {
  type DialogStep = 'openDenyRoot' | 'openUnmetPrerequisites' | 'openFirstRun';
  // Each case carries just the host or feature change that leads the start-up to its dialog: user
  // id 0, an unmet prerequisite, or a first run that is needed.
  const cases: Array<{ step: DialogStep; host: Partial<Host>; features?: Partial<MainFeatures> }> = [
    { step: 'openDenyRoot', host: { uid: () => 0 } },
    {
      step: 'openUnmetPrerequisites',
      host: {},
      features: { checkPrerequisites: () => Promise.resolve({ reason: 'win32-release' }) },
    },
    { step: 'openFirstRun', host: {}, features: { isFirstRunNeeded: () => Promise.resolve(true) } },
  ];

  /** Loads with the dialog of `step` opened as a window of the shell, awaited until it closes. */
  async function openedDialog({ step, host, features }: (typeof cases)[number]) {
    const shell = createFakeShell();
    const dialogs: FakeWindow[] = [];
    const recorded = recordingFeatures(shell, {
      ...features,
      // The computed key comes after the spread, so the case's dialog replaces the recording step
      // of the same name. Its promise follows the real window through `whenClosed`, which lets a
      // test end it by a close or by a failure.
      [step]: () => {
        const window = shell.windows.create({ title: step });
        dialogs.push(window);
        return whenClosed(window);
      },
    });
    const fixture = load(shell, recorded.features, host);
    if (fixture.outcome.kind !== 'running') throw new Error('expected a running process');
    await shell.app.fireReady();
    // Waits for the dialog however many turns the steps before it take. If it never opened, the
    // loop would run until the test times out.
    while (dialogs.length === 0) await nextTurn();
    // `startedUp` travels inside an object on purpose: returned by itself from an async function
    // it would be awaited, and the start cannot end while the dialog is open.
    return {
      shell,
      fixture,
      dialog: dialogs[0]!,
      steps: recorded.steps,
      startedUp: fixture.outcome.startedUp,
    };
  }

  it.each(cases)(
    'fails the start visibly when $step cannot be shown: log, error box, exit code 1',
    async (dialogCase) => {
      const { shell, fixture, dialog, steps, startedUp } = await openedDialog(dialogCase);
      // The failure comes before the window goes. That order is what sets this apart from a user
      // closing the dialog, which ends the start normally in the next test.
      dialog.emitter.emit('failed', new Error('Cannot open a window: there is no display. Set DISPLAY.'));
      dialog.destroy();
      await startedUp;
      // The process exits with a code instead of going through `quit`, so `hasQuit` stays false
      // while `exitCode` is set.
      expect(shell.app.exitCode).toBe(windowFailureExitCode);
      expect(shell.app.hasQuit).toBe(false);
      expect(shell.dialog.errorBoxes).toEqual([
        {
          title: 'Error Starting Kestrow',
          content: 'WindowFailedError: Cannot open a window: there is no display. Set DISPLAY.',
        },
      ]);
      expect(stateOf(fixture)).toBe(AppState.ShuttingDown);
      expect(steps).not.toContain('open-main');
      // Fixes three things in order: the error as text, its stack, and after them the line that is
      // logged with the error box.
      expect(await logText(fixture.logs, 'background')).toMatch(
        /Z: Error starting up: WindowFailedError: Cannot open a window: there is no display\. Set DISPLAY\. WindowFailedError: [^\n]*\n {4}at .*Z: Kestrow was unable to start: WindowFailedError/s,
      );
    },
  );

  it.each(cases)('ends normally when the user closes $step', async (dialogCase) => {
    const { shell, dialog, startedUp } = await openedDialog(dialogCase);
    dialog.close();
    await startedUp;
    expect(shell.app.exitCode).toBeUndefined();
    expect(shell.dialog.errorBoxes).toEqual([]);
    // The first-run dialog's close lets the start go on to the main window; the refusals quit.
    expect(shell.app.hasQuit).toBe(dialogCase.step !== 'openFirstRun');
  });

  it.each([
    { when: 'before it has shown its page', shownFirst: false, exitCode: windowFailureExitCode, boxes: 1 },
    { when: 'after it has shown its page', shownFirst: true, exitCode: undefined, boxes: 0 },
  ])(
    'treats a main window that fails $when as a failed start only then',
    async ({ shownFirst, exitCode, boxes }) => {
      const shell = createFakeShell();
      const { recorded, fixture } = await startedWithMain(shell);
      expect(stateOf(fixture)).toBe(AppState.Running);
      const main = recorded.mainWindow() as FakeWindow;
      // `ready-to-show` is what counts as having shown the page. Without it the failure is treated
      // as a failed start, although the state is already Running.
      if (shownFirst) main.emitter.emit('ready-to-show');
      main.emitter.emit('failed', new Error('The browser showing the windows ended unexpectedly'));
      main.destroy();
      const text = await logText(fixture.logs, 'background');
      for (let i = 0; i < 5; i += 1) await nextTurn();
      expect(
        text.includes(
          'Error starting up: WindowFailedError: The browser showing the windows ended unexpectedly',
        ),
      ).toBe(!shownFirst);
      // For a window never shown, this is the failure code with one error box; for one that had
      // shown, no exit code and no box, because the application carries on.
      expect(shell.app.exitCode).toBe(exitCode);
      expect(shell.dialog.errorBoxes).toHaveLength(boxes);
      expect(stateOf(fixture)).toBe(shownFirst ? AppState.Running : AppState.ShuttingDown);
      // A window that had shown is opened again, as nobody closed it.
      expect(recorded.mainWindow() !== main).toBe(shownFirst);
    },
  );

  it('opens the main window again when its browser ends under it, and quits when it cannot', async () => {
    const shell = createFakeShell();
    const { recorded, fixture } = await startedWithMain(shell);
    // Plays the browser ending under a window: the failure first, then the window's destruction,
    // then a few turns in which the application can open another.
    const fail = async (window: FakeWindow): Promise<void> => {
      window.emitter.emit('failed', new Error('The browser showing the windows ended unexpectedly'));
      window.destroy();
      for (let i = 0; i < 3; i += 1) await nextTurn();
    };
    const first = recorded.mainWindow() as FakeWindow;
    first.emitter.emit('ready-to-show');
    await fail(first);
    const second = recorded.mainWindow() as FakeWindow;
    expect(second).not.toBe(first);
    expect(second.isDestroyed()).toBe(false);
    expect(shell.app.hasQuit).toBe(false);
    // The second window has shown its page too, so its loss is answered like the first one's. The
    // right to another try comes from having shown, not from a single allowance.
    second.emitter.emit('ready-to-show');
    await fail(second);
    const third = recorded.mainWindow() as FakeWindow;
    expect(third).not.toBe(second);
    // The browser cannot show a window now: no further tries, the application quits.
    await fail(third);
    // No fourth window was made: the third failed without ever reporting `ready-to-show`, and the
    // recorder still holds it.
    expect(recorded.mainWindow()).toBe(third);
    expect(shell.app.hasQuit).toBe(true);
    const text = await logText(fixture.logs, 'background');
    // Two reopenings for three failures: the first and second windows were replaced, the third led
    // to the quit. The `g` flag makes `match` return every occurrence, so the length is the count.
    expect(
      text.match(/Z: The main window's browser ended unexpectedly; opening the main window again: /g),
    ).toHaveLength(2);
    expect(text).toContain('Z: The main window could not be opened again, quitting: Error: The browser');
    expect(text).toContain('2: Child exited cleanly.');
  });

  it('leaves a main window that fails during the quit alone', async () => {
    const shell = createFakeShell();
    const { recorded } = await startedWithMain(shell);
    const main = recorded.mainWindow() as FakeWindow;
    main.emitter.emit('ready-to-show');
    // The quit starts before the failure, so the application is already shutting down when the
    // window goes. Opening a new window then would work against the quit.
    shell.app.quit();
    main.emitter.emit('failed', new Error('The browser showing the windows ended unexpectedly'));
    main.destroy();
    for (let i = 0; i < 3; i += 1) await nextTurn();
    expect(recorded.mainWindow()).toBe(main);
  });

  it('counts a dialog that was already gone as closed', async () => {
    const shell = createFakeShell();
    const window = shell.windows.create({});
    // Destroyed before anyone waits for it, so its `closed` event has already passed. A wait that
    // relied on the event alone would never end.
    window.destroy();
    await expect(whenClosed(window)).resolves.toBeUndefined();
  });
});

describe('the quit sequence', () => {
  it('holds the first quit, runs the bus listeners, logs and quits on the next turn', async () => {
    const shell = createFakeShell();
    const { features } = recordingFeatures(shell);
    const order: string[] = [];
    const fixture = load(
      shell,
      subscribingAtLoad(features, (c) => void c.events.on('before-quit', () => order.push('listener'))),
    );
    await started(fixture);
    shell.app.quit();
    // The first request is held back while the listeners run at once, in the same turn. Only the
    // next turn lets the application go.
    expect(shell.app.hasQuit).toBe(false);
    expect(order).toEqual(['listener']);
    expect(stateOf(fixture)).toBe(AppState.ShuttingDown);
    await nextTurn();
    expect(shell.app.hasQuit).toBe(true);
    // One request from the test, which was held, and one that the sequence makes itself on the
    // next turn.
    expect(shell.app.quitRequests).toBe(2);
    // The `$` requires the exit line to be the last in the log: nothing is written there after it.
    expect(await logText(fixture.logs, 'background')).toMatch(/Z: 2: Child exited cleanly\.\n$/);
  });

  // Each row gives the signal that starts the quit, the signal that follows it, and whether the
  // second ends the process. A repeated SIGHUP does not, but a SIGTERM after a SIGHUP does.
  it.each([
    ['SIGINT', 'SIGINT', true],
    ['SIGTERM', 'SIGTERM', true],
    // A closed terminal hangs up, and its shell passes the hang-up on once more.
    ['SIGHUP', 'SIGHUP', false],
    ['SIGHUP', 'SIGTERM', true],
  ] as const)(
    'runs the quit sequence on %s; a %s while it is under way ends the process at once: %s',
    async (signal, second, ends) => {
      const shell = createFakeShell();
      const order: string[] = [];
      const fixture = load(
        shell,
        subscribingAtLoad(
          recordingFeatures(shell).features,
          (c) => void c.events.on('before-quit', () => order.push('listener')),
        ),
      );
      await started(fixture);
      // A window whose page will not close keeps the quit from finishing.
      const window = shell.windows.create();
      // Without the refusal the quit would be finished a turn later, and the second signal would
      // not arrive while it is under way.
      window.webContents.page.refusesClose = true;
      fixture.host.signal(signal);
      expect(order).toEqual(['listener']);
      expect(stateOf(fixture)).toBe(AppState.ShuttingDown);
      await nextTurn();
      expect(shell.app.hasQuit).toBe(false);
      expect(await logText(fixture.logs, 'background')).toContain(`Received ${signal}, quitting`);
      fixture.host.signal(second);
      // Where the second signal ends the process, the forced-quit code tells it from a normal
      // quit. Where it does not, no exit code is set and the quit is still waiting on the window.
      expect(shell.app.exitCode).toBe(ends ? forcedQuitExitCode : undefined);
    },
  );

  it('lets a second quit through before the scheduled one', async () => {
    const shell = createFakeShell();
    const fixture = load(shell, recordingFeatures(shell).features);
    await started(fixture);
    shell.app.quit();
    // No turn passes between the two calls, so the scheduled quit has not come yet. The second
    // request is not held again and takes effect at once.
    shell.app.quit();
    expect(shell.app.hasQuit).toBe(true);
  });

  // The columns are the thrown value, the box's title and text, and the code in the log. The code
  // comes from `errCode`, not `errorCode`: the first row has an `errorCode` of 3 and still logs
  // `<unknown>`, while the second logs `E42`. Its empty `message` and `context` bring up the
  // default text and title.
  it.each([
    [
      { errorCode: 3, message: 'VM failed', context: 'Starting the VM' },
      'Starting the VM',
      'VM failed',
      '<unknown>',
    ],
    [
      { errorCode: 3, errCode: 'E42', message: '', context: '' },
      'Error Starting Kestrow',
      'There was an unknown error starting Kestrow',
      'E42',
    ],
    [new TypeError('bad listener'), 'Error Starting Kestrow', 'TypeError: bad listener', '<unknown>'],
    [7, 'Error Starting Kestrow', 'Kestrow was unable to start with the following exit code: 7', '<unknown>'],
    ['text', 'Error Starting Kestrow', 'There was an unknown error starting Kestrow', '<unknown>'],
  ])('shows the start-failure box for a listener failing with %j', async (failure, title, content, code) => {
    const shell = createFakeShell();
    const { features } = recordingFeatures(shell);
    const fixture = load(
      shell,
      subscribingAtLoad(
        features,
        (c) =>
          void c.events.on('before-quit', () => {
            throw failure;
          }),
      ),
    );
    await started(fixture);
    shell.app.quit();
    // The box is shown within the call to `quit`, before any turn has passed.
    expect(shell.dialog.errorBoxes).toEqual([{ title, content }]);
    await nextTurn();
    // A listener that throws does not stop the quit; it changes the logged exit line and adds the
    // box.
    expect(shell.app.hasQuit).toBe(true);
    const text = await logText(fixture.logs, 'background');
    expect(text).toContain(`Z: 2: Child exited with code ${code}\n`);
    expect(text).toContain('Z: Kestrow was unable to start: ');
  });
});

describe('lifecycle events', () => {
  it('reopens the main window on a second start while running, after it was closed', async () => {
    const shell = createFakeShell();
    const { features, mainWindow } = recordingFeatures(shell);
    const fixture = load(shell, features);
    await started(fixture);
    const first = mainWindow()!;
    first.close();
    // Closing the last window does not quit the application, which is what makes a second start
    // while running possible at all.
    expect(shell.app.hasQuit).toBe(false);
    shell.app.fireSecondInstance();
    await nextTurn();
    expect(mainWindow()).not.toBe(first);
    expect(mainWindow()!.isDestroyed()).toBe(false);
    expect(await logText(fixture.logs, 'background')).toMatch(
      /Z: A second instance was started while running\n/,
    );
  });

  it('brings the first-run dialog forward on a second start during the first run', async () => {
    const shell = createFakeShell();
    const focused: Array<Window | undefined> = [];
    let dialog: FakeWindow | undefined;
    const { features } = recordingFeatures(shell, {
      isFirstRunNeeded: () => Promise.resolve(true),
      openFirstRun: () => {
        dialog = shell.windows.create({ title: 'FirstRun' });
        // Never settles, so the start-up stays in the FirstRun state for the rest of the test.
        return new Promise<void>(() => undefined);
      },
      // The second start has to find the dialog under the name `FirstRun`. `focusWindow` notes the
      // window it is given, so the test can tell that it was this one.
      getWindow: (_c, name) => (name === 'FirstRun' ? dialog : undefined),
      focusWindow: (_c, window) => (focused.push(window), true),
    });
    const fixture = load(shell, features);
    await shell.app.fireReady();
    for (let i = 0; i < 5; i += 1) await nextTurn();
    shell.app.fireSecondInstance();
    await nextTurn();
    expect(focused).toEqual([dialog]);
    expect(await logText(fixture.logs, 'background')).toMatch(
      /Z: A second instance was started during first-run\n/,
    );
  });

  it('does nothing on a second start or an activation while starting', async () => {
    const shell = createFakeShell();
    const { steps, features } = recordingFeatures(shell, {
      // A network step that never ends holds the application in its starting state, before the
      // menu and the main window.
      configureNetwork: () => new Promise<void>(() => undefined),
    });
    load(shell, features);
    await shell.app.fireReady();
    for (let i = 0; i < 5; i += 1) await nextTurn();
    shell.app.fireSecondInstance();
    shell.app.fireActivate();
    await nextTurn();
    // Neither event may open the window early, ahead of the steps that are still to run.
    expect(steps).not.toContain('open-main');
  });

  it('opens the main window on activation in FirstRun once the dialog has gone', async () => {
    const shell = createFakeShell();
    const { steps, features } = recordingFeatures(shell, {
      isFirstRunNeeded: () => Promise.resolve(true),
      // Stays pending without creating a window: the state remains FirstRun while there is no
      // dialog to bring forward.
      openFirstRun: () => new Promise<void>(() => undefined),
    });
    load(shell, features);
    await shell.app.fireReady();
    for (let i = 0; i < 5; i += 1) await nextTurn();
    shell.app.fireActivate();
    await nextTurn();
    // Exactly one, and it comes from the activation, as the start-up itself is still waiting at
    // the dialog.
    expect(steps.filter((step) => step === 'open-main')).toHaveLength(1);
  });

  // The second column is the dock's visibility after the close: hidden on macOS, left as it was on
  // Linux. The application keeps running on both.
  it.each([
    ['darwin', false],
    ['linux', true],
  ] as const)(
    'on %s the last window closing leaves the app running (dock visible: %s)',
    async (platform, dockVisible) => {
      const shell = createFakeShell();
      const { features, mainWindow } = recordingFeatures(shell);
      await started(load(shell, features, { platform }));
      mainWindow()!.close();
      expect(shell.app.hasQuit).toBe(false);
      expect(shell.app.dock.isVisible()).toBe(dockVisible);
    },
  );
});
