import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import { chmod, lstat, mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import {
  checkedExtensionId,
  encodeExtensionId,
  extensionIdOfOrigin,
  EXTENSION_SCHEME,
} from '../../common/extension-id';
import type { InstalledExtensionRecord } from '../../common/extension-records';
import type { RunEngine } from './engine-cli';
import { EngineCommandError } from './engine-cli';
import { parseExtensionMetadata } from './extension-metadata';
import type { ExtensionLayout } from './extension-metadata';
import { parseExtensionReference } from './extension-reference';
import type { ExtensionRuntime } from './exec-policy';

/** What the main process keeps of one installed extension. */
export interface InstalledExtensionFiles {
  id: string;
  /** The image it was installed from, "<id>:<tag>". */
  image: string;
  /** What the windows get from the extension service. */
  record: InstalledExtensionRecord;
  /** The directory its `x-ks-extension` host serves. */
  filesDir: string;
  runtime: ExtensionRuntime;
}

/** A failure the extension service answers with a status of its own. */
export class ExtensionInstallError extends Error {
  constructor(
    message: string,
    readonly status = 500,
  ) {
    super(message);
    this.name = 'ExtensionInstallError';
  }
}

const RECORD_FILE = 'extension.json';
const FILES = 'files';
const BIN = 'bin';
/** The name the navigation and the installed list load an extension's icon by. */
export const ICON_FILE = 'icon.svg';
const HOST_BINARY = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
/** More than any extension's metadata needs; a larger one is refused before it is read. */
export const METADATA_MAX_BYTES = 1024 * 1024;
/** The work folders of installs and removals under way; they begin with a dot, which no install's folder does. */
const WORK_FOLDER = /^\.(installing|removing)-/;

interface StoredRecord {
  id: string;
  image: string;
  record: InstalledExtensionRecord;
  hostBinaries: string[];
}

/**
 * Removes a folder of the installer's own making. The engine copies an image's entries with their
 * modes, and a folder the image holds read-only cannot be emptied by its owner (only root can):
 * such folders are made writable by their owner first, links left as they are.
 */
async function removeOwnFolder(folder: string): Promise<void> {
  try {
    await rm(folder, { recursive: true, force: true });
  } catch (error) {
    if (!['EACCES', 'EPERM'].includes((error as NodeJS.ErrnoException).code ?? '')) throw error;
    await makeFoldersWritable(folder);
    await rm(folder, { recursive: true, force: true });
  }
}

async function makeFoldersWritable(folder: string): Promise<void> {
  const stats = await lstat(folder);
  if (!stats.isDirectory()) return;
  if ((stats.mode & 0o700) !== 0o700) await chmod(folder, (stats.mode & 0o7777) | 0o700);
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    if (entry.isDirectory()) await makeFoldersWritable(join(folder, entry.name));
  }
}

function isMissingImage(error: unknown): boolean {
  return error instanceof EngineCommandError && /No such image/i.test(error.message);
}

/**
 * Installs extensions from their images into `root`, one directory per
 * extension named by its encoded id: the files its host serves (its page's
 * directory and its icon), its host binaries, and its record. An install is
 * made whole in a directory of its own and then put in place, so a failed
 * one leaves the extension as it was, and an upgrade replaces the old
 * version only once the new one is complete.
 */
export class ExtensionInstaller {
  readonly #root: string;
  readonly #engine: RunEngine;
  readonly #platform: NodeJS.Platform;
  /** Marks this installer's own work folders, so that only those of an earlier run count as left over. */
  readonly #run = randomBytes(4).toString('hex');

  constructor(options: { root: string; engine: RunEngine; platform: NodeJS.Platform }) {
    this.#root = options.root;
    this.#engine = options.engine;
    this.#platform = options.platform;
  }

  #dirOf(id: string): string {
    return join(this.#root, encodeExtensionId(id));
  }

