import type { IpcMainEvent } from '../../shell';
import { Disposables } from '../../common/disposables';
import type { FileLog } from '../command-runner';
import { senderWindow, showLogsFolder } from '../handlers/window-handlers';
import type { RunCommand } from '../host-checks/macos-version';
import { sendToPage } from '../ipc/page-messages';
import { ksdCommands } from '../ksd-commands';
import { StderrLogSink } from '../kubeconfig/stderr-log-sink';
import type { MainContext } from '../main-context';
import type { Settings } from '../../common/settings';
import type { SettingsService } from '../settings/settings-service';
import type { TopicLogger } from '../windows/window-logs';

export interface TroubleshootingOptions {
  run: RunCommand;
  settings: SettingsService;
  ksdLog: TopicLogger & FileLog;
  /** Ends the application once a factory reset is done. */
  quit: () => void;
}

/** Debug mode is always on while the process runs with the debug variable set, whatever the setting says. */
export function alwaysDebugging(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.KS_DEBUG_ENABLED);
}

/**
 * The Troubleshooting page's channels: debug mode as the log level, the debugging statuses, the log
 * folder, and the two resets, carried out by the daemon's command line. A
 * page may send anything, so a reset's argument is checked before it
 * becomes a command's: only "wipe" or "fast", only a boolean.
 */
export function installTroubleshootingChannels(
  context: MainContext,
  options: TroubleshootingOptions,
): () => void {
  const own = new Disposables();
  const channels = context.channels.background.ownedBy(own);
  const background = context.logs.get('background');
  const { run, settings, ksdLog } = options;
  // A reset that fails says so over the page that asked, not only in the log.
  const failed = (what: string, event: IpcMainEvent) => (error: unknown) => {
    background.error(`${what}:`, error);
    const message = error instanceof Error ? error.message : String(error);
    context.shell.dialog
      .showMessageBox(senderWindow(context, event), {
        type: 'error',
        title: context.translation.translate('troubleshooting.title'),
        message: `${what}.`,
        detail: message,
      })
      .catch((boxError: unknown) => background.error('Failed to show the reset failure:', boxError));
  };
  // Debug mode is the log level of every topic: debug while the setting or the variable asks for it.
  const followDebugMode = (record: Settings): void => {
    const level = alwaysDebugging(context.host.env) || record.application.debug ? 'debug' : 'info';
    if (context.logs.level === level) return;
    context.logs.setLevel(level);
    background.info(`Debug mode is ${level === 'debug' ? 'on' : 'off'}`);
  };
  followDebugMode(settings.read());
  own.add(settings.onChange(followDebugMode));
  // The daemon's standard error goes into its log line by line and, when the reset fails, says why:
  // its words tell the user more than the exit code.
  const ksd = async (args: readonly string[]): Promise<void> => {
    const said = new StderrLogSink(ksdLog);
    try {
      await run(context.findKsdExecutable(), args, {
        stdio: ['ignore', ksdLog, said],
        encoding: { stderr: 'utf-8' },
      });
    } catch (error) {
      const reason = said.received.trim();
      throw reason ? new Error(reason, { cause: error }) : error;
    } finally {
      // The sink logs whole lines only: a last one without its line feed is the daemon's too.
      if (said.unfinished) ksdLog.error(said.unfinished);
    }
  };

  channels.on('get-debugging-statuses', (event) => {
    const always = alwaysDebugging(context.host.env);
    sendToPage(event.sender, 'is-debugging', always || settings.read().application.debug);
    sendToPage(event.sender, 'always-debugging', always);
  });
  channels.on('show-logs', (event) => {
    showLogsFolder(context, event).catch((error: unknown) =>
      background.error('Failed to show the logs folder:', error),
    );
  });
  channels.on('k8s-reset', (event, mode) => {
    if (mode !== 'wipe' && mode !== 'fast') {
      background.error(`k8s-reset: refused the mode ${JSON.stringify(mode)}; it is "wipe" or "fast"`);
      return;
    }
    ksd(mode === 'wipe' ? ksdCommands.resetKubernetesWipe : ksdCommands.resetKubernetes)
      .then(() => background.info(`Kubernetes was reset (${mode})`))
      .catch(failed('Failed to reset Kubernetes', event));
  });
  channels.on('factory-reset', (event, keepImages) => {
    if (typeof keepImages !== 'boolean') {
      background.error(`factory-reset: refused ${JSON.stringify(keepImages)}; it takes true or false`);
      return;
    }
    ksd(keepImages ? ksdCommands.factoryResetKeepImages : ksdCommands.factoryReset)
      .then(() => settings.reset())
      .then(() => {
        background.info('The factory reset is done; quitting');
        options.quit();
      })
      .catch(failed('Failed to reset the application', event));
  });
  return () => own.dispose();
}
