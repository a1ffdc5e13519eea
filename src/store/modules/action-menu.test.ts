/*
 * Drives the action menu through a store with rows that log their own method calls. Tests commit
 * show with rows, read the merged entries from the options getter, then dispatch execute or
 * executeTable and inspect the results or the rows' logs. Nothing is selected in the table here,
 * so executeTable covers the empty case, and the last test works the prompt flags by mutation.
 */
import { describe, expect, it } from 'vitest';
import { isProxy, isReactive } from 'vue';
import type { RowAction } from '../row-actions';
import { windowStateStore } from '../test-support/window-state-store';

/**
 * Methods are named by the action fields of STOP and DELETE, so running an action leaves its name,
 * and for deletes the rows it was given, in calls.
 */
class ContainerRow {
  readonly calls: string[] = [];

  constructor(
    readonly name: string,
    readonly availableActions: RowAction[],
  ) {}

  stopContainer() {
    // `this` must be the row itself, not a change-tracking wrapper of it.
    this.calls.push(`stop ${isProxy(this) ? 'proxy' : 'raw'}`);
    return this.name;
  }

  /**
   * A bulk run calls this once with the whole selection, so rows a and b give 'delete a,b'.
   */
  deleteContainer(rows: ContainerRow[]) {
    this.calls.push(`delete ${rows.map((row) => row.name).join(',')}`);
    return rows.length;
  }

  forceDelete() {
    this.calls.push('force');
    return 'forced';
  }
}

const STOP: RowAction = { label: 'Stop', action: 'stopContainer', bulkable: true };
const DELETE: RowAction = {
  label: 'Delete',
  action: 'deleteContainer',
  bulkAction: 'deleteContainer',
  altAction: 'forceDelete',
  bulkable: true,
};

describe('the action menu module', () => {
  it('opens on one row, lists its merged entries and hides again keeping the event', () => {
    const { store } = windowStateStore();
    // Delete is disabled on the sole row, and the expected list holds Stop alone.
    const row = new ContainerRow('a', [STOP, { ...DELETE, enabled: false }]);
    const event = { type: 'contextmenu', target: {} };
    store.commit('action-menu/show', { resources: row, event });
    expect(store.getters['action-menu/showing']).toBe(true);
    expect(store.state['action-menu'].resources).toHaveLength(1);
    // The event is marked raw on the way in; the state would otherwise hand back a reactive
    // wrapper of it.
    expect(isReactive(store.getters['action-menu/event'])).toBe(false);
    expect(store.getters['action-menu/elem']).toBeNull();
    expect(Object.values(store.getters['action-menu/options'] as object)).toMatchObject([
      { action: 'stopContainer', available: 1, total: 1, enabled: true },
    ]);

    store.commit('action-menu/hide');
    expect(store.state['action-menu']).toMatchObject({ show: false, resources: null, elem: null });
    expect(store.getters['action-menu/event']).toStrictEqual(event);
    expect(store.getters['action-menu/options']).toEqual({});
  });

  it('follows the rows of the open menu', () => {
    const { store } = windowStateStore();
    // Stop is enabled on a and disabled on b, hence 1 available of 2 and a disabled entry; with b
    // gone it is 1 of 1 and enabled.
    const rows = [new ContainerRow('a', [STOP]), new ContainerRow('b', [{ ...STOP, enabled: false }])];
    store.commit('action-menu/show', { resources: rows });
    expect(store.getters['action-menu/options']).toMatchObject({
      '0': { available: 1, total: 2, enabled: false },
    });
    store.commit('action-menu/show', { resources: rows.slice(0, 1) });
    expect(store.getters['action-menu/options']).toMatchObject({
      '0': { available: 1, total: 1, enabled: true },
    });
  });

  it.each([
    ['one row: the row’s own method', 1, {}, ['delete a'], []],
    ['two rows: one bulk call on the first', 2, {}, ['delete a,b'], []],
    ['two rows with the alternate: each row’s alternate', 2, { alt: true }, ['force'], ['force']],
  ])('runs %s', async (_name, count, opts, firstCalls, secondCalls) => {
    const { store } = windowStateStore();
    const rows = [new ContainerRow('a', [DELETE]), new ContainerRow('b', [DELETE])].slice(0, count);
    store.commit('action-menu/show', { resources: rows });
    // One row gets its argument list from the caller, while the bulk case passes none and still
    // expects both rows in the call.
    await store.dispatch('action-menu/execute', {
      action: DELETE,
      args: count === 1 ? [[rows[0]]] : [],
      opts,
    });
    expect(rows[0]!.calls).toEqual(firstCalls);
    expect(rows[1]?.calls ?? []).toEqual(secondCalls);
  });

  it('calls the methods on the rows themselves and gives every result', async () => {
    const { store } = windowStateStore();
    const rows = [new ContainerRow('a', [STOP]), new ContainerRow('b', [STOP])];
    store.commit('action-menu/show', { resources: rows });
    await expect(store.dispatch('action-menu/execute', { action: STOP })).resolves.toEqual(['a', 'b']);
    // The rows come out of reactive state, so 'raw' here shows they were unwrapped before the
    // call.
    expect(rows.flatMap((row) => row.calls)).toEqual(['stop raw', 'stop raw']);
  });

  it('runs table actions over an empty selection', async () => {
    const { store } = windowStateStore();
    await expect(store.dispatch('action-menu/executeTable', { action: STOP })).resolves.toEqual([]);
    expect(store.getters['action-menu/tableSelected']).toEqual([]);
    expect(store.getters['action-menu/isSelected'](new ContainerRow('a', []))).toBe(false);
  });

  it('opens a prompt with its rows and closes it again', () => {
    const { store } = windowStateStore();
    const row = new ContainerRow('a', []);
    store.commit('action-menu/togglePromptRemove', row);
    expect(store.state['action-menu']).toMatchObject({ showPromptRemove: true, toRemove: [row] });
    // Without rows the flag flips: true becomes false, and the list is emptied as it closes.
    store.commit('action-menu/togglePromptRemove');
    expect(store.state['action-menu']).toMatchObject({ showPromptRemove: false, toRemove: [] });
    store.commit('action-menu/togglePromptModal', { title: 'x' });
    expect(store.state['action-menu']).toMatchObject({ showModal: true, modalData: { title: 'x' } });
  });
});
