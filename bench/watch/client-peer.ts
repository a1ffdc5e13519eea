// @kubernetes/client-node in the list-and-watch benchmark, as its own documentation has a custom
// resource listed and watched: the custom objects list operation and its ListWatch.
import * as peer from '@kubernetes/client-node';
import type { BenchClient } from './client-harness';
import { serveClient } from './client-harness';
import { GROUP, PLURAL, VERSION } from './workload';

serveClient((target, count): BenchClient => {
  const config = new peer.KubeConfig();
  config.loadFromString(target.kubeconfig);
  const api = config.makeApiClient(peer.CustomObjectsApi);
  const list = () =>
    api.listNamespacedCustomObject({
      group: GROUP,
      version: VERSION,
      namespace: target.namespace,
      plural: PLURAL,
    }) as Promise<peer.KubernetesListObject<peer.KubernetesObject>>;
  const cache = new peer.ListWatch(target.path, new peer.Watch(config), list, false);
  cache.on('add', count);
  cache.on('update', count);
  cache.on('delete', count);
  cache.on('error', (error: unknown) => {
    if ((error as Error | undefined)?.name !== 'AbortError') console.error('peer: the watch failed', error);
  });
  return {
    start: () => cache.start(),
    stop: () => void cache.stop(),
    cached: () => cache.list(),
  };
});
