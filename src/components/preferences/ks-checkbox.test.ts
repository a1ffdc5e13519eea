/*
 * Checks the preference checkbox in two settings. The first group shares a store with a
 * development daemon and follows a click through the pending changes in the store to the PATCH
 * request the daemon logs, with or without a dry run. The second group gives no preference, so the
 * checkbox works from its value and reports changes by event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountKit } from '../test-support';
import { daemonStoreSuite } from '../../store/test-support/daemon-store-suite';
import KsCheckbox from './KsCheckbox.vue';

const APP_PATH = '/apis/app.kestrow.io/v1alpha1/apps/app';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('ks-checkbox against the development daemon', () => {
  const suite = daemonStoreSuite();
  // Reduces the daemon's log to the App's PATCH requests and their dryRun parameter: All for a
  // validation, null where the parameter is absent and the write is real.
  const patches = () =>
    suite.d.daemon.control
      .requests()
      .filter((request) => request.method === 'PATCH' && request.path.startsWith(APP_PATH))
      .map((request) => ({ dryRun: new URLSearchParams(request.rawQuery).get('dryRun') }));

  function box(props: Record<string, unknown>) {
    const { wrapper } = mountKit(
      KsCheckbox,
      { props, attrs: { 'data-testid': 'box' } },
      { store: suite.w.store },
    );
    const custom = () => wrapper.find('[role=checkbox]');
    return { wrapper, custom };
  }

  // Dispatching the watch does not by itself mean the App has arrived, so this waits for the
  // getter. A click before that would meet a disabled checkbox.
  async function listApp(): Promise<void> {
    await suite.w.store.dispatch('ksd/watchResources', ['apps']);
    await vi.waitFor(() => expect(suite.w.store.getters['ksd/app']).toBeDefined());
  }

  it('is disabled until the App is listed, then shows the key and validates a change by a dry run', async () => {
    const { wrapper, custom } = box({ preference: 'kubernetes.enabled', label: 'Kubernetes' });
    expect(custom().attributes('aria-disabled')).toBe('true');
    await listApp();
    await vi.waitFor(() => expect(custom().attributes('aria-disabled')).toBe('false'));
    expect(custom().attributes('aria-checked')).toBe('true');
    expect(wrapper.find('.checkbox').attributes('data-testid')).toBe('box');
    await wrapper.find('.checkbox-container').trigger('click');
    expect(custom().attributes('aria-checked')).toBe('false');
    // The change is held as pending under its dotted key at once, before the daemon has answered
    // the dry run.
    expect(suite.w.store.state.preferences.changes).toEqual({ 'kubernetes.enabled': false });
    await vi.waitFor(() => expect(patches()).toEqual([{ dryRun: 'All' }]));
  });

  it('modifies a missing key with true', async () => {
    await listApp();
    const { wrapper, custom } = box({ preference: 'application.autoStart' });
    expect(custom().attributes('aria-checked')).toBe('false');
    await wrapper.find('.checkbox-container').trigger('click');
    // The App has no value for this key, so it shows as unchecked and the first click turns it to
    // true.
    expect(suite.w.store.state.preferences.changes).toEqual({ 'application.autoStart': true });
    // Let the change's dry run arrive here, so it cannot land in the next test's request log.
    await vi.waitFor(() => expect(patches()).toEqual([{ dryRun: 'All' }]));
  });

  it('writes at once when immediate, and falls back to the committed value when the daemon refuses', async () => {
    await listApp();
    const { wrapper, custom } = box({ preference: 'kubernetes.enabled', immediate: true });
    // Refuses a single PATCH with status 422, the one the click below sends.
    suite.d.daemon.control.addFault({ method: 'PATCH', path: APP_PATH, status: 422, count: 1 });
    await wrapper.find('.checkbox-container').trigger('click');
    await vi.waitFor(() => expect(patches()).toEqual([{ dryRun: null }]));
    // The committed value is true, so the refused false is undone on screen, and no pending change
    // may remain.
    await vi.waitFor(() => expect(custom().attributes('aria-checked')).toBe('true'));
    expect(suite.w.store.state.preferences.changes).toEqual({});
  });
});

describe('ks-checkbox without a preference', () => {
  it('shows the value it is given, reports changes and is locked by its flag', async () => {
    const { wrapper } = mountKit(KsCheckbox, { props: { value: true, label: 'Debug' } });
    expect(wrapper.find('[role=checkbox]').attributes('aria-checked')).toBe('true');
    await wrapper.find('.checkbox-container').trigger('click');
    // Each entry is one event's argument list: a single event carrying false, the opposite of the
    // value passed in.
    expect(wrapper.emitted('update:value')).toEqual([[false]]);
    await wrapper.setProps({ isLocked: true, tooltip: 'Set by policy' });
    expect(wrapper.find('[role=checkbox]').attributes('aria-disabled')).toBe('true');
    expect(wrapper.find('.lock-icon').exists()).toBe(true);
  });

  // Here disabled comes in as an attribute, not through the lock flag used above.
  it('shows the experimental sign and is disabled by the caller', () => {
    const { wrapper } = mountKit(KsCheckbox, {
      props: { value: false, isExperimental: true },
      attrs: { disabled: true },
    });
    expect(wrapper.find('.icon-flask').exists()).toBe(true);
    expect(wrapper.find('[role=checkbox]').attributes('aria-disabled')).toBe('true');
  });
});
