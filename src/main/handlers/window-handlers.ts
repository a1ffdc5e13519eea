import type { IpcMainEvent, IpcMainInvokeEvent } from '../../shell';
import { getMacOsVersion } from '../host-checks/host-check-features';
import type { MainContext } from '../main-context';
import type { Paths } from '../paths';
import { onClusterState, openDashboard } from '../resource-server/resource-server-features';
import { installMessageBoxHandlers, windowingOf } from '../windows/window-features';
import { assertTrustedSender } from '../windows/web-root';
import { isFromTrustedPage } from './trusted-sender';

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

/** The relay payload of `dialog/error` and `dialog/close`: the window to reach, and anything else. */
function relayTarget(payload: unknown): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const name = (payload as { dialog?: unknown }).dialog;
  return typeof name === 'string' ? name : undefined;
}

/** Opens the log folder; when the desktop cannot, says so in the log and in a box over the sender. */
export async function showLogsFolder(context: MainContext, event: IpcMainEvent): Promise<void> {
  const { shell, translation } = context;
  const logDir = context.paths.log_dir;
  const errorText = await shell.shell.openPath(logDir);
  if (!errorText) return;
  context.logs.get('background').error(`Failed to open logs at ${logDir}: ${errorText}`);
  const sender = event.sender.isDestroyed() ? undefined : shell.windows.fromWebContents(event.sender);
  const parent = sender && !sender.isDestroyed() ? sender : undefined;
  await shell.dialog.showMessageBox(parent, {
    type: 'error',
    title: translation.translate('fatalError.showLogsError'),
    message: errorText,
    detail: translation.translate('fatalError.showLogsErrorDetail', { logDir }),
  });
}

/**
 * The window channels of the `background` topic, on its logged endpoint.
 * Every one answers only the application's own pages: the dashboard and
 * extension pages are refused and the refusal is logged.
 */
export function registerWindowHandlers(context: MainContext): void {
  const endpoint = context.endpoints.background;
  const background = context.logs.get('background');
  const windowing = windowingOf(context);
  const origins = windowing.trustedOrigins;

  const message = (channel: string, listener: (event: IpcMainEvent, ...args: unknown[]) => void): void => {
    endpoint.on(channel, (event, ...args) => {
      if (isFromTrustedPage(event, channel, origins, background)) listener(event, ...args);
    });
  };
  const request = (
    channel: string,
    handler: (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown,
  ): void => {
    endpoint.handle(channel, (event, ...args) => {
      try {
        assertTrustedSender(event, channel, origins);
      } catch (error) {
        background.warn(error instanceof Error ? error.message : String(error));
        throw error;
      }
      return handler(event, ...args);
    });
  };
  const relay = (channel: 'dialog/error' | 'dialog/close'): void =>
    message(channel, (_event, payload) => {
      const name = relayTarget(payload);
      const target = name === undefined ? undefined : windowing.getWindow(name);
      if (target && !target.webContents.isDestroyed()) target.webContents.send(channel, payload);
    });

  message('dashboard-open', () => {
    openDashboard(context).catch((error: unknown) =>
      context.logs.get('wendle').error('Failed to open the dashboard:', error),
    );
  });
  message('preferences-open', () => void windowing.openPreferencesWindow());
  message('preferences-close', () => windowing.closePreferencesWindow());
  message('error/show-logs', (event) => {
    showLogsFolder(context, event).catch((error: unknown) =>
      background.error('Failed to show the logs folder:', error),
    );
  });
  relay('dialog/error');
  relay('dialog/close');
  message('backend/app-status-changed', (_event, report) => onClusterState(context, report));
  request('versions/macOs', () => {
    const version = getMacOsVersion(context);
    if (!version) return undefined;
    const { major, minor, patch, version: text } = version;
    return { major, minor, patch, version: text };
  });
  request('host/isArm', () => context.host.arch === 'arm64');
  message('help/preferences/open-url', () => {
    windowing.docsHelp.preferences
      .openUrl()
      .catch((error: unknown) => background.error('Failed to open preferences help URL:', error));
  });
  installMessageBoxHandlers(context);
  request('get-locked-fields', () => ({}));
  request('get-paths', () => pathsReply(context.paths, context.host.env));
}
