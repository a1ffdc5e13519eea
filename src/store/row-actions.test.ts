/*
 * Checks how the actions of several table rows become one menu, and how a chosen action is then
 * run on those rows. The merging half feeds rows with differing action lists to `mergeRowActions`
 * and reads back keys, counts and the enabled flag. The running half uses rows that record their
 * calls, so it can tell one bulk call from a call per row and see which arguments arrived. A fresh
 * counter is made for each merge, save where the numbering across two evaluations is itself the
 * subject.
 */
import { describe, expect, it } from 'vitest';
import { createAnonymousActionCounter, executeRowAction, mergeRowActions } from './row-actions';
import type { RowAction } from './row-actions';

/** A container row that records what was called on it. */
class Row {
  readonly calls: { method: string; args: unknown[] }[] = [];

  constructor(
    readonly name: string,
    readonly availableActions: RowAction[],
  ) {}

  /**
   * Answers with a promise while the two delete methods return plain values, so both kinds of
   * result pass through `executeRowAction`.
   */
  stopContainer(...args: unknown[]) {
    this.calls.push({ method: 'stopContainer', args });
    return Promise.resolve(`stopped ${this.name}`);
  }

  deleteContainer(...args: unknown[]) {
    this.calls.push({ method: 'deleteContainer', args });
    return `deleted ${this.name}`;
  }

  forceDelete(...args: unknown[]) {
    this.calls.push({ method: 'forceDelete', args });
    return `forced ${this.name}`;
  }
}

/**
 * Called without an argument it leaves `enabled` undefined, which counts as enabled, since merging
 * treats only an explicit false as disabled.
 */
const stop = (enabled?: boolean): RowAction => ({
  label: 'Stop',
  action: 'stopContainer',
  enabled,
  bulkable: true,
});

describe('merging the actions of several rows', () => {
  it.each([
    ['enabled on two of three', [true, true, false], { available: 2, total: 3, enabled: false }],
    ['enabled on all', [true, undefined, true], { available: 3, total: 3, enabled: true }],
    ['enabled on one', [false, true, false], { available: 1, total: 3, enabled: false }],
  ])('lists an action %s', (_name, flags, expected) => {
    // One row per flag, all with the same method name, so they fall under one key. For true, true,
    // false the entry ends with 2 available of 3; 2 >= 3 fails, so it is listed but not enabled.
    const rows = flags.map((flag, i) => new Row(`c${i}`, [stop(flag)]));
    const options = mergeRowActions(rows, createAnonymousActionCounter());
    expect(Object.keys(options)).toEqual(['0']);
    expect(options['0']).toMatchObject({
      ...expected,
      label: 'Stop',
      action: 'stopContainer',
      anyEnabled: true,
      allEnabled: false,
    });
  });

  it('leaves out an action that every row disables, and does not count rows that lack one', () => {
    const start: RowAction = { label: 'Start', action: 'startContainer', enabled: false, bulkable: true };
    // `startContainer` is carried by three rows and enabled by none, so it is dropped.
    // `stopContainer` is carried by the first row alone: 1 of 1, hence enabled although two rows
    // lack it.
    const rows = [new Row('a', [start, stop()]), new Row('b', [start]), new Row('c', [start])];
    const options = mergeRowActions(rows, createAnonymousActionCounter());
    expect(Object.values(options).map((o) => [o.action, o.available, o.total, o.enabled])).toEqual([
      ['stopContainer', 1, 1, true],
    ]);
  });

  it('keeps first-seen order and the first row’s copy of an entry', () => {
    const rows = [
      new Row('a', [{ label: 'Stop <b>a</b>', action: 'stopContainer', bulkable: false }]),
      new Row('b', [
        { label: 'Info', action: 'viewInfo', bulkable: false },
        { label: 'Stop b', action: 'stopContainer', bulkable: false },
      ]),
    ];
    // The second row's stop entry only raises the counts of the existing one; its label is
    // discarded. `viewInfo` is met later and so takes key 1.
    const options = mergeRowActions(rows, createAnonymousActionCounter());
    expect(Object.entries(options).map(([key, o]) => [key, o.label])).toEqual([
      ['0', 'Stop <b>a</b>'],
      ['1', 'Info'],
    ]);
    // The counts are written to a spread copy. Were the row's own action object used, a second
    // evaluation would find the totals of the first on it.
    expect(rows[0]!.availableActions[0]).not.toHaveProperty('total');
  });

  it('never merges unnamed actions and numbers them anew on each evaluation', () => {
    const rows = [
      new Row('a', [
        { label: 'One', bulkable: false },
        { label: 'Two', bulkable: false },
      ]),
    ];
    const counter = createAnonymousActionCounter();
    expect(Object.values(mergeRowActions(rows, counter)).map((o) => o.label)).toEqual(['One', 'Two']);
    // The two unnamed actions took 0 and 1. This call itself uses up 2, the second evaluation
    // takes 3 and 4, and so the last check sees 5. The menu keys come from a separate index and
    // start at 0 each time.
    expect(counter.next()).toBe(2);
    expect(Object.keys(mergeRowActions(rows, counter))).toEqual(['0', '1']);
    expect(counter.next()).toBe(5);
  });

  // The last case is a single row not wrapped in an array: it does carry actions, but anything
  // that is not an array counts as no rows.
  it.each([[null], [undefined], [{ availableActions: [stop()] }]])(
    'gives no entries for resources %j',
    (resources) => {
      expect(mergeRowActions(resources, createAnonymousActionCounter())).toEqual({});
    },
  );

  it('skips rows without a list of actions', () => {
    const rows = [{ name: 'plain' }, null, new Row('a', [stop()])];
    expect(Object.keys(mergeRowActions(rows, createAnonymousActionCounter()))).toEqual(['0']);
  });
});

