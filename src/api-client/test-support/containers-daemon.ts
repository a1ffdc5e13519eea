// Test support: the development daemon over HTTPS and a containers client that trusts only its CA.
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
import { ObservableContainersKestrowIoV1alpha1Api } from '../generated/containers/observable-api';

export const BASE = '/apis/containers.kestrow.io/v1alpha1';

export interface ContainersDaemon {
  daemon: DevDaemon;
  kubeconfig: KubeConfig;
  /** A configuration as `makeApiClient` makes it, with any entries given replacing its own. */
  configuration(parameters?: ConfigurationParameters): Configuration;
  client(parameters?: ConfigurationParameters): ObservableContainersKestrowIoV1alpha1Api;
  /** The requests the daemon saw since the last call, in order; the log is cleared. */
  takeRequests(): RequestRecord[];
  /** The one request the daemon saw since the last call. */
  onlyRequest(): RequestRecord;
  close(): Promise<void>;
}

export async function startContainersDaemon(): Promise<ContainersDaemon> {
  const stateDir = await mkdtemp(join(tmpdir(), 'containers-api-'));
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
    client: (parameters) => new ObservableContainersKestrowIoV1alpha1Api(configuration(parameters)),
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
