import type { Shell } from '../shell';
import type { MainTranslation } from '../i18n/main-translation';
import type { AppStateReader } from './app-state';
import type { Host } from './host';
import type { FindKsdExecutable } from './ksd-executable';
import type { LogRegistry } from './log-registry';
import type { LoggingIpcEndpoint } from './logging-ipc-endpoint';
import type { MainEvents } from './main-events';
import type { Paths } from './paths';
import type { ResettableDeferred } from './resettable-deferred';

/** The topics that own window channels, one logged endpoint each. */
export const endpointTopics = ['background', 'transientPreferences', 'i18n', 'ksd', 'wendle'] as const;
export type EndpointTopic = (typeof endpointTopics)[number];

/**
 * What the main process is made of once it has loaded: every feature gets this
 * object and takes what it needs from it.
 */
export interface MainContext {
  readonly shell: Shell;
  readonly host: Host;
  readonly paths: Paths;
  readonly events: MainEvents;
  readonly logs: LogRegistry;
  /** The logged message endpoints; features register their window channels on their topic's one. */
  readonly endpoints: Readonly<Record<EndpointTopic, LoggingIpcEndpoint>>;
  readonly state: AppStateReader;
  /** Open once the `app` scheme answers. */
  readonly protocolsReady: ResettableDeferred<void>;
  readonly translation: MainTranslation;
  readonly findKsdExecutable: FindKsdExecutable;
}
