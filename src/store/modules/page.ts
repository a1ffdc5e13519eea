import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** The header the routed page states: title, description, icon and title-bar action. */
export interface PageState {
  title: string;
  titleKey: string;
  titleArgs: Record<string, unknown>;
  description: string;
  descriptionKey: string;
  action: string;
  icon: string;
}

export function createPageModule(_env: StoreEnvironment): WindowStoreModule<PageState> {
  return {
    state: () => ({
      title: '',
      titleKey: '',
      titleArgs: {},
      description: '',
      descriptionKey: '',
      action: '',
      icon: '',
    }),
  };
}
