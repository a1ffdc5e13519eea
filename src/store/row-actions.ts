/** One action a table row offers; pages write them, the action menu and the table's bulk bar show them. */
export interface RowAction {
  /** Already translated; rendered as HTML, so it must pass through the sanitiser where it is shown. */
  label: string;
  /** The row's method that performs it; also the key under which several rows' entries merge. */
  action?: string;
  /** Only false disables here; the bulk bar wants true. */
  enabled?: boolean;
  bulkable?: boolean;
  /** A method of the first row that acts on all rows at once; it receives the rows first. */
  bulkAction?: string;
  /** The method to call instead while the alternate modifier is held. */
  altAction?: string;
  icon?: string;
  divider?: boolean;
  external?: boolean;
  weight?: number;
  invoke?: (...args: unknown[]) => unknown;
}

/** A table row: its offered actions and the methods they name. */
export interface ActionRow {
  availableActions?: RowAction[];
  [method: string]: unknown;
}

/** The entries of several rows under one key, as the menu lists them. */
export interface MergedRowAction extends RowAction {
  /** Rows on which it is enabled. */
  available: number;
  /** Rows that carry it. */
  total: number;
  anyEnabled: boolean;
  allEnabled: boolean;
  enabled: boolean;
}

/** Names for actions without one; shared by every evaluation in a window, so unnamed actions never merge. */
export interface AnonymousActionCounter {
  next(): number;
}

export function createAnonymousActionCounter(): AnonymousActionCounter {
  let count = 0;
  return { next: () => count++ };
}

export interface ExecuteOptions {
  alt?: boolean;
}

/**
 * The menu's entries for these rows, keyed "0", "1", … in first-seen order. An
 * entry is listed when one row enables it, and enabled only when every row
 * that carries it does; rows without it do not count against it.
 */
export function mergeRowActions(
  resources: unknown,
  counter: AnonymousActionCounter,
): Record<string, MergedRowAction> {
  const rows = Array.isArray(resources) ? (resources as unknown[]) : [];
  const merged = new Map<string, MergedRowAction>();
  for (const row of rows) {
    const actions = (row as ActionRow | null | undefined)?.availableActions;
    if (!Array.isArray(actions)) continue;
    for (const action of actions) {
      const key = action.action ?? `anon${counter.next()}`;
      let entry = merged.get(key);
      if (!entry) {
        entry = { ...action, available: 0, total: 0, anyEnabled: false, allEnabled: false, enabled: false };
        merged.set(key, entry);
      }
      const disabled = action.enabled === false;
      if (disabled) entry.allEnabled = false;
      else entry.anyEnabled = true;
      entry.total += 1;
      if (!disabled) entry.available += 1;
    }
  }
  const listed: Record<string, MergedRowAction> = {};
  let index = 0;
  for (const entry of merged.values()) {
    if (!entry.anyEnabled) continue;
    entry.enabled = entry.available >= entry.total;
    listed[String(index++)] = entry;
  }
  return listed;
}

function methodOf(row: unknown, name: string | undefined): ((...args: unknown[]) => unknown) | undefined {
  if (!name || typeof row !== 'object' || row === null) return undefined;
  const method = (row as Record<string, unknown>)[name];
  return typeof method === 'function' ? (method as (...args: unknown[]) => unknown) : undefined;
}

/**
 * Runs an action on rows: one bulk call on the first row when there are
 * several rows, the action has one and the alternate is not asked for;
 * otherwise each row's own method (its alternate when asked and named), skipping
 * rows that lack it.
 */
export function executeRowAction(
  rows: readonly unknown[],
  action: RowAction,
  args: readonly unknown[] = [],
  opts: ExecuteOptions = {},
): unknown {
  if (rows.length > 1 && action.bulkAction && !opts.alt) {
    const first = rows[0];
    const bulk = methodOf(first, action.bulkAction);
    if (bulk) return bulk.call(first, rows, ...args);
  }
  const name = opts.alt && action.altAction ? action.altAction : action.action;
  const calls: unknown[] = [];
  for (const row of rows) {
    const method = methodOf(row, name);
    if (method) calls.push(method.apply(row, [...args]));
  }
  return Promise.all(calls);
}
