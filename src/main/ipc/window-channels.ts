import type { IpcHandler, IpcListener, IpcMain, Unsubscribe } from '../../shell';
import type { Disposables } from '../../common/disposables';
import type {
  ExtensionMessageChannel,
  ExtensionRequestChannel,
  IpcMainMessageChannel,
  IpcRequestChannel,
} from '../../common/ipc-channels';
import type {
  ExtensionMessageListener,
  ExtensionRequestHandler,
  MessageListener,
  RequestHandler,
} from './channel-types';
import { makeLoggingIpcEndpoint } from './logging-ipc-endpoint';
import type { DebugLogger } from './logging-ipc-endpoint';
import { assertTrustedSender, extensionOfSender } from './sender-check';
import type { InstalledExtensionCheck, RefusalLog } from './sender-check';

/** What the channels need of the endpoint below them (a topic's `LoggingIpcEndpoint` fits). */
export interface ChannelEndpoint {
  on(channel: string, listener: IpcListener): unknown;
  off(channel: string, listener: IpcListener): unknown;
  handle(channel: string, handler: IpcHandler): Unsubscribe;
}

export interface WindowChannelsOptions {
  endpoint: ChannelEndpoint;
  /** The origins of the frames that speak for the application. */
  trustedOrigins: ReadonlySet<string>;
  /** Where a refused message is written. */
  log: RefusalLog;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The windows' shared channels of one log topic, and the only way the main
 * process listens to them: typed by the channel table, and every message and
 * request checked for its sender before the feature's code runs. A refused
 * message is logged and dropped; a refused request fails, and its failure is
 * what the asking page sees. Every registration returns its undo.
 */
export class WindowChannels {
  readonly #endpoint: ChannelEndpoint;
  readonly #origins: ReadonlySet<string>;
  readonly #log: RefusalLog;
  readonly #owner: Disposables | undefined;

  constructor({ endpoint, trustedOrigins, log }: WindowChannelsOptions, owner?: Disposables) {
    this.#endpoint = endpoint;
    this.#origins = trustedOrigins;
    this.#log = log;
    this.#owner = owner;
  }

  /**
   * The same channels, with every registration's undo kept in `owner` (a
   * feature's disposal list) as well as returned.
   */
  ownedBy(owner: Disposables): WindowChannels {
    return new WindowChannels(
      { endpoint: this.#endpoint, trustedOrigins: this.#origins, log: this.#log },
      owner,
    );
  }

  /** Answers the requests of `channel`; at most one handler per channel. */
  handle<C extends IpcRequestChannel>(channel: C, handler: RequestHandler<C>): Unsubscribe {
    const checked: IpcHandler = (event, ...args) => {
      assertTrustedSender(event, channel, this.#origins);
      return (handler as (...received: unknown[]) => unknown)(event, ...args);
    };
    return this.#own(this.#endpoint.handle(channel, checked));
  }

  /** Listens to the one-way messages of `channel` from every window. */
  on<C extends IpcMainMessageChannel>(channel: C, listener: MessageListener<C>): Unsubscribe {
    const checked: IpcListener = (event, ...args) => {
      try {
        assertTrustedSender(event, channel, this.#origins);
      } catch (error) {
        this.#log.warn(messageOf(error));
        return;
      }
      (listener as (...received: unknown[]) => void)(event, ...args);
    };
    this.#endpoint.on(channel, checked);
    return this.#own(() => void this.#endpoint.off(channel, checked));
  }

  /**
   * Answers an extension channel's requests: the sender check lets through the
   * application's pages and the pages of installed extensions, and the handler
   * learns which extension asked.
   */
  handleForExtensions<C extends ExtensionRequestChannel>(
    channel: C,
    isInstalled: InstalledExtensionCheck,
    handler: ExtensionRequestHandler<C>,
  ): Unsubscribe {
    const checked: IpcHandler = (event, ...args) => {
      const extensionId = extensionOfSender(event, channel, this.#origins, isInstalled);
      return (handler as (...received: unknown[]) => unknown)(event, extensionId, ...args);
    };
    return this.#own(this.#endpoint.handle(channel, checked));
  }

  /** Listens to an extension channel's messages, checked as `handleForExtensions` checks requests. */
  onForExtensions<C extends ExtensionMessageChannel>(
    channel: C,
    isInstalled: InstalledExtensionCheck,
    listener: ExtensionMessageListener<C>,
  ): Unsubscribe {
    const checked: IpcListener = (event, ...args) => {
      let extensionId: string;
      try {
        extensionId = extensionOfSender(event, channel, this.#origins, isInstalled);
      } catch (error) {
        this.#log.warn(messageOf(error));
        return;
      }
      (listener as (...received: unknown[]) => void)(event, extensionId, ...args);
    };
    this.#endpoint.on(channel, checked);
    return this.#own(() => void this.#endpoint.off(channel, checked));
  }

  #own(undo: Unsubscribe): Unsubscribe {
    return this.#owner ? this.#owner.add(undo) : undo;
  }
}

/** The topics that own window channels, one logged endpoint each. */
export const channelTopics = [
  'background',
  'transientPreferences',
  'i18n',
  'ksd',
  'wendle',
  'extensions',
] as const;
export type ChannelTopic = (typeof channelTopics)[number];

export interface ProcessChannelsOptions {
  ipcMain: IpcMain;
  logs: { get(topic: string): DebugLogger & RefusalLog };
  trustedOrigins: ReadonlySet<string>;
}

/** The window channels of every topic, each over its topic's logged endpoint; made once, at load. */
export function createProcessChannels({
  ipcMain,
  logs,
  trustedOrigins,
}: ProcessChannelsOptions): Readonly<Record<ChannelTopic, WindowChannels>> {
  const entries = channelTopics.map((topic) => {
    const log = logs.get(topic);
    const endpoint = makeLoggingIpcEndpoint(log, ipcMain);
    return [topic, new WindowChannels({ endpoint, trustedOrigins, log })] as const;
  });
  return Object.fromEntries(entries) as Record<ChannelTopic, WindowChannels>;
}
