import type { TransientPreferences } from '../../common/transient-preferences';
import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** The window's copy of the main process's unsaved navigation state of the preferences window. */
export type TransientPreferencesState = TransientPreferences;

export function createTransientPreferencesModule(
  _env: StoreEnvironment,
): WindowStoreModule<TransientPreferencesState> {
  return {
    state: () => ({
      navigation: {
        preferences: {
          top: 'application',
          application: 'general',
          'virtual-machine': 'hardware',
          'container-engine': 'general',
        },
      },
    }),
  };
}
