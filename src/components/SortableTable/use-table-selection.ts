/*
 * Holds which rows of the current page are selected and turns mouse and key events into changes of
 * that set. The handlers find the row behind a DOM element through its data-node-id, work out what
 * to add and remove, and pass both to update, which changes the RowSelection and publishes the
 * result in a shallow ref. prevNode remembers the row last acted on and serves as the anchor of
 * the next click. When the page's rows change, a watcher drops the selected rows that are no
 * longer there.
 */
import { computed, nextTick, shallowRef, watch } from 'vue';
import type { ComputedRef, Ref, ShallowRef } from 'vue';
import { closestAncestor, isCommandKey, isMacContextClick, isShiftKey } from './key-helpers';
import {
  clickSelection,
  isSameRow,
  nodesBetween,
  rowKeyOf,
  RowSelection,
  selectionSummary,
} from './row-selection';
import type { TableProps } from './table-props';
import type { RowGroup, SelectionSummary, TableRow } from './table-types';

export interface SelectionSources {
  pagedRows: ComputedRef<TableRow[]>;
  /** A row as the page knows it, for what leaves the table. */
  pageForm(row: TableRow): TableRow;
  groupedRows: ComputedRef<RowGroup[]>;
  /** The table's outer element, where the j/k keys look for the boxes. */
  container: Ref<HTMLElement | undefined>;
  toggleExpand(row: TableRow): void;
  showActionMenu(payload: { resources: TableRow[]; event: Event; elem?: Element }): void;
  emitSelection(rows: TableRow[]): void;
  emitRowClick(event: MouseEvent): void;
  emitClickedActionButton(payload: { event: MouseEvent; targetElement: Element | null }): void;
}

export interface TableSelection {
  selectedRows: ShallowRef<TableRow[]>;
  howMuchSelected: ComputedRef<SelectionSummary>;
  isSelected(row: TableRow): boolean;
  update(add: readonly TableRow[], remove: readonly TableRow[]): void;
  toggle(row: TableRow): void;
  onToggleAll(flag: boolean): boolean;
  clearSelection(): void;
  select(rows: readonly TableRow[]): void;
  nodeForEvent(event: Event): TableRow | undefined;
  nodeForRow(element: Element | null): TableRow | undefined;
  onRowClick(event: MouseEvent): Promise<void>;
  onRowMousedown(event: MouseEvent): void;
  onRowContext(event: MouseEvent): Promise<void>;
  focusNext(extend?: boolean): void;
  focusPrevious(extend?: boolean): void;
}

const ACTION_ICON = 'icon-actions';
const SPINNER_ICON = ['icon-spinner', 'icon-spin'];

function elementOf(event: Event): Element | null {
  return event.target instanceof Element ? event.target : null;
}

