/*
 * Checks that a page can name a preference by its settings key while the store keeps it under its
 * App key. The first group tests the key mapping alone; the second drives the preferences module
 * over a daemon, with the App listed before a change is made. It also covers the switch with which
 * a page can hold Apply back.
 */
import { describe, expect, it, vi } from 'vitest';
import { daemonStoreSuite } from '../test-support/daemon-store-suite';
import { appKeyOfSetting, settingValue } from '../settings-keys';

describe('settings keys', () => {
  it.each([
    ['virtualMachine.mount.type', 'virtualMachine.mountType'],
    ['virtualMachine.type', 'virtualMachine.vmType'],
    ['application.autoStart', 'application.autoStart'],
  ])('%s is kept under %s', (setting, app) => {
    expect(appKeyOfSetting(setting)).toBe(app);
  });

  it('reads a setting from the App preferences', () => {
    expect(settingValue({ virtualMachine: { vmType: 'qemu' } }, 'virtualMachine.type')).toBe('qemu');
    expect(settingValue({}, 'application.theme')).toBeUndefined();
  });
});

describe('preferences for the settings-model pages', () => {
  const suite = daemonStoreSuite();
  const store = () => suite.w.store;

  async function listApp(): Promise<void> {
    await store().dispatch('ksd/watchResources', ['apps']);
    // Polls until the App is in the store, because the changes that follow are validated against
    // it.
    await vi.waitFor(() => expect(store().getters['ksd/app']).toBeDefined());
  }

  it('records a settings key under its App key and validates it', async () => {
    await listApp();
    await store().dispatch('preferences/updatePreferencesData', {
      property: 'virtualMachine.mount.type',
      value: '9p',
    });
    expect(store().state.preferences.changes).toEqual({ 'virtualMachine.mountType': '9p' });
    expect(store().getters['preferences/canApply']).toBe(true);
  });

  it("shows the daemon's cause for a key the App does not hold", async () => {
    await listApp();
    await store().dispatch('preferences/updatePreferencesData', {
      property: 'application.autoStart',
      value: true,
    });
    // The unmapped key goes to the daemon as it is, so the complaint names the same text the page
    // used.
    expect(JSON.stringify(store().state.preferences.errorStatus)).toContain('application.autoStart');
    expect(store().getters['preferences/canApply']).toBe(false);
  });

  it('blocks Apply while a page says so, until it allows it again or the changes are cleared', async () => {
    await listApp();
    // A valid pending change comes first, as without one canApply would be false anyway.
    await store().dispatch('preferences/modify', { key: 'kubernetes.enabled', value: false });
    await store().dispatch('preferences/setCanApply', false);
    expect(store().getters['preferences/canApply']).toBe(false);
    await store().dispatch('preferences/setCanApply', true);
    expect(store().getters['preferences/canApply']).toBe(true);
    await store().dispatch('preferences/setCanApply', false);
    await store().dispatch('preferences/clear');
    // The state is read here and not canApply, which is false with no changes pending.
    expect(store().state.preferences.applyAllowed).toBe(true);
  });
});
