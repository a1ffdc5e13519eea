import { join } from 'node:path';
import type { WebPreferences } from '../../shell';

/**
 * The page settings of the main, preferences and dialog windows. Pages reach
 * the main process only through the shell's message bridge; developer tools
 * only when running unpackaged.
 */
export function appPageSettings(isPackaged: boolean): WebPreferences {
  return { devTools: !isPackaged };
}

/** The application icon under the daemon-reported `resources` directory. */
export function appIconPath(resourcesDirectory: string): string {
  return join(resourcesDirectory, 'icons', 'logo-square-512.png');
}
