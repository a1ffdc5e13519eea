import type { InjectionKey } from 'vue';
import { sortByFields } from '../SortableTable/sort-by-fields';

/** What a registered tab offers the strip: its fields to read and its `active` flag to write. */
export interface TabHandle {
  readonly name: string;
  readonly labelDisplay: string;
  readonly weight: number;
  readonly disabled: boolean;
  readonly error: boolean;
  readonly badge: number;
  readonly displayAlertIcon: boolean | undefined;
  /** Unset until the strip first sets it. */
  active: boolean | undefined;
}

/** What a `Tabbed` provides to the tabs inside it. */
export interface TabbedContext {
  addTab(tab: TabHandle): void;
  removeTab(tab: TabHandle): void;
  readonly sideTabs: boolean;
}

export const TABBED: InjectionKey<TabbedContext> = Symbol('tabbed');

/** The strip's order: heavier first, then by label, then by name. */
export function sortTabs(tabs: readonly TabHandle[]): TabHandle[] {
  return sortByFields(tabs, ['weight:desc', 'labelDisplay', 'name']);
}

/** Registration: a tab of the same name is replaced; the same tab is not added twice. */
export function withTab(tabs: readonly TabHandle[], tab: TabHandle): TabHandle[] {
  const others = tabs.filter((each) => each === tab || each.name !== tab.name);
  return others.includes(tab) ? others : [...others, tab];
}

/** The position `selectNext` moves to: one step from the active tab, wrapping at both ends. */
export function wrappedIndex(activeIndex: number, direction: 1 | -1, count: number): number {
  const next = activeIndex + direction;
  if (next >= count) return 0;
  if (next < 0) return count - 1;
  return next;
}

/**
 * The tab name in a window address: with hash history the route's own hash
 * follows the path ("#/Preferences#proxy"); otherwise the whole hash.
 */
export function tabNameInHash(locationHash: string): string {
  const hash = locationHash.startsWith('#/') ? locationHash.slice(1) : locationHash;
  const at = locationHash.startsWith('#/') ? hash.indexOf('#') : 0;
  if (at < 0) return '';
  return hash.slice(at).replace(/^#/, '');
}