/** The selection of the table's page and what clicks, right-clicks and the j/k keys do to it. */
export function tableSelectionMixin(props: TableProps, sources: SelectionSources): TableSelection {
  const selection = new RowSelection<TableRow>(props.keyField);
  const selectedRows = shallowRef<TableRow[]>([]);
  let prevNode: TableRow | undefined;

  const howMuchSelected = computed(() =>
    selectionSummary(selectedRows.value.length, sources.pagedRows.value.length),
  );
  const isSelected = (row: TableRow) =>
    selectedRows.value.some((each) => isSameRow(each, row, props.keyField));

  // Emits even when the list stayed the same. The list is read inside the nextTick callback, so
  // two changes in one turn both report the final selection.
  function publish(): void {
    const current = selectedRows.value;
    const next = selection.rows;
    // The same rows keep the same list, so no row draws again for nothing.
    const same = current.length === next.length && current.every((row, i) => row === next[i]);
    if (!same) selectedRows.value = next;
    // After the next render, so the highlight matches what the page hears.
    void nextTick(() => sources.emitSelection(selectedRows.value.map(sources.pageForm)));
  }

  function update(add: readonly TableRow[], remove: readonly TableRow[]): void {
    selection.update(add, remove);
    publish();
  }

  function toggle(row: TableRow): void {
    if (selection.has(row)) update([], [row]);
    else update([row], []);
  }

  function onToggleAll(flag: boolean): boolean {
    const page = sources.pagedRows.value;
    if (flag) update(page, []);
    else update([], page);
    return flag;
  }

  // The page's rows changed (new rows, another page, a new sort or search): keep what is still there.
  watch(sources.pagedRows, (page) => {
    selection.keepOnly(page);
    publish();
  });

  function nodeForRow(element: Element | null): TableRow | undefined {
    if (!element || element.classList.contains('separator-row')) return undefined;
    let row: Element | null = element;
    // An entry can span several table rows, and only its main-row carries the id, so the search
    // walks back through the siblings. Without a main-row before it, row ends as null and the
    // result is undefined.
    while (row && !row.classList.contains('main-row')) row = row.previousElementSibling;
    const key = row?.getAttribute('data-node-id');
    if (key === null || key === undefined) return undefined;
    // The attribute is text and is compared strictly with the key, and only rows of the current
    // page are searched, so an id from elsewhere finds nothing.
    return sources.pagedRows.value.find((each) => rowKeyOf(each, props.keyField) === key);
  }

  function nodeForEvent(event: Event): TableRow | undefined {
    const target = elementOf(event);
    if (!target || target.classList.contains('select-all-check')) return undefined;
    const modified = isCommandKey(event as MouseEvent) || isShiftKey(event as MouseEvent);
    // A plain click on a link or a button in a row acts only on that control.
    if (!target.closest('.actions') && !modified && target.closest('a, button, .btn')) return undefined;
    return nodeForRow(target.closest('tr'));
  }

  async function openMenu(selected: TableRow[], event: MouseEvent, elem?: Element): Promise<void> {
    const resources = selected.map(sources.pageForm);
    // The menu opens only once this has resolved; if it rejects, no menu is shown.
    const rows = props.mangleActionResources ? await props.mangleActionResources(resources) : resources;
    sources.showActionMenu({ resources: rows, event, elem });
  }

  async function openRowMenu(row: TableRow, event: MouseEvent, button: Element): Promise<void> {
    sources.emitClickedActionButton({ event, targetElement: button });
    const icon = button.querySelector(`.${ACTION_ICON}`);
    // The spinner covers the wait for mangleActionResources. Without that function, or without an
    // icon to swap, the menu opens directly.
    if (!props.mangleActionResources || !icon) return openMenu([row], event, button);
    icon.classList.replace(ACTION_ICON, SPINNER_ICON[0]!);
    icon.classList.add(SPINNER_ICON[1]!);
    try {
      await openMenu([row], event, button);
    } finally {
      // Runs after a rejection too, so the button gets its icon back while the error still goes on
      // to the caller.
      icon.classList.remove(...SPINNER_ICON);
      icon.classList.add(ACTION_ICON);
    }
  }

  async function onRowClick(event: MouseEvent): Promise<void> {
    const target = elementOf(event);
    if (target?.closest('.skip-select')) return;
    // Reported before the row is looked up, so a click on a link or a separator row is emitted as
    // well; only .skip-select holds it back.
    sources.emitRowClick(event);
    const row = nodeForEvent(event);
    if (!row || !target) return;
    // Expanding and the action button come before the selection and return early, so neither
    // changes the selected rows or prevNode.
    if (target.closest('.row-expand')) {
      sources.toggleExpand(row);
      return;
    }
    const actions = target.closest('.actions');
    if (actions) return openRowMenu(row, event, actions);

    const page = sources.pagedRows.value;
    // After a reload prevNode can be an outdated object, so its counterpart is looked up by key on
    // the current page. If it is gone, or nothing was clicked yet, the clicked row is its own
    // anchor.
    const anchor = (prevNode && page.find((each) => isSameRow(each, prevNode, props.keyField))) ?? row;
    const change = clickSelection(
      {
        row,
        anchor,
        wasSelected: selection.has(row),
        command: isCommandKey(event),
        shift: isShiftKey(event),
        onCheckbox: Boolean(target.closest('.selection-checkbox, .row-check')),
      },
      page,
      (from, to) => nodesBetween(from, to, page, props.groupBy ? sources.groupedRows.value : undefined),
    );
    update(change.add, change.remove);
    prevNode = row;
  }

  function onRowMousedown(event: MouseEvent): void {
    // Shift-clicks select rows, not text.
    if (isShiftKey(event) || elementOf(event)?.closest('.selection-checkbox')) event.preventDefault();
  }

  async function onRowContext(event: MouseEvent): Promise<void> {
    // A table that offers no actions leaves the context menu alone.
    if (!props.rowActions && !props.tableActions) return;
    if (isMacContextClick(event)) return;
    const row = nodeForEvent(event);
    if (!row) return;
    // The browser's own menu is suppressed only from here on; the returns above leave it in place.
    event.preventDefault();
    event.stopPropagation();
    prevNode = row;
    // A right-click outside the selection replaces it, one inside keeps it. With A and B selected,
    // a right-click on B opens the menu for both, one on C for C alone.
    if (!selection.has(row)) update([row], selection.rows);
    await openMenu([...selection.rows], event);
  }

  function boxes(): HTMLElement[] {
    return [...(sources.container.value?.querySelectorAll<HTMLElement>('.checkbox-custom') ?? [])];
  }

  function keySelectRow(rowElement: Element, extend: boolean): void {
    const row = nodeForRow(rowElement);
    if (!row) return;
    if (extend) update([row], []);
    else update([row], sources.pagedRows.value);
    prevNode = row;
  }

  function moveFocus(step: 1 | -1, extend: boolean): void {
    const list = boxes();
    const focusedRow = globalThis.document?.activeElement?.closest('tr.main-row');
    // Focus anywhere inside a main row counts as being on its box. Focus elsewhere, or in a row
    // without a box, gives -1.
    const current = focusedRow ? list.findIndex((box) => focusedRow.contains(box)) : -1;
    // With no current row, moving down starts at box 1 and moving up at the last box. For a header
    // box and three rows the list has 4 entries: down from 3 gives 4, up from 1 gives 0, and the
    // check below stops both.
    const target = current >= 0 ? current + step : step > 0 ? 1 : list.length - 1;
    // Index 0 is normally the header's select-all box.
    if (target < 1 || target >= list.length) return;
    const box = list[target]!;
    box.focus();
    const rowElement = closestAncestor(box, 'tr');
    // A row that is already highlighted receives the focus, but the selection and prevNode stay as
    // they are, so stepping through selected rows does not collapse them.
    if (!rowElement || rowElement.classList.contains('row-selected')) return;
    keySelectRow(rowElement, extend);
  }

  return {
    selectedRows,
    howMuchSelected,
    isSelected,
    update,
    toggle,
    onToggleAll,
    clearSelection: () => update([], selection.rows),
    select(rows) {
      for (const row of rows) {
        // A key may contain quotes or other special characters, so it is escaped before it goes
        // into the selector. A row without a rendered box is skipped.
        const key = rowKeyOf(row, props.keyField);
        // As a click on the box: the kit's checkbox toggles and tells the table.
        const box = sources.container.value?.querySelector<HTMLElement>(
          `[data-checkbox-ctrl][data-node-id="${CSS.escape(String(key))}"] .checkbox-container`,
        );
        box?.click();
      }
    },
    nodeForEvent,
    nodeForRow,
    onRowClick,
    onRowMousedown,
    onRowContext,
    focusNext: (extend = false) => moveFocus(1, extend),
    focusPrevious: (extend = false) => moveFocus(-1, extend),
  };
}
