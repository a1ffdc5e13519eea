// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { RouterView, createMemoryHistory } from 'vue-router';
import type { SnapshotEntry, SnapshotOperationResult } from '../../common/snapshots';
import { mountKit } from '../../components/test-support';
import { windowStateStore } from '../../store/test-support/window-state-store';
import type { TestEnvironment } from '../../store/test-support/test-environment';
import { createWindowRouter } from '../../window/router';
import { fakeBridge, useBridge } from '../../window/test-support';
import type { FakeBridge } from '../../window/test-support';

/**
 * The scripted main process the page talks to. It is made afresh for each test, so its calls list
 * holds that test's messages only. The helpers below read this variable when they are called, so a
 * test may put another bridge in its place midway and they follow it.
 */
let bridge: FakeBridge;
/**
 * Takes back the bridge that useBridge installed. A test that swaps bridges must call it before
 * storing the new one, because afterEach calls only the last value held here.
 */
let undo: () => void;
/**
 * Answers for confirmation dialogs, taken from the front, one per question. An entry must be
 * pushed before the click that opens the dialog. A pushed undefined and an empty queue both
 * resolve to undefined, which stands for a dialog that gave no response.
 */
let dialogAnswers: Array<{ response: number } | undefined>;
/**
 * Settles the progress dialog opened last. It does nothing until one has been opened.
 */
let closeDialog: () => void;

