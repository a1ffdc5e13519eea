/*
 * Splits the current page's rows into groups and tracks which rows have their sub-rows open.
 * Groups follow the page and the grouping properties as computed values, while the open state
 * lives in one record by row key and so survives a change of page. The hover handlers work on the
 * DOM directly, marking the row above a hovered sub-row.
 */
import { computed, ref } from 'vue';
import type { ComputedRef, Ref } from 'vue';
import { groupRows, showsSubRow } from './table-grouping';
import type { TableProps } from './table-props';
import { rowKeyOf } from './row-selection';
import type { RowGroup, TableRow } from './table-types';

export interface TableGrouping {
  groupedRows: ComputedRef<RowGroup[]>;
  expanded: Ref<Record<string, boolean>>;
  toggleExpand(row: TableRow): boolean;
  isExpanded(row: TableRow): boolean;
  showSubRow(row: TableRow): boolean;
  onRowMouseEnter(event: Event): void;
  onRowMouseLeave(event: Event): void;
}

function previousRow(event: Event): Element | null {
  const target = event.currentTarget ?? event.target;
  // Other elements give null, which turns the hover handlers into no-ops. The sub-row must
  // directly follow its main row, since only the element just before it is taken.
  if (!(target instanceof Element) || !target.classList.contains('sub-row')) return null;
  return target.previousElementSibling;
}

/** The page's rows in groups, and the sub-rows under them. */
export function tableGroupingMixin(props: TableProps, pagedRows: ComputedRef<TableRow[]>): TableGrouping {
  // Keyed by row key: rows that share a key expand together.
  const expanded = ref<Record<string, boolean>>({});

  const labelField = computed(() => {
    // Precedence: `groupRef`, then the chosen option's `groupLabelKey`, then the field grouped by.
    if (props.groupRef) return props.groupRef;
    const option = props.groupOptions.find((each) => each.value === props.group);
    return option?.groupLabelKey ?? props.groupBy;
  });
  const groupedRows = computed(() => groupRows(pagedRows.value, props.groupBy, labelField.value));

  // As text, the keys 1 and "1" share one entry.
  const keyOf = (row: TableRow) => String(rowKeyOf(row, props.keyField));
  const isExpanded = (row: TableRow) => Boolean(expanded.value[keyOf(row)]);

  return {
    groupedRows,
    expanded,
    isExpanded,
    toggleExpand(row) {
      // A row never toggled counts as closed, so its first toggle stores and returns true.
      const next = !isExpanded(row);
      expanded.value = { ...expanded.value, [keyOf(row)]: next };
      return next;
    },
    showSubRow: (row) =>
      showsSubRow(row, isExpanded(row), {
        subRows: props.subRows,
        subExpandable: props.subExpandable,
        subRowsDescription: props.subRowsDescription,
      }),
    onRowMouseEnter: (event) => previousRow(event)?.classList.add('sub-row-hovered'),
    onRowMouseLeave: (event) => previousRow(event)?.classList.remove('sub-row-hovered'),
  };
}
