import { isProxy, isReactive, reactive, toRaw } from 'vue';
import type { TableRow } from './table-types';

/** The page's rows as plain records, and a way back to the form the page holds. */
export interface PageRows {
  rows: TableRow[];
  /** The record as the page knows it (its reactive proxy, when it gave one). */
  pageForm(row: TableRow): TableRow;
}

/**
 * The table sorts, searches and pages plain records: reading thousands of rows
 * through reactive proxies would track every field read. What it hands back to
 * the page (slots, events, actions, the menu) is the page's own form of each row,
 * so comparisons by identity on the page still hold.
 */
export function pageRowsOf(list: readonly TableRow[] | null | undefined): PageRows {
  const given = list ?? [];
  const target = toRaw(given) as TableRow[];
  if (isReactive(given)) {
    return { rows: target.map((row) => toRaw(row)), pageForm: (row) => reactive(row) as TableRow };
  }
  let proxies: WeakMap<TableRow, TableRow> | undefined;
  const rows = target.map((row) => {
    if (!isProxy(row)) return row;
    const raw = toRaw(row);
    (proxies ??= new WeakMap()).set(raw, row);
    return raw;
  });
  return { rows, pageForm: (row) => proxies?.get(row) ?? row };
}
