/*
 * Holds which rows a menu was opened on and which prompt is showing, and runs the chosen action
 * over those rows. The show mutation stores rows, element and event; the options getter merges the
 * rows' entries from that state; execute then passes the same rows to executeRowAction, while
 * executeTable uses the table selection. Hiding drops the rows, so an action on the menu has to be
 * dispatched before hide.
 */
import { markRaw, toRaw } from 'vue';
import { createAnonymousActionCounter, executeRowAction, mergeRowActions } from '../row-actions';
import type { ExecuteOptions, MergedRowAction, RowAction } from '../row-actions';
import type { StoreEnvironment } from '../store-environment';
import type { WindowStoreModule } from '../store-types';

/** The action menu of table rows and the prompts its actions open. */
export interface ActionMenuState {
  show: boolean;
  /** The rows the menu acts on; null once it is hidden. */
  resources: unknown[] | null;
  elem: unknown;
  /**
   * Stays set after hide, unlike elem, until the next show replaces it.
   */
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

export interface ShowMenuPayload {
  resources: unknown;
  elem?: unknown;
  event?: unknown;
}

export interface ExecutePayload {
  action: RowAction | MergedRowAction;
  args?: unknown[];
  opts?: ExecuteOptions;
}

/**
 * Nothing becomes an empty list and a lone value a list of one; an array is returned as is, not
 * copied.
 */
function asList(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

/** Page objects, DOM nodes and events stay outside change tracking. */
function raw<T>(value: T): T {
  // markRaw tags the object itself, so primitives and null are passed through untouched.
  return typeof value === 'object' && value !== null ? markRaw(value) : value;
}

/** A prompt's flag flips; given rows (or modal data) open it with them. */
function togglePrompt(
  state: ActionMenuState,
  flag: 'showPromptMove' | 'showPromptRemove' | 'showPromptRestore' | 'showAssignTo' | 'showPromptUpdate',
  list: 'toMove' | 'toRemove' | 'toRestore' | 'toAssign' | 'toUpdate',
  resources: unknown,
): void {
  // Only undefined toggles. A null counts as given: it opens the prompt with an empty list.
  if (resources === undefined) {
    state[flag] = !state[flag];
    // Cleared on closing only; a toggle that opens keeps whatever the list held.
    if (!state[flag]) state[list] = [];
    return;
  }
  state[flag] = true;
  state[list] = asList(resources);
}

export function createActionMenuModule(_env: StoreEnvironment) {
  // Once per window: unnamed actions get numbers that no earlier evaluation used.
  const anonymous = createAnonymousActionCounter();
  // Rows read from state arrive as reactive proxies; toRaw makes their methods run on the objects
  // themselves and not through change tracking.
  const runOn = (rows: readonly unknown[], { action, args = [], opts = {} }: ExecutePayload): unknown =>
    executeRowAction(
      rows.map((row) => toRaw(row)),
      action,
      args,
      opts,
    );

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
    getters: {
      showing: (state) => state.show,
      elem: (state) => state.elem,
      event: (state) => state.event,
      tableSelected: (state) => state.tableSelected ?? [],
      options: (state) => mergeRowActions(state.resources, anonymous),
      // Both sides are unwrapped, since a proxy from state and the plain row it wraps are never
      // strictly equal.
      isSelected: (state) => (row: unknown) =>
        state.tableSelected.some((selected) => toRaw(selected) === toRaw(row)),
    },
    mutations: {
      show(state, { resources, elem, event }: ShowMenuPayload) {
        state.resources = asList(resources);
        state.elem = raw(elem ?? null);
        state.event = raw(event ?? null);
        state.show = true;
      },
      hide(state) {
        state.show = false;
        // Null makes the options getter recompute from no rows, and execute falls back to an empty
        // list.
        state.resources = null;
        state.elem = null;
      },
      togglePromptRemove(state, resources?: unknown) {
        togglePrompt(state, 'showPromptRemove', 'toRemove', resources);
      },
      togglePromptMove(state, resources?: unknown) {
        togglePrompt(state, 'showPromptMove', 'toMove', resources);
      },
      togglePromptRestore(state, resources?: unknown) {
        togglePrompt(state, 'showPromptRestore', 'toRestore', resources);
      },
      toggleAssignTo(state, resources?: unknown) {
        togglePrompt(state, 'showAssignTo', 'toAssign', resources);
      },
      togglePromptUpdate(state, resources?: unknown) {
        togglePrompt(state, 'showPromptUpdate', 'toUpdate', resources);
      },
      togglePromptModal(state, data?: Record<string, unknown>) {
        // Unlike the prompts above, a call without data does not flip the flag: it closes the
        // dialog even if it was closed already.
        if (data === undefined) {
          state.showModal = false;
          state.modalData = {};
          return;
        }
        state.showModal = true;
        state.modalData = data;
      },
    },
    actions: {
      execute({ state }, payload: ExecutePayload) {
        return runOn(state.resources ?? [], payload);
      },
      executeTable({ state }, payload: ExecutePayload) {
        return runOn(state.tableSelected, payload);
      },
    },
  } satisfies WindowStoreModule<ActionMenuState>;
}
