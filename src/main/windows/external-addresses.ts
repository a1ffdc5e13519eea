import type { Desktop } from '../../shell';
import type { TopicLogger } from './window-logs';

/** The schemes a page may hand to the user's default browser; other schemes would start local handlers. */
export const browserSchemes: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}

/**
 * Opens an address from page content in the default browser, without waiting
 * (a failure reaches the process-wide handler). Anything but http, https and
 * mailto is refused and logged. Gives whether the browser was asked.
 */
export function openInBrowser(desktop: Desktop, log: TopicLogger, url: string): boolean {
  const scheme = schemeOf(url);
  if (scheme === undefined || !browserSchemes.has(scheme)) {
    log.warn(
      `Refused to open ${JSON.stringify(url)} in the browser: only http, https and mailto addresses are opened`,
    );
    return false;
  }
  void desktop.openExternal(url);
  return true;
}
