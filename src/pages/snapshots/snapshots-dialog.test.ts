// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SnapshotsDialogOptions } from '../../common/dialog-records';
import { mountKit } from '../../components/test-support';
import { fakeBridge, useBridge } from '../../window/test-support';
import type { FakeBridge } from '../../window/test-support';
import SnapshotsDialog from '../SnapshotsDialog.vue';

let bridge: FakeBridge;
let undo: () => void;
/**
 * What the main process answers to a cancel; a test replaces it to have the cancel refused.
 */
let cancel: () => Promise<boolean>;
beforeEach(() => {
  cancel = () => Promise.resolve(true);
  // The handler looks cancel up when it is called, so a replacement made later in a test still
  // takes effect. Passing cancel itself would fix the answer here.
  bridge = fakeBridge({ 'snapshots/cancel': () => cancel() });
  undo = useBridge(bridge);
});
// The bridge is undone after each test, so the next one starts from its own with an empty record
// of calls.
afterEach(() => {
  undo();
  document.body.innerHTML = '';
});

/**
 * Button 0 is the cancel in all of these options. The extra fields are spread last, so a test can
 * replace the header as well as add a snapshot or an information text.
 */
const progress = (
  kind: string,
  extra: Partial<SnapshotsDialogOptions['format']> = {},
): SnapshotsDialogOptions => ({
  window: { buttons: ['Cancel', 'OK'], cancelId: 0 },
  format: {
    header: 'Creating <b>a</b>',
    message: 'Please wait',
    snapshotEventType: kind,
    showProgressBar: true,
    ...extra,
  },
});

/**
 * Mounts first and sends the options second, because the page must already be listening when they
 * arrive. The second flush lets them render before the test looks.
 */
async function opened(options: SnapshotsDialogOptions) {
  const { wrapper } = mountKit(SnapshotsDialog);
  await flushPromises();
  bridge.emit('dialog/options', options);
  await flushPromises();
  return wrapper;
}

/** The channels the page sent, in order, with their arguments. */
const traffic = () =>
  bridge.calls
    .filter((call) => call.channel !== 'ksd/kube-config')
    .map((call) => [call.channel, ...call.args]);

