// Test support: the development daemon over HTTPS and a containers client that trusts only its CA.
import type { ConfigurationParameters } from '../runtime/configuration';
import { ObservableContainersKestrowIoV1alpha1Api } from '../generated/containers/observable-api';
import { startApiDaemon } from './api-daemon';
import type { ApiDaemon } from './api-daemon';

export const BASE = '/apis/containers.kestrow.io/v1alpha1';

export interface ContainersDaemon extends Omit<ApiDaemon, 'client'> {
  client(parameters?: ConfigurationParameters): ObservableContainersKestrowIoV1alpha1Api;
}

export async function startContainersDaemon(): Promise<ContainersDaemon> {
  const api = await startApiDaemon('containers-api-');
  return {
    ...api,
    client: (parameters) => new ObservableContainersKestrowIoV1alpha1Api(api.configuration(parameters)),
  };
}
