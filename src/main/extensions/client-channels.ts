import type { Desktop, Dialog, OpenDialogOptions, Unsubscribe, WebContents, Window } from '../../shell';
import type { ServiceReply, ToastLevel } from '../../common/extension-service';
import type { WindowChannels } from '../ipc/window-channels';
import type { InstalledExtensionCheck } from '../ipc/sender-check';
import type { ExtensionRuntime } from './exec-policy';
import type { ExtensionRuntimeLookup } from './extension-processes';
import { isConnectionRefused, sendServiceRequest } from './service-requests';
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
  /** Starts an extension's service again; without it a lost service stays lost. */
  restartService?: (id: string) => Promise<void>;
}

/**
 * Sends a page's request to its extension's service. A service that did not start, or that
 * nothing answers for any more (its engine went away and came back), is started again once and
 * the request goes to it; a request that may have reached a service is never sent twice.
 */
async function requestOwnService(
  options: ClientChannelsOptions,
  extensionId: string,
  request: unknown,
): Promise<ServiceReply> {
  const { runtimes, restartService, log } = options;
  const send = (runtime: ExtensionRuntime | undefined) => {
    const base = runtime?.serviceUrl;
    if (!base) {
      throw new Error(
        runtime?.serviceError
          ? `The service of the extension ${extensionId} did not start: ${runtime.serviceError}`
          : `The extension ${extensionId} has no service`,
      );
    }
    return sendServiceRequest(base, request, options.fetch);
  };
  const runtime = runtimes(extensionId);
  if (restartService && runtime?.serviceError !== undefined) {
    await restartService(extensionId);
    return send(runtimes(extensionId));
  }
  try {
    return await send(runtime);
  } catch (error) {
    if (!restartService || !isConnectionRefused(error)) throw error;
    log.warn(`${extensionId}: nothing answers at its service's address; starting the service again`);
    await restartService(extensionId);
    return send(runtimes(extensionId));
  }
}

/**
 * The main side of the extension client's other channels, behind the
 * extension sender check: requests to the asking extension's own service,
 * external addresses (web addresses only), notices and the open dialog
 * (with the known options only).
 */
export function installClientChannels(options: ClientChannelsOptions): Unsubscribe {
  const { channels, isInstalled, desktop, log } = options;
  const undo = [
    channels.handleForExtensions('extensions/vm/http-fetch', isInstalled, (_event, extensionId, request) =>
      requestOwnService(options, extensionId, request),
    ),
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