beforeEach(() => {
  dialogAnswers = [];
  // Without this reset, a test that never opens a progress dialog could still call the resolver
  // left by an earlier one.
  closeDialog = () => undefined;
  bridge = fakeBridge({
    // A confirmation answers at once; a progress dialog stays open until the test closes it.
    'show-snapshots-blocking-dialog': (options) =>
      (options as { format: { snapshotEventType: string } }).format.snapshotEventType === 'confirm'
        ? Promise.resolve(dialogAnswers.shift())
        : new Promise((resolve) => {
            // The promise runs this function at once, so closeDialog is already usable when the
            // page gets its pending promise back.
            closeDialog = () => resolve({ response: 0 });
          }),
  });
  undo = useBridge(bridge);
});
// This runs even when a test fails midway, so faked clocks and leftover elements do not reach the
// next test.
afterEach(() => {
  undo();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Gives one argument list per call, in call order. A single call without arguments therefore reads
 * as [[]], and no call at all as [].
 */
const sent = (channel: string) =>
  bridge.calls.filter((call) => call.channel === channel).map((call) => call.args);
/**
 * The store's requests are recorded apart from the bridge's. List, create, restore and delete are
 * looked up here, dialogs and window messages through sent. An emptiness check made on the wrong
 * recorder would pass without testing anything.
 */
const asked = (env: TestEnvironment, channel: string) =>
  env.ipc.sent.filter((call) => call.channel === channel).map((call) => call.args);

/** The main window's page area: the routed page at the top level of the route table. */
const PageArea = defineComponent({ render: () => h(RouterView) });

/**
 * Built from local date parts and month index 11, so the page's local rendering gives 2026-12-01
 * and 09:07 in whatever time zone the tests run. A fixed UTC text would shift with the zone.
 */
const created = new Date(2026, 11, 1, 9, 7).toISOString();

/**
 * Mounts whichever page the path leads to and waits until the first replies have been handled.
 * With no arguments it gives the list page with no snapshots and operations that succeed.
 */
async function mountPage({
  path = '/Snapshots',
  snapshots = [] as SnapshotEntry[],
  result = { outcome: 'succeeded' } as SnapshotOperationResult,
} = {}) {
  // The replies must be registered before mounting, because the page asks for its list as soon as
  // it is shown.
  const made = windowStateStore();
  let listed = snapshots;
  made.env.ipc.answer('snapshots/list', () => listed);
  for (const channel of ['snapshots/create', 'snapshots/restore', 'snapshots/delete'] as const)
    made.env.ipc.answer(channel, () => result);
  const router = createWindowRouter(createMemoryHistory());
  // Navigating first means the router view renders the wanted page, query included, on its first
  // render.
  await router.push(path);
  const { wrapper } = mountKit(PageArea, { global: { plugins: [router] } }, { store: made.store });
  await flushPromises();
  return {
    wrapper,
    router,
    env: made.env,
    // Changes what later list requests are answered with. The cards on screen stay as they are
    // until the page or the store asks again.
    relist: (next: SnapshotEntry[]) => {
      listed = next;
    },
  };
}

describe('the Snapshots list', () => {
  it('asks for the list at once and every 1500 ms while shown, and shows the empty state only once a list came', async () => {
    // The clock is faked before mounting so that the page's polling timer is created on it and
    // moves only when the test advances it.
    vi.useFakeTimers();
    const made = windowStateStore();
    // Holds the resolver of the newest list request, which keeps the page in the state where no
    // list has come yet. mountPage cannot be used here because it answers at once.
    let answer: (list: SnapshotEntry[]) => void = () => undefined;
    made.env.ipc.answer('snapshots/list', () => new Promise((resolve) => (answer = resolve)));
    const router = createWindowRouter(createMemoryHistory());
    await router.push('/Snapshots');
    const { wrapper } = mountKit(PageArea, { global: { plugins: [router] } }, { store: made.store });
    await flushPromises();
    expect(wrapper.find('[data-testid=snapshots-empty]').exists()).toBe(false);
    answer([]);
    await flushPromises();
    expect(wrapper.find('[data-testid=snapshots-empty]').text()).toContain('No snapshots found');
    // One request at mounting, then one at 1500 ms and one at 3000 ms, make three. The second is
    // never answered, so this also shows that polling does not wait for a reply.
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked(made.env, 'snapshots/list')).toHaveLength(3);
    // A timer that outlived the page would add two more requests during the next 3000 ms.
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked(made.env, 'snapshots/list')).toHaveLength(3);
  });

  it('shows one card per snapshot, in order, with what each record has', async () => {
    // The second record has only a name, so its card must leave out the date and description
    // elements instead of showing them empty.
    const { wrapper } = await mountPage({
      snapshots: [{ name: 'first', created, description: 'before the upgrade' }, { name: 'bare' }],
    });
    const cards = wrapper.findAll('[data-testid=snapshot-card]');
    expect(cards.map((card) => card.find('[data-testid=snapshot-name]').text())).toEqual(['first', 'bare']);
    expect(cards[0]!.find('[data-testid=snapshot-created]').text()).toContain(
      '<b>2026-12-01</b> at <b>09:07</b>',
    );
    expect(cards[0]!.find('[data-testid=snapshot-description]').text()).toBe('before the upgrade');
    expect(cards[1]!.find('[data-testid=snapshot-created]').exists()).toBe(false);
    expect(cards[1]!.find('[data-testid=snapshot-description]').exists()).toBe(false);
  });

  it('shows the result the address carries, the name as text, until it is closed', async () => {
    // URLSearchParams percent-encodes the markup, so the name passes through the address and
    // reaches the page unchanged.
    const query = new URLSearchParams({
      type: 'create',
      result: 'success',
      snapshotName: '<img src=x onerror=alert(1)>',
      eventTime: '2027-01-31 14:05',
    });
    const { wrapper, router } = await mountPage({ path: `/Snapshots?${query.toString()}` });
    const banner = wrapper.find('[data-testid=snapshot-event]');
    expect(banner.classes()).toContain('success');
    // The markup the sanitiser was given (this test DOM's sanitiser shows all markup as text): the name escaped.
    expect(banner.text()).toContain('Created <b>&lt;img src=x onerror=alert(1)&gt;</b> at 2027-01-31 14:05');
    expect(banner.find('img').exists()).toBe(false);
    // Closing the result also empties the query, so the address no longer carries anything to
    // show.
    await banner.find('.banner__close').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-testid=snapshot-event]').exists()).toBe(false);
    expect(router.currentRoute.value.query).toEqual({});
  });

  // Each row spoils one field and keeps the others usable: a type that is not accepted, a result
  // of error, and a missing snapshot name.
  it.each([
    ['type=title&result=success&snapshotName=a&eventTime=t'],
    ['type=create&result=error&snapshotName=a&eventTime=t'],
    ['type=create&result=success&eventTime=t'],
  ])('shows no result for the query %s', async (query) => {
    const { wrapper } = await mountPage({ path: `/Snapshots?${query}` });
    expect(wrapper.find('[data-testid=snapshot-event]').exists()).toBe(false);
  });

  // Columns are the dialog's answer, the outcome of the delete, the delete requests expected, and
  // the banner text. Response 1 is the index of "Yes, delete" and 0 that of "Cancel". The last two
  // rows keep a succeeding outcome, so a delete sent by mistake would show up as a banner.
  it.each([
    [{ response: 1 }, { outcome: 'succeeded' }, [['a']], 'Deleted <b>a</b> at'],
    [{ response: 1 }, { outcome: 'failed', error: 'in <use>' }, [['a']], 'Delete error: in &lt;use&gt; at'],
    [{ response: 0 }, { outcome: 'succeeded' }, [], undefined],
    [undefined, { outcome: 'succeeded' }, [], undefined],
  ])(
    'deletes after the answer %j to its question, and tells how it went',
    async (answer, result, deletes, shown) => {
      dialogAnswers.push(answer);
      const { wrapper, env, relist } = await mountPage({
        snapshots: [{ name: 'a', created }],
        result: result as SnapshotOperationResult,
      });
      // The list the store fetches after the delete no longer has the card that asked.
      relist([]);
      await wrapper.find('[data-testid=snapshot-delete]').trigger('click');
      await flushPromises();
      // Takes the first argument of the first dialog request. If no question was sent, the
      // destructuring itself throws and fails the test.
      const [[question]] = sent('show-snapshots-blocking-dialog') as [[Record<string, unknown>]];
      expect(question).toMatchObject({
        window: { buttons: ['Cancel', 'Yes, delete'], cancelId: 0 },
        format: {
          snapshotEventType: 'confirm',
          type: 'question',
          snapshot: { name: 'a', date: '2026-12-01' },
        },
      });
      expect(asked(env, 'snapshots/delete')).toEqual(deletes);
      const banner = wrapper.find('[data-testid=snapshot-event]');
      if (shown) expect(banner.text()).toContain(shown);
      else expect(banner.exists()).toBe(false);
    },
  );

  it('restores under the progress dialog once it is up, and tells the dialog when it is over', async () => {
    // Answers the confirmation with its second button. The progress dialog that follows does not
    // use this queue.
    dialogAnswers.push({ response: 1 });
    const { wrapper, env } = await mountPage({ snapshots: [{ name: 'a<b' }] });
    await wrapper.find('[data-testid=snapshot-restore]').trigger('click');
    await flushPromises();
    // Index 0 is the confirmation and index 1 the progress dialog, since the second is requested
    // only after the first was answered.
    const progress = (sent('show-snapshots-blocking-dialog')[1] as [Record<string, { header?: string }>])[0];
    expect(progress.format).toMatchObject({ header: 'Restoring a&lt;b', snapshotEventType: 'restore' });
    expect(sent('preferences-close')).toHaveLength(1);
    // The restore is held back until the dialog reports that it is mounted. Checking for no
    // request here, before the emit, is what proves that order.
    expect(asked(env, 'snapshots/restore')).toEqual([]);
    bridge.emit('dialog/mounted');
    await flushPromises();
    // The operation gets the raw name, while the header and the banner get it escaped: a<b is
    // sent, a&lt;b is displayed.
    expect(asked(env, 'snapshots/restore')).toEqual([['a<b']]);
    expect(sent('dialog/close')).toEqual([[{ dialog: 'SnapshotsDialog', snapshotEventType: 'restore' }]]);
    expect(wrapper.find('[data-testid=snapshot-event]').text()).toContain('Restored <b>a&lt;b</b> at');
    closeDialog();
    await flushPromises();
    // The page's listener for the mounted message must be gone once the dialog has closed, or the
    // next dialog would trigger this restore again.
    expect(bridge.listenerCount('dialog/mounted')).toBe(0);
  });

  it("gives a failed restore's dialog the way out: the reset's texts and the quit button", async () => {
    dialogAnswers.push({ response: 1 });
    const { wrapper } = await mountPage({
      snapshots: [{ name: 'a' }],
      result: { outcome: 'failed', error: 'disk <full>' },
    });
    await wrapper.find('[data-testid=snapshot-restore]').trigger('click');
    await flushPromises();
    bridge.emit('dialog/mounted');
    await flushPromises();
    // Error text and snapshot name are put into markup, so the error arrives escaped. The
    // description is matched only on the part that carries the name.
    expect(sent('dialog/error')).toEqual([
      [
        {
          dialog: 'SnapshotsDialog',
          error: 'disk &lt;full&gt;',
          errorTitle: 'Error restoring snapshot',
          errorDescription: expect.stringContaining('<b>a</b>') as string,
          errorButton: 'Quit Kestrow',
        },
      ],
    ]);
    // A failure must not close the dialog, because the dialog is where the error and the quit
    // button are shown.
    expect(sent('dialog/close')).toEqual([]);
  });
});

