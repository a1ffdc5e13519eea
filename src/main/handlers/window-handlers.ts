import type { IpcMainEvent, Unsubscribe, Window } from '../../shell';
import { Disposables } from '../../common/disposables';
import type { DialogRelayPayload } from '../../common/ipc-channels';
import type { HostChecks } from '../host-checks/host-check-features';
import { sendToPage } from '../ipc/page-messages';
import type { MainContext } from '../main-context';
import type { Paths } from '../paths';
import type { ResourceServer } from '../resource-server/resource-server-features';
import type { Windowing } from '../windows/windowing';

/** The `get-paths` reply: every key of `Paths` in order, `bin_dir` replaced for test runs. */
export function pathsReply(paths: Paths, env: NodeJS.ProcessEnv): Record<string, string> {
  // A failed lookup has no keys to copy; reading one raises its failure.
  void paths.dir;
  const reply: Record<string, string> = { ...paths };
  const test = env.KS_TEST ?? '';
  if (test.includes('screenshots')) reply.bin_dir = '~/.ks2/bin';
  else if (test.includes('e2e')) reply.bin_dir = 'BIN_DIR';
  return reply;
}

/** The relay payload of `dialog/error` and `dialog/close`, when the page sent one: it names the window to reach. */
function relayPayload(payload: unknown): DialogRelayPayload | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  return typeof (payload as { dialog?: unknown }).dialog === 'string'
    ? (payload as DialogRelayPayload)
    : undefined;
}

/** The window whose page sent `event`, while it is still open: a box about the request goes over it. */
export function senderWindow(context: MainContext, event: IpcMainEvent): Window | undefined {
  const sender = event.sender.isDestroyed() ? undefined : context.shell.windows.fromWebContents(event.sender);
  return sender && !sender.isDestroyed() ? sender : undefined;
}

/** Opens the log folder; when the desktop cannot, says so in the log and in a box over the sender. */
export async function showLogsFolder(context: MainContext, event: IpcMainEvent): Promise<void> {
  const { shell, translation } = context;
  const logDir = context.paths.log_dir;
  const errorText = await shell.shell.openPath(logDir);
  if (!errorText) return;
  context.logs.get('background').error(`Failed to open logs at ${logDir}: ${errorText}`);
  await shell.dialog.showMessageBox(senderWindow(context, event), {
    type: 'error',
    title: translation.translate('fatalError.showLogsError'),
    message: errorText,
    detail: translation.translate('fatalError.showLogsErrorDetail', { logDir }),
  });
}

/** What the `background` channels act on. */
export interface WindowHandlerParts {
  windowing: Windowing;
  hostChecks: Pick<HostChecks, 'macOsVersion'>;
  resourceServer: Pick<ResourceServer, 'onClusterState' | 'openDashboard'>;
}

/**
 * The window channels of the `background` topic, registered at load. Every
 * one answers only the application's own pages: the dashboard and extension
 * pages are refused. Returns the undo of all of them.
 */
export function registerWindowHandlers(
  context: MainContext,
  { windowing, hostChecks, resourceServer }: WindowHandlerParts,
): Unsubscribe {
  const own = new Disposables();
  const channels = context.channels.background.ownedBy(own);
  const background = context.logs.get('background');

  const relay = (channel: 'dialog/error' | 'dialog/close', received: unknown): void => {
    const payload = relayPayload(received);
    const target = payload && windowing.getWindow(payload.dialog);
    if (payload && target) sendToPage(target.webContents, channel, payload);
  };

  channels.on('dashboard-open', () => {
    resourceServer
      .openDashboard()
      .catch((error: unknown) => context.logs.get('wendle').error('Failed to open the dashboard:', error));
  });
  channels.on('preferences-open', () => void windowing.openPreferencesWindow());
  channels.on('preferences-close', () => windowing.closePreferencesWindow());
  channels.on('error/show-logs', (event) => {
    showLogsFolder(context, event).catch((error: unknown) =>
      background.error('Failed to show the logs folder:', error),
    );
  });
  channels.on('dialog/error', (_event, payload) => relay('dialog/error', payload));
  channels.on('dialog/close', (_event, payload) => relay('dialog/close', payload));
  channels.on('backend/app-status-changed', (_event, report) => resourceServer.onClusterState(report));
  channels.handle('versions/macOs', () => {
    const version = hostChecks.macOsVersion();
    if (!version) return undefined;
    const { major, minor, patch, version: text } = version;
    return { major, minor, patch, version: text };
  });
  channels.handle('host/isArm', () => context.host.arch === 'arm64');
  channels.on('help/preferences/open-url', () => {
    windowing.docsHelp.preferences
      .openUrl()
      .catch((error: unknown) => background.error('Failed to open preferences help URL:', error));
  });
  windowing.installMessageBoxes(channels);
  channels.handle('get-paths', () => pathsReply(context.paths, context.host.env));
  return () => own.dispose();
}
