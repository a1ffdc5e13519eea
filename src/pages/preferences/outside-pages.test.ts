/*
 * Exercises the preferences pages that get their settings as a `preferences` prop, together with
 * the alert for incompatible options and the platform check behind them. Host facts are provided
 * by injection, so a test picks its macOS version and CPU without the main process. What a page
 * displays comes from the prop, while what a click does is read from the store or from the emitted
 * events. The allowed images tests drive the page by emitting the events of its string list, and
 * watch the store's `applyAllowed` flag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readonly, ref } from 'vue';
import { daemonStoreSuite } from '../../store/test-support/daemon-store-suite';
import { mountKit } from '../../components/test-support';
import IncompatiblePreferencesAlert from './IncompatiblePreferencesAlert.vue';
import MountTypeSelector from './MountTypeSelector.vue';
import VirtualMachineEmulation from './VirtualMachineEmulation.vue';
import ApplicationBehavior from './ApplicationBehavior.vue';
import ContainerEngineAllowedImages from './ContainerEngineAllowedImages.vue';
import { platformFactsKey, vzUnavailable } from './platform-facts';
import type { PlatformFacts } from './platform-facts';
import { listApp, mountInPreferences } from './test-support';

// The alert tests do not unmount what they mount, so anything still attached to the body is
// removed here.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * A `provide` object for the host facts. `usePlatformFacts` returns a provided ref at once and
 * then asks nothing over IPC. The cast is for the compiler, which does not accept an
 * `InjectionKey` as a computed property name.
 */
const facts = (value: PlatformFacts) => ({ [platformFactsKey as symbol]: readonly(ref(value)) });
const paragraphs = (wrapper: { findAll(s: string): { text(): string }[] }) =>
  wrapper.findAll('.incompatible-preferences-alert p').map((p) => p.text());

describe('incompatible-preferences-alert', () => {
  // The link target is the same for each record, since these tests vary only the number of titles.
  const record = (title: string) => ({ title, navItemName: 'virtual-machine', tabName: 'volumes' });
  // The separator belongs to the title before it: a comma while at least two more follow, 'or'
  // before the last, nothing after the last. With no titles the alert has no paragraphs at all,
  // not even the opening words.
  it.each([
    [[], []],
    [['A'], ['The option requires', 'A', 'to be selected.']],
    [
      ['A', 'B'],
      ['The option requires', 'A or', 'B', 'to be selected.'],
    ],
    [
      ['A', 'B', 'C'],
      ['The option requires', 'A,', 'B or', 'C', 'to be selected.'],
    ],
  ])('with %j reads %j', (titles, texts) => {
    const { wrapper } = mountKit(IncompatiblePreferencesAlert, {
      props: { compatiblePrefs: titles.map(record) },
    });
    // Runs of white space are collapsed, so line breaks in the template between a title and its
    // separator do not matter.
    expect(paragraphs(wrapper).map((text) => text.replace(/\s+/g, ' '))).toEqual(texts);
  });
  // Only 'disabled' changes the closing words; an unknown mode reads like 'selected'.
  it.each([
    ['selected', 'to be selected.'],
    ['disabled', 'to be unselected.'],
    ['anything else', 'to be selected.'],
  ])('in mode %j closes with %j', (mode, closing) => {
    const { wrapper } = mountKit(IncompatiblePreferencesAlert, {
      props: { compatiblePrefs: [record('A')], mode },
    });
    expect(paragraphs(wrapper).at(-1)).toBe(closing);
  });
});

describe('the platform conditions', () => {
  // Without a macOS version nothing is unavailable. On arm64, 13.2.0 passes the general bound of
  // 13.0.0 but is below 13.3.0, so VZ is unavailable; 13.3.0 itself is enough, as the comparison
  // is strict.
  it.each([
    [{ isArm: false }, false],
    [{ isArm: true, macOsVersion: '12.6.1' }, true],
    [{ isArm: false, macOsVersion: '13.0.0' }, false],
    [{ isArm: true, macOsVersion: '13.2.0' }, true],
    [{ isArm: true, macOsVersion: '13.3.0' }, false],
  ])('%j: VZ unavailable %s', (host, unavailable) => {
    expect(vzUnavailable(host)).toBe(unavailable);
  });
});

