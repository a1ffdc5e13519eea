import { join } from 'node:path';
import type { Shell } from '../shell';
import { Disposables } from '../common/disposables';
import { createMainTranslation } from '../i18n/main-translation';
import type { MainTranslation } from '../i18n/main-translation';
import { makeNodeCatalogueLoader } from '../i18n/node-catalogues';
import { AppState, AppStateHolder } from './app-state';
import { secondInstanceExitCode } from './exit-codes';
import type { Host } from './host';
import { createKsdExecutableFinder } from './ksd-executable';
import type { FindKsdExecutable } from './ksd-executable';
import { installLifecycleHandlers, onSecondInstance } from './lifecycle';
import type { Lifecycle } from './lifecycle';
import { loadTimeTopics, logRegistry as processLogRegistry } from './log-registry';
import type { LogRegistry } from './log-registry';
import { createProcessChannels } from './ipc/window-channels';
import type { MainContext } from './main-context';
import { withDefaultSteps } from './main-features';
import type { BuiltFeatures, FeatureFactory, MainFeatures } from './main-features';
import { mainEvents as processMainEvents } from './main-events';
import type { MainEvents } from './main-events';
import { loadPaths } from './paths';
import type { Paths } from './paths';
import { removeStaleLogs } from './stale-logs';
import { startFailureBoxContent } from './start-failure-box';
import { startUp } from './start-up';
import { logLevelFrom } from './topic-log';
import { createProtocolsReady, registerAppScheme, registerExtensionScheme } from './url-schemes';
import { trustedPageOrigins } from './windows/web-root';

/** The exit code when the daemon cannot tell where the application's files live. */
export const pathsFailureExitCode = 1;

/** The exit code when the single-instance lock cannot be asked for at all: its folder cannot be written. */
export const lockFailureExitCode = 1;

/** The web views' own data lives in this directory under the daemon's `dir`. */
export const shellDataDirectoryName = 'shell-data';

export interface LoadOptions<B extends BuiltFeatures = BuiltFeatures> {
  shell: Shell;
  host: Host;
  /**
   * The features around the spine: built at load from the context (the
   * application's are `applicationFeatures()`), or just steps that replace
   * the defaults. Steps not given keep their defaults.
   */
  features?: FeatureFactory<B> | Partial<MainFeatures>;
  findKsdExecutable?: FindKsdExecutable;
  paths?: (findKsdExecutable: FindKsdExecutable) => Paths;
  translation?: (context: { logs: LogRegistry }) => MainTranslation;
  logs?: LogRegistry;
  events?: MainEvents;
  now?: () => Date;
}

/** A loaded, running main process. */
export interface RunningMainProcess<B extends BuiltFeatures = BuiltFeatures> {
  kind: 'running';
  context: MainContext;
  lifecycle: Lifecycle;
  /** What the feature factory built (the steps alone when none was given). */
  features: B;
  startedUp: Promise<void>;
  /**
   * Releases everything the process registered: the features' lists, then
   * the spine's handlers and what its steps registered. A start-up that has
   * not begun yet then never does. For tests and an orderly teardown; the
   * application itself ends by quitting.
   */
  dispose(): void;
}

/** What a load gave: the running process's parts, or the exit it took. */
export type LoadOutcome<B extends BuiltFeatures = BuiltFeatures> =
  RunningMainProcess<B> | { kind: 'exited'; code: number };

/** The paths the load itself reads; without any of them it cannot go on. */
const requiredPathKeys = ['log_dir', 'dir', 'stdout_log', 'stderr_log', 'cache'] as const;

function readRequiredPath(paths: Paths, key: string): string {
  const value: unknown = paths[key];
  if (typeof value !== 'string' || value === '') {
    throw new Error(`Unable to determine path for ${key}: the daemon did not report it`);
  }
  return value;
}

function pathsFailureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The main process's load: everything that happens before the shell is ready, in order. */
export function loadMainProcess<B extends BuiltFeatures = BuiltFeatures>(
  options: LoadOptions<B>,
): LoadOutcome<B> {
  const { shell, host } = options;
  const { app } = shell;
  const logs = options.logs ?? processLogRegistry;
  const events = options.events ?? processMainEvents;

  const findKsdExecutable = options.findKsdExecutable ?? createKsdExecutableFinder(host);
  let paths: Paths;
  let logDir: string;
  try {
    paths = (options.paths ?? ((find) => loadPaths({ host, findKsdExecutable: find })))(findKsdExecutable);
    for (const key of requiredPathKeys) readRequiredPath(paths, key);
    logDir = paths.log_dir;
  } catch (error) {
    // Without its directories the application can do nothing; say why before leaving.
    shell.dialog.showErrorBox('Error Starting Kestrow', pathsFailureText(error));
    app.exit(pathsFailureExitCode);
    return { kind: 'exited', code: pathsFailureExitCode };
  }
  logs.configure({
    directory: logDir,
    level: logLevelFrom(host.env),
    env: host.env,
    isMainProcess: host.isMainProcess,
    now: options.now,
  });
  for (const topic of loadTimeTopics) logs.get(topic);
  const translation = (
    options.translation ??
    (() => createMainTranslation({ loader: makeNodeCatalogueLoader(), log: logs.get('i18n') }))
  )({ logs });

  const state = new AppStateHolder();
  const trustedOrigins = trustedPageOrigins(host.env);
  const context: MainContext = {
    shell,
    host,
    paths,
    events,
    logs,
    channels: createProcessChannels({ ipcMain: shell.ipcMain, logs, trustedOrigins }),
    trustedOrigins,
    pageGlobals: {
      exposeToPages: (name, value) => shell.ipcMain.exposeToPages(name, value),
      exposeToScheme: (scheme, offer) => shell.ipcMain.exposeToScheme(scheme, offer),
    },
    state,
    protocolsReady: createProtocolsReady(),
    translation,
    findKsdExecutable,
  };
  // Released in reverse: the spine's handlers and its steps' registrations first, the features they call last.
  const owned = new Disposables();
  const built = (
    typeof options.features === 'function' ? options.features(context) : (options.features ?? {})
  ) as B;
  owned.add(() => built.dispose?.());
  const features = withDefaultSteps(built);
  const lifecycle: Lifecycle = { context, state, features, owned };
  // Nothing more runs after an exit here; what the features registered goes with it.
  const exit = (code: number): LoadOutcome<B> => {
    owned.dispose();
    app.exit(code);
    return { kind: 'exited', code };
  };

  if (host.platform === 'linux') app.commandLine.appendSwitch('gtk-version', '3');
  app.setPath('userData', join(paths.dir, shellDataDirectoryName));
  app.setPath('cache', paths.cache);
  app.setPath('logs', paths.log_dir);

  let locked: boolean;
  try {
    locked = app.requestSingleInstanceLock();
  } catch (error) {
    // The lock's folder cannot be written (read-only, full, not a folder). No log file is open yet,
    // and opening one could truncate a running instance's: the box is the one place to say why.
    const { title, content } = startFailureBoxContent(error);
    shell.dialog.showErrorBox(title, content);
    return exit(lockFailureExitCode);
  }
  if (!locked) return exit(secondInstanceExitCode);
  logs.lockHeld();
  removeStaleLogs({
    logDir,
    stdoutLog: paths.stdout_log,
    stderrLog: paths.stderr_log,
    knownTopics: logs.knownTopics,
    env: host.env,
    isMainProcess: host.isMainProcess,
  });

  state.current = AppState.Starting;
  registerAppScheme(shell.protocol);
  owned.add(
    host.onUnhandledRejection((reason) => logs.get('background').error('UnhandledRejectionWarning:', reason)),
  );
  // The process ends right after this: the line must be in the file before, or a crash leaves no trace.
  owned.add(
    host.onUncaughtException((error) => logs.get('background').logNow('Uncaught exception, ending:', error)),
  );
  owned.add(app.on('second-instance', () => void onSecondInstance(lifecycle)));
  registerExtensionScheme(shell.protocol);
  const startedUp = app.whenReady().then(() => (owned.isDisposed ? undefined : startUp(lifecycle)));
  owned.add(installLifecycleHandlers(lifecycle));
  return {
    kind: 'running',
    context,
    lifecycle,
    features: built,
    startedUp,
    dispose: () => owned.dispose(),
  };
}
