import type { Window } from '../../../shell';
import type { IpcRendererMessages } from '../../../common/ipc-channels';
import { sendToPage } from '../../ipc/page-messages';
import { commandModifier } from './key-definition';
import type { KeyDefinition } from './key-definition';
import type { ShortcutRegistry } from './shortcut-registry';

/** What a `route` message asks a page to show. */
export type RouteRequest = IpcRendererMessages['route'][0];

export interface MainWindowActions {
  openPreferencesWindow(): void;
  /** The main window's navigation routes, bound to the keys "1" to "4". */
  mainNavRoutes: readonly string[];
}

export interface PreferencesWindowActions {
  openHelp(): void;
  closePreferencesWindow(): void;
  /** The preferences pages' names, bound to the keys "1" to "4". */
  navItemNames: readonly string[];
}

function sendRoute(window: Window, route: RouteRequest): void {
  if (!window.isDestroyed()) sendToPage(window.webContents, 'route', route);
}

function withCommand(platform: NodeJS.Platform, key: string): KeyDefinition {
  return { ...commandModifier(platform), key };
}

/** The main window's bindings: preferences, the four navigation routes, and cycling through them. */
export function registerMainWindowShortcuts(
  registry: ShortcutRegistry,
  window: Window,
  platform: NodeJS.Platform,
  actions: MainWindowActions,
): void {
  registry.register(
    window,
    withCommand(platform, ','),
    () => actions.openPreferencesWindow(),
    'open preferences',
  );
  actions.mainNavRoutes.forEach((path, index) => {
    registry.register(
      window,
      withCommand(platform, String(index + 1)),
      () => sendRoute(window, { path }),
      `switch main tabs ${path}`,
    );
  });
  registry.register(
    window,
    withCommand(platform, ']'),
    () => sendRoute(window, { direction: 'forward' }),
    'switch main tabs by cycle [forward]',
  );
  registry.register(
    window,
    withCommand(platform, '['),
    () => sendRoute(window, { direction: 'back' }),
    'switch main tabs by cycle [back]',
  );
}

/**
 * The preferences window's help keys. Typing "?" needs Shift on the usual
 * layouts, so the macOS binding takes Cmd+? with and without Shift; otherwise
 * it could never fire.
 */
export const preferencesHelpKeys: KeyDefinition[] = [
  { key: '?', meta: true, platform: 'darwin' },
  { key: '?', meta: true, shift: true, platform: 'darwin' },
  { key: 'F1', platform: ['win32', 'linux'] },
];

/** The preferences window's bindings: help, Escape, the four pages, and cycling through them. */
export function registerPreferencesWindowShortcuts(
  registry: ShortcutRegistry,
  window: Window,
  platform: NodeJS.Platform,
  actions: PreferencesWindowActions,
): void {
  registry.register(window, preferencesHelpKeys, () => actions.openHelp(), 'preferences help');
  registry.register(
    window,
    { key: 'Escape' },
    () => actions.closePreferencesWindow(),
    'Close preferences dialog',
  );
  actions.navItemNames.forEach((name, index) => {
    registry.register(
      window,
      withCommand(platform, String(index + 1)),
      () => sendRoute(window, { name }),
      `switch preferences tabs ${name}`,
    );
  });
  registry.register(
    window,
    withCommand(platform, ']'),
    () => sendRoute(window, { direction: 'forward' }),
    'switch preferences tabs by cycle [forward]',
  );
  registry.register(
    window,
    withCommand(platform, '['),
    () => sendRoute(window, { direction: 'back' }),
    'switch preferences tabs by cycle [back]',
  );
}

/** A dialog's one binding: Escape closes it. */
export function registerDialogShortcuts(registry: ShortcutRegistry, window: Window): void {
  registry.register(window, { key: 'Escape' }, () => window.close(), 'Close dialog');
}
