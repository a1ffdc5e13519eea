import type { ExtensionServiceAnswer, InstalledExtensionRecord } from '../../common/extension-records';
import type { IpcRendererMessageChannel, IpcRendererMessages } from '../../common/ipc-channels';
import { ExtensionInstallError } from './extension-installer';
import type { ExtensionInstaller, InstalledExtensionFiles } from './extension-installer';
import { ExtensionReferenceError } from './extension-reference';
import { InvalidExtensionIdError } from '../../common/extension-id';

/** A change of the installed extensions, for the features that follow one extension (exact id). */
export interface ExtensionChange {
  /** "service": its service started (or failed to) after the extension was read from disk. */
  kind: 'installed' | 'upgraded' | 'removed' | 'service';
  id: string;
}

export interface ExtensionServiceOptions {
  installer: ExtensionInstaller;
  /** Tells every window. */
  broadcast: <C extends IpcRendererMessageChannel>(channel: C, ...args: IpcRendererMessages[C]) => void;
  /** Stops every command the extension of this exact id still runs. */
  stopCommands: (id: string) => void;
  log: { info(...args: unknown[]): void; error(...args: unknown[]): void };
  /** Starts an extension's service (in place of its earlier one) and stops it; none by default. */
  services?: ServiceHooks;
  /** The clock that spaces the restarts of a service; milliseconds. */
  now?: () => number;
}

/** How long a service started again is left before a request may start it again. */
export const SERVICE_RESTART_SPACING_MS = 5000;

export interface ServiceHooks {
  /** The extension with its service started, or with why it did not start; never fails. */
  attach(files: InstalledExtensionFiles): Promise<InstalledExtensionFiles>;
  stop(id: string): Promise<void>;
}

const NO_SERVICES: ServiceHooks = { attach: async (files) => files, stop: async () => undefined };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function statusOf(error: unknown): number {
  if (error instanceof ExtensionInstallError) return error.status;
  if (error instanceof ExtensionReferenceError || error instanceof InvalidExtensionIdError) return 400;
  return 500;
}

/**
 * The extension service the windows' store talks to: the installed
 * extensions by id, installs (a new tag of an installed one upgrades it),
 * removals, and the notices that follow them. Requests run one at a time,
 * so an install and a removal of one extension never interleave.
 */
export class ExtensionService {
  readonly #options: ExtensionServiceOptions;
  readonly #installed = new Map<string, InstalledExtensionFiles>();
  readonly #listeners = new Set<(change: ExtensionChange) => void>();
  #queue: Promise<unknown> = Promise.resolve();
  readonly #restarts = new Map<string, Promise<void>>();
  /** When each extension's service was last started again. */
  readonly #restartedAt = new Map<string, number>();
  readonly #services: ServiceHooks;

  constructor(options: ExtensionServiceOptions) {
    this.#options = options;
    this.#services = options.services ?? NO_SERVICES;
  }

  /** Reads what is installed from disk; until then nothing is. */
  async load(): Promise<void> {
    const passedOver = (folder: string, reason: unknown): void =>
      this.#options.log.error(`The extension installed in ${folder} cannot be read; it is left out:`, reason);
    for (const files of await this.#options.installer.list(passedOver)) this.#installed.set(files.id, files);
  }

  /**
   * Starts the services of the extensions read from disk, one at a time;
   * each one's change is told as it starts.
   */
  startServices(): Promise<void> {
    return this.#serial(async () => {
      for (const files of this.all()) {
        const attached = await this.#services.attach(files);
        if (this.#installed.get(files.id) !== files || attached === files) continue;
        this.#installed.set(files.id, attached);
        this.#changed({ kind: 'service', id: files.id });
      }
    });
  }

