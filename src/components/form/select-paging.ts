// The labelled select's server-side paging: the options come a page at a time from the caller's
// source, which also does the filtering by the search text.
import debounce from 'lodash/debounce';
import { computed, onBeforeUnmount, onMounted, reactive } from 'vue';
import type { ComputedRef } from 'vue';
import { useWindowStore } from '../../store';
import type { SelectOption } from './select-options';

export interface PaginateRequest {
  resetPage: boolean;
  /** The options loaded so far. */
  pageContent: unknown[];
  page: number;
  filter: string;
  pageSize: number;
}

export interface PaginateAnswer {
  page?: unknown[];
  pages?: number;
  total?: number;
}

export type Paginate = (request: PaginateRequest) => PaginateAnswer | Promise<PaginateAnswer>;

export interface PagingProps {
  paginate?: Paginate;
  inStore: string;
  resourceType?: string;
}

export const PAGE_SIZE = 10;
/** How long the search text must rest before the source is asked again. */
export const SEARCH_REST_MS = 700;

/** Options that count as results: not headings, dividers or "none" rows. */
export function countedResults(options: readonly unknown[]): number {
  return options.filter((option) => {
    const kind = typeof option === 'object' && option !== null ? (option as SelectOption).kind : undefined;
    return kind !== 'group' && kind !== 'divider' && kind !== 'none';
  }).length;
}

export function useSelectPaging(props: PagingProps): {
  on: ComputedRef<boolean>;
  state: {
    currentPage: number;
    search: string;
    pageSize: number;
    pages: number;
    page: unknown[];
    totalResults: number;
    paginating: boolean;
  };
  loadMore(): void;
  searchFor(text: string): void;
} {
  const store = useWindowStore();
  const state = reactive({
    currentPage: 1,
    search: '',
    pageSize: PAGE_SIZE,
    pages: 0,
    page: [] as unknown[],
    totalResults: 0,
    paginating: false,
  });

  // The module is the caller's choice, so its getter can only be found by its full name.
  const on = computed(() => {
    if (!props.paginate || !props.resourceType) return false;
    const enabled = (store.getters as Record<string, unknown>)[`${props.inStore}/paginationEnabled`];
    return (
      typeof enabled === 'function' && (enabled as (type: string) => unknown)(props.resourceType) === true
    );
  });

  // Only the newest request's answer is shown: a slow answer to an older search must not
  // replace the results of the text typed since.
  let latest = 0;
  async function request(resetPage = false): Promise<void> {
    const paginate = props.paginate;
    if (!paginate) return;
    const asked = ++latest;
    state.paginating = true;
    try {
      const answer = await paginate({
        resetPage,
        pageContent: [...state.page],
        page: state.currentPage,
        filter: state.search,
        pageSize: state.pageSize,
      });
      if (asked !== latest) return;
      state.page = answer?.page ?? [];
      state.pages = answer?.pages ?? 0;
      state.totalResults = answer?.total ?? 0;
    } catch (error: unknown) {
      if (asked === latest) globalThis.console.error('Loading a page of options failed:', error);
    } finally {
      if (asked === latest) state.paginating = false;
    }
  }

  const searchLater = debounce(() => void request(true), SEARCH_REST_MS);

  onMounted(() => {
    if (on.value) void request();
  });
  onBeforeUnmount(() => searchLater.cancel());

  return {
    on,
    state,
    loadMore() {
      state.currentPage += 1;
      void request();
    },
    searchFor(text) {
      // Whatever is still on its way answers an older text.
      latest += 1;
      state.paginating = true;
      state.currentPage = 1;
      state.search = text;
      searchLater();
    },
  };
}
