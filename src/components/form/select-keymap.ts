// The labelled select's keyboard map, in place of the select widget's own for these keys.

/** What the keyboard map and the focus rule use of the select widget's instance. */
export interface SelectWidget {
  open: boolean;
  search: string;
  filteredOptions: unknown[];
  typeAheadPointer: number;
  multiple: boolean;
  searchEl?: HTMLInputElement;
  typeAheadUp(): void;
  typeAheadDown(): void;
  onEscape(): void;
  select(option: unknown): void;
  isOptionSelected(option: unknown): boolean;
  $el: HTMLElement;
}
export type KeyMap = Record<number, (event: KeyboardEvent) => void>;

/** The keys the field handles itself; every other key keeps the widget's own handling. */
export function selectKeymap(closeOnSelect: () => boolean): (map: KeyMap, vm: SelectWidget) => KeyMap {
  return (map, vm) => ({
    ...map,
    9: (event) => {
      if (!vm.open) return;
      const last = vm.filteredOptions.length - 1;
      const atEnd = event.shiftKey ? vm.typeAheadPointer <= 0 : vm.typeAheadPointer >= last;
      // At either end the list lets go, and the key moves the focus on as usual.
      if (atEnd) {
        vm.onEscape();
        return;
      }
      event.preventDefault();
      if (event.shiftKey) vm.typeAheadUp();
      else vm.typeAheadDown();
    },
    27: () => {
      vm.search = '';
      vm.open = false;
    },
    13: (event) => {
      event.preventDefault();
      if (!vm.open) {
        vm.open = true;
        return;
      }
      const option = vm.filteredOptions[vm.typeAheadPointer];
      // The widget takes care of new entries and of adding to a multiple selection.
      if (option !== undefined && !vm.isOptionSelected(option)) {
        vm.select(option);
        // The widget lets go of the focus after a choice; a choice made from the keyboard keeps it
        // in the field, so the user goes on from there.
        if (globalThis.document?.activeElement !== vm.searchEl) vm.searchEl?.focus();
      }
      if (closeOnSelect()) {
        vm.open = false;
        vm.typeAheadPointer = -1;
      }
    },
    38: (event) => {
      event.preventDefault();
      if (!vm.open) vm.open = true;
      vm.typeAheadUp();
    },
    40: (event) => {
      event.preventDefault();
      if (!vm.open) vm.open = true;
      vm.typeAheadDown();
    },
  });
}