  /**
   * Starts the service of an installed extension again: the engine lost it (the daemon went away
   * and came back) or it never started. Asks made while one restart runs share it; an extension
   * removed or upgraded meanwhile keeps what its removal or upgrade made. After a restart, asks
   * do not start it again for a while: a page asking often while the engine is away would start
   * engine commands at the same rate, and one that asks while the new service is still on its way
   * to listening, or that dies soon after it starts, would remove it and start it over and over.
   */
  restartService(id: string): Promise<void> {
    const running = this.#restarts.get(id);
    if (running) return running;
    const now = this.#options.now ?? Date.now;
    const restartedAt = this.#restartedAt.get(id);
    if (restartedAt !== undefined && now() - restartedAt < SERVICE_RESTART_SPACING_MS)
      return Promise.resolve();
    const restart = this.#serial(async () => {
      const files = this.#installed.get(id);
      if (!files) return;
      const attached = await this.#services.attach(files);
      this.#restartedAt.set(id, now());
      if (this.#installed.get(id) !== files) return;
      this.#installed.set(id, attached);
      this.#changed({ kind: 'service', id });
    }).finally(() => this.#restarts.delete(id));
    this.#restarts.set(id, restart);
    return restart;
  }

  /** Stops every installed extension's service (the application quits). */
  stopServices(): Promise<void> {
    return Promise.all(
      this.all().map((files) =>
        this.#services.stop(files.id).catch((error: unknown) => {
          this.#options.log.error(`Failed to stop the service of the extension ${files.id}:`, error);
        }),
      ),
    ).then(() => undefined);
  }

  all(): InstalledExtensionFiles[] {
    return [...this.#installed.values()];
  }

  get(id: string): InstalledExtensionFiles | undefined {
    return this.#installed.get(id);
  }

  /** Follows installs, upgrades and removals; returns the undo. */
  onChange(listener: (change: ExtensionChange) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.#queue.then(work, work);
    this.#queue = next.catch(() => undefined);
    return next;
  }

  #changed(change: ExtensionChange): void {
    for (const listener of [...this.#listeners]) listener(change);
  }

  list(): ExtensionServiceAnswer {
    const body: Record<string, InstalledExtensionRecord> = {};
    for (const [id, files] of this.#installed) body[id] = files.record;
    return { status: 200, statusText: 'OK', body };
  }

  install(reference: unknown): Promise<ExtensionServiceAnswer> {
    return this.#serial(async () => {
      try {
        const unpacked = await this.#options.installer.install(reference);
        const upgraded = this.#installed.has(unpacked.id);
        // The old version's commands run binaries that are gone now.
        if (upgraded) this.#options.stopCommands(unpacked.id);
        // Its service too: the new version's replaces it.
        const files = await this.#services.attach(unpacked);
        this.#installed.set(files.id, files);
        this.#options.log.info(`Installed the extension ${files.image}`);
        this.#changed({ kind: upgraded ? 'upgraded' : 'installed', id: files.id });
        this.#options.broadcast('extensions/changed');
        return { status: 201, statusText: 'Created' };
      } catch (error) {
        this.#options.log.error(`Failed to install the extension ${String(reference)}:`, error);
        return { status: statusOf(error), statusText: messageOf(error) };
      }
    });
  }

  uninstall(reference: unknown): Promise<ExtensionServiceAnswer> {
    return this.#serial(async () => {
      try {
        if (typeof reference !== 'string') throw new InvalidExtensionIdError(reference);
        // "<id>:<tag>" names the extension <id>; a colon inside a registry host is not a tag.
        const id = reference.replace(/:[^:/]+$/, '');
        if (!this.#installed.has(id)) {
          throw new ExtensionInstallError(`The extension ${id} is not installed`, 404);
        }
        // Removed only with its service: one left running would have no extension to remove it.
        // Its commands run on until then, so that an extension that stays is left whole.
        await this.#services.stop(id).catch((error: unknown) => {
          throw new ExtensionInstallError(
            `Cannot remove the service of the extension ${id}, so it stays installed: ${messageOf(error)}`,
            503,
          );
        });
        this.#options.stopCommands(id);
        await this.#options.installer.uninstall(id);
        this.#installed.delete(id);
        this.#options.log.info(`Removed the extension ${id}`);
        this.#changed({ kind: 'removed', id });
        this.#options.broadcast('ok:extensions/uninstall', reference);
        this.#options.broadcast('extensions/changed');
        return { status: 201, statusText: 'Created' };
      } catch (error) {
        this.#options.log.error(`Failed to remove the extension ${String(reference)}:`, error);
        return { status: statusOf(error), statusText: messageOf(error) };
      }
    });
  }
}
