import { Disposables } from '../common/disposables';
import { join } from 'node:path';
import { PLATFORM_FACTS_GLOBAL } from '../common/settings';
import type { PlatformFacts } from '../common/settings';
import { appEngineReader } from './extensions/app-engine';
import { createExtensions } from './extensions/extension-features';
import type { Extensions } from './extensions/extension-features';
import { installExtensionViews } from './extensions/extension-views';
import { installContainerExec } from './container-exec/container-exec';
import { installImageCommands } from './images/image-commands';
import { installContainerInspect } from './container-exec/container-inspect';
import { registerWindowHandlers } from './handlers/window-handlers';
import { createHostChecks } from './host-checks/host-check-features';
import type { HostCheckSeams, HostChecks } from './host-checks/host-check-features';
import { installKubeConfigChannels } from './kubeconfig/kubeconfig-channels';
import type { KubeConfigChannels } from './kubeconfig/kubeconfig-channels';
import type { MainContext } from './main-context';
import type { BuiltFeatures, FeatureFactory } from './main-features';
import { buildMenuFor, rebuildMenuOnLocaleChange } from './menu/menu-features';
import { configureNetworkFor } from './network/configure-network';
import { runCommand } from './command-runner';
import { installDiagnosticsChannels } from './diagnostics/diagnostics-service';
import type { RunCommand } from './host-checks/macos-version';
import { installTroubleshootingChannels } from './troubleshooting/troubleshooting-channels';
import { installPortForwardingChannels } from './port-forwarding/port-forwarding-channels';
import { installGeneralChannels } from './general/general-channels';
import type { FeedRequest } from './general/blog-feed';
import { feedSourceFor } from './general/feed-source';
import { installSnapshots } from './snapshots/snapshot-features';
import { installSettingsChannels } from './settings/settings-channels';
import { createSettingsService } from './settings/settings-service';
import type { SettingsService } from './settings/settings-service';
import { createResourceServer } from './resource-server/resource-server-features';
import type { ResourceServer, WendleSeams } from './resource-server/resource-server-features';
import { createApplicationWindowing, windowSteps } from './windows/window-features';
import type { Windowing } from './windows/windowing';

export interface ApplicationFeatureOptions {
  hostChecks?: Partial<HostCheckSeams>;
  /** What the resource server runs in place of the daemon's `wendle` child. */
  resourceServer?: WendleSeams;
  /** What fetches the news feed in place of an HTTPS request. */
  feedRequest?: FeedRequest;
  /** What runs the daemon's diagnostics, snapshot, reset and port-forward commands. */
  runKsd?: RunCommand;
  /** What tells the engine in use in place of asking the daemon for its App. */
  containerEngine?: () => Promise<string>;
}

/** The long-lived parts of the application, made at load. */
export interface ApplicationParts {
  readonly windowing: Windowing;
  readonly hostChecks: HostChecks;
  readonly kubeConfig: KubeConfigChannels;
  readonly resourceServer: ResourceServer;
  readonly settings: SettingsService;
  readonly extensions: Extensions;
}

/** What `applicationFeatures` builds: the start-up steps, the parts, and their disposal. */
export interface ApplicationFeatures extends BuiltFeatures {
  readonly parts: ApplicationParts;
  dispose(): void;
}

/** The application's pages read the operating system's facts (for their settings defaults) from a page global. */
function offerPlatformFacts(context: MainContext): PlatformFacts {
  const facts: PlatformFacts = { platform: context.host.platform, release: context.host.release() };
  context.pageGlobals.exposeToPages(PLATFORM_FACTS_GLOBAL, facts);
  return facts;
}

/** The application's settings file lives in the daemon's directory, beside the daemon's own state. */
export const SETTINGS_FILE_NAME = 'settings.json';

/**
 * Every feature of the application, wired in this one place: each part gets
 * what it needs when it is made, registers what must exist from load on, and
 * its undo goes into this list, which the process's disposer releases.
 */
