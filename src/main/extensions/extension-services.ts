import { encodeExtensionId } from '../../common/extension-id';
import type { RunEngine } from './engine-cli';
import type { InstalledExtensionFiles } from './extension-installer';

/** Where an extension's service runs: its container, and its address on the loopback interface. */
export interface RunningService {
  container: string;
  url: string;
}

/** What an extension's metadata says of its service: the image it runs and the port it answers on. */
export interface ServiceDeclaration {
  image: string;
  port: number;
}

/** A declaration the main process cannot start: its message says what is wrong. */
export class ServiceDeclarationError extends Error {
  constructor(message: string) {
    super(`The extension's service is not usable: ${message}`);
    this.name = 'ServiceDeclarationError';
  }
}

/** How the engines say that a container is not there. */
const NO_SUCH_CONTAINER = /no such container/i;
const IMAGE_REFERENCE = /^[a-z0-9][a-z0-9._/:@-]*$/;
/** The label that tells the engine's containers which extension's service they are. */
export const SERVICE_LABEL = 'dev.kestrow.extension';

/**
 * The service an installed extension declares under `vm` in its metadata, or
 * none: `port` is where it answers inside its container; `image`, when given,
 * is the image it runs (by default the extension's own).
 */
export function serviceDeclarationOf(files: InstalledExtensionFiles): ServiceDeclaration | undefined {
  const vm = files.record.metadata?.vm;
  if (vm === undefined) return undefined;
  if (typeof vm !== 'object' || vm === null || Array.isArray(vm)) {
    throw new ServiceDeclarationError('"vm" must be an object');
  }
  const { image = files.image, port } = vm as { image?: unknown; port?: unknown };
  if (typeof image !== 'string' || !IMAGE_REFERENCE.test(image)) {
    throw new ServiceDeclarationError(`"vm.image" ${JSON.stringify(image)} is not an image reference`);
  }
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new ServiceDeclarationError(`"vm.port" ${JSON.stringify(port)} is not a port number`);
  }
  return { image, port };
}

/** The container name of an extension's service: one per extension, so a new start replaces the old. */
export function serviceContainerName(id: string): string {
  return `ks-ext-${encodeExtensionId(id)}`;
}

/** "127.0.0.1:<port>" as the engine prints a published port; any other address is refused. */
function loopbackAddress(printed: string, name: string): string {
  const line = printed.trim().split('\n')[0] ?? '';
  const match = /^127\.0\.0\.1:(\d{1,5})$/.exec(line.trim());
  if (!match)
    throw new Error(`The engine published the service ${name} on no loopback port (${JSON.stringify(line)})`);
  return `http://127.0.0.1:${match[1]}/`;
}

/**
 * Starts and stops extensions' services through the engine's command line
 * (argument vectors, no shell). A service's port is published on the
 * loopback address only, at a port the engine picks.
 */
export class ExtensionServices {
  readonly #engine: RunEngine;
  readonly #log: { error(...args: unknown[]): void };

  constructor(engine: RunEngine, log: { error(...args: unknown[]): void }) {
    this.#engine = engine;
    this.#log = log;
  }

  /**
   * The extension with its service started: its runtime names the container
   * and the address, or, when the service did not start, why. The extension
   * stays installed either way.
   */
  async attach(files: InstalledExtensionFiles): Promise<InstalledExtensionFiles> {
    // What an earlier start found (its address, or why it failed) is not this start's.
    const {
      serviceContainer: _container,
      serviceUrl: _url,
      serviceError: _error,
      ...runtime
    } = files.runtime;
    try {
      const running = await this.start(files);
      if (!running) return files;
      return {
        ...files,
        runtime: { ...runtime, serviceContainer: running.container, serviceUrl: running.url },
      };
    } catch (error) {
      this.#log.error(`Failed to start the service of the extension ${files.id}:`, error);
      const reason = error instanceof Error ? error.message : String(error);
      return { ...files, runtime: { ...runtime, serviceError: reason } };
    }
  }

  /** Starts the extension's service in place of any earlier one; none when it declares none. */
  async start(files: InstalledExtensionFiles): Promise<RunningService | undefined> {
    const declared = serviceDeclarationOf(files);
    if (!declared) return undefined;
    const name = serviceContainerName(files.id);
    await this.stop(files.id);
    await this.#engine([
      'run',
      '-d',
      '--name',
      name,
      '--label',
      `${SERVICE_LABEL}=${files.id}`,
      '-p',
      `127.0.0.1::${declared.port}`,
      declared.image,
    ]);
    try {
      const url = loopbackAddress(await this.#engine(['port', name, `${declared.port}/tcp`]), name);
      return { container: name, url };
    } catch (error) {
      await this.stop(files.id);
      throw error;
    }
  }

  /**
   * Removes the extension's service container; one that is not there is no
   * failure. Any other failure (the engine cannot be reached) is, since the
   * container would be left running with nothing to remove it later.
   */
  async stop(id: string): Promise<void> {
    await this.#engine(['rm', '-f', serviceContainerName(id)]).catch((error: unknown) => {
      if (!NO_SUCH_CONTAINER.test(error instanceof Error ? error.message : String(error))) throw error;
    });
  }
}
