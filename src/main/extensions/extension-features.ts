import path from 'node:path';
import { EXTENSION_SCHEME } from '../../common/extension-id';
import type { MainContext } from '../main-context';
import type { Windowing } from '../windows/windowing';
import { installClientChannels } from './client-channels';
import { engineRunner } from './engine-cli';
import { engineTool } from './engine-tool';
import { installExecChannels } from './exec-channels';
import { offerExtensionPages } from './extension-pages';
import { servedDirectory } from '../url-schemes';
import type { ExtensionRuntime } from './exec-policy';
import { makeExtensionSchemeHandler } from './extension-files';
import { ExtensionInstaller } from './extension-installer';
import { ExtensionProcesses } from './extension-processes';
import type { ExtensionRuntimeLookup } from './extension-processes';
import { APPLICATION_EXTENSION_ID } from '../ipc/sender-check';
import { installExtensionServiceChannels } from './extension-service-channels';
import { ExtensionService } from './extension-service';
import { ExtensionServices } from './extension-services';
import { catalogueSourceFor, requestCatalogue } from './featured-catalogue';
import type { CatalogueRequest } from './featured-catalogue';

/** The extensions the main process serves, by id: what it runs their commands with. */
export class InstalledExtensions {
  readonly #byId = new Map<string, ExtensionRuntime>();

  has = (id: string): boolean => this.#byId.has(id);
  runtime = (id: string): ExtensionRuntime | undefined => this.#byId.get(id);

  readonly #changed = new Set<() => void>();

  add(extension: ExtensionRuntime): void {
    this.#byId.set(extension.id, extension);
    this.#notify();
  }

