// Test support: the development daemon over HTTPS, and public clients of any group that trust only
// its CA and carry the kubeconfig's token, as `makeApiClient` would make them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import { startDevDaemon } from '../../../ksd/src/api/server';
import type { DevDaemon } from '../../../ksd/src/api/server';
import type { RequestRecord } from '../../../ksd/src/api/request-log';
import { makeConfiguration } from '../runtime/configuration';
import type { Configuration, ConfigurationParameters } from '../runtime/configuration';
import { FetchHttpLibrary } from '../runtime/fetch-http-library';
import type { FetchResponse } from '../runtime/fetch-http-library';
import type { KubeConfig } from '../runtime/kubeconfig';
import { kubeConfigFromString } from '../runtime/kubeconfig-text';
import { ServerConfiguration } from '../runtime/server-configuration';

export interface ApiDaemon {
  daemon: DevDaemon;
  kubeconfig: KubeConfig;
  /** A configuration as `makeApiClient` makes it, with any entries given replacing its own. */
  configuration(parameters?: ConfigurationParameters): Configuration;
  /** A client of the given public class, its configuration's entries replaced by any given. */
  client<T>(apiClass: new (configuration: Configuration) => T, parameters?: ConfigurationParameters): T;
  /** The requests the daemon saw since the last call, in order; the log is cleared. */
  takeRequests(): RequestRecord[];
  /** The one request the daemon saw since the last call. */
  onlyRequest(): RequestRecord;
  close(): Promise<void>;
}

/** `prefix` names the daemon's temporary state folder. */
export async function startApiDaemon(prefix = 'api-groups-'): Promise<ApiDaemon> {
  const stateDir = await mkdtemp(join(tmpdir(), prefix));
  const daemon = await startDevDaemon({ stateDir });
  const kubeconfig = kubeConfigFromString(daemon.kubeconfig);
  const agent = new Agent({ connect: { ca: daemon.caPem } });
  const httpApi = new FetchHttpLibrary(
    (url, init) => undiciFetch(url, { ...init, dispatcher: agent }) as Promise<FetchResponse>,
  );
  const configuration = (parameters: ConfigurationParameters = {}): Configuration =>
    makeConfiguration({
      baseServer: new ServerConfiguration(daemon.url, {}),
      httpApi,
      authMethods: { default: kubeconfig },
      ...parameters,
    });
  const takeRequests = (): RequestRecord[] => daemon.control.requests({ clear: true });
  return {
    daemon,
    kubeconfig,
    configuration,
    client: (apiClass, parameters) => new apiClass(configuration(parameters)),
    takeRequests,
    onlyRequest: () => {
      const records = takeRequests();
      if (records.length !== 1) throw new Error(`expected one request, the daemon saw ${records.length}`);
      return records[0]!;
    },
    close: async () => {
      await daemon.close();
      await agent.close();
      await rm(stateDir, { recursive: true, force: true });
    },
  };
}

/** The error a promise rejects with; fails when it resolves. */
export function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => Promise.reject(new Error('the call succeeded')),
    (error: unknown) => error,
  );
}
