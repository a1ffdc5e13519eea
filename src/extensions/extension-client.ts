import { PageCommands } from './exec';
import type { ExecFunction, ExecLog, ExecProcess } from './exec';
import {
  ksListVolumes,
  listContainers,
  listImages,
  listNamespaces,
  subscribeToEvents,
} from './docker-listings';
import type {
  EventFilters,
  EventSubscription,
  ListContainersOptions,
  ListImagesOptions,
  ListVolumesOptions,
} from './docker-listings';
import type { PageFacts } from './page-facts';
import { makeRequest, settleReply } from './service-request';
import type { ServiceReply, ServiceRequest } from './service-request';
import type { HostOsFacts, ToastLevel } from '../common/extension-service';
import type { RendererIpc } from '../store/renderer-ipc';

/** The part of the window's channel the extension client speaks on. */
export type ClientIpc = Pick<RendererIpc, 'send' | 'invoke'>;

/** One page's state behind its client: its channel, its log, its facts, its commands and subscriptions. */
export interface ClientPage {
  ipc: ClientIpc;
  log: ExecLog;
  facts: PageFacts;
  commands: PageCommands;
  /** The page's open event streams, by subscription id. */
  eventSubscriptions: Map<string, ExecProcess>;
}

/** A page's state, made once when the page installs its client. */
export function makeClientPage(ipc: ClientIpc, log: ExecLog, facts: PageFacts): ClientPage {
  return { ipc, log, facts, commands: new PageCommands(ipc, log), eventSubscriptions: new Map() };
}

export type HostOverrides = Partial<HostOsFacts>;

const UNKNOWN = '<unknown>';

/**
 * The extension client (`ddClient`) of a page: command execution in three
 * scopes, requests to the extension's own service, dialogs, notices and the
 * engine's listings. Its member names are those extension pages are written
 * against; everything it does is a message to the main process.
 */
export class ExtensionClient {
  readonly extension;
  readonly desktopUI;
  readonly host;
  readonly docker;

  constructor(page: ClientPage, hostOverrides?: HostOverrides) {
    const { ipc, log, facts, commands, eventSubscriptions } = page;
    const { extensionId, options } = facts;
    const version = options.extensionVersion ?? '';

    const request = async (serviceRequest: ServiceRequest): Promise<unknown> => {
      let reply: ServiceReply | undefined;
      try {
        reply = await ipc.invoke('extensions/vm/http-fetch', serviceRequest);
      } catch (error) {
        log.debug(`${serviceRequest.method} ${serviceRequest.url} error:`, error);
        throw error;
      }
      return settleReply(reply);
    };
    const send = (method: string, url: string, data?: unknown): Promise<unknown> =>
      request(makeRequest(method, url, data));

    this.extension = {
      vm: {
        cli: { exec: commands.makeExec('container') },
        service: {
          request,
          get: (url: string) => send('GET', url),
          delete: (url: string) => send('DELETE', url),
          head: (url: string) => send('HEAD', url),
          post: (url: string, data: unknown) => send('POST', url, data),
          put: (url: string, data: unknown) => send('PUT', url, data),
          patch: (url: string, data: unknown) => send('PATCH', url, data),
        },
      },
      host: { cli: { exec: commands.makeExec('host') } },
      image: version ? `${extensionId}:${version}` : extensionId,
      id: extensionId,
      version,
    };

    const toast = (level: ToastLevel) => (message: unknown) =>
      ipc.send('extensions/ui/toast', level, String(message));
    this.desktopUI = {
      dialog: {
        showOpenDialog: (dialogOptions?: unknown): Promise<unknown> =>
          ipc.invoke('extensions/ui/show-open', JSON.parse(JSON.stringify(dialogOptions ?? {})) as unknown),
      },
      navigate: {},
      toast: { success: toast('success'), warning: toast('warning'), error: toast('error') },
    };

    this.host = {
      openExternal: (url: string): void => ipc.send('extensions/open-external', url),
      platform: facts.platform,
      arch: options.arch ?? UNKNOWN,
      hostname: options.hostname ?? UNKNOWN,
    };

    const dockerExec: ExecFunction = commands.makeExec('docker-cli');
    const run = (cmd: string, args: string[]) => dockerExec(cmd, args);
    this.docker = {
      cli: { exec: dockerExec },
      listNamespaces: () => listNamespaces(run),
      listContainers: (listOptions?: ListContainersOptions) => listContainers(run, listOptions),
      listImages: (listOptions?: ListImagesOptions) => listImages(run, listOptions),
      ksListVolumes: (listOptions?: ListVolumesOptions) => ksListVolumes(run, listOptions),
      ksSubscribeToEvents: (
        callback: (event: unknown) => void,
        subscribeOptions?: { filters?: EventFilters },
      ): EventSubscription =>
        subscribeToEvents(dockerExec, eventSubscriptions, log, callback, subscribeOptions),
    };

    if (hostOverrides) Object.assign(this.host, hostOverrides);
  }
}

/** The page's clean-up when it unloads: every open command and event stream is asked to stop. */
export function closePage(page: ClientPage): void {
  for (const [execId, handle] of [...page.commands.processTable]) {
    try {
      handle.close();
    } catch (error) {
      page.log.debug(`failed to close process ${execId}:`, error);
    }
  }
  for (const [id, handle] of [...page.eventSubscriptions]) {
    try {
      handle.close();
    } catch (error) {
      page.log.debug(`failed to kill event subscription ${id}:`, error);
    }
  }
  page.eventSubscriptions.clear();
}