  #filesOf(dir: string, stored: StoredRecord): InstalledExtensionFiles {
    return {
      id: stored.id,
      image: stored.image,
      record: stored.record,
      filesDir: join(dir, FILES),
      runtime: {
        id: stored.id,
        binDir: join(dir, BIN),
        hostBinaries: stored.hostBinaries,
        ...(stored.record.version ? { version: stored.record.version } : {}),
      },
    };
  }

  /**
   * The extensions installed in `root`. A folder named for an extension that
   * is not a whole install (its record unreadable, or of another id) is passed
   * over, and told to `passedOver`: its files stay where they are.
   */
  async list(
    passedOver: (folder: string, reason: unknown) => void = () => undefined,
  ): Promise<InstalledExtensionFiles[]> {
    let names: string[];
    try {
      names = await readdir(this.#root);
    } catch {
      return [];
    }
    const found: InstalledExtensionFiles[] = [];
    for (const name of names.sort()) {
      const id = extensionIdOfOrigin(`${EXTENSION_SCHEME}://${name}`);
      if (id === undefined) continue;
      const folder = join(this.#root, name);
      try {
        const stored = JSON.parse(await readFile(join(folder, RECORD_FILE), 'utf8')) as StoredRecord;
        if (stored.id === id) found.push(this.#filesOf(folder, stored));
        else passedOver(folder, new Error(`its record is of ${JSON.stringify(stored.id)}, not of ${id}`));
      } catch (error) {
        passedOver(folder, error);
      }
    }
    return found;
  }

  async #labelsOf(image: string): Promise<Record<string, unknown>> {
    let text: string;
    try {
      text = await this.#engine(['image', 'inspect', image]);
    } catch (error) {
      if (!isMissingImage(error)) throw error;
      await this.#engine(['pull', image]).catch((pullError: unknown) => {
        throw new ExtensionInstallError(
          `Cannot pull ${image}: ${pullError instanceof Error ? pullError.message : String(pullError)}`,
          404,
        );
      });
      text = await this.#engine(['image', 'inspect', image]);
    }
    const [inspected] = JSON.parse(text) as Array<{ Config?: { Labels?: Record<string, unknown> | null } }>;
    return inspected?.Config?.Labels ?? {};
  }

  /**
   * Copies a file (or the page's folder) out of the image and checks what
   * arrived: the engine copies a symbolic link as a link, and one in the
   * image may point anywhere on this machine, where reading, running or
   * changing the mode of it would act on a file that is not the extension's.
   */
  async #copyOut(container: string, from: string[], to: string, kind: 'file' | 'folder'): Promise<Stats> {
    await this.#engine(['cp', `${container}:/${from.join('/')}`, to]);
    const copied = await lstat(to);
    if (kind === 'file' ? !copied.isFile() : !copied.isDirectory()) {
      throw new ExtensionInstallError(
        `The extension's /${from.join('/')} is not a ${kind} of its own (${copied.isSymbolicLink() ? 'a symbolic link' : 'another kind of entry'})`,
        422,
      );
    }
    return copied;
  }

  async #unpack(image: string, staging: string): Promise<ExtensionLayout> {
    const container = (await this.#engine(['create', image])).trim();
    if (!/^[0-9a-f]{12,64}$/.test(container)) {
      throw new ExtensionInstallError(`The engine made no container of ${image}`);
    }
    try {
      const metadata = await this.#copyOut(
        container,
        ['metadata.json'],
        join(staging, 'metadata.json'),
        'file',
      );
      if (metadata.size > METADATA_MAX_BYTES) {
        throw new ExtensionInstallError(
          `The extension's metadata.json is larger than ${METADATA_MAX_BYTES / 1024} KiB`,
          422,
        );
      }
      const layout = parseExtensionMetadata(
        await readFile(join(staging, 'metadata.json'), 'utf8'),
        this.#platform,
      );
      await mkdir(join(staging, FILES));
      await mkdir(join(staging, BIN));
      if (layout.icon) await this.#copyOut(container, layout.icon, join(staging, FILES, ICON_FILE), 'file');
      if (layout.dashboardTab) {
        const { root } = layout.dashboardTab;
        await mkdir(join(staging, FILES, ...root.slice(0, -1)), { recursive: true });
        await this.#copyOut(container, root, join(staging, FILES, ...root), 'folder');
      }
      const names = new Set<string>();
      for (const path of layout.hostBinaries) {
        const name = path[path.length - 1] as string;
        if (!HOST_BINARY.test(name) || names.has(name)) {
          throw new ExtensionInstallError(
            `The extension declares the host binary ${JSON.stringify(name)} twice or by a name that cannot run`,
            422,
          );
        }
        names.add(name);
        await this.#copyOut(container, path, join(staging, BIN, name), 'file');
        await chmod(join(staging, BIN, name), 0o755);
      }
      return layout;
    } finally {
      await this.#engine(['rm', '-f', container]).catch(() => undefined);
    }
  }

  /**
   * Installs "<id>[:<tag>]" from its image: the image's labels and metadata,
   * its page and icon, its host binaries. Whatever was installed under that
   * id before is replaced once the new install is whole.
   */
  async install(reference: unknown): Promise<InstalledExtensionFiles> {
    const { id, tag } = parseExtensionReference(reference);
    const image = `${id}:${tag}`;
    await mkdir(this.#root, { recursive: true });
    await this.#removeLeftovers();
    const staging = await mkdtemp(join(this.#root, `.installing-${this.#run}-`));
    try {
      const labels = await this.#labelsOf(image);
      const layout = await this.#unpack(image, staging);
      const stored: StoredRecord = {
        id,
        image,
        record: { version: tag, labels, metadata: layout.metadata },
        hostBinaries: layout.hostBinaries.map((path) => path[path.length - 1] as string),
      };
      await writeFile(join(staging, RECORD_FILE), JSON.stringify(stored, null, 2));
      await rm(join(staging, 'metadata.json'));
      const dir = this.#dirOf(id);
      await this.#replace(dir, staging);
      return this.#filesOf(dir, stored);
    } catch (error) {
      await removeOwnFolder(staging);
      throw error;
    }
  }

  #removingFolder(dir: string): string {
    return join(this.#root, `.removing-${this.#run}-${basename(dir)}-${randomBytes(4).toString('hex')}`);
  }

  /**
   * Removes the work folders of installs and removals that an earlier run did
   * not finish (it quit or was killed meanwhile): each holds a whole copy of
   * an extension's files that nothing would ever remove. Only the running
   * instance installs, so no other process is using them.
   */
  async #removeLeftovers(): Promise<void> {
    const names = await readdir(this.#root).catch(() => [] as string[]);
    const left = names.filter((name) => WORK_FOLDER.test(name) && !name.includes(`-${this.#run}-`));
    await Promise.all(left.map((name) => removeOwnFolder(join(this.#root, name)).catch(() => undefined)));
  }

  async #replace(dir: string, staging: string): Promise<void> {
    const old = this.#removingFolder(dir);
    const hadOld = await rename(dir, old).then(
      () => true,
      () => false,
    );
    try {
      await rename(staging, dir);
    } catch (error) {
      // The new version cannot be put in place: the old one goes back, as a failed install promises.
      if (hadOld) await rename(old, dir).catch(() => undefined);
      throw error;
    }
    if (hadOld) await removeOwnFolder(old);
  }

  /** Removes the extension of this id; one that is not installed is a failure of its own (404). */
  async uninstall(id: unknown): Promise<void> {
    const checked = checkedExtensionId(id);
    const dir = this.#dirOf(checked);
    const old = this.#removingFolder(dir);
    try {
      await rename(dir, old);
    } catch (error) {
      // Only a folder that is not there means not installed; one that cannot be moved (a read-only
      // disk) is still installed, and the failure says why.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      throw new ExtensionInstallError(`The extension ${checked} is not installed`, 404);
    }
    await removeOwnFolder(old);
  }
}
