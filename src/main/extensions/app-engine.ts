// The container engine the App runs, read from the daemon's API when an engine command starts: the
// extensions' engine commands and the installer speak to the engine in use, whatever the
// application's own settings last said.
import { kubeConfigFromString } from '../../api-client/runtime/kubeconfig-text';
import { requestHttpsText } from '../network/https-text';
import type { TextRequestLimits, TextSource } from '../network/https-text';
import { certificatesFromCaData } from '../network/pem';

/** The App resources the daemon serves (there is one). */
export const APPS_PATH = '/apis/app.kestrow.io/v1alpha1/apps';

export type AppRequest = (source: TextSource, limits: TextRequestLimits) => Promise<string>;

export interface AppEngineOptions {
  /** The daemon's kubeconfig: its server, CA and token. */
  kubeConfig: () => Promise<string>;
  /** The engine the settings name, used while the daemon cannot say. */
  fallback: () => string;
  log: { error(...args: unknown[]): void };
  request?: AppRequest;
}

/** The engine name of the first App in a listing; undefined when the listing names none. */
export function engineOfApps(text: string): string | undefined {
  const list = JSON.parse(text) as { items?: { spec?: { containerEngine?: { name?: unknown } } }[] } | null;
  const name = list?.items?.[0]?.spec?.containerEngine?.name;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/** Reads the App's engine at each call; a daemon that does not answer leaves the settings' engine. */
export function appEngineReader(options: AppEngineOptions): () => Promise<string> {
  const request = options.request ?? requestHttpsText;
  return async () => {
    try {
      const config = kubeConfigFromString(await options.kubeConfig());
      const cluster = config.getCurrentCluster();
      if (!cluster?.server) throw new Error('The daemon has no current cluster');
      const token = config.getCurrentUser()?.token;
      const text = await request(
        {
          url: new URL(APPS_PATH, cluster.server).href,
          ca: certificatesFromCaData(cluster.caData),
          ...(token ? { headers: { Authorization: `Bearer ${token}` } } : {}),
        },
        { what: 'The App', maxBytes: 1 << 20, timeoutMs: 10_000, error: (message) => new Error(message) },
      );
      return engineOfApps(text) ?? options.fallback();
    } catch (error) {
      options.log.error("Failed to read the App's container engine; using the settings' engine:", error);
      return options.fallback();
    }
  };
}
