/*
 * Checks the snapshots module against a faked IPC service: each test sets the answers per channel,
 * dispatches an action, then looks at the outcome, the messages sent, the log and the list. The
 * cases cover success, failure, cancelling, malformed answers and list replies that arrive out of
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { SnapshotOperationResult } from '../../common/snapshots';
import { windowStateStore } from '../test-support/window-state-store';

const listed = [
  { name: 'before-upgrade', created: '2026-12-01T10:00:00Z', description: 'clean' },
  { name: 'bare' },
];

/**
 * Builds a store where create, restore and delete share one answer. The list channel is answered
 * too, because each operation refreshes the list afterwards, whatever its outcome.
 */
function storeWith(answer: () => SnapshotOperationResult | Promise<SnapshotOperationResult>) {
  const state = windowStateStore();
  state.env.ipc.answer('snapshots/list', () => listed);
  for (const channel of ['snapshots/create', 'snapshots/restore', 'snapshots/delete'] as const)
    state.env.ipc.answer(channel, answer);
  return state;
}

describe('the snapshots', () => {
  it("fills the list from the service, keeping each snapshot's known fields", async () => {
    const { env, store } = windowStateStore();
    env.ipc.answer(
      'snapshots/list',
      () =>
        [
          ...listed,
          { name: '', created: 'x' },
          'stray',
          { name: 'odd', created: 7, description: '', extra: true },
        ] as never,
    );
    await store.dispatch('snapshots/fetch');
    // The record with an empty name and the bare string are dropped. "odd" survives with its name
    // alone: its `created` is a number, its `description` is empty and `extra` is not a known
    // field.
    expect(store.getters['snapshots/list']).toEqual([...listed, { name: 'odd' }]);
  });

  it('keeps the list when the service cannot list, and says so in the log', async () => {
    const { env, store } = windowStateStore();
    // Starts from a filled list; with an empty one, a list wrongly cleared by the failure would go
    // unnoticed.
    store.commit('snapshots/SET_SNAPSHOTS', listed);
    env.ipc.answer('snapshots/list', () => Promise.reject(new Error('daemon down')));
    // The action resolves even though the request was rejected, so a polling page needs no error
    // handling of its own.
    await expect(store.dispatch('snapshots/fetch')).resolves.toBeUndefined();
    expect(store.getters['snapshots/list']).toEqual(listed);
    expect(env.console.error).toHaveBeenCalledWith('Failed to list the snapshots:', 'daemon down');
  });

  // The second row leaves out the description and expects an empty string in the request.
  it.each([
    [
      'create',
      { name: 'one', description: 'first' },
      ['snapshots/create', { name: 'one', description: 'first' }],
    ],
    ['create', { name: 'one' }, ['snapshots/create', { name: 'one', description: '' }]],
    ['restore', 'one', ['snapshots/restore', 'one']],
    ['delete', 'one', ['snapshots/delete', 'one']],
  ])('%s %j asks the service, resolves to nothing and refreshes the list', async (action, payload, asked) => {
    const { env, store } = storeWith(() => ({ outcome: 'succeeded' }));
    await expect(store.dispatch(`snapshots/${action}`, payload)).resolves.toBeUndefined();
    const [channel, argument] = asked;
    // Compares the full sequence, so the refresh must come after the operation and happen once.
    // The list request carries no arguments, hence its one-element entry.
    expect(
      env.ipc.sent
        .filter((call) => call.channel.startsWith('snapshots/'))
        .map((call) => [call.channel, ...call.args]),
    ).toEqual([[channel, argument], ['snapshots/list']]);
    expect(store.getters['snapshots/list']).toEqual(listed);
  });

  it.each([
    ['create', { name: 'one' }, 'createSnapshot'],
    ['restore', 'one', 'restoreSnapshot'],
    ['delete', 'one', 'deleteSnapshot'],
  ])("%s resolves to the service's failure text and logs it", async (action, payload, operation) => {
    const { env, store } = storeWith(() => ({ outcome: 'failed', error: 'disk full' }));
    // The failure text is the resolved value, not a rejection, so callers have to inspect the
    // result.
    await expect(store.dispatch(`snapshots/${action}`, payload)).resolves.toBe('disk full');
    expect(env.console.error).toHaveBeenCalledWith(`${operation}: failed: disk full`);
  });

  // The first row keeps the text of the rejected request. The other two have no usable text, so
  // the module supplies one that names the operation.
  it.each([
    ['a refused request', () => Promise.reject(new Error('No handler')), 'No handler'],
    [
      'an answer of no known form',
      () => ({ outcome: 'maybe' }) as never,
      'the snapshot service gave no usable answer to createSnapshot',
    ],
    ['no answer', () => undefined as never, 'the snapshot service gave no usable answer to createSnapshot'],
  ])('treats %s as a failure with its text', async (_case, answer, text) => {
    const { store } = storeWith(answer);
    await expect(store.dispatch('snapshots/create', { name: 'one' })).resolves.toBe(text);
  });

  it('never lets a slow list put back what a newer list replaced', async () => {
    const { env, store } = windowStateStore();
    const answers: ((list: unknown[]) => void)[] = [];
    // Each request stays pending and stores its resolver, so the test picks the order of the
    // replies: index 0 belongs to the poll, index 1 to the refresh after the delete.
    env.ipc.answer('snapshots/list', () => new Promise<never>((resolve) => answers.push(resolve as never)));
    // The page's poll asks before a delete, whose own refresh answers first.
    const poll = store.dispatch('snapshots/fetch');
    const afterDelete = store.dispatch('snapshots/fetch');
    answers[1]!([{ name: 'kept' }]);
    await afterDelete;
    // The older request answers last and still contains the deleted snapshot; its list must be
    // discarded.
    answers[0]!([{ name: 'kept' }, { name: 'deleted' }]);
    await poll;
    expect(store.getters['snapshots/list']).toEqual([{ name: 'kept' }]);
  });

  it('marks a create the user cancelled', async () => {
    const { store } = storeWith(() => ({ outcome: 'cancelled' }));
    // A cancel gives an object, which keeps it apart from both undefined for success and a string
    // for failure.
    await expect(store.dispatch('snapshots/create', { name: 'one' })).resolves.toEqual({ cancelled: true });
  });
});
