import { resourceState } from '../resource-definitions';
import type { ResourceBookkeeping, ResourceLists } from '../resource-definitions';
import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** The Kubernetes config maps, watched while referenced. */
export interface KubernetesState extends ResourceBookkeeping, ResourceLists<'configMaps'> {
  error: { source: string; error: unknown } | undefined;
}

export function createKubernetesModule(_env: StoreEnvironment): WindowStoreModule<KubernetesState> {
  return {
    state: () => ({ ...resourceState([{ name: 'configMaps' }]), error: undefined }),
  };
}
