/*
 * Tests the preferences window as a whole: navigation, checking a change, applying, cancelling and
 * the question before closing. The main process is played by the suite's IPC double, which records
 * what the window sends, emits messages to it and answers its requests; a close shows up there as
 * a 'preferences-close' message. Changes are dispatched to the store instead of made on a page,
 * then checked by the daemon with a dry run, and only Apply commits them. Tests on a loaded window
 * start with `open`, as the window has no navigation before the App is there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { daemonStoreSuite } from '../../store/test-support/daemon-store-suite';
import Preferences from '../Preferences.vue';
import PreferencesNav from './PreferencesNav.vue';
import { preferencesNavItems } from '../../common/preferences-navigation';
import { appPatches, mountInPreferences } from './test-support';

// Besides the markup, spies are put back, so that none reaches into the next test.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the preferences window without an App', () => {
  const suite = daemonStoreSuite({ fixtures: 'no-app' });

  it('shows the empty state and no navigation', async () => {
    const { wrapper } = mountInPreferences(suite, Preferences);
    // Waits until the store has started to watch the daemon. Without this the empty state could
    // pass merely because nothing had been asked yet.
    await vi.waitFor(() => expect(suite.d.daemon.control.requests().some((r) => r.watch)).toBe(true));
    expect(wrapper.find('h1').text()).toBe('Preferences');
    expect(wrapper.find('[data-testid=preferences-empty]').text()).toContain('Unable to fetch preferences');
    expect(wrapper.find('.preferences-nav').exists()).toBe(false);
    // `disabled` is a boolean attribute: being there is what counts, so the test asks whether it
    // is defined and not for its value.
    expect(wrapper.find('[data-testid=preferences-apply]').attributes('disabled')).toBeDefined();
    wrapper.unmount();
  });
});

describe('the preferences window', () => {
  const suite = daemonStoreSuite();
  const store = () => suite.w.store;
  // Counts at the time of the call, so it can be polled inside `vi.waitFor`.
  const closeRequests = () => suite.w.env.ipc.sent.filter((m) => m.channel === 'preferences-close').length;

  async function open() {
    const mounted = mountInPreferences(suite, Preferences);
    // The navigation is missing as long as there is no App, so its presence tells that the
    // settings have been loaded.
    await vi.waitFor(() => expect(mounted.wrapper.find('.preferences-nav').exists()).toBe(true), {
      timeout: 5_000,
    });
    return mounted;
  }

  it('shows the navigation with the current page, and a click on another page navigates', async () => {
    const { wrapper } = await open();
    const items = wrapper.findAll('.preferences-nav-item');
    expect(items.map((item) => item.text())).toEqual([
      'Application',
      'Virtual Machine',
      'Container Engine',
      'Kubernetes',
    ]);
    expect(wrapper.find('.preferences-nav-item.active').text()).toBe('Application');
    expect(wrapper.find('.preferences-body').attributes('data-page')).toBe('application');
    await items[3]!.trigger('click');
    expect(store().state['transient-preferences'].navigation.preferences.top).toBe('kubernetes');
    // One click must send the new navigation to the main process once, not once per part of the
    // window that reacts to it.
    expect(suite.w.env.ipc.sent.filter((m) => m.channel === 'transient-preferences/set')).toHaveLength(1);
    await wrapper.find('.preferences-help [role=button]').trigger('click');
    expect(suite.w.env.ipc.sent.filter((m) => m.channel === 'help/preferences/open-url')).toHaveLength(1);
    wrapper.unmount();
  });

  it('follows the route messages of the main process', async () => {
    const { wrapper } = await open();
    const top = () => store().state['transient-preferences'].navigation.preferences.top;
    // Application is the first page, so back wraps around to Kubernetes, the last one, and forward
    // wraps to the start again.
    suite.w.env.ipc.emit('route', { direction: 'back' });
    expect(top()).toBe('kubernetes');
    suite.w.env.ipc.emit('route', { direction: 'forward' });
    expect(top()).toBe('application');
    suite.w.env.ipc.emit('route', { name: 'wsl' });
    await vi.waitFor(() => expect(wrapper.find('.preferences-body').attributes('data-page')).toBe('wsl'));
    // The navigation does not list 'wsl', so the page shows while no item is marked as current.
    expect(wrapper.find('.preferences-nav-item.active').exists()).toBe(false);
    wrapper.unmount();
    // A listener left behind would keep a closed window navigating on later route messages.
    expect(suite.w.env.ipc.listenerCount('route')).toBe(0);
  });

  it('shows the cause of a rejected change, keeps Apply off, and Cancel drops the change and closes', async () => {
    const { wrapper } = await open();
    const close = closeRequests;
    // The store takes the value as it is; it is the daemon's check that refuses it and supplies
    // the text of the alert.
    await store().dispatch('preferences/modify', { key: 'containerEngine.name', value: 'bogus' });
    await vi.waitFor(() => expect(wrapper.find('.preferences-alert').exists()).toBe(true));
    expect(wrapper.find('.preferences-alert').text()).toBe('Container engine bogus is not valid');
    expect(wrapper.find('[data-testid=preferences-apply]').attributes('disabled')).toBeDefined();
    await wrapper.find('[data-testid=preferences-cancel]').trigger('click');
    await vi.waitFor(() => expect(close()).toBe(1));
    expect(store().state.preferences.changes).toEqual({});
    // Cancel already means dropping the changes, so the question asked on closing the window must
    // not appear here.
    expect(suite.w.env.ipc.sent.some((m) => m.channel === 'show-message-box')).toBe(false);
    wrapper.unmount();
  });

  it('applies: one committed patch, the new spec through the watch, a pending language switched, then closes', async () => {
    const { wrapper } = await open();
    const close = closeRequests;
    await store().dispatch('preferences/modify', { key: 'application.locale', value: 'de' });
    // Apply stays off until the daemon's check of the change has come back, so clicking right away
    // would do nothing.
    await vi.waitFor(() =>
      expect(wrapper.find('[data-testid=preferences-apply]').attributes('disabled')).toBeUndefined(),
    );
    await wrapper.find('[data-testid=preferences-apply]').trigger('click');
    await vi.waitFor(() => expect(close()).toBe(1));
    // The first patch is the check made when the change was recorded, the second the commit made
    // by Apply.
    expect(appPatches(suite).map((p) => p.dryRun)).toEqual([true, false]);
    expect(store().getters['preferences/committed'].application.locale).toBe('de');
    expect(store().getters['i18n/current']).toBe('de');
    wrapper.unmount();
  });

  it('keeps the window, the changes and the language when the commit is refused', async () => {
    const { wrapper } = await open();
    await store().dispatch('preferences/modify', { key: 'application.locale', value: 'de' });
    await vi.waitFor(() => expect(store().getters['preferences/canApply']).toBe(true));
    // Added only after `canApply` is true, when the dry run is over. The fault serves a single
    // request, so added earlier it would hit the dry run and the commit would never be tried.
    suite.d.daemon.control.addFault({
      method: 'PATCH',
      path: '/apis/app.kestrow.io/v1alpha1/apps/app',
      status: 422,
      count: 1,
    });
    await wrapper.find('[data-testid=preferences-apply]').trigger('click');
    await vi.waitFor(() => expect(wrapper.find('.preferences-alert').exists()).toBe(true));
    expect(closeRequests()).toBe(0);
    expect(store().state.preferences.changes).toEqual({ 'application.locale': 'de' });
    // The language follows the committed setting: a refused commit must not leave the window in a
    // language that was not saved.
    expect(store().getters['i18n/current']).toBe('en-us');
    wrapper.unmount();
  });

  it('applies nothing when nothing is pending, and closes', async () => {
    const { wrapper } = await open();
    const close = closeRequests;
    const vm = wrapper.findComponent({ name: 'preferences-footer' });
    // Emitted on the footer, as Test Utils ignores a click triggered on a disabled button.
    vm.vm.$emit('apply');
    await vi.waitFor(() => expect(close()).toBe(1));
    expect(appPatches(suite)).toEqual([]);
    wrapper.unmount();
  });

  // The answer is the index into the box's buttons: 0 is 'Discard changes', 1 is 'Cancel'.
  it.each([
    [1, false],
    [0, true],
  ])('asks before closing with pending changes; answer %i closes: %s', async (response, closes) => {
    const { wrapper } = await open();
    const close = closeRequests;
    let answer: (result: { response: number; checkboxChecked: boolean }) => void = () => undefined;
    // The reply stays pending until the test calls `answer`, which keeps the box open while a
    // second attempt to close is made.
    suite.w.env.ipc.answer('show-message-box', () => new Promise((resolve) => (answer = resolve)));
    await store().dispatch('preferences/modify', { key: 'kubernetes.enabled', value: false });
    const unload = () => {
      // Must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
      // be false whatever the window does.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(unload()).toBe(true);
    // Closing again while the question is open is held back as well, but must not open a second
    // box.
    expect(unload()).toBe(true);
    const boxes = suite.w.env.ipc.sent.filter((m) => m.channel === 'show-message-box');
    expect(boxes).toHaveLength(1);
    expect(boxes[0]!.args).toEqual([
      expect.objectContaining({
        type: 'warning',
        buttons: ['Discard changes', 'Cancel'],
        cancelId: 1,
        title: 'Kestrow - Close Preferences',
      }),
      true,
    ]);
    // The options must leave the default button unset; `objectContaining` above would let an extra
    // property pass.
    expect(boxes[0]!.args[0]).not.toHaveProperty('defaultId');
    answer({ response, checkboxChecked: false });
    await vi.waitFor(() => expect(store().getters['preferences/isDirty']).toBe(!closes));
    expect(close()).toBe(closes ? 1 : 0);
    // With the changes discarded nothing is left to ask about, so the window's own closing is no
    // longer held back.
    if (closes) expect(unload()).toBe(false);
    wrapper.unmount();
  });
});

describe('preferences-nav', () => {
  it('reports a page other than the current one only', async () => {
    const { mountKit } = await import('../../components/test-support');
    const { wrapper } = mountKit(PreferencesNav, {
      props: { currentNavItem: 'application', navItems: preferencesNavItems },
    });
    const items = wrapper.findAll('.preferences-nav-item');
    // The first item is the current page, so this click must report nothing; only the third item
    // appears in the events.
    await items[0]!.trigger('click');
    await items[2]!.trigger('click');
    expect(wrapper.emitted('nav-changed')).toEqual([['container-engine']]);
  });
});
