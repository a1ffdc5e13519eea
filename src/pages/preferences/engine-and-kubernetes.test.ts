/*
 * Mounts the container engine and Kubernetes pages, and the engine selector alone, over a real
 * store and a test daemon. Tests list the App with `listApp` before mounting, act on the page
 * through its DOM, and then read the outcome in two places: the pending changes in the store,
 * which are there right after the action, and the patches the daemon received, which arrive later
 * and so need `vi.waitFor`. Daemon data a test wants different has to be altered between listing
 * the App and mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { daemonStoreSuite } from '../../store/test-support/daemon-store-suite';
import BodyContainerEngine from './BodyContainerEngine.vue';
import BodyKubernetes from './BodyKubernetes.vue';
import EngineSelector from '../../components/preferences/EngineSelector.vue';
import { appPatches, listApp, mountInPreferences } from './test-support';

// The tests unmount on their last line, which a failed expectation skips; this hook runs even
// then, so the next test's queries meet no leftover markup.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The `aria-checked` texts in page order. They are attribute strings, so they compare with 'true'
 * and 'false', not with booleans.
 */
const radios = (wrapper: { findAll(selector: string): { attributes(name: string): string | undefined }[] }) =>
  wrapper.findAll('[role=radio]').map((radio) => radio.attributes('aria-checked'));

describe('the container engine page', () => {
  const suite = daemonStoreSuite();

  it('records one change for another engine and none when set back', async () => {
    suite.w.store.commit('transient-preferences/navigate', { 'preferences.container-engine': '' });
    await listApp(suite);
    const { wrapper } = mountInPreferences(suite, BodyContainerEngine);
    await vi.waitFor(() =>
      expect(wrapper.findAll('[role=tab]').map((tab) => tab.text())).toEqual(['General']),
    );
    expect(wrapper.find('.engine-selector').attributes('data-value')).toBe('containerd');
    // The second radio is containerd, the engine in force; the first one, clicked next, is moby.
    expect(radios(wrapper)).toEqual(['false', 'true']);
    await wrapper.findAll('.radio-container')[0]!.trigger('click');
    expect(suite.w.store.state.preferences.changes).toEqual({ 'containerEngine.name': 'moby' });
    // The change is sent to the daemon as a dry run, which it accepts; nothing is committed by
    // choosing an engine.
    await vi.waitFor(() => expect(appPatches(suite)).toEqual([{ dryRun: true, status: 200 }]));
    // Going back to the committed engine must remove the entry instead of recording 'containerd',
    // or Apply would stay on with nothing to apply.
    await wrapper.findAll('.radio-container')[1]!.trigger('click');
    expect(suite.w.store.state.preferences.changes).toEqual({});
    expect(suite.w.store.getters['preferences/canApply']).toBe(false);
    wrapper.unmount();
  });

  it('switches both engines off when disabled', async () => {
    await listApp(suite);
    const { wrapper } = mountInPreferences(suite, EngineSelector, { props: { disabled: true } });
    expect(wrapper.findAll('[role=radio]').map((radio) => radio.attributes('aria-disabled'))).toEqual([
      'true',
      'true',
    ]);
    wrapper.unmount();
  });
});

describe('the Kubernetes page', () => {
  const suite = daemonStoreSuite();
  // Looks the element up on each call, so a select that has been rendered anew between two
  // expectations is not read through an old reference.
  const select = (wrapper: { find(selector: string): { element: Element } }) =>
    wrapper.find('select[data-testid=kubernetes-version]').element as HTMLSelectElement;

  it('offers the versions of the daemon, recommended first, and records a choice', async () => {
    await listApp(suite);
    const { wrapper } = mountInPreferences(suite, BodyKubernetes);
    // Three options are the two recommended versions and the other one. Until the versions arrive
    // the select holds a single placeholder, so reading the groups without this wait would fail.
    await vi.waitFor(() => expect(select(wrapper).options.length).toBe(3), { timeout: 5_000 });
    const groups = [...select(wrapper).querySelectorAll('optgroup')].map((group) => [
      group.label,
      [...group.querySelectorAll('option')].map((option) => option.textContent?.trim()),
    ]);
    expect(groups).toEqual([
      ['Recommended Versions', ['1.34.0 (latest)', '1.33.1 (stable)']],
      ['Other Versions', ['1.32.5']],
    ]);
    // The selected value is the bare version: the '(stable)' of the label is display text only,
    // and must not end up in the recorded change.
    expect(select(wrapper).value).toBe('1.33.1');
    expect(select(wrapper).disabled).toBe(false);
    await wrapper.find('select[data-testid=kubernetes-version]').setValue('1.32.5');
    expect(suite.w.store.state.preferences.changes).toEqual({ 'kubernetes.version': '1.32.5' });
    await vi.waitFor(() => expect(appPatches(suite)).toEqual([{ dryRun: true, status: 200 }]));
    wrapper.unmount();
  });

  it('turns the version off with Kubernetes, before anything is applied', async () => {
    await listApp(suite);
    const { wrapper } = mountInPreferences(suite, BodyKubernetes);
    await vi.waitFor(() => expect(select(wrapper).options.length).toBe(3), { timeout: 5_000 });
    await wrapper.find('[data-testid=kubernetes-enabled] .checkbox-container').trigger('click');
    // Read without waiting for the daemon: the select follows the pending change, not the
    // committed setting.
    expect(select(wrapper).disabled).toBe(true);
    wrapper.unmount();
  });

  it('says when the daemon offers no versions, and names the cached versions while offline', async () => {
    await listApp(suite);
    // Both entries hold JSON text, so '{}' is a config map that exists but lists nothing. That is
    // a different state from the missing config map of the next test, which reads as still
    // loading.
    suite.d.daemon.control.apply({
      op: 'put',
      kind: 'ConfigMap',
      object: {
        metadata: { name: 'kubedist-versions', namespace: 'kestrow' },
        data: { versions: '{}', channels: '{}' },
      },
    });
    suite.w.store.commit('network/SET_OFFLINE', true);
    const { wrapper } = mountInPreferences(suite, BodyKubernetes);
    await vi.waitFor(() => expect(select(wrapper).options[0]?.textContent).toBe('No versions available'));
    expect(
      wrapper.find('.kubernetes-version-selector legend, .kubernetes-version-selector h3').text(),
    ).toContain('cached versions only');
    wrapper.unmount();
  });

  it('says the versions are loading while the config map is missing', async () => {
    await listApp(suite);
    suite.d.daemon.control.apply({
      op: 'delete',
      kind: 'ConfigMap',
      namespace: 'kestrow',
      name: 'kubedist-versions',
    });
    const { wrapper } = mountInPreferences(suite, BodyKubernetes);
    // No wait here, since loading is what the page shows from its first render when there is no
    // config map.
    expect(select(wrapper).options[0]?.textContent).toBe('Loading versions...');
    expect(select(wrapper).disabled).toBe(true);
    wrapper.unmount();
  });
});
