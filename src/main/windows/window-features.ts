/*
 * Connects a loaded main process to the window code. The windowing is built from the context
 * first, and its calls are then wrapped as start-up steps that run only when the sequence calls
 * them.
 */
import type { MainContext } from '../main-context';
import type { MainFeatures } from '../main-features';
import { appIconPath } from './page-settings';
import { createWindowing } from './windowing';
import type { Windowing } from './windowing';

/** The windows of a loaded main process, made from its context. */
export function createApplicationWindowing(context: MainContext): Windowing {
  return createWindowing({
    shell: context.shell,
    host: context.host,
    logs: context.logs,
    bus: context.events,
    translator: context.translation,
    trustedOrigins: context.trustedOrigins,
    // Passed as a function, so the path is worked out when asked for.
    iconPath: () => appIconPath(context.paths.resources),
  });
}

/** The start-up steps the windows own. */
export function windowSteps(
  context: MainContext,
  windowing: Windowing,
): Pick<MainFeatures, 'installTransientPreferences' | 'openMain' | 'getWindow' | 'focusWindow'> {
  return {
    installTransientPreferences: () =>
      windowing.installTransientPreferences(context.channels.transientPreferences),
    // Drops the returned window, since this step has no result.
    openMain: () => void windowing.openMain(),
    getWindow: (_context, name) => windowing.getWindow(name),
    focusWindow: (_context, window) => windowing.focusWindow(window),
  };
}
