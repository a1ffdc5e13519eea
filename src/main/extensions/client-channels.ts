import type { Desktop, Unsubscribe } from '../../shell';
import type { ToastLevel } from '../../common/extension-service';
import type { WindowChannels } from '../ipc/window-channels';
import type { InstalledExtensionCheck } from '../ipc/sender-check';
import type { ExtensionRuntimeLookup } from './extension-processes';
import { sendServiceRequest } from './service-requests';
import type { FetchFunction } from './service-requests';

/** An address an extension may not open outside the application; its message says why. */
export class ExternalAddressRefusedError extends Error {
  constructor(url: unknown) {
    super(`Only http and https addresses may be opened, not ${JSON.stringify(String(url))}`);
    this.name = 'ExternalAddressRefusedError';
  }
}

/** `url` when it is a web address; any other scheme could start a program of the desktop's. */
export function checkedExternalAddress(url: unknown): string {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    throw new ExternalAddressRefusedError(url);
  }
  if (typeof url !== 'string' || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
    throw new ExternalAddressRefusedError(url);
  }
  return parsed.href;
}

const TOAST_LEVELS: readonly ToastLevel[] = ['success', 'warning', 'error'];

export interface ClientChannelsOptions {
  channels: WindowChannels;
  isInstalled: InstalledExtensionCheck;
  runtimes: ExtensionRuntimeLookup;
  desktop: Pick<Desktop, 'openExternal'>;
  log: { info(...args: unknown[]): void; warn(...args: unknown[]): void; error(...args: unknown[]): void };
  fetch?: FetchFunction;
}

/**
 * The main side of the extension client's other channels, behind the
 * extension sender check: requests to the asking extension's own service,
 * external addresses (web addresses only), notices and the open dialog.
 */
export function installClientChannels(options: ClientChannelsOptions): Unsubscribe {
  const { channels, isInstalled, runtimes, desktop, log } = options;
  const undo = [
    channels.handleForExtensions('extensions/vm/http-fetch', isInstalled, (_event, extensionId, request) => {
      const base = runtimes(extensionId)?.serviceUrl;
      if (!base) throw new Error(`The extension ${extensionId} has no service`);
      return sendServiceRequest(base, request, options.fetch);
    }),
    channels.onForExtensions('extensions/open-external', isInstalled, (_event, extensionId, url) => {
      let address: string;
      try {
        address = checkedExternalAddress(url);
      } catch (error) {
        log.warn(`${extensionId}: ${(error as Error).message}`);
        return;
      }
      desktop
        .openExternal(address)
        .catch((error: unknown) => log.error(`Failed to open ${address} for ${extensionId}:`, error));
    }),
    channels.onForExtensions('extensions/ui/toast', isInstalled, (_event, extensionId, level, message) => {
      const known = TOAST_LEVELS.includes(level) ? level : 'warning';
      log.info(`Notice (${known}) from ${extensionId}: ${String(message)}`);
    }),
    // The desktop shell has no file chooser: the page learns so instead of waiting for an answer.
    channels.handleForExtensions('extensions/ui/show-open', isInstalled, () => {
      throw new Error('Open dialogs are not available in this application');
    }),
  ];
  return () => undo.forEach((off) => off());
}
