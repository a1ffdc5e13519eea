import type { Window, WindowOptions } from '../../shell';
import type { FatalErrorDetails } from '../../common/dialog-records';
import type { PrerequisiteResult } from '../main-features';
import type { OpenDialog } from '../windows/dialog-windows';
import { onWindowMessage } from '../ipc/window-messages';
import { sendToPage } from '../ipc/page-messages';
import type { TopicLogger } from '../windows/window-logs';

export interface HostDialogs {
  openDialog: OpenDialog;
  trustedOrigins: ReadonlySet<string>;
  env: NodeJS.ProcessEnv;
  log: TopicLogger;
}

/** A window the desktop could not show, or lost without anyone closing it: no answer came from the user. */
export class WindowFailedError extends Error {
  constructor(cause: Error) {
    super(cause.message, { cause });
    this.name = 'WindowFailedError';
  }
}

/**
 * Completes when the window has closed (at once when it is gone already);
 * fails when it went because the desktop could not show it.
 */
export function whenClosed(window: Window): Promise<void> {
  if (window.isDestroyed()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const offFailed = window.once('failed', (error) => reject(new WindowFailedError(error)));
    window.once('closed', () => {
      offFailed();
      resolve();
    });
  });
}

/** Answers each `dialog/load` of that window's own page with `dialog/populate` and `args`. */
export function populateOnLoad(window: Window, dialogs: HostDialogs, args: readonly unknown[]): void {
  onWindowMessage(
    window,
    'dialog/load',
    () => {
      sendToPage(window.webContents, 'dialog/populate', ...args);
    },
    dialogs.trustedOrigins,
    dialogs.log,
  );
}

export function openDenyRoot(dialogs: HostDialogs): Promise<void> {
  return whenClosed(dialogs.openDialog('DenyRoot', { frame: true, width: 336, height: 170 }));
}

export function openUnmetPrerequisites(
  dialogs: HostDialogs,
  result: Exclude<PrerequisiteResult, 'ok'>,
): Promise<void> {
  const window = dialogs.openDialog('UnmetPrerequisites', { frame: true });
  populateOnLoad(window, dialogs, [result.reason, ...(result.args ?? [])]);
  return whenClosed(window);
}

export function openFirstRun(dialogs: HostDialogs): Promise<void> {
  const options: WindowOptions = { frame: true, center: true };
  // End-to-end runs give the dialog a fixed size so screenshots compare.
  if (dialogs.env.PLAYWRIGHT_TEST) Object.assign(options, { width: 450, height: 750 });
  const window = dialogs.openDialog('FirstRun', options);
  populateOnLoad(window, dialogs, []);
  return whenClosed(window);
}

/**
 * The report of an error the application cannot go on from; completes when
 * the user has closed it.
 */
export function openFatalError(dialogs: HostDialogs, details: FatalErrorDetails): Promise<void> {
  const window = dialogs.openDialog('FatalError', { frame: true, center: true });
  populateOnLoad(window, dialogs, [details]);
  return whenClosed(window);
}
