import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The names under which a Chromium-family browser is installed on the search path. */
export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

export interface BrowserLookupHost {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  isExecutable(path: string): boolean;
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
};

/**
 * Finds the browser that runs Kestrow's windows: the one named by KS_CHROMIUM_PATH,
 * otherwise the first Chromium or Chrome on PATH. Returns undefined when there is none.
 */
export function findBrowser(host: BrowserLookupHost = nodeBrowserLookupHost): string | undefined {
  const named = host.env.KS_CHROMIUM_PATH;
  if (named) return host.isExecutable(named) ? named : undefined;
  const suffixes = host.platform === 'win32' ? ['.exe'] : [''];
  for (const dir of (host.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of BROWSER_NAMES) {
      for (const suffix of suffixes) {
        const candidate = join(dir, name + suffix);
        if (host.isExecutable(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

export const MISSING_BROWSER_MESSAGE =
  'No Chromium or Chrome browser was found. Install one (on Debian: apt-get install chromium) ' +
  'or name it with the KS_CHROMIUM_PATH environment variable.';
