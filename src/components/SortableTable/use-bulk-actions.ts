import { computed, shallowRef } from 'vue';
import type { ComputedRef, ShallowRef } from 'vue';
import { availabilityText, bulkActionsForSelection, executeRowAction, rowEnables } from './bulk-actions';
import type { BulkAction } from './bulk-actions';
import { isAlternateKey } from './key-helpers';
import type { Translate } from './kit-store';
import type { TableRow } from './table-types';

export interface BulkSources {
  pagedRows: ComputedRef<TableRow[]>;
  arrangedRows: ComputedRef<TableRow[] | undefined>;
  selectedRows: ShallowRef<TableRow[]>;
  t: Translate;
  /** A row as the page knows it: the methods are called on that. */
  pageForm(row: TableRow): TableRow;
  /** The receiver of an action's `invoke`. */
  receiver: unknown;
}

export interface TableBulkActions {
  bulkActionsForSelection: ComputedRef<BulkAction[]>;
  /** The bulk buttons: the entries that are not external. */
  bulkButtons: ComputedRef<BulkAction[]>;
  actionOfInterest: ShallowRef<BulkAction | null>;
  availability: ComputedRef<string | undefined>;
  setBulkActionOfInterest(action: BulkAction | null): void;
  /** The row's `data-cant-run-bulk-action-of-interest`: absent without an action of interest. */
  cantRunAttribute(row: TableRow): 'true' | 'false' | undefined;
  applyTableAction(action: BulkAction, args?: unknown[], event?: Event): void;
}

/** The selection's bulk actions, which rows each can run on, and running them. */
export function tableBulkActions(sources: BulkSources): TableBulkActions {
  const actionOfInterest = shallowRef<BulkAction | null>(null);

  const entries = computed(() => {
    const selected = sources.selectedRows.value;
    const first = sources.arrangedRows.value?.[0] ?? sources.pagedRows.value[0];
    const sourceRows = selected.length > 0 ? selected : first ? [first] : [];
    return bulkActionsForSelection(sources.pagedRows.value, sourceRows, selected);
  });

  return {
    bulkActionsForSelection: entries,
    bulkButtons: computed(() => entries.value.filter((entry) => !entry.external)),
    actionOfInterest,
    availability: computed(() =>
      availabilityText(sources.selectedRows.value, actionOfInterest.value, sources.t),
    ),
    setBulkActionOfInterest(action) {
      actionOfInterest.value = action;
    },
    cantRunAttribute(row) {
      const action = actionOfInterest.value;
      if (!action) return undefined;
      return rowEnables(row, action.action) ? 'false' : 'true';
    },
    applyTableAction(action, args = [], event) {
      const alt = Boolean(event) && isAlternateKey(event as MouseEvent);
      const rows = sources.selectedRows.value
        .filter((row) => rowEnables(row, action.action))
        .map(sources.pageForm);
      // Not awaited: the pages report their own failures.
      void executeRowAction(rows, action, args, { alt, event }, sources.receiver);
      actionOfInterest.value = null;
    },
  };
}
