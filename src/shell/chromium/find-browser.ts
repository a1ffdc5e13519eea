import { accessSync, closeSync, constants, openSync, readSync } from 'node:fs';
import { basename, delimiter, dirname, join } from 'node:path';

/** The names under which a Chromium-family browser is installed on the search path. */
export const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'chrome',
];

export interface BrowserLookupHost {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  isExecutable(path: string): boolean;
  /** The first bytes of a file, empty when it cannot be read. */
  readHead(path: string): string;
}

export const nodeBrowserLookupHost: BrowserLookupHost = {
  env: process.env,
  platform: process.platform,
  isExecutable(path) {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  },
  readHead(path) {
    try {
      const fd = openSync(path, 'r');
      try {
        const buffer = Buffer.alloc(2);
        const read = readSync(fd, buffer, 0, 2, 0);
        return buffer.subarray(0, read).toString('latin1');
      } finally {
        closeSync(fd);
      }
    } catch {
      return '';
    }
  },
};

/**
 * Linux distributions install Chromium behind a shell script that adds switches
 * of its own (extensions, API keys) before starting the real binary. Kestrow
 * chooses every switch itself, so it starts the binary beside the script.
 */
function unwrap(path: string, host: BrowserLookupHost): string {
  if (host.platform !== 'linux' || host.readHead(path) !== '#!') return path;
  const name = basename(path);
  if (!name.startsWith('chromium')) return path;
  const binary = join(dirname(dirname(path)), 'lib', name, name);
  return host.isExecutable(binary) && host.readHead(binary) !== '#!' ? binary : path;
}

/**
 * Finds the browser that runs Kestrow's windows: the one named by KS_CHROMIUM_PATH,
 * otherwise the first Chromium or Chrome on PATH. Returns undefined when there is none.
 */
export function findBrowser(host: BrowserLookupHost = nodeBrowserLookupHost): string | undefined {
  const named = host.env.KS_CHROMIUM_PATH;
  if (named) return host.isExecutable(named) ? unwrap(named, host) : undefined;
  const suffixes = host.platform === 'win32' ? ['.exe'] : [''];
  for (const dir of (host.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of BROWSER_NAMES) {
      for (const suffix of suffixes) {
        const candidate = join(dir, name + suffix);
        if (host.isExecutable(candidate)) return unwrap(candidate, host);
      }
    }
  }
  return undefined;
}

export const MISSING_BROWSER_MESSAGE =
  'No Chromium or Chrome browser was found. Install one (on Debian: apt-get install chromium) ' +
  'or name it with the KS_CHROMIUM_PATH environment variable.';

/**
 * Why no browser was found: a browser named by KS_CHROMIUM_PATH that is not an executable file
 * is told as such, since searching the path is not what the user asked for.
 */
export function missingBrowserMessage(env: NodeJS.ProcessEnv): string {
  const named = env.KS_CHROMIUM_PATH;
  if (!named) return MISSING_BROWSER_MESSAGE;
  return (
    `KS_CHROMIUM_PATH names ${JSON.stringify(named)}, which is not an executable file. ` +
    'Name a Chromium or Chrome browser that is, or unset KS_CHROMIUM_PATH to use the one on PATH.'
  );
}

/** Raised when the shell has no browser to start. */
export class MissingBrowserError extends Error {
  constructor(message = MISSING_BROWSER_MESSAGE) {
    super(message);
    this.name = 'MissingBrowserError';
  }
}
