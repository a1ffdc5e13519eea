import type { Window } from '../shell';
import { AppState } from './app-state';
import type { Lifecycle } from './lifecycle';

/** Main windows already watched: `openMain` hands back the open one when it exists. */
const watched = new WeakSet<Window>();

/**
 * Opens the main window (or brings it forward), and opens it again when the
 * browser behind it ends on its own while the application runs: the user
 * closed nothing, and an application left running with no window to show is
 * one the user can neither use nor see. A window opened again that fails
 * before it has shown its page means the browser cannot show one now: the
 * application quits rather than trying for ever.
 */
export function openMainWindow(lifecycle: Lifecycle, reopening = false): void {
  const { context, features, state } = lifecycle;
  features.openMain(context);
  const window = features.getWindow(context, 'main');
  if (!window || window.isDestroyed() || watched.has(window)) return;
  watched.add(window);
  let shown = false;
  const offShown = window.once('ready-to-show', () => (shown = true));
  const offFailed = window.once('failed', (error) => {
    offShown();
    if (state.current !== AppState.Running) return;
    const background = context.logs.get('background');
    if (shown) {
      background.error(
        `The main window's browser ended unexpectedly; opening the main window again: ${String(error)}`,
      );
      context.host.nextTurn(() => {
        if (state.current === AppState.Running) openMainWindow(lifecycle, true);
      });
    } else if (reopening) {
      background.error(`The main window could not be opened again, quitting: ${String(error)}`);
      context.shell.app.quit();
    }
    // A first window that fails before showing is a failed start, handled by the start-up.
  });
  window.once('closed', () => (offShown(), offFailed()));
}