export function applicationFeatures(
  options: ApplicationFeatureOptions = {},
): FeatureFactory<ApplicationFeatures> {
  return (context) => {
    const own = new Disposables();
    const windowing = createApplicationWindowing(context);
    own.add(() => windowing.dispose());
    // In this order on the bus's `before-quit`: the first-run window, the preferences window, the resource server.
    own.add(windowing.installQuitHooks());
    own.add(rebuildMenuOnLocaleChange(context, windowing));
    const kubeConfig = installKubeConfigChannels(context, { timers: context.host.timers });
    own.add(() => kubeConfig.dispose());
    const facts = offerPlatformFacts(context);
    const settings = createSettingsService({
      file: join(context.paths.dir, SETTINGS_FILE_NAME),
      facts,
      log: context.logs.get('background'),
    });
    own.add(installSettingsChannels(context, settings, windowing));
    own.add(
      installDiagnosticsChannels(context, {
        run: options.runKsd ?? runCommand,
        settings,
        windowing,
        ksdLog: context.logs.get('ksd'),
      }),
    );
    own.add(
      installTroubleshootingChannels(context, {
        run: options.runKsd ?? runCommand,
        settings,
        ksdLog: context.logs.get('ksd'),
        quit: () => context.shell.app.quit(),
      }),
    );
    own.add(installPortForwardingChannels(context, { run: options.runKsd ?? runCommand, windowing }));
    own.add(
      installGeneralChannels(context, {
        feedSource: feedSourceFor(context.host.isPackaged, () => kubeConfig.fetch.fetchKubeConfig()),
        request: options.feedRequest,
      }),
    );
    const hostChecks = createHostChecks(context, windowing, options.hostChecks);
    const resourceServer = createResourceServer(context, windowing, options.resourceServer);
    own.add(() => resourceServer.dispose());
    own.add(registerWindowHandlers(context, { windowing, hostChecks, resourceServer }));
    own.add(installSnapshots(context, windowing, options.runKsd ?? runCommand));
    // The engine the App runs, read as each engine command starts (extensions, image pulls and builds).
    const containerEngine =
      options.containerEngine ??
      appEngineReader({
        kubeConfig: () => kubeConfig.fetch.fetchKubeConfig(),
        fallback: () => settings.read().containerEngine.name,
        log: context.logs.get('extensions'),
      });
    const extensions = createExtensions(context, {
      windowing,
      kubeConfig: () => kubeConfig.fetch.fetchKubeConfig(),
      containerEngine,
    });
    own.add(() => extensions.dispose());
    own.add(
      installExtensionViews(
        context.channels.extensions,
        windowing,
        {
          isInstalled: extensions.installed.has,
          stopCommands: (id) => extensions.processes.stopExtension(id),
          pageAnswer: extensions.pageAnswer,
        },
        context.logs.get('extensions'),
      ),
    );
    own.add(
      installContainerExec({
        channels: context.channels.background,
        binDir: () => context.paths.bin_dir,
        log: context.logs.get('background'),
      }),
    );
    own.add(
      installImageCommands({
        channels: context.channels.background,
        binDir: () => context.paths.bin_dir,
        engine: containerEngine,
        showOpenDialog: (parent, dialogOptions) => context.shell.dialog.showOpenDialog(parent, dialogOptions),
        windowOf: (page) => context.shell.windows.fromWebContents(page),
        translate: (key) => context.translation.translate(key),
        log: context.logs.get('background'),
        env: context.host.env,
      }),
    );
    own.add(
      installContainerInspect({
        channels: context.channels.background,
        binDir: () => context.paths.bin_dir,
      }),
    );

    return {
      parts: { windowing, hostChecks, kubeConfig, resourceServer, settings, extensions },
      ...windowSteps(context, windowing),
      ...hostChecks.steps,
      configureNetwork: () => configureNetworkFor(context, own),
      buildApplicationMenu: () => buildMenuFor(context, windowing),
      dispose: () => own.dispose(),
    };
  };
}
