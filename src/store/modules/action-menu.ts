import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** The action menu of table rows and the prompts its actions open. */
export interface ActionMenuState {
  show: boolean;
  /** The rows the menu acts on; null once it is hidden. */
  resources: unknown[] | null;
  elem: unknown;
  event: unknown;
  tableSelected: unknown[];
  tableAll: unknown[];
  showPromptMove: boolean;
  showPromptRemove: boolean;
  showPromptRestore: boolean;
  showAssignTo: boolean;
  showPromptUpdate: boolean;
  showModal: boolean;
  toMove: unknown[];
  toRemove: unknown[];
  toRestore: unknown[];
  toAssign: unknown[];
  toUpdate: unknown[];
  modalData: Record<string, unknown>;
}

export function createActionMenuModule(_env: StoreEnvironment): WindowStoreModule<ActionMenuState> {
  return {
    state: () => ({
      show: false,
      resources: [],
      elem: null,
      event: null,
      tableSelected: [],
      tableAll: [],
      showPromptMove: false,
      showPromptRemove: false,
      showPromptRestore: false,
      showAssignTo: false,
      showPromptUpdate: false,
      showModal: false,
      toMove: [],
      toRemove: [],
      toRestore: [],
      toAssign: [],
      toUpdate: [],
      modalData: {},
    }),
  };
}
