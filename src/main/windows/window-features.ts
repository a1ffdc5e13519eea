import type { MainContext } from '../main-context';
import type { MainFeatures } from '../main-features';
import { appIconPath } from './page-settings';
import { createWindowing } from './windowing';
import type { Windowing } from './windowing';

/** The windows of a loaded main process, made on first use. */
export function windowingOf(context: MainContext): Windowing {
  let windowing = made.get(context);
  if (!windowing) {
    windowing = createWindowing({
      shell: context.shell,
      host: context.host,
      logs: context.logs,
      bus: context.events,
      translator: context.translation,
      iconPath: () => appIconPath(context.paths.resources),
    });
    made.set(context, windowing);
  }
  return windowing;
}

const made = new WeakMap<MainContext, Windowing>();

/**
 * The start-up steps the windows own. The load-time parts are shared with
 * other features, so they are offered as functions for those steps to call:
 * `installWindowQuitHooks` in `subscribeForProcess`, `installMessageBoxHandlers`
 * in `registerWindowMessageHandlers`.
 */
export const windowFeatures: Pick<
  MainFeatures,
  'installTransientPreferences' | 'openMain' | 'getWindow' | 'focusWindow'
> = {
  installTransientPreferences: (context) =>
    void windowingOf(context).installTransientPreferences(context.channels.transientPreferences),
  openMain: (context) => void windowingOf(context).openMain(),
  getWindow: (context, name) => windowingOf(context).getWindow(name),
  focusWindow: (context, window) => windowingOf(context).focusWindow(window),
};

/** Load: the first-run and preferences windows are destroyed on `before-quit`. Returns the undo. */
export function installWindowQuitHooks(context: MainContext): () => void {
  return windowingOf(context).installQuitHooks();
}

/** Load: `show-message-box` and `show-message-box-ks` on the `background` channels. Returns the undo. */
export function installMessageBoxHandlers(context: MainContext): () => void {
  return windowingOf(context).installMessageBoxes(context.channels.background);
}
