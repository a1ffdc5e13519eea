import type { Desktop, Dialog, OpenDialogOptions, Unsubscribe, WebContents, Window } from '../../shell';
import type { ToastLevel } from '../../common/extension-service';
import type { WindowChannels } from '../ipc/window-channels';
import type { InstalledExtensionCheck } from '../ipc/sender-check';
import type { ExtensionRuntimeLookup } from './extension-processes';
import { sendServiceRequest } from './service-requests';
import { sendToPage } from '../ipc/page-messages';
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

const OPEN_PROPERTIES = new Set(['openFile', 'openDirectory', 'multiSelections', 'showHiddenFiles']);

/** The open dialog's options a page gave, as plain data of the known fields; the rest is dropped. */
export function checkedOpenOptions(options: unknown): OpenDialogOptions {
  const given = typeof options === 'object' && options !== null ? (options as Record<string, unknown>) : {};
  const checked: OpenDialogOptions = {};
  for (const key of ['title', 'message', 'buttonLabel', 'defaultPath'] as const) {
    const value = given[key];
    if (typeof value === 'string') checked[key] = value;
  }
  if (Array.isArray(given.properties)) {
    checked.properties = given.properties.filter(
      (property): property is NonNullable<OpenDialogOptions['properties']>[number] =>
        typeof property === 'string' && OPEN_PROPERTIES.has(property),
    );
  }
  return checked;
}

const TOAST_LEVELS: readonly ToastLevel[] = ['success', 'warning', 'error'];

export interface ClientChannelsOptions {
  channels: WindowChannels;
  isInstalled: InstalledExtensionCheck;
  runtimes: ExtensionRuntimeLookup;
  desktop: Pick<Desktop, 'openExternal'>;
  dialog: Pick<Dialog, 'showOpenDialog'>;
  /** The window showing a page, that the open dialog belongs to. */
  windowOf(page: WebContents): Window | undefined;
  log: { info(...args: unknown[]): void; warn(...args: unknown[]): void; error(...args: unknown[]): void };
  fetch?: FetchFunction;
}

/**
 * The main side of the extension client's other channels, behind the
 * extension sender check: requests to the asking extension's own service,
 * external addresses (web addresses only), notices and the open dialog
 * (with the known options only).
 */
export function installClientChannels(options: ClientChannelsOptions): Unsubscribe {
  const { channels, isInstalled, runtimes, desktop, log } = options;
  const undo = [
    channels.handleForExtensions('extensions/vm/http-fetch', isInstalled, (_event, extensionId, request) => {
      const runtime = runtimes(extensionId);
      const base = runtime?.serviceUrl;
      if (!base) {
        throw new Error(
          runtime?.serviceError
            ? `The service of the extension ${extensionId} did not start: ${runtime.serviceError}`
            : `The extension ${extensionId} has no service`,
        );
      }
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
    // The notice is shown in the asking page's own window, over its content, by its client.
    channels.onForExtensions('extensions/ui/toast', isInstalled, (event, extensionId, level, message) => {
      const known = TOAST_LEVELS.includes(level) ? level : 'warning';
      const text = String(message);
      log.info(`Notice (${known}) from ${extensionId}: ${text}`);
      sendToPage(event.sender, 'extensions/ui/toast', known, text);
    }),
    channels.handleForExtensions(
      'extensions/ui/show-open',
      isInstalled,
      (event, _extensionId, dialogOptions) =>
        options.dialog.showOpenDialog(options.windowOf(event.sender), checkedOpenOptions(dialogOptions)),
    ),
  ];
  return () => undo.forEach((off) => off());
}
