/*
 * Keeps the state behind the column filter panel: a draft (column, label and term), the list of
 * filters in force and the column options. Adding turns the draft into a list entry and blanks it;
 * changes to the list made here also go to `onFiltersChanged`. Opening the panel rebuilds the
 * options and starts a window click listener that closes it again. The rows are filtered on demand
 * from the current list and options.
 */
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue';
import type { ComputedRef, Ref, ShallowRef } from 'vue';
import {
  ALL_COLUMNS,
  ALL_COLUMNS_LABEL,
  applyAdvancedFilters,
  buildColumnOptions,
  filterSelectOptions,
} from './advanced-filter';
import type { AdvancedFilter, ColumnOption } from './advanced-filter';
import type { Translate } from './kit-store';
import type { TableProps } from './table-props';
import type { TableRow } from './table-types';

export interface TableAdvancedFilter {
  advancedFilteringValues: ShallowRef<AdvancedFilter[]>;
  advancedFilteringVisibility: Ref<boolean>;
  advFilterSearchTerm: Ref<string>;
  advFilterSelectedProp: Ref<string | null>;
  advFilterSelectedLabel: Ref<string>;
  columnOptions: ShallowRef<ColumnOption[]>;
  advFilterSelectOptions: ComputedRef<ColumnOption[]>;
  advGroupOptions: ComputedRef<{ label: string; value: string }[]>;
  /** The filter panel's block, for the outside-click rule. */
  filterGroup: Ref<HTMLElement | undefined>;
  updateColsOptions(): void;
  changeColVisibility(change: { label: string; value: boolean }): void;
  toggleFilterPanel(): void;
  chooseColumn(value: string | null): void;
  /** The label of the column option chosen, as the select reports the option itself. */
  nameChosenColumn(label: string): void;
  addAdvancedFilter(): void;
  clearAdvancedFilter(index: number): void;
  clearAllAdvancedFilters(): void;
  handleAdvancedFiltering(rows: readonly TableRow[]): TableRow[];
}

/** Filters by column in place of the search box, and the column options. */
export function tableAdvancedFilterMixin(
  props: TableProps,
  sources: { perPage: number; t: Translate; onFiltersChanged(filters: AdvancedFilter[]): void },
): TableAdvancedFilter {
  const advancedFilteringValues = shallowRef<AdvancedFilter[]>([]);
  const advancedFilteringVisibility = ref(false);
  const advFilterSearchTerm = ref('');
  const advFilterSelectedProp = ref<string | null>(ALL_COLUMNS);
  const advFilterSelectedLabel = ref(ALL_COLUMNS_LABEL);
  const columnOptions = shallowRef<ColumnOption[]>([]);
  const filterGroup = ref<HTMLElement>();

  const advFilterSelectOptions = computed(() => filterSelectOptions(columnOptions.value));
  const advGroupOptions = computed(() =>
    props.groupOptions.map((option) => ({
      label: option.tooltipKey ? sources.t(option.tooltipKey) : option.value,
      value: option.value,
    })),
  );

  function updateColsOptions(): void {
    // The options are a snapshot, not a computed: changed headers or rows show up only at the next
    // call, which comes on mounting, on opening the panel or from the caller. The present options
    // go in as `previous`.
    columnOptions.value = buildColumnOptions({
      headers: props.headers,
      rows: props.rows ?? [],
      perPage: sources.perPage,
      previous: columnOptions.value,
      t: sources.t,
      hideLabelsAsCols: props.advFilterHideLabelsAsCols,
      preventFilteringLabels: props.advFilterPreventFilteringLabels,
    });
  }

  function changeColVisibility({ label, value }: { label: string; value: boolean }): void {
    // The ref is shallow, so a new array is assigned; changing an option in place would not re-run
    // the computed select options. Options that share a label change together.
    columnOptions.value = columnOptions.value.map((option) =>
      option.label === label ? { ...option, isColVisible: value } : option,
    );
  }

  function setFilters(filters: AdvancedFilter[]): void {
    // The new list is in place before the callback runs, so a callback that reads the ref sees the
    // same filters it is handed.
    advancedFilteringValues.value = filters;
    sources.onFiltersChanged(filters);
  }

  function resetChoice(): void {
    advFilterSelectedProp.value = ALL_COLUMNS;
    advFilterSelectedLabel.value = ALL_COLUMNS_LABEL;
    advFilterSearchTerm.value = '';
  }

  function onWindowClick(event: MouseEvent): void {
    // Without a mounted panel element, or with a target that is not a DOM node, the click counts
    // as outside and closes the panel.
    const inside = event.target instanceof Node && filterGroup.value?.contains(event.target);
    if (!inside) advancedFilteringVisibility.value = false;
  }

  watch(advancedFilteringVisibility, (visible) => {
    // Removed on every change, so closing by any route (toggle, outside click, adding, clearing)
    // leaves no listener behind.
    globalThis.removeEventListener('click', onWindowClick);
    if (!visible) return;
    updateColsOptions();
    globalThis.addEventListener('click', onWindowClick);
  });
  onMounted(() => {
    if (props.hasAdvancedFiltering) updateColsOptions();
  });
  // Covers unmounting while the panel is open, when the watcher has not removed the listener.
  onBeforeUnmount(() => globalThis.removeEventListener('click', onWindowClick));

  return {
    advancedFilteringValues,
    advancedFilteringVisibility,
    advFilterSearchTerm,
    advFilterSelectedProp,
    advFilterSelectedLabel,
    columnOptions,
    advFilterSelectOptions,
    advGroupOptions,
    filterGroup,
    updateColsOptions,
    changeColVisibility,
    toggleFilterPanel() {
      advancedFilteringVisibility.value = !advancedFilteringVisibility.value;
    },
    chooseColumn(value) {
      advFilterSelectedProp.value = value;
      // Looked up among all column options, not just the selectable ones; a value without an
      // option gives an empty label.
      advFilterSelectedLabel.value =
        columnOptions.value.find((option) => option.value === value)?.label ?? '';
    },
    nameChosenColumn(label) {
      advFilterSelectedLabel.value = label;
    },
    addAdvancedFilter() {
      // Needs a column and a non-empty term; otherwise the draft and the open panel stay as they
      // are. The term is not trimmed, so a single blank is accepted.
      if (!advFilterSelectedProp.value || advFilterSearchTerm.value === '') return;
      setFilters([
        ...advancedFilteringValues.value,
        {
          prop: advFilterSelectedProp.value,
          value: advFilterSearchTerm.value,
          label: advFilterSelectedLabel.value,
        },
      ]);
      advancedFilteringVisibility.value = false;
      // Comes after `setFilters`, because the new entry is read from the very refs this resets.
      resetChoice();
    },
    clearAdvancedFilter(index) {
      // Removal goes by position, so of two equal filters only the one at `index` goes. An index
      // out of range removes nothing but still reports the list.
      setFilters(advancedFilteringValues.value.filter((_, at) => at !== index));
    },
    clearAllAdvancedFilters() {
      setFilters([]);
      advancedFilteringVisibility.value = false;
      resetChoice();
    },
    // The refs are read at call time, so a computed that calls this re-runs when the filters or
    // the options change.
    handleAdvancedFiltering: (rows) =>
      applyAdvancedFilters(rows, advancedFilteringValues.value, advFilterSelectOptions.value),
  };
}
