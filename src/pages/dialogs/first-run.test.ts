/*
 * Runs the first-run dialog on a store connected to a test daemon that starts without an App
 * resource. The dialog stays disabled until the App exists, then sends the chosen engine as a
 * PATCH, and the tests judge the result by the requests the daemon recorded. One test covers the
 * commit that succeeds, the other a refused commit, ended either by OK or by closing the window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountKit } from '../../components/test-support';
import { daemonStoreSuite } from '../../store/test-support/daemon-store-suite';
import FirstRun from '../FirstRun.vue';

const APP_PATH = '/apis/app.kestrow.io/v1alpha1/apps/app';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the first-run dialog against a daemon without an App', () => {
  const suite = daemonStoreSuite({ fixtures: 'no-app' });
  // The statuses of the real commits, read afresh on each call. PATCH requests with a `dryRun`
  // parameter are dropped, since they change nothing, so `[200]` means exactly one write that was
  // accepted.
  const commits = () =>
    suite.d.daemon.control
      .requests()
      .filter((request) => request.method === 'PATCH' && request.path === APP_PATH)
      .filter((request) => !new URLSearchParams(request.rawQuery).has('dryRun'))
      .map((request) => request.status);

  // `accept` and `engines` are functions so that each call looks the elements up again and sees
  // their state after the latest render.
  function mountDialog() {
    const close = vi.fn();
    vi.stubGlobal('close', close);
    const { wrapper } = mountKit(FirstRun, {}, { store: suite.w.store });
    const accept = () => wrapper.find('[data-testid=accept]');
    const engines = () => wrapper.findAll('.engine-selector [role=radio]');
    return { wrapper, close, accept, engines };
  }

  it('waits for the App it makes, then commits the choices and closes', async () => {
    const { wrapper, close, accept, engines } = mountDialog();
    // A disabled button carries the attribute with an empty value, so the test asks whether it is
    // defined and not whether it is truthy.
    expect(accept().attributes('disabled')).toBeDefined();
    expect(engines().map((radio) => radio.attributes('aria-disabled'))).toEqual(['true', 'true']);
    await vi.waitFor(() => expect(accept().attributes('disabled')).toBeUndefined(), { timeout: 10_000 });
    await vi.waitFor(() => expect(document.activeElement).toBe(accept().element));
    await wrapper.findAll('.engine-selector .radio-container')[1]!.trigger('click');
    // The choice is so far only a pending change in the store; it is sent when OK is clicked.
    expect(suite.w.store.state.preferences.changes).toMatchObject({ 'containerEngine.name': 'containerd' });
    await accept().trigger('click');
    await vi.waitFor(() => expect(close).toHaveBeenCalledOnce(), { timeout: 10_000 });
    expect(commits()).toEqual([200]);
  });

  it.each([
    ['OK keeps the dialog open with the alert', 'click', false],
    ['closing the window closes it all the same', 'beforeunload', true],
  ] as const)('after a refused commit, %s', async (_name, trigger, closes) => {
    const { wrapper, close, accept } = mountDialog();
    await vi.waitFor(() => expect(accept().attributes('disabled')).toBeUndefined(), { timeout: 10_000 });
    await wrapper.findAll('.engine-selector .radio-container')[1]!.trigger('click');
    // Added only once the button is enabled, so the requests that brought the dialog this far are
    // not refused.
    suite.d.daemon.control.addFault({ method: 'PATCH', path: APP_PATH, status: 500, count: 5 });
    if (trigger === 'click') await accept().trigger('click');
    else globalThis.dispatchEvent(new Event('beforeunload', { cancelable: true }));
    // Waiting for the refused commit comes first: with zero expected calls, the check on `close`
    // below would pass at once, before the dialog had tried anything.
    await vi.waitFor(() => expect(commits().length).toBeGreaterThan(0), { timeout: 10_000 });
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(closes ? 1 : 0));
    if (!closes) {
      await vi.waitFor(() => expect(wrapper.find('.banner').exists()).toBe(true));
      // The button stays usable after the refusal, so the user can press OK again.
      expect(accept().attributes('disabled')).toBeUndefined();
    }
    wrapper.unmount();
  });
});
