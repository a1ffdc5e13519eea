/*
 * Shows the filtered rows one page at a time, or passes the given rows through when pagination is
 * external. The page number is the only state kept here; totals, range and visible rows are
 * computed from it and from the sources. One watcher pulls the number back into range when rows
 * disappear, and a debounced one reports page, search and sort changes as a single request.
 */
import { computed, onBeforeUnmount, onMounted, ref, toRaw, watch } from 'vue';
import type { ComputedRef, Ref } from 'vue';
import debounce from 'lodash/debounce';
import { pageAfter, pageInRange, pageOfRow, pageRange } from './table-paging';
import type { PageMove } from './table-paging';
import type { TableProps } from './table-props';
import type { SearchField } from './table-search';
import type { TableRow } from './table-types';

export interface PaginationRequest {
  page: number;
  perPage: number;
  filter: { searchFields: SearchField[]; searchQuery: string };
  sort: string[];
  descending: boolean;
}

export interface TablePaging {
  page: Ref<number>;
  perPage: number;
  totalRows: ComputedRef<number>;
  indexFrom: ComputedRef<number>;
  indexTo: ComputedRef<number>;
  totalPages: ComputedRef<number>;
  pagedRows: ComputedRef<TableRow[]>;
  showPaging: ComputedRef<boolean>;
  setPage(page: number): void;
  goToPage(move: PageMove): void;
  getPageByRow(row: TableRow, mapping?: (row: TableRow) => unknown): number | null;
}

export interface PagingSources {
  perPage: number;
  /** The page's rows, shown unchanged with external pagination. */
  rows: ComputedRef<TableRow[]>;
  filteredRows: ComputedRef<TableRow[] | undefined>;
  /** What a `pagination-changed` request reports besides the page. */
  request: ComputedRef<Omit<PaginationRequest, 'page' | 'perPage'>>;
  emitPaginationChanged(request: PaginationRequest): void;
}

/** The page size and current page, and the rows of that page. */
export function tablePagingMixin(props: TableProps, sources: PagingSources): TablePaging {
  const page = ref(1);
  const { perPage } = sources;

  const totalRows = computed(() =>
    props.externalPaginationEnabled
      ? (props.externalPaginationResult?.count ?? 0)
      : (sources.filteredRows.value?.length ?? 0),
  );
  const range = computed(() => pageRange(totalRows.value, perPage, page.value));
  const pagedRows = computed(() => {
    if (props.externalPaginationEnabled) return sources.rows.value;
    const rows = sources.filteredRows.value ?? [];
    if (!props.paging) return rows;
    // indexFrom counts from 1 and indexTo is inclusive, so only the start is shifted: rows 11 to
    // 20 become slice(10, 20).
    return rows.slice(range.value.indexFrom - 1, range.value.indexTo);
  });
  const showPaging = computed(
    () => props.paging && (!props.loading || props.altLoading) && range.value.totalPages > 1,
  );

  function setPage(next: number): void {
    if (next !== page.value) page.value = next;
  }

  // Rows that went away under the current page move it to the last page that has rows.
  watch(pagedRows, () => setPage(pageInRange(page.value, totalRows.value, perPage)));

  // Only a page that pages its rows itself hears about page, search and sort changes.
  const requestChange = debounce(() => {
    if (!props.externalPaginationEnabled) return;
    // The values are read when the 50 ms of quiet are over, so a new search and the page change
    // that follows it go out as one request with the final state.
    sources.emitPaginationChanged({ page: page.value, perPage, ...sources.request.value });
  }, 50);
  watch([page, sources.request], () => requestChange(), { deep: true });
  // The watcher above does not run at setup, so without this call nothing would be requested until
  // the first change.
  onMounted(() => requestChange());
  // A call still waiting would otherwise emit after the table is gone.
  onBeforeUnmount(() => requestChange.cancel());

  return {
    page,
    perPage,
    totalRows,
    indexFrom: computed(() => range.value.indexFrom),
    indexTo: computed(() => range.value.indexTo),
    totalPages: computed(() => range.value.totalPages),
    pagedRows,
    showPaging,
    setPage,
    goToPage: (move) => setPage(pageAfter(move, page.value, range.value.totalPages)),
    // The default mapping strips Vue's reactive proxy, so a proxy and its plain row map to the
    // same object.
    getPageByRow: (row, mapping = (each) => toRaw(each)) =>
      pageOfRow(sources.filteredRows.value ?? [], row, perPage, mapping),
  };
}
