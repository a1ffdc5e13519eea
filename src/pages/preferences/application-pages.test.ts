/*
 * Mounts the application preferences page and its path selector on a store from the daemon suite,
 * then checks both what is shown and what the store records. Each test lists the App before
 * mounting, so the components start from committed preferences. A user's choice is followed from
 * the control to the recorded change and, for the language, on to the patch sent to the daemon.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { daemonStoreSuite } from '../../store/test-support/daemon-store-suite';
import { binDir } from '../../components/preferences/bin-dir';
import { readonly, ref } from 'vue';
import BodyApplication from './BodyApplication.vue';
import PathManagementSelector from '../../components/preferences/PathManagementSelector.vue';
import { appPatches, listApp, mountInPreferences } from './test-support';

// Empties the document so that markup left by one test is not found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the application page', () => {
  const suite = daemonStoreSuite();
  const store = () => suite.w.store;

  it('opens on General without a tab in the navigation, and a tab click navigates', async () => {
    // An empty tab name stands for a navigation that names no tab, and the page must fall back to
    // General.
    store().commit('transient-preferences/navigate', { 'preferences.application': '' });
    await listApp(suite);
    const { wrapper } = mountInPreferences(suite, BodyApplication);
    await nextTick();
    expect(wrapper.findAll('[role=tab]').map((tab) => tab.text())).toEqual(['General', 'Environment']);
    expect(wrapper.find('.preferences-application-general').exists()).toBe(true);
    await wrapper.findAll('[role=tab]')[1]!.trigger('click');
    expect(store().state['transient-preferences'].navigation.preferences.application).toBe('environment');
    await vi.waitFor(() => expect(wrapper.find('.preferences-application-environment').exists()).toBe(true));
    expect(wrapper.find('.path-management-selector').attributes('data-value')).toBe('front');
    wrapper.unmount();
  });

  it('records a chosen language without switching, and shows the disclaimer off English', async () => {
    await listApp(suite);
    const { wrapper } = mountInPreferences(suite, BodyApplication);
    const select = wrapper.find('select[data-testid=locale]');
    expect((select.element as HTMLSelectElement).value).toBe('en-us');
    expect(wrapper.find('[data-testid=locale-disclaimer]').exists()).toBe(false);
    await select.setValue('de');
    // The choice is only a pending change: the window's language stays as it was, and the one
    // patch sent is a dry run.
    expect(store().state.preferences.changes).toEqual({ 'application.locale': 'de' });
    expect(store().getters['i18n/current']).toBe('en-us');
    expect(wrapper.find('[data-testid=locale-disclaimer]').exists()).toBe(true);
    await vi.waitFor(() => expect(appPatches(suite)).toEqual([{ dryRun: true, status: 200 }]));
    wrapper.unmount();
  });

  it('shows the window language for a committed language it does not offer', async () => {
    await listApp(suite);
    // No option has this value, so the select must show the window's language and not an empty
    // choice.
    await store().dispatch('preferences/modify', { key: 'application.locale', value: 'tlh' });
    const { wrapper } = mountInPreferences(suite, BodyApplication);
    expect((wrapper.find('select[data-testid=locale]').element as HTMLSelectElement).value).toBe('en-us');
    wrapper.unmount();
  });
});

describe('path-management-selector', () => {
  const suite = daemonStoreSuite();

  it('shows Manual while unset and records it when chosen; the directory is escaped in the markup', async () => {
    await listApp(suite);
    await suite.w.store.dispatch('preferences/modify', { key: 'application.addPath', value: undefined });
    // The directory holds a tag and an ampersand on purpose. If it reached the markup unescaped,
    // the description would contain a real b element.
    const { wrapper } = mountInPreferences(suite, PathManagementSelector, {
      global: { provide: { [binDir as symbol]: readonly(ref('/opt/<b>&bin')) } },
    });
    expect(wrapper.find('.path-management-selector').attributes('data-value')).toBe('manual');
    const description = wrapper.find('[data-testid=path-manual] .radio-description');
    expect(description.text()).toContain('/opt/');
    expect(description.find('b').exists()).toBe(false);
    await wrapper.find('[data-testid=path-manual]').trigger('click');
    // Manual was already displayed while the preference was unset, so this shows that clicking it
    // still records the value.
    await vi.waitFor(() =>
      expect(suite.w.store.state.preferences.changes).toEqual({ 'application.addPath': 'manual' }),
    );
    wrapper.unmount();
  });
});
