import { createAnonymousActionCounter, executeRowAction as runOnRows } from '../../store/row-actions';
import type { RowAction } from '../../store/row-actions';
import type { TableRow } from './table-types';

/** A bulk entry: a copy of the first RowAction met under its name, with `enabled` worked out for the selection. */
export type BulkAction = RowAction & { action: string; enabled: boolean };

// One counter for every table in the window, so unnamed actions never merge.
const anonymous = createAnonymousActionCounter();

function actionsOf(row: unknown): RowAction[] {
  const actions = (row as TableRow | null | undefined)?.availableActions;
  return Array.isArray(actions) ? actions : [];
}

/** The row's RowAction of that name is enabled (only `true` counts). */
export function rowEnables(row: unknown, name: string): boolean {
  return actionsOf(row).some((action) => action.action === name && action.enabled === true);
}

/**
 * The bulk entries of the selection: the bulkable actions of the page's rows,
 * then the enabled ones of the sources (the selection, else the first row),
 * offered when one of them was enabled, and enabled when a selected row
 * enables them; heaviest first, equal weights in order of first appearance.
 */
export function bulkActionsForSelection(
  pageRows: readonly unknown[],
  sources: readonly unknown[],
  selected: readonly unknown[],
): BulkAction[] {
  const merged = new Map<string, { entry: BulkAction; anyEnabled: boolean; order: number }>();
  const merge = (action: RowAction) => {
    const name = action.action ?? `anon${anonymous.next()}`;
    let slot = merged.get(name);
    if (!slot) {
      slot = { entry: { ...action, action: name, enabled: false }, anyEnabled: false, order: merged.size };
      merged.set(name, slot);
    }
    if (action.enabled === true) slot.anyEnabled = true;
  };
  for (const row of pageRows)
    actionsOf(row)
      .filter((action) => action.bulkable)
      .forEach(merge);
  for (const row of sources) {
    actionsOf(row)
      .filter((action) => action.bulkable && action.enabled === true)
      .forEach(merge);
  }
  const offered = [...merged.values()].filter((slot) => slot.anyEnabled);
  for (const slot of offered) {
    slot.entry.enabled = selected.length > 0 && selected.some((row) => rowEnables(row, slot.entry.action));
  }
  return offered
    .sort((a, b) => (b.entry.weight ?? 0) - (a.entry.weight ?? 0) || a.order - b.order)
    .map((slot) => slot.entry);
}

/** "Available for n of the m selected", or nothing when every selected row can run it. */
export function availabilityText(
  selected: readonly unknown[],
  actionOfInterest: BulkAction | null,
  t: (key: string, args?: Record<string, unknown>) => string,
): string | undefined {
  if (selected.length === 0 || !actionOfInterest) return undefined;
  const actionable = selected.filter((row) => rowEnables(row, actionOfInterest.action)).length;
  if (actionable === selected.length) return undefined;
  return t('sortableTable.actionAvailability.some', { actionable, total: selected.length });
}

export interface TableActionOptions {
  alt?: boolean;
  event?: Event;
}

/**
 * Runs a RowAction over rows for the table: its `invoke` when it has one (with
 * the table as receiver), else as the action menu runs it.
 */
export function executeRowAction(
  rows: readonly unknown[],
  action: RowAction,
  args: readonly unknown[] = [],
  opts: TableActionOptions = {},
  table?: unknown,
): unknown {
  if (action.invoke) {
    return action.invoke.call(table, { action, event: opts.event, isAlt: Boolean(opts.alt) }, rows ?? [], [
      ...args,
    ]);
  }
  return runOnRows(rows, action, args, { alt: opts.alt });
}

export interface FitInput {
  /** Width of the bulk area. */
  area: number;
  /** Width of the selection-count label, 0 while it is hidden. */
  label: number;
  dropdown: number;
  buttons: readonly number[];
}

/** Gap counted after each bulk button. */
export const BUTTON_GAP = 15;

/**
 * How many leading bulk buttons fit beside the count label; the rest go into
 * the dropdown, which then takes room of its own.
 */
export function fitBulkButtons({ area, label, dropdown, buttons }: FitInput): {
  shown: number;
  dropdown: boolean;
} {
  let space = area - label;
  let used = 0;
  let dropdownShown = false;
  for (let i = 0; i < buttons.length; i++) {
    used += buttons[i]! + BUTTON_GAP;
    if (used < space) continue;
    if (dropdownShown) return { shown: i, dropdown: true };
    dropdownShown = true;
    space = area - dropdown - label;
    used = 0;
    i = -1;
  }
  return { shown: buttons.length, dropdown: dropdownShown };
}