describe('running an action on rows', () => {
  const remove: RowAction = {
    label: 'Delete',
    action: 'deleteContainer',
    bulkAction: 'deleteContainer',
    altAction: 'forceDelete',
    bulkable: true,
  };

  it('makes one bulk call on the first row with every row first', async () => {
    const rows = [new Row('a', []), new Row('b', [])];
    // A bulk call gives back the method's bare result, where per-row calls give an array. The row
    // array goes in as the first argument, ahead of the caller's own.
    expect(await executeRowAction(rows, remove, ['now'])).toBe('deleted a');
    expect(rows[0]!.calls).toEqual([{ method: 'deleteContainer', args: [rows, 'now'] }]);
    expect(rows[1]!.calls).toEqual([]);
  });

  // The bulk path needs more than one row. With one, the method gets no row array, although here
  // both paths name the same method.
  it('calls the row’s own method for a single row even when the action has a bulk method', async () => {
    const rows = [new Row('a', [])];
    expect(await executeRowAction(rows, remove)).toEqual(['deleted a']);
    expect(rows[0]!.calls).toEqual([{ method: 'deleteContainer', args: [] }]);
  });

  it('falls back to per-row calls when the first row lacks the bulk method', async () => {
    const rows = [new Row('a', []), new Row('b', [])];
    // No row has `stopAll`, so the lookup on the first row finds nothing and control falls through
    // to `stopContainer` on each row.
    const action: RowAction = { ...stop(), bulkAction: 'stopAll' };
    expect(await executeRowAction(rows, action, [1])).toEqual(['stopped a', 'stopped b']);
  });

  it('calls each row’s alternate method and skips rows without it', async () => {
    // Has the plain method but no `forceDelete`. Asking for the alternate must not fall back to
    // deletion row by row, so this row adds neither a call nor a result.
    const plain = { availableActions: [], deleteContainer: () => 'must not run' };
    const rows = [new Row('a', []), plain, new Row('b', [])];
    expect(await executeRowAction(rows, remove, [], { alt: true })).toEqual(['forced a', 'forced b']);
    expect(rows.map((row) => (row instanceof Row ? row.calls.map((c) => c.method) : []))).toEqual([
      ['forceDelete'],
      [],
      ['forceDelete'],
    ]);
  });

  it('runs the plain method on alternate when the action has no alternate', async () => {
    const rows = [new Row('a', []), new Row('b', [])];
    expect(await executeRowAction(rows, stop(), [], { alt: true })).toEqual(['stopped a', 'stopped b']);
  });

  it('waits for every per-row result and fails with the first failure', async () => {
    // The first row's call succeeds, yet the combined promise still rejects, so its result is lost
    // to the caller.
    const failing = { stopContainer: () => Promise.reject(new Error('refused')) };
    await expect(executeRowAction([new Row('a', []), failing], stop()) as Promise<unknown>).rejects.toThrow(
      'refused',
    );
  });
});