describe('the snapshot progress dialog', () => {
  it('announces itself, shows its options, and is ready once it has them', async () => {
    const wrapper = await opened(
      progress('create', {
        snapshot: { name: 'monday', description: 'clean', date: '2026-12-01', time: '09:07' },
        info: 'Kestrow is unavailable',
      }),
    );
    // The order is the handshake: the page reports its mount before it has any options, and is
    // ready only after they have come.
    expect(traffic()).toEqual([['dialog/mounted'], ['dialog/ready']]);
    expect(wrapper.find('[data-testid=dialog-header]').text()).toContain('Creating');
    expect(wrapper.find('[data-testid=dialog-snapshot]').text()).toContain('monday');
    expect(wrapper.find('[data-testid=dialog-snapshot]').text()).toContain('clean');
    expect(wrapper.find('[data-testid=dialog-info]').text()).toContain('Kestrow is unavailable');
    expect(wrapper.find('[data-testid=dialog-progress]').exists()).toBe(true);
    // The button that is not the cancel gets the primary look.
    expect(
      wrapper.findAll('.dialog-page__actions button').map((b) => [b.text(), b.classes('role-primary')]),
    ).toEqual([
      ['Cancel', false],
      ['OK', true],
    ]);
  });

  // Cancelling a running create first asks for the cancel and then closes. The other button closes
  // without asking, and a confirmation has no operation to stop, so its cancel only closes. The
  // response is the index of the clicked button, and the event type repeats the dialog's kind.
  it.each([
    ['create', 0, [['snapshots/cancel'], ['dialog/close', { response: 0, eventType: 'create' }]]],
    ['create', 1, [['dialog/close', { response: 1, eventType: 'create' }]]],
    ['confirm', 0, [['dialog/close', { response: 0, eventType: 'confirm' }]]],
  ])('of kind %s, button %i sends %j', async (kind, index, expected) => {
    const wrapper = await opened(progress(kind));
    // Empties the record in place, dropping the mount and ready messages so that only the click's
    // traffic is compared.
    bridge.calls.splice(0);
    await wrapper.find(`[data-testid=dialog-button-${index}]`).trigger('click');
    await flushPromises();
    expect(traffic()).toEqual(expected);
  });

  it('shows the text of the last information key, until new options come', async () => {
    const wrapper = await opened(progress('backend-lock', { info: 'from the options' }));
    // The text of the key takes precedence over the information given with the options.
    bridge.emit('dialog/info', { dialog: 'SnapshotsDialog', infoKey: 'snapshots.info.lock.info' });
    await flushPromises();
    expect(wrapper.find('[data-testid=dialog-info]').text()).toContain('unusually long');
    // The same options sent again still count as new ones: they drop the key's text and bring back
    // their own.
    bridge.emit('dialog/options', progress('backend-lock', { info: 'from the options' }));
    await flushPromises();
    expect(wrapper.find('[data-testid=dialog-info]').text()).toBe('from the options');
  });

  it('answers the close of its own kind only', async () => {
    await opened(progress('create'));
    bridge.calls.splice(0);
    // The dialog's name matches but the kind does not, so a close meant for another operation must
    // leave this one open.
    bridge.emit('dialog/close', { dialog: 'SnapshotsDialog', snapshotEventType: 'backend-lock' });
    expect(traffic()).toEqual([]);
    bridge.emit('dialog/close', { dialog: 'SnapshotsDialog', snapshotEventType: 'create' });
    // There is no flush before this check, so the answer has to be sent synchronously while the
    // close is being handled.
    expect(traffic()).toEqual([['dialog/close', { response: 0, eventType: 'create' }]]);
  });

  it('after a failure offers one button, standing for the cancel, and shows the failure', async () => {
    const wrapper = await opened(progress('create'));
    // The error text arrives already escaped, as runUnderDialog sends it.
    bridge.emit('dialog/error', { dialog: 'SnapshotsDialog', error: 'disk &lt;full&gt;' });
    await flushPromises();
    expect(wrapper.find('[data-testid=dialog-error]').text()).toContain('disk');
    expect(wrapper.find('[data-testid=dialog-progress]').exists()).toBe(false);
    const buttons = wrapper.findAll('.dialog-page__actions button');
    expect(buttons.map((button) => button.text())).toEqual(['Close']);
    bridge.calls.splice(0);
    await buttons[0]!.trigger('click');
    await wrapper.find('[data-testid=dialog-show-logs]').trigger('click');
    // The operation has already ended, so this button sends the cancel's response of 0 without a
    // 'snapshots/cancel' before it. The logs can still be asked for.
    expect(traffic()).toEqual([['dialog/close', { response: 0, eventType: 'create' }], ['show-logs']]);
  });

  // A failed restore brings its own title, description and button label, which take the place of
  // the header, the message and the usual Close.
  it("after a failed restore shows the reset's texts and its one button only asks to quit", async () => {
    const wrapper = await opened(progress('restore', { header: 'Restoring a' }));
    bridge.emit('dialog/error', {
      dialog: 'SnapshotsDialog',
      error: 'broken',
      errorTitle: 'Restore <Failed>',
      errorDescription: 'Kestrow has performed a factory reset',
      errorButton: 'Exit',
    });
    await flushPromises();
    // The angle brackets appear literally, so the title is shown as text and not parsed as markup.
    expect(wrapper.find('[data-testid=dialog-header]').text()).toBe('Restore <Failed>');
    expect(wrapper.find('[data-testid=dialog-message]').text()).toContain('factory reset');
    bridge.calls.splice(0);
    await wrapper.find('.dialog-page__actions button').trigger('click');
    await flushPromises();
    // Nothing but the shutdown is sent: unlike the button after a failed create, this one does not
    // answer with a close.
    expect(traffic()).toEqual([['snapshots/shutdown']]);
  });

  it('keeps itself open and says so when the cancel cannot be asked for', async () => {
    cancel = () => Promise.reject(new Error('the <daemon> is gone'));
    const wrapper = await opened(progress('create'));
    bridge.calls.splice(0);
    await wrapper.find('[data-testid=dialog-button-0]').trigger('click');
    await flushPromises();
    // The close normally follows the cancel. Here the cancel was rejected, so the dialog stays
    // open and the user can read why.
    expect(traffic()).toEqual([['snapshots/cancel']]);
    expect(wrapper.find('[data-testid=dialog-error]').text()).toContain('the &lt;daemon&gt; is gone');
    expect(wrapper.findAll('.dialog-page__actions button').map((button) => button.text())).toEqual(['Close']);
  });

  // A refused cancel is not a failed restore. The restore is still running, so the error appears
  // beside the progress bar instead of replacing it.
  it('after a refused cancel of a restore goes on showing its progress, and its Close only closes', async () => {
    cancel = () => Promise.reject(new Error('the restore of "a" can no longer be cancelled'));
    const wrapper = await opened(progress('restore', { header: 'Restoring a' }));
    bridge.calls.splice(0);
    await wrapper.find('[data-testid=dialog-button-0]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-testid=dialog-error]').text()).toContain('can no longer be cancelled');
    expect(wrapper.find('[data-testid=dialog-progress]').exists()).toBe(true);
    await wrapper.find('.dialog-page__actions button').trigger('click');
    await flushPromises();
    // The cancel is asked for once, by the first click. The Close that follows neither repeats it
    // nor sends the shutdown that ends a failed restore.
    expect(traffic()).toEqual([
      ['snapshots/cancel'],
      ['dialog/close', { response: 0, eventType: 'restore' }],
    ]);
  });

  it('stops listening when it goes', async () => {
    const wrapper = await opened(progress('create'));
    wrapper.unmount();
    // A listener left behind would go on handling messages for a dialog that no longer exists, so
    // all four channels must be back at zero.
    expect(
      ['dialog/error', 'dialog/info', 'dialog/options', 'dialog/close'].map((c) => bridge.listenerCount(c)),
    ).toEqual([0, 0, 0, 0]);
  });
});