describe('the settings-model pages', () => {
  const suite = daemonStoreSuite();
  // A function, so that each use reads the store the suite holds at that moment and not the one
  // present when the tests were being collected.
  const store = () => suite.w.store;

  it('emulation: QEMU with virtiofs points to the volumes tab, and the link goes there', async () => {
    await listApp(suite);
    // QEMU and virtiofs do not go together, so the alert has to name the mount types that would
    // do.
    const { wrapper } = mountInPreferences(suite, VirtualMachineEmulation, {
      props: { preferences: { virtualMachine: { vmType: 'qemu', mountType: 'virtiofs' } } },
      global: { provide: facts({ isArm: false }) },
    });
    expect(paragraphs(wrapper).map((text) => text.replace(/\s+/g, ' '))).toEqual([
      'The option requires',
      'reverse-sshfs or',
      '9p',
      'to be selected.',
    ]);
    // The conflict is only explained, not enforced: both types stay selectable, as the provided
    // facts have no macOS version to rule VZ out.
    expect(wrapper.findAll('[role=radio]').map((radio) => radio.attributes('aria-disabled'))).toEqual([
      'false',
      'false',
    ]);
    await wrapper.findAll('.incompatible-preferences-alert a')[1]!.trigger('click');
    await vi.waitFor(() =>
      expect(store().state['transient-preferences'].navigation.preferences).toMatchObject({
        top: 'virtual-machine',
        'virtual-machine': 'volumes',
      }),
    );
    // The prop still says 'qemu' and the second radio is VZ, so the click records exactly one
    // change.
    await wrapper.findAll('.radio-container')[1]!.trigger('click');
    expect(store().state.preferences.changes).toEqual({ 'virtualMachine.vmType': 'vz' });
    wrapper.unmount();
  });

  it('emulation on an old macOS: VZ is switched off; Rosetta shows for VZ on arm64', async () => {
    await listApp(suite);
    const old = mountInPreferences(suite, VirtualMachineEmulation, {
      props: { preferences: { virtualMachine: { vmType: 'qemu' } } },
      global: { provide: facts({ isArm: false, macOsVersion: '12.0.0' }) },
    });
    // 12.0.0 is below 13.0.0, which rules VZ out even off arm64.
    expect(old.wrapper.findAll('[role=radio]')[1]!.attributes('aria-disabled')).toBe('true');
    old.wrapper.unmount();
    // 14.0.0 is above the stricter arm64 bound of 13.3.0, so this host can run VZ and the Rosetta
    // option has a place.
    const arm = mountInPreferences(suite, VirtualMachineEmulation, {
      props: { preferences: { virtualMachine: { vmType: 'vz' } } },
      global: { provide: facts({ isArm: true, macOsVersion: '14.0.0' }) },
    });
    expect(arm.wrapper.find('[data-testid=rosetta]').exists()).toBe(true);
    arm.wrapper.unmount();
  });

  it('volumes: 9p shows its options, the protocol labelled without its dot', async () => {
    await listApp(suite);
    const { wrapper } = mountInPreferences(suite, MountTypeSelector, {
      props: {
        preferences: {
          virtualMachine: { mountType: '9p' },
          experimental: { virtualMachine: { mount: { '9p': { protocolVersion: '9p2000.L' } } } },
        },
      },
      global: { provide: facts({ isArm: false }) },
    });
    const protocol = wrapper.find('select[data-testid=nine-p-protocolVersion]').element as HTMLSelectElement;
    expect(protocol.value).toBe('9p2000.L');
    expect(protocol.selectedOptions[0]!.textContent?.trim()).toBe('9p2000.L');
    expect(wrapper.findAll('[role=radio]').map((radio) => radio.attributes('aria-disabled'))).toEqual([
      'false',
      'false',
      'false',
    ]);
    await wrapper.findAll('.radio-container')[0]!.trigger('click');
    // The choice is read from the `update` event, as a pair of setting key and new value.
    expect(wrapper.emitted('update')).toEqual([['virtualMachine.mount.type', 'reverse-sshfs']]);
    wrapper.unmount();
  });

  it('behaviour: a choice goes to the daemon, whose cause says the App has no such setting', async () => {
    await listApp(suite);
    const { wrapper } = mountInPreferences(suite, ApplicationBehavior);
    await wrapper.find('[data-testid=auto-start] .checkbox-container').trigger('click');
    expect(store().state.preferences.changes).toEqual({ 'application.autoStart': true });
    // The change is recorded first and judged by the daemon afterwards, so the refusal has to be
    // waited for. Searching the serialized status for the key keeps the test independent of the
    // status's exact shape.
    await vi.waitFor(() =>
      expect(JSON.stringify(store().state.preferences.errorStatus)).toContain('application.autoStart'),
    );
    wrapper.unmount();
  });

  it('behaviour: the notification icon box says what ticking it does', async () => {
    await listApp(suite);
    const { wrapper } = mountInPreferences(suite, ApplicationBehavior);
    const box = wrapper
      .findAll('.checkbox-outer-container')
      .find((b) => b.text().includes('Notification Icon'));
    // Ticking the box stores true under `hideNotificationIcon`, so the label must speak of hiding;
    // 'Show' would say the opposite of what is saved.
    expect(box?.text()).toBe('Hide Notification Icon');
    await box!.find('.checkbox-container').trigger('click');
    expect(store().state.preferences.changes).toEqual({ 'application.hideNotificationIcon': true });
    wrapper.unmount();
  });

  /** The allowed images page with a pending change of another page, and its string list. */
  async function allowedImages(patterns: string[]) {
    await listApp(suite);
    // Awaited, so that the dispatch has finished before the page mounts and the test starts to
    // watch the flag.
    await store().dispatch('preferences/modify', { key: 'kubernetes.enabled', value: false });
    const { wrapper } = mountInPreferences(suite, ContainerEngineAllowedImages, {
      props: { preferences: { containerEngine: { allowedImages: { enabled: true, patterns } } } },
    });
    // The tests emit on this component directly, which runs the page's own listeners without any
    // typing in the box.
    return { wrapper, list: wrapper.findComponent({ name: 'StringList' }) };
  }

  it('allowed images: a half-typed pattern allows Apply, a duplicate blocks it', async () => {
    const { wrapper, list } = await allowedImages(['docker.io/*']);
    list.vm.$emit('type:item', '   ');
    expect(store().state.preferences.applyAllowed).toBe(false);
    list.vm.$emit('type:item', 'quay.io/*');
    expect(store().state.preferences.applyAllowed).toBe(true);
    // Errors come by a different event from the text, so a pattern that is fine as text can still
    // be blocked as a duplicate.
    list.vm.$emit('errors', { duplicate: true });
    expect(store().state.preferences.applyAllowed).toBe(false);
    wrapper.unmount();
  });

  it.each([
    ['blanks', '   ', undefined],
    ['a duplicate', 'docker.io/*', { duplicate: true }],
  ])('allowed images: an entry box closed on %s allows Apply again', async (_what, text, errors) => {
    const { wrapper, list } = await allowedImages(['docker.io/*']);
    // A box just opened reports the empty text, which leaves the flag as it was.
    list.vm.$emit('type:item', '');
    list.vm.$emit('type:item', text);
    if (errors) list.vm.$emit('errors', errors);
    expect(store().state.preferences.applyAllowed).toBe(false);
    // Closing the box (Escape, or leaving it) drops the text and its duplicate mark.
    list.vm.$emit('type:item', undefined);
    list.vm.$emit('errors', { duplicate: false });
    expect(store().state.preferences.applyAllowed).toBe(true);
    wrapper.unmount();
  });

  it('allowed images: leaving the page with blanks in its entry box allows Apply again', async () => {
    const { wrapper, list } = await allowedImages([]);
    list.vm.$emit('type:item', '  ');
    expect(store().state.preferences.applyAllowed).toBe(false);
    // The flag lives in the store and outlasts the page. Left at false it would keep Apply off for
    // the other pages, with no entry box around any more to turn it on again; `useEntryTyping`
    // resets it before the unmount.
    wrapper.unmount();
    expect(store().state.preferences.applyAllowed).toBe(true);
  });
});
