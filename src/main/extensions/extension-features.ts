import path from 'node:path';
import type { MainContext } from '../main-context';
import { installClientChannels } from './client-channels';
import { installExecChannels } from './exec-channels';
import { offerExtensionPages } from './extension-pages';
import { servedDirectory } from '../url-schemes';
import type { ExtensionRuntime } from './exec-policy';
import { ExtensionProcesses } from './extension-processes';
import type { ExtensionRuntimeLookup } from './extension-processes';
import { APPLICATION_EXTENSION_ID } from '../ipc/sender-check';

/** The extensions the main process serves, by id. */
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
  dispose(): void;
}

/** The extensions feature: its registry, the commands extensions run, and their channels. */
export function createExtensions(context: MainContext): Extensions {
  const installed = new InstalledExtensions();
  const runtimes = commandRuntimes(installed);
  const processes = new ExtensionProcesses({
    extensions: runtimes,
    engineCli: () => path.join(context.paths.bin_dir, 'docker'),
    baseEnv: () => process.env,
    log: context.logs.get('extensions'),
  });
  const offChannels = installExecChannels(context.channels.extensions, installed.has, processes);
  const offClient = installClientChannels({
    channels: context.channels.extensions,
    isInstalled: installed.has,
    runtimes,
    desktop: context.shell.shell,
    dialog: context.shell.dialog,
    windowOf: (page) => context.shell.windows.fromWebContents(page),
    log: context.logs.get('extensions'),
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
    dispose: () => {
      offChannels();
      offHostFacts();
      offClient();
      offInstalledChange();
      processes.dispose();
    },
  };
}
