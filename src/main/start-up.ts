import type { Window } from '../shell';
import { buildVersion } from '../common/product';
import { AppState } from './app-state';
import { WindowFailedError } from './host-checks/host-dialogs';
import type { Lifecycle } from './lifecycle';
import { openMainWindow } from './main-window-watch';
import { showStartFailureBox } from './start-failure-box';
import { installAppScheme, servedDirectory } from './url-schemes';

/** Sets the About panel from the current language. */
export function setAboutPanel({ context }: Lifecycle): void {
  const { app } = context.shell;
  app.setAboutPanelOptions({
    applicationName: `${app.getName()} by Vantrel`,
    applicationVersion: `${context.translation.translate('product.version')} ${buildVersion}`,
    iconPath: `${context.paths.resources}/icons/logo-square-512.png`,
  });
}

function requestQuit(lifecycle: Lifecycle): void {
  lifecycle.context.shell.app.quit();
}

async function runSteps(lifecycle: Lifecycle): Promise<void> {
  const { context, state, features, owned } = lifecycle;
  const { host, shell } = context;
  const background = context.logs.get('background');

  owned.add(await features.installTransientPreferences(context));

  owned.add(
    installAppScheme({
      protocol: shell.protocol,
      session: shell.session,
      root: servedDirectory(
        { isPackaged: shell.app.isPackaged, appPath: shell.app.getAppPath(), cwd: host.cwd() },
        host.platform,
      ),
      platform: host.platform,
      protocolsReady: context.protocolsReady,
      log: context.logs.get('protocol-handler'),
    }),
  );

  if (host.platform === 'darwin') await features.readMacOsVersion(context);

  if ((host.platform === 'linux' || host.platform === 'darwin') && host.uid() === 0) {
    await features.openDenyRoot(context);
    state.current = AppState.ShuttingDown;
    requestQuit(lifecycle);
    return;
  }

  const prerequisites = await features.checkPrerequisites(context);
  if (prerequisites !== 'ok') {
    state.current = AppState.ShuttingDown;
    await features.openUnmetPrerequisites(context, prerequisites);
    requestQuit(lifecycle);
    return;
  }

  await features.configureNetwork(context);
  owned.add(features.installLocaleChange(context));

  if (await features.isFirstRunNeeded(context)) {
    background.log('First run is needed');
    state.current = AppState.FirstRun;
    await features.openFirstRun(context);
  }
  // A quit during the first-run dialog has destroyed it; the state tells.
  if (state.current === AppState.ShuttingDown) {
    background.log('User triggered quit during first-run');
    return;
  }
  // The process was disposed while a step waited: open nothing more.
  if (owned.isDisposed) return;

  features.buildApplicationMenu(context);
  setAboutPanel(lifecycle);
  owned.add(context.translation.onLocaleChange(() => setAboutPanel(lifecycle)));
  openMainWindow(lifecycle);
  failStartWithMainWindow(lifecycle, features.getWindow(context, 'main'));
  state.current = AppState.Running;
}

/** Until the main window has shown its page, a failure of the window is a failed start. */
function failStartWithMainWindow(lifecycle: Lifecycle, window: Window | undefined): void {
  if (!window || window.isDestroyed()) return;
  const offFailed = window.once('failed', (error) => void failStart(lifecycle, new WindowFailedError(error)));
  const offShown = window.once('ready-to-show', () => offFailed());
  window.once('closed', () => (offFailed(), offShown()));
}

/** The exit code when the desktop could not show the application's windows. */
export const windowFailureExitCode = 1;

async function failStart(lifecycle: Lifecycle, error: unknown): Promise<void> {
  const background = lifecycle.context.logs.get('background');
  background.error(`Error starting up: ${String(error)}`, error instanceof Error ? error.stack : undefined);
  lifecycle.state.current = AppState.ShuttingDown;
  if (error instanceof WindowFailedError) {
    // Nothing was shown, so nobody answered: the start failed, and must not end as a normal quit.
    const { shell } = lifecycle.context;
    showStartFailureBox(shell.dialog, background, error);
    // The process ends at once on exit: the log must hold why first.
    await background.flushed();
    shell.app.exit(windowFailureExitCode);
    return;
  }
  requestQuit(lifecycle);
}

/** The application-ready sequence; any failure that reaches it ends the application. */
export async function startUp(lifecycle: Lifecycle): Promise<void> {
  try {
    await runSteps(lifecycle);
  } catch (error) {
    await failStart(lifecycle, error);
  }
}
