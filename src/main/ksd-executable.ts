import { accessSync, constants, statSync } from 'node:fs';
import { delimiter as posixDelimiter, isAbsolute, join, win32 } from 'node:path';
import type { Host } from './host';

/** Whether `path` is a file the user may execute. */
export type ExecutableTest = (path: string) => boolean;

export const isExecutableFile: ExecutableTest = (path) => {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

const releaseFolders: Partial<Record<NodeJS.Platform, string>> = {
  darwin: 'darwin',
  linux: 'linux',
  win32: 'windows',
};

export type KsdHost = Pick<Host, 'platform' | 'env' | 'cwd' | 'isPackaged' | 'resourcesPath'>;

export type FindKsdExecutable = (fresh?: boolean) => string;

/**
 * Makes the daemon lookup. A packaged application takes its bundled daemon or
 * one on `PATH`, never one from the working directory, where anybody who can
 * write there could plant it; a source tree also looks in `./ksd/bin`.
 */
export function createKsdExecutableFinder(
  host: KsdHost,
  isExecutable: ExecutableTest = isExecutableFile,
): FindKsdExecutable {
  let remembered: string | undefined;

  function candidates(name: string): string[] {
    const found: string[] = [];
    if (host.isPackaged) {
      const folder = releaseFolders[host.platform];
      if (!folder) throw new Error(`No release artifact name for platform ${host.platform}`);
      found.push(join(host.resourcesPath, folder, 'bin', name));
    } else {
      found.push(join(host.cwd(), 'ksd', 'bin', name));
    }
    return found;
  }

  function onSearchPath(name: string): string | undefined {
    const separator = host.platform === 'win32' ? ';' : posixDelimiter;
    const searchPath = host.env.PATH ?? host.env.Path ?? '';
    for (const directory of searchPath.split(separator)) {
      // Empty and relative entries mean the working directory: never search there.
      const absolute = host.platform === 'win32' ? win32.isAbsolute(directory) : isAbsolute(directory);
      if (!absolute) continue;
      const path = join(directory, name);
      if (isExecutable(path)) return path;
    }
    return undefined;
  }

  return (fresh = false) => {
    const name = host.platform === 'win32' ? 'ksd.exe' : 'ksd';
    if (!fresh && remembered !== undefined) return remembered;
    remembered = candidates(name).find(isExecutable) ?? onSearchPath(name);
    if (remembered === undefined) throw new Error(`Unable to find Kestrow Daemon executable (${name})`);
    return remembered;
  };
}
