/*
 * Checks how bulk entries are built from rows' actions, how their availability is worded, how an
 * action runs over rows, and how many buttons fit a given width. Small factories make rows that
 * carry actions or spied methods, and the expectations read the returned entries, text or counts.
 * Nothing is mounted: selections, the translator and the widths are all passed in as plain values.
 */
import { describe, expect, it, vi } from 'vitest';
import { availabilityText, bulkActionsForSelection, executeRowAction, fitBulkButtons } from './bulk-actions';
import type { RowAction } from '../../store/row-actions';

const act = (action: string, enabled: boolean, more: Partial<RowAction> = {}): RowAction => ({
  label: action,
  action,
  enabled,
  bulkable: true,
  ...more,
});
/**
 * Called with an id alone, this gives a row with an empty action list, which can never enable
 * anything.
 */
const row = (id: string, ...availableActions: RowAction[]) => ({ id, availableActions });
/**
 * Echoes the key and its arguments, so an expectation pins both the message chosen and the counts
 * passed to it.
 */
const t = (key: string, args?: Record<string, unknown>) => `${key} ${JSON.stringify(args)}`;

describe('bulk entries', () => {
  it('are offered when some row enables them and enabled when a selected row does', () => {
    const one = row('1', act('delete', true), act('stop', false));
    const two = row('2', act('delete', false), act('start', false), act('info', true, { bulkable: false }));
    // Row 1 enables delete, so it is offered, but the selected row 2 does not, so it is disabled.
    // Stop and start are enabled nowhere and drop out; info is enabled but not bulkable.
    expect(bulkActionsForSelection([one, two], [two], [two])).toMatchObject([
      { action: 'delete', enabled: false },
    ]);
    expect(bulkActionsForSelection([one, two], [one], [one])).toMatchObject([
      { action: 'delete', enabled: true },
    ]);
  });

  it('are all disabled while nothing is selected', () => {
    const one = row('1', act('delete', true));
    expect(bulkActionsForSelection([one], [one], [])).toMatchObject([{ action: 'delete', enabled: false }]);
  });

  it('order by weight, heaviest first, equal weights in order of first appearance', () => {
    const one = row('1', act('a', true), act('b', true, { weight: 10 }), act('c', true, { weight: 10 }));
    // An action without a weight counts as 0, so a comes last although it was met first; b and c
    // tie at 10 and keep their order.
    expect(bulkActionsForSelection([one], [one], [one]).map((entry) => entry.action)).toEqual([
      'b',
      'c',
      'a',
    ]);
  });

  it('never merge two unnamed actions', () => {
    const anonymous = { label: 'x', enabled: true, bulkable: true };
    // The same object is passed twice, so only the generated names can keep the entries apart.
    // Both are offered with no sources and no selection, because the page rows alone count towards
    // that.
    const names = bulkActionsForSelection([row('1', anonymous, anonymous)], [], []).map(
      (entry) => entry.action,
    );
    expect(names).toHaveLength(2);
    expect(names[0]).not.toBe(names[1]);
  });
});

describe('availability', () => {
  const rows = [row('1', act('delete', true)), row('2', act('delete', false)), row('3')];
  const [entry] = bulkActionsForSelection(rows, rows, rows);
  it('tells how many selected rows can run the action of interest', () => {
    // Row 2 has delete disabled and row 3 has no actions; both still count in the total, giving 1
    // of 3.
    expect(availabilityText(rows, entry!, t)).toBe(
      'sortableTable.actionAvailability.some {"actionable":1,"total":3}',
    );
    // With row 1 alone, 1 of 1 can run it, so there is nothing to tell.
    expect(availabilityText(rows.slice(0, 1), entry!, t)).toBeUndefined();
    expect(availabilityText([], entry!, t)).toBeUndefined();
    expect(availabilityText(rows, null, t)).toBeUndefined();
  });
});

describe('running a bulk action', () => {
  // Each method returns something different, so the result alone shows which one ran.
  const rowWith = (id: string) => ({
    id,
    remove: vi.fn(() => `removed ${id}`),
    removeAll: vi.fn((all: unknown[]) => all.length),
    forceRemove: vi.fn(),
  });
  const entry: RowAction = {
    label: 'Delete',
    action: 'remove',
    bulkAction: 'removeAll',
    altAction: 'forceRemove',
  };

  it('calls the bulk method once on the first of several rows', async () => {
    const rows = [rowWith('1'), rowWith('2'), rowWith('3')];
    // The bulk method's own return value comes back directly, here the row count, while the
    // per-row path for a single row gives a promise of a list of results.
    expect(executeRowAction(rows, entry)).toBe(3);
    expect(rows[0]!.removeAll).toHaveBeenCalledWith(rows);
    expect(rows[1]!.removeAll).not.toHaveBeenCalled();
    const one = [rowWith('1')];
    await expect(executeRowAction(one, entry)).resolves.toEqual(['removed 1']);
  });

  it('runs the alternate method per row, never the bulk one', () => {
    const rows = [rowWith('1'), rowWith('2')];
    void executeRowAction(rows, entry, [], { alt: true });
    // The calls are counted without awaiting, so every row's method must have been started before
    // executeRowAction returns.
    expect(rows.map((each) => each.forceRemove.mock.calls.length)).toEqual([1, 1]);
    expect(rows[0]!.removeAll).not.toHaveBeenCalled();
  });

  it('prefers invoke, called on the table with the action, the rows and the arguments', () => {
    const table = {};
    // A function expression is needed here: an arrow function would ignore the receiver, and
    // returning `this` lets the test compare it with the table.
    const invoke = vi.fn(function (this: unknown) {
      return this;
    });
    const rows = [rowWith('1')];
    const event = new Event('click');
    expect(executeRowAction(rows, { ...entry, invoke }, ['x'], { alt: true, event }, table)).toBe(table);
    expect(invoke).toHaveBeenCalledWith({ action: { ...entry, invoke }, event, isAlt: true }, rows, ['x']);
    expect(rows[0]!.remove).not.toHaveBeenCalled();
  });
});

describe('fitting the bulk buttons', () => {
  // Each button costs its width plus a gap of 15, and the total must stay below the space. At area
  // 300 the sums 115, 230, 345 overflow, so counting restarts with 300 - 80 = 220, where 115 fits
  // and 230 does not: one button is shown.
  it.each([
    [
      'all fit',
      { area: 500, label: 0, dropdown: 80, buttons: [100, 100, 100] },
      { shown: 3, dropdown: false },
    ],
    [
      'the last overflows',
      { area: 300, label: 0, dropdown: 80, buttons: [100, 100, 100] },
      { shown: 1, dropdown: true },
    ],
    [
      'the label takes room',
      { area: 500, label: 200, dropdown: 80, buttons: [100, 100, 100] },
      { shown: 1, dropdown: true },
    ],
    ['none fit', { area: 100, label: 0, dropdown: 80, buttons: [100] }, { shown: 0, dropdown: true }],
    ['no buttons', { area: 100, label: 0, dropdown: 80, buttons: [] }, { shown: 0, dropdown: false }],
  ])('%s', (_, input, expected) => {
    expect(fitBulkButtons(input)).toEqual(expected);
  });
});
