// Our client in the list-and-watch benchmark, as a window's store drives it: the generated list
// operation and the list-and-watch cache over a Watch, both on the platform's HTTP client, which in
// Node is Node's own (in a window it is the window's fetch). The daemon's CA comes in through
// NODE_EXTRA_CA_CERTS, as the main process trusts it for the windows.
import { ContainersKestrowIoV1alpha1Api } from '../../src/api-client/generated/containers';
import {
  IoKestrowContainersV1alpha1Container,
  IoKestrowContainersV1alpha1ContainerStatus,
  V1ObjectMeta,
} from '../../src/api-client/models';
import { kubeConfigFromString } from '../../src/api-client/runtime/kubeconfig-text';
import { ListWatch } from '../../src/api-client/runtime/list-watch';
import { Watch } from '../../src/api-client/runtime/watch';
import type { BenchClient } from './client-harness';
import { serveClient } from './client-harness';

const STOPPED = new Error('benchmark done');

function check(object: unknown): void {
  const container = object as IoKestrowContainersV1alpha1Container;
  if (
    !(container instanceof IoKestrowContainersV1alpha1Container) ||
    !(container.metadata instanceof V1ObjectMeta) ||
    !(container.metadata.creationTimestamp instanceof Date) ||
    !(container.status instanceof IoKestrowContainersV1alpha1ContainerStatus) ||
    !(container.status.startedAt instanceof Date)
  ) {
    throw new TypeError(`${container?.metadata?.name} is not a typed container`);
  }
}

serveClient((target, count): BenchClient => {
  const config = kubeConfigFromString(target.kubeconfig);
  const api = config.makeApiClient(ContainersKestrowIoV1alpha1Api);
  const watch = new Watch(config);
  const cache = new ListWatch(
    target.path,
    watch,
    () => api.listNamespacedContainer({ namespace: target.namespace }),
    false,
  );
  cache.on('change', count);
  cache.on('error', (error) => {
    if (error !== STOPPED) console.error('ours: the watch failed', error);
  });
  return {
    start: () => cache.start(),
    stop: () => void cache.stop(STOPPED),
    cached: () => cache.list(),
    check,
  };
});
