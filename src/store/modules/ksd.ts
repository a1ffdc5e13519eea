import { resourceState } from '../resource-definitions';
import type { ResourceBookkeeping, ResourceLists } from '../resource-definitions';
import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** The daemon's own resources: namespaces, system config maps, the App and host information. */
export interface KsdState
  extends ResourceBookkeeping, ResourceLists<'namespaces' | 'systemConfigMaps' | 'apps' | 'hostInfos'> {
  error: { source: string; error: unknown } | undefined;
}

export function createKsdModule(_env: StoreEnvironment): WindowStoreModule<KsdState> {
  return {
    state: () => ({
      ...resourceState([
        { name: 'namespaces' },
        { name: 'systemConfigMaps' },
        { name: 'apps' },
        { name: 'hostInfos' },
      ]),
      error: undefined,
    }),
  };
}