  remove(id: string): void {
    if (this.#byId.delete(id)) this.#notify();
  }

  all(): ExtensionRuntime[] {
    return [...this.#byId.values()];
  }

  /** Calls `listener` after every change; gives its undo. */
  onChange(listener: () => void): () => void {
    this.#changed.add(listener);
    return () => void this.#changed.delete(listener);
  }

  #notify(): void {
    for (const listener of [...this.#changed]) listener();
  }
}

/**
 * The application's own pages run engine commands (the volume file browser's listing) the way an
 * extension does; they ship no host binaries and have no service container, so only the engine's
 * command line is open to them.
 */
export const applicationRuntime: ExtensionRuntime = {
  id: APPLICATION_EXTENSION_ID,
  binDir: '',
  hostBinaries: [],
};

/** Whose commands the main process runs: the application's pages, and each installed extension. */
export function commandRuntimes(installed: InstalledExtensions): ExtensionRuntimeLookup {
  return (id) => (id === APPLICATION_EXTENSION_ID ? applicationRuntime : installed.runtime(id));
}

export interface Extensions {
  installed: InstalledExtensions;
  processes: ExtensionProcesses;
  service: ExtensionService;
  /** Open once the installed extensions have been read from disk. */
  loaded: Promise<void>;
  /** What an extension's files answer for an address on its host. */
  pageAnswer(url: string): Promise<{ status: number; statusText: string }>;
  dispose(): void;
}

export interface ExtensionFeatureOptions {
  windowing: Pick<Windowing, 'broadcastToWindows'>;
  /** The daemon's kubeconfig, whose server serves the catalogue in a checkout. */
  kubeConfig: () => Promise<string>;
  /** What fetches the catalogue in place of an HTTPS request. */
  catalogueRequest?: CatalogueRequest;
  /** The container engine in use ("containerd", "moby"), read as each engine command starts. */
  containerEngine: () => string | Promise<string>;
}

/** Where the installed extensions live: in the daemon's directory, beside the application's settings. */
export const EXTENSIONS_DIRECTORY = 'extensions';

/**
 * The extensions feature: the installed extensions (on disk, and the
 * registry the command channels check), the service the windows install
 * and remove through, the files served on `x-ks-extension`, the commands
 * extensions run, and their channels.
 */
export function createExtensions(context: MainContext, options: ExtensionFeatureOptions): Extensions {
  const log = context.logs.get('extensions');
  // Read at each command: the engine may change while the application runs.
  const engineCli = async () => engineTool(context.paths.bin_dir, await options.containerEngine());
  const installed = new InstalledExtensions();
  const runtimes = commandRuntimes(installed);
  const processes = new ExtensionProcesses({
    extensions: runtimes,
    engineCli,
    baseEnv: () => process.env,
    log,
  });
  const installer = new ExtensionInstaller({
    root: path.join(context.paths.dir, EXTENSIONS_DIRECTORY),
    engine: engineRunner(engineCli),
    platform: context.host.platform,
  });
  const services = new ExtensionServices(engineRunner(engineCli), log);
  const service = new ExtensionService({
    installer,
    services,
    broadcast: (channel, ...args) => options.windowing.broadcastToWindows(channel, ...args),
    stopCommands: (id) => processes.stopExtension(id),
    log,
  });
  const offChanges = service.onChange(({ kind, id }) => {
    if (kind === 'removed') installed.remove(id);
    else {
      const files = service.get(id);
      if (files) installed.add(files.runtime);
    }
  });
  let disposed = false;
  const loaded = service.load().then(
    () => {
      // Gone before the extensions were read (a second start exits at the single-instance lock):
      // their services belong to the instance that runs, and must not be restarted from here.
      if (disposed) return;
      service.all().forEach((files) => installed.add(files.runtime));
      // Their pages and commands need not wait for the services.
      void service.startServices();
    },
    (error: unknown) => log.error('Failed to read the installed extensions:', error),
  );
  const serveFiles = makeExtensionSchemeHandler((id) => service.get(id)?.filesDir);
  const offScheme = context.shell.protocol.handle(EXTENSION_SCHEME, serveFiles);
  /** What the extension's files answer for an address on its host, without reading the file. */
  const pageAnswer = async (url: string) => {
    const { status, statusText } = await serveFiles(new Request(url, { method: 'HEAD' }));
    return { status, statusText };
  };
  const offExec = installExecChannels(context.channels.extensions, installed.has, processes);
  const offService = installExtensionServiceChannels(context.channels.extensions, {
    service,
    loaded,
    catalogue: {
      source: catalogueSourceFor(context.shell.app.isPackaged, options.kubeConfig),
      request: options.catalogueRequest ?? requestCatalogue,
    },
    log,
  });
  const offClient = installClientChannels({
    channels: context.channels.extensions,
    isInstalled: installed.has,
    runtimes,
    desktop: context.shell.shell,
    dialog: context.shell.dialog,
    windowOf: (page) => context.shell.windows.fromWebContents(page),
    log,
    restartService: (id) => service.restartService(id),
  });
  const { host, shell } = context;
  const offerPages = offerExtensionPages({
    pageGlobals: context.pageGlobals,
    servedDirectory: servedDirectory(
      { isPackaged: shell.app.isPackaged, appPath: shell.app.getAppPath(), cwd: host.cwd() },
      host.platform,
    ),
    facts: { platform: host.platform, arch: host.arch, hostname: host.hostname() },
    installed: () => installed.all(),
    log: context.logs.get('extensions'),
  });
  const offInstalledChange = installed.onChange(offerPages);
  // The application's own pages give their extension client the machine's facts.
  const offHostFacts = context.channels.extensions.handle('host/os-facts', () => ({
    arch: context.host.arch,
    hostname: context.host.hostname(),
  }));
  return {
    installed,
    processes,
    service,
    loaded,
    pageAnswer,
    dispose: () => {
      disposed = true;
      offService();
      offHostFacts();
      offClient();
      offInstalledChange();
      offExec();
      offScheme();
      offChanges();
      processes.dispose();
      void service.stopServices();
    },
  };
}
