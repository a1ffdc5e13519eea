import { computed, inject, onBeforeUnmount, ref, watch } from 'vue';
import type { ComputedRef, Ref } from 'vue';
import debounce from 'lodash/debounce';
import { routerKey } from 'vue-router';
import { createTableSearch, searchFieldsOf } from './table-search';
import type { SearchField } from './table-search';
import type { TableProps } from './table-props';
import { rowKeyOf } from './row-selection';
import type { TableColumn, TableRow } from './table-types';

/** Quiet time after typing before the query takes effect. */
export const SEARCH_DELAY_MS = 200;

export interface TableFilter {
  /** The text the search box shows and edits. */
  eventualSearchQuery: Ref<string>;
  /** The query in force. */
  searchQuery: Ref<string>;
  searchFields: ComputedRef<SearchField[]>;
  /** The sorted rows that match; none with external pagination. */
  filteredRows: ComputedRef<TableRow[] | undefined>;
  subMatches: ComputedRef<Record<string, number> | null>;
  searchBox: Ref<HTMLInputElement | undefined>;
  focusSearch(): void;
  /** Puts the query in force now, as the quiet time would. */
  applyQuery(): void;
}

export interface FilterSources {
  columns: ComputedRef<TableColumn[]>;
  arrangedRows: ComputedRef<TableRow[] | undefined>;
  /** The advanced filter's rows, used in place of the search while it is on. */
  advancedRows?: () => TableRow[];
}

/** The search box and the rows it leaves. */
export function tableFilterMixin(props: TableProps, sources: FilterSources): TableFilter {
  const router = inject(routerKey, null);
  const usesRoute = () => props.useQueryParamsForSimpleFiltering && !props.hasAdvancedFiltering;

  const fromRoute = usesRoute() ? router?.currentRoute.value.query.q : undefined;
  const initial = typeof fromRoute === 'string' ? fromRoute : '';
  const eventualSearchQuery = ref(initial);
  const searchQuery = ref(initial);
  const searchBox = ref<HTMLInputElement>();

  function writeRoute(text: string): void {
    if (!router || !usesRoute()) return;
    const route = router.currentRoute.value;
    // An emptied box takes its own parameter out of the route and leaves the page's others.
    const { q: _previous, ...others } = route.query;
    const query = text === '' ? others : { ...others, q: text };
    const target = route.name ? { name: route.name, params: route.params } : { path: route.path };
    void router.replace({ ...target, query, hash: route.hash });
  }

  function applyQuery(): void {
    update.cancel();
    searchQuery.value = eventualSearchQuery.value;
    writeRoute(searchQuery.value);
  }
  const update = debounce(() => applyQuery(), SEARCH_DELAY_MS);
  watch(eventualSearchQuery, () => update());
  onBeforeUnmount(() => update.cancel());

  const searchFields = computed(() => searchFieldsOf(sources.columns.value, props.extraSearchFields));
  const search = createTableSearch<TableRow>((row) => rowKeyOf(row, props.keyField));

  const result = computed(() => {
    if (props.externalPaginationEnabled) return undefined;
    if (props.hasAdvancedFiltering && sources.advancedRows)
      return { rows: sources.advancedRows(), subMatches: null };
    const sub =
      props.subSearch && props.subFields
        ? { subSearch: props.subSearch, subFields: props.subFields }
        : undefined;
    return search(sources.arrangedRows.value ?? [], searchQuery.value, searchFields.value, sub);
  });

  function focusSearch(): void {
    const box = searchBox.value;
    if (!box) return;
    box.focus();
    box.select();
  }

  return {
    eventualSearchQuery,
    searchQuery,
    searchFields,
    filteredRows: computed(() => result.value?.rows),
    subMatches: computed(() => result.value?.subMatches ?? null),
    searchBox,
    focusSearch,
    applyQuery,
  };
}
