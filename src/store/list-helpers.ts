import { getByPath } from './path-helpers';

/** Removes the first element equal to the item, in place. */
export function removeItem<T>(list: T[], item: T): T[] {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
  return list;
}

/** Appends the item unless the list holds it. */
export function addItem<T>(list: T[], item: T): void {
  if (!list.includes(item)) list.push(item);
}

/** Appends, in order, each item that neither the list nor an earlier item holds. */
export function addItems<T>(list: T[], items: readonly T[]): void {
  for (const item of items) addItem(list, item);
}

/** Removes `count` elements at `index`, in place. */
export function removeAt<T>(list: T[], index: number, count = 1): T[] {
  if (index < 0) throw new RangeError('Index too low');
  if (index + count > list.length) throw new RangeError('Index + length too high');
  list.splice(index, count);
  return list;
}

/** Path to expected value; an absent value asks for a truthy one. */
export type FilterCriteria = Readonly<Record<string, unknown>>;

function matches(element: unknown, criteria: FilterCriteria): boolean {
  return Object.entries(criteria).every(([path, expected]) => {
    const actual = getByPath(element, path);
    return expected === undefined ? Boolean(actual) : actual === expected;
  });
}

function criteriaOf(keyOrCriteria: string | FilterCriteria, value: unknown): FilterCriteria {
  return typeof keyOrCriteria === 'string' ? { [keyOrCriteria]: value } : keyOrCriteria;
}

/** The elements whose value at the path equals the value, or is truthy when none is given. */
export function filterBy<T>(
  list: readonly T[] | null | undefined,
  keyOrCriteria: string | FilterCriteria,
  value?: unknown,
): T[] {
  const criteria = criteriaOf(keyOrCriteria, value);
  return (list ?? []).filter((element) => matches(element, criteria));
}

/** The first element `filterBy` would keep. */
export function findBy<T>(
  list: readonly T[] | null | undefined,
  keyOrCriteria: string | FilterCriteria,
  value?: unknown,
): T | undefined {
  const criteria = criteriaOf(keyOrCriteria, value);
  return (list ?? []).find((element) => matches(element, criteria));
}

/** A new list without repeats, in the order of first occurrence. */
export function uniqueItems<T>(list: readonly T[]): T[] {
  return [...new Set(list)];
}
