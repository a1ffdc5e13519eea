import type { App } from './app';
import type { Desktop } from './desktop';
import type { Dialog } from './dialog';
import type { IpcMain } from './ipc';
import type { Menus } from './menu';
import type { Protocol } from './protocol';
import type { Screen } from './screen';
import type { Session } from './session';
import type { Windows } from './windows';

/**
 * Everything the main process needs of a desktop shell. Main-process modules
 * take a `Shell` (or the parts they use); only the entry point picks the
 * backend that implements it.
 */
export interface Shell {
  readonly app: App;
  readonly windows: Windows;
  readonly ipcMain: IpcMain;
  readonly protocol: Protocol;
  /** The web views' default network context. */
  readonly session: Session;
  readonly dialog: Dialog;
  readonly menu: Menus;
  readonly shell: Desktop;
  readonly screen: Screen;
}
