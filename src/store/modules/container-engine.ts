import { resourceState } from '../resource-definitions';
import type { ResourceBookkeeping, ResourceLists } from '../resource-definitions';
import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** Containers, images, container namespaces and volumes of the container engine, watched while referenced. */
export interface ContainerEngineState
  extends ResourceBookkeeping, ResourceLists<'containers' | 'images' | 'namespaces' | 'volumes'> {
  selectedNamespace: string | undefined;
  /** The last failure meant for the user: where it came from and what it was. */
  error: { source: string; error: unknown } | undefined;
}

export function createContainerEngineModule(_env: StoreEnvironment): WindowStoreModule<ContainerEngineState> {
  return {
    state: () => ({
      ...resourceState([
        { name: 'containers' },
        { name: 'images' },
        { name: 'namespaces' },
        { name: 'volumes' },
      ]),
      selectedNamespace: undefined,
      error: undefined,
    }),
  };
}
