import { ExtensionClient, closePage, makeClientPage } from './extension-client';
import type { ClientPage, HostOverrides } from './extension-client';
import type { ExecLog } from './exec';
import { pageExtensionId, pageKind, parsePageOptions } from './page-facts';
import type { PageFacts } from './page-facts';
import type { RendererIpc } from '../store/renderer-ipc';
import { ToastOverlay } from './toast-overlay';

/** The global under which a page finds its extension client. */
export const CLIENT_GLOBAL = 'ddClient';

/** The window channel as a page's client needs it: its sends and requests, and the three streamed messages. */
export type PageIpc = Pick<RendererIpc, 'send' | 'invoke' | 'on'>;

/** What installing the client needs of the page it runs in. */
export interface InstallSeams {
  scope: Window & typeof globalThis;
  ipc: PageIpc;
  log?: ExecLog;
  platform: string;
  /** The page options' JSON text, as the main process passed it to an extension page. */
  optionsText?: string;
  /** The machine's architecture and name, read by the application's own pages. */
  hostFacts(): Promise<HostOverrides>;
}

/** Routes the streamed messages of the page's commands, and its notices, once per page. */
function routeStreams(ipc: PageIpc, page: ClientPage, toasts: ToastOverlay | undefined): void {
  if (toasts) ipc.on('extensions/ui/toast', (_event, level, message) => toasts.show(level, message));
  ipc.on('extensions/spawn/output', (_event, execId, chunk) => page.commands.onOutput(execId, chunk));
  ipc.on('extensions/spawn/error', (_event, execId, error) => page.commands.onError(execId, error));
  ipc.on('extensions/spawn/close', (_event, execId, code) => page.commands.onClose(execId, code));
}

/**
 * Gives the page its extension client (`ddClient`) by the kind of page it is:
 * an extension page gets it at once; the application's own pages get it on a
 * later turn, once the machine's facts have arrived; any other page gets
 * nothing. Both kinds stop their open commands when the page unloads.
 * Resolves once the client is defined (at once for a page that gets none).
 */
export function installPageClient(seams: InstallSeams): Promise<ExtensionClient | undefined> {
  const { scope, ipc, platform } = seams;
  const log = seams.log ?? scope.console;
  const kind = pageKind(scope.location);
  if (kind.kind === 'other') {
    log.debug(`Not adding extension API to ${kind.protocol}`);
    return Promise.resolve(undefined);
  }
  const facts: PageFacts = {
    extensionId: pageExtensionId(kind),
    options: kind.kind === 'extension' ? parsePageOptions(seams.optionsText) : {},
    platform,
  };
  const page = makeClientPage(ipc, log, facts);
  const toasts = scope.document ? new ToastOverlay(scope.document) : undefined;
  routeStreams(ipc, page, toasts);
  scope.addEventListener('unload', () => closePage(page));
  const define = (client: ExtensionClient): ExtensionClient => {
    Object.defineProperty(scope, CLIENT_GLOBAL, {
      configurable: true,
      enumerable: true,
      writable: true,
      value: client,
    });
    return client;
  };
  if (kind.kind === 'extension') return Promise.resolve(define(new ExtensionClient(page)));
  return seams.hostFacts().then(
    (overrides) => define(new ExtensionClient(page, overrides)),
    (error: unknown) => {
      log.debug('Could not read the host facts:', error);
      return define(new ExtensionClient(page));
    },
  );
}