describe('the Snapshots creation page', () => {
  it('proposes a name from the time, selected and focused, and accepts only a new one', async () => {
    // Only Date is faked. The other timers stay real, so waiting for promises works as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month index 0 is January. The parts 5 and 9 come out padded, giving 14_05_09 at the end of
    // the proposed name.
    vi.setSystemTime(new Date(2027, 0, 31, 14, 5, 9));
    const { wrapper } = await mountPage({
      path: '/snapshots/create',
      snapshots: [{ name: 'Taken' }],
    });
    const input = wrapper.find<HTMLInputElement>('[data-testid=snapshot-name-input]');
    expect(input.element.value).toBe('Snap_2027-01-31_14_05_09');
    // An element can hold the focus only while it is attached to the document, so this also relies
    // on the page being mounted there.
    expect(document.activeElement).toBe(input.element);
    const submit = wrapper.find('[data-testid=snapshots-create-submit]');
    expect(submit.attributes('disabled')).toBeUndefined();
    // An empty name and an exact duplicate are refused. The comparison respects case, so "taken"
    // is accepted beside "Taken".
    for (const [name, disabled] of [
      ['', true],
      ['Taken', true],
      ['taken', false],
    ] as const) {
      await input.setValue(name);
      // Vue removes the attribute when the button is enabled, so its presence is tested and not
      // its value.
      expect(submit.attributes('disabled') !== undefined).toBe(disabled);
    }
  });

  // Maps the outcome of the operation to the result word put in the address. A failed outcome has
  // its own test, because it does not leave the page.
  it.each([
    [{ outcome: 'succeeded' }, 'success'],
    [{ outcome: 'cancelled' }, 'cancel'],
  ])(
    'creates once the dialog is up; on %j it closes the dialog and returns to the list with the result',
    async (result, shown) => {
      const { wrapper, env, router } = await mountPage({
        path: '/snapshots/create',
        result: result as SnapshotOperationResult,
      });
      // Another part of the window listening for the same message keeps its listener.
      const other = (): void => undefined;
      bridge.on('dialog/mounted', other);
      await wrapper.find('[data-testid=snapshot-name-input]').setValue('mine');
      await wrapper.find('[data-testid=snapshot-description-input]').setValue('why');
      await wrapper.find('form').trigger('submit');
      await flushPromises();
      expect(sent('preferences-close')).toEqual([[]]);
      // Input and button are locked while the operation is pending, which prevents a second submit
      // or a changed name halfway.
      expect(wrapper.find('[data-testid=snapshot-name-input]').attributes('disabled')).toBeDefined();
      expect(wrapper.find('[data-testid=snapshots-create-submit]').attributes('disabled')).toBeDefined();
      const [[options]] = sent('show-snapshots-blocking-dialog') as [[Record<string, unknown>]];
      expect(options).toMatchObject({
        window: { buttons: ['Cancel'], cancelId: 0 },
        format: { header: 'Creating mine', showProgressBar: true, snapshotEventType: 'create' },
      });
      bridge.emit('dialog/mounted');
      await flushPromises();
      expect(asked(env, 'snapshots/create')).toEqual([[{ name: 'mine', description: 'why' }]]);
      expect(sent('dialog/close')).toEqual([[{ dialog: 'SnapshotsDialog', snapshotEventType: 'create' }]]);
      // The page has already navigated although the dialog's promise is still open: the outcome of
      // the operation drives it, not the dialog's answer.
      expect(router.currentRoute.value).toMatchObject({
        name: 'Snapshots',
        query: { type: 'create', result: shown, snapshotName: 'mine' },
      });
      closeDialog();
      await flushPromises();
      // One listener is left, the one added by this test. Removing every listener of the channel
      // would give 0, and a leaked page listener would give 2.
      expect(bridge.listenerCount('dialog/mounted')).toBe(1);
    },
  );

  it("sends a failed create's text to the dialog, as text, and stays", async () => {
    const { wrapper, router } = await mountPage({
      path: '/snapshots/create',
      result: { outcome: 'failed', error: 'no <space> left' },
    });
    // No name is typed, so the form is submitted with the proposed one.
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // The message comes twice on purpose. A single error below shows that the operation is started
    // once per dialog.
    bridge.emit('dialog/mounted');
    bridge.emit('dialog/mounted');
    await flushPromises();
    expect(sent('dialog/error')).toEqual([[{ dialog: 'SnapshotsDialog', error: 'no &lt;space&gt; left' }]]);
    expect(sent('dialog/close')).toEqual([]);
    closeDialog();
    await flushPromises();
    // After a failure the form stays and can be submitted again once the dialog is closed.
    expect(router.currentRoute.value.name).toBe('snapshots-create');
    expect(wrapper.find('[data-testid=snapshots-create-submit]').attributes('disabled')).toBeUndefined();
  });

  it('says so on the page when the progress dialog cannot be shown', async () => {
    bridge = fakeBridge({
      'show-snapshots-blocking-dialog': () => Promise.reject(new Error('no main window')),
    });
    // The bridge from beforeEach is taken back before the new one is installed, and afterEach then
    // undoes the new one.
    undo();
    undo = useBridge(bridge);
    const { wrapper, env } = await mountPage({ path: '/snapshots/create' });
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(wrapper.find('[data-testid=snapshots-create-error]').text()).toBe('no main window');
    // The dialog never came up, so the operation that waits for it must not start.
    expect(asked(env, 'snapshots/create')).toEqual([]);
  });

  it('goes back to the list without a result', async () => {
    const { wrapper, router } = await mountPage({ path: '/snapshots/create' });
    await wrapper.find('[data-testid=snapshots-create-back]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value).toMatchObject({ name: 'Snapshots', query: {} });
  });
});
