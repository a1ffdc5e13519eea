/*
 * Keeps the sort column and direction and derives the ordered rows from them. changeSort sets both
 * and returns to the first page; the field list and the rows follow when they are next read. If
 * the props bring a generation function, the last sorted list is kept under a text key and handed
 * out again until that key changes.
 */
import { computed, ref } from 'vue';
import type { ComputedRef, Ref } from 'vue';
import { createIncrementalSort } from './sort-by-fields';
import { defaultSortColumn, sortFieldsFor } from './table-sort';
import type { TableProps } from './table-props';
import type { TableColumn, TableRow } from './table-types';

export interface TableSort {
  sortBy: Ref<string>;
  descending: Ref<boolean>;
  sortFields: ComputedRef<string[]>;
  /** The sorted rows; none with external pagination. */
  arrangedRows: ComputedRef<TableRow[] | undefined>;
  changeSort(name: string, descending: boolean): void;
}

/** The sort column and direction, and the rows in that order: the first stage of the table's pipeline. */
export function tableSortMixin(
  props: TableProps,
  sources: { columns: ComputedRef<TableColumn[]>; rows: ComputedRef<TableRow[]> },
  table: { goToFirstPage(): void; receiver: unknown },
): TableSort {
  const { columns } = sources;
  const sortBy = ref(defaultSortColumn(props.headers, props.defaultSortBy));
  const descending = ref(false);

  const sortFields = computed(() =>
    sortFieldsFor({
      columns: columns.value,
      sortBy: sortBy.value,
      groupBy: props.groupBy,
      groupSort: props.groupSort,
      mandatorySort: props.mandatorySort,
    }),
  );

  const sortByFields = createIncrementalSort<TableRow>();
  // With a generation function, the page says when its rows are worth sorting again.
  let generation: string | undefined;
  let sorted: TableRow[] | undefined;
  const arrangedRows = computed(() => {
    // Returns before the rows are read, so with external pagination a change to them does not
    // recompute this.
    if (props.externalPaginationEnabled) return undefined;
    const rows = sources.rows.value;
    if (props.sortGenerationFn) {
      // A key looks like 7/120/false/name,id. The row contents are not part of it, so changed
      // values in the same number of rows are sorted in only when the function returns something
      // new.
      const key = [
        props.sortGenerationFn.call(table.receiver),
        rows.length,
        descending.value,
        sortFields.value.join(','),
      ].join('/');
      if (key === generation && sorted) return sorted;
      generation = key;
      sorted = sortByFields(rows, sortFields.value, descending.value);
      return sorted;
    }
    return sortByFields(rows, sortFields.value, descending.value);
  });

  function changeSort(name: string, desc: boolean): void {
    sortBy.value = name;
    descending.value = desc;
    table.goToFirstPage();
  }

  return { sortBy, descending, sortFields, arrangedRows, changeSort };
}
