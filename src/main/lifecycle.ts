import type { PreventableEvent, Unsubscribe } from '../shell';
import type { Disposables } from '../common/disposables';
import { AppState } from './app-state';
import type { AppStateHolder } from './app-state';
import type { MainContext } from './main-context';
import type { MainFeatures } from './main-features';
import { openMainWindow } from './main-window-watch';
import { showStartFailureBox } from './start-failure-box';

/** What the lifecycle handlers work with: the context, the writable state and the feature steps. */
export interface Lifecycle {
  context: MainContext;
  state: AppStateHolder;
  features: MainFeatures;
  /** What the spine registered (its handlers, and what the steps it ran returned); released by the load's disposer. */
  owned: Disposables;
}

function errCodeOf(failure: unknown): unknown {
  return typeof failure === 'object' && failure !== null && 'errCode' in failure
    ? (failure as { errCode: unknown }).errCode
    : undefined;
}

/**
 * The shell's `before-quit`: the first request is held back while the bus's
 * `before-quit` listeners run, then asked for again on the next turn, when the
 * state lets it through.
 */
export function onBeforeQuit({ context, state }: Lifecycle, event: PreventableEvent): void {
  if (state.current === AppState.ShuttingDown) return;
  event.preventDefault();
  state.current = AppState.ShuttingDown;
  const background = context.logs.get('background');
  try {
    context.events.emit('before-quit');
    background.log('2: Child exited cleanly.');
  } catch (failure) {
    background.log(`2: Child exited with code ${String(errCodeOf(failure) ?? '<unknown>')}`);
    showStartFailureBox(context.shell.dialog, background, failure);
  } finally {
    context.host.nextTurn(() => context.shell.app.quit());
  }
}

/** Another start found the lock taken: bring forward what the user should see now. */
export async function onSecondInstance(lifecycle: Lifecycle): Promise<void> {
  const { context, state, features } = lifecycle;
  await context.protocolsReady;
  const background = context.logs.get('background');
  if (state.current === AppState.FirstRun) {
    background.warn('A second instance was started during first-run');
    features.focusWindow(context, features.getWindow(context, 'FirstRun'));
  } else if (state.current === AppState.Running) {
    background.warn('A second instance was started while running');
    openMainWindow(lifecycle);
  }
}

/** The application was activated again (the macOS dock). */
export async function onActivate(lifecycle: Lifecycle): Promise<void> {
  const { context, state, features } = lifecycle;
  await context.protocolsReady;
  if (state.current === AppState.FirstRun) {
    const firstRun = features.getWindow(context, 'FirstRun');
    if (firstRun) {
      context.logs.get('background').log('Still processing first-run dialog; focusing');
      features.focusWindow(context, firstRun);
    } else {
      openMainWindow(lifecycle);
    }
  } else if (state.current === AppState.Running) {
    openMainWindow(lifecycle);
  }
}

/** The last window closed: the application keeps running; on macOS its dock icon goes. */
export function onWindowAllClosed({ context }: Lifecycle): void {
  if (context.host.platform === 'darwin') context.shell.app.dock.hide();
}

/** The exit code when a second signal ends a quit that has not finished. */
export const forcedQuitExitCode = 1;

/**
 * SIGINT, SIGTERM and SIGHUP (the terminal closed) quit as the menu's Quit does,
 * so the children are ended and nothing is left running; a second SIGINT or SIGTERM
 * while that quit is still under way (a window that will not close) ends the process.
 * A hang-up never does: a closed terminal sends one and its shell passes on another
 * at the same moment, and that pair must not cut short the quit it asked for.
 */
function quitOnSignals({ context }: Lifecycle): () => void {
  const { app } = context.shell;
  let signalled = false;
  return context.host.onQuitSignal((signal) => {
    context.logs.get('background').log(`Received ${signal}, quitting`);
    if (signalled && signal !== 'SIGHUP') app.exit(forcedQuitExitCode);
    signalled = true;
    app.quit();
  });
}

/** Installs the shell's lifecycle handlers; returns the undo of all of them. */
export function installLifecycleHandlers(lifecycle: Lifecycle): Unsubscribe {
  const { app } = lifecycle.context.shell;
  const undo = [
    app.on('before-quit', (event) => onBeforeQuit(lifecycle, event)),
    app.on('window-all-closed', () => onWindowAllClosed(lifecycle)),
    app.on('activate', () => void onActivate(lifecycle)),
    quitOnSignals(lifecycle),
  ];
  return () => undo.forEach((off) => off());
}
