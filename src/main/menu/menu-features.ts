import type { Unsubscribe } from '../../shell';
import type { MainContext } from '../main-context';
import type { Windowing } from '../windows/windowing';
import { buildApplicationMenu } from './application-menu';
import { zoomWindow } from './zoom';

/** Builds the application menu for the host, in the current language. */
export function buildMenuFor(context: MainContext, windowing: Windowing): void {
  const { shell, host, translation } = context;
  buildApplicationMenu(shell.menu, {
    platform: host.platform,
    isPackaged: shell.app.isPackaged,
    translate: (key, args) => translation.translate(key, args),
    actions: {
      openPreferencesWindow: () => void windowing.openPreferencesWindow(),
      openDocs: () => windowing.docsHelp.openUrl(),
      openExternal: (url) => void shell.shell.openExternal(url),
      zoomWindow: (window, step) =>
        zoomWindow(window, step, {
          isApplicationWindow: (candidate) => shell.windows.fromId(candidate.id) === candidate,
          nextTurn: (task) => host.nextTurn(task),
        }),
    },
  });
}

/** Load: the menu is built again after every language switch. Returns the undo. */
export function rebuildMenuOnLocaleChange(context: MainContext, windowing: Windowing): Unsubscribe {
  return context.translation.onLocaleChange(() => buildMenuFor(context, windowing));
}
