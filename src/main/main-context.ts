import type { IpcMain, Shell } from '../shell';
import type { MainTranslation } from '../i18n/main-translation';
import type { AppStateReader } from './app-state';
import type { Host } from './host';
import type { ChannelTopic, WindowChannels } from './ipc/window-channels';
import type { FindKsdExecutable } from './ksd-executable';
import type { LogRegistry } from './log-registry';
import type { MainEvents } from './main-events';
import type { Paths } from './paths';
import type { ResettableDeferred } from './resettable-deferred';

/**
 * The shell as the features see it: everything but its raw message endpoint,
 * which only the load wraps (the features reach the windows through
 * `channels`, with the sender check built in).
 */
export type MainShell = Omit<Shell, 'ipcMain'>;

/**
 * What the main process is made of once it has loaded: every feature gets this
 * object and takes what it needs from it.
 */
export interface MainContext {
  readonly shell: MainShell;
  readonly host: Host;
  readonly paths: Paths;
  readonly events: MainEvents;
  readonly logs: LogRegistry;
  /** The windows' shared channels, per log topic; a feature registers its channels on its topic's. */
  readonly channels: Readonly<Record<ChannelTopic, WindowChannels>>;
  /** The origins of the frames that speak for the application. */
  readonly trustedOrigins: ReadonlySet<string>;
  /** Offers the application's pages a read-only global (plain data), and a private scheme's pages their limited bridge. */
  readonly pageGlobals: Pick<IpcMain, 'exposeToPages' | 'exposeToScheme'>;
  readonly state: AppStateReader;
  /** Open once the `app` scheme answers. */
  readonly protocolsReady: ResettableDeferred<void>;
  readonly translation: MainTranslation;
  readonly findKsdExecutable: FindKsdExecutable;
}
