import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** The daemon's diagnostic results. */
export interface DiagnosticsState {
  diagnostics: unknown[];
  timeLastRun: Date;
  inError: boolean;
}

export function createDiagnosticsModule(_env: StoreEnvironment): WindowStoreModule<DiagnosticsState> {
  return {
    state: () => ({ diagnostics: [], timeLastRun: new Date(), inError: false }),
  };
}
