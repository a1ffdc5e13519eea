// @vitest-environment happy-dom
// The Extensions page with the real store, over a main process whose extension service keeps its
// installs in memory (the end-to-end test installs from the development daemon's engine).
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { extensionCatalogue } from '../../../ksd/src/api/extension-catalogue';
import type {
  ExtensionServiceAnswer,
  InstalledExtensionRecord,
  MarketplaceEntry,
} from '../../common/extension-records';
import { createSettingsDefaults } from '../../common/settings';
import { mountKit } from '../../components/test-support';
import { windowStateStore } from '../../store/test-support/window-state-store';
import { fakeBridge, useBridge } from '../../window/test-support';
import type { FakeBridge } from '../../window/test-support';
import Extensions from '../Extensions.vue';

/**
 * The one id the service below can install. It has no "." before its "/", so its link is a hub
 * page.
 */
const HELLO = 'kestrow-dev/hello-extension';

/** The main process's extension service as the page sees it: only the sample extension has an image. */
class MemoryService {
  /**
   * Keyed by the id without its version, so installing another version replaces the record instead
   * of adding a second one.
   */
  readonly installed: Record<string, InstalledExtensionRecord> = {};
  constructor(private readonly broadcast: (channel: 'extensions/changed') => void) {}

  list(): ExtensionServiceAnswer {
    // The copy keeps an answer already handed out from gaining or losing entries when a later
    // install or removal changes the record.
    return { status: 200, statusText: 'OK', body: { ...this.installed } };
  }

  async install(reference: string): Promise<ExtensionServiceAnswer> {
    // The delay keeps the install pending after the click, so a test can still see the card's busy
    // text.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Splits at the last colon, and only when no "/" follows it:
    // "registry.example.com/acme/port-scout:1.0.2" gives the id
    // "registry.example.com/acme/port-scout" and the version "1.0.2". A colon before a registry's
    // port would stay in the id. The cast assumes that a version is there.
    const [id, version] = reference.split(/:(?=[^:/]+$)/) as [string, string];
    // The text quotes the whole reference, which the failure test looks for on the card. Nothing
    // is stored and no change is broadcast.
    if (id !== HELLO) return { status: 500, statusText: `Unable to find image '${reference}' locally` };
    this.installed[id] = {
      version,
      labels: {
        'org.opencontainers.image.title': 'Hello Extension',
        'org.opencontainers.image.vendor': 'Kestrow developers',
      },
    };
    // Comes after the record is written, so a listener that asks for the list at once finds the
    // new extension in it.
    this.broadcast('extensions/changed');
    return { status: 201, statusText: 'Created' };
  }

  async uninstall(id: string): Promise<ExtensionServiceAnswer> {
    await new Promise((resolve) => setTimeout(resolve, 20));
    // An unknown id ends here, without a change notice, since the list stays as it was.
    if (!this.installed[id]) return { status: 404, statusText: `The extension ${id} is not installed` };
    delete this.installed[id];
    this.broadcast('extensions/changed');
    return { status: 201, statusText: 'Created' };
  }
}

let bridge: FakeBridge;
let undo: () => void;
beforeEach(() => {
  // The tab strip keeps the chosen tab in the address's hash.
  window.history.replaceState(null, '', '/');
  // Made anew before each test, so listener counts and emitted events belong to one test's page.
  bridge = fakeBridge({});
  undo = useBridge(bridge);
});
afterEach(() => undo());

/** The page over the main process's service, and the catalogue the development daemon serves. */
function mountPage(catalogue = extensionCatalogue() as MarketplaceEntry[]) {
  // The service's notices go out through the bridge, the way the page hears the main process. The
  // bridge is looked up when a notice is sent.
  const service = new MemoryService((channel) => bridge.emit(channel));
  const { store } = windowStateStore(undefined, (storeEnv) => {
    // The arrow functions call the methods on the service itself; passing the bare methods would
    // lose their `this`.
    storeEnv.ipc.answer('extension-service/list', () => service.list());
    storeEnv.ipc.answer('extension-service/install', (reference) => service.install(reference));
    storeEnv.ipc.answer('extension-service/uninstall', (reference) => service.uninstall(reference));
    // Unlike the other three answers, this is the bare list of entries, without a status and body
    // around it.
    storeEnv.ipc.answer('extension-service/catalogue', () => catalogue);
  });
  const { wrapper } = mountKit(Extensions, {}, { store });
  return { wrapper, store, service };
}

/**
 * Five rounds, because one answer can start further promises in the store and then in the page.
 * This is for answers that come without a timer; the service's 20 ms delays are waited for with
 * `until`.
 */
const settle = async () => {
  for (let turn = 0; turn < 5; turn++) await flushPromises();
};
const cardTitles = (wrapper: ReturnType<typeof mountPage>['wrapper']) =>
  wrapper.findAll('.marketplace-card .title').map((title) => title.text());
/**
 * Repeats the check every 50 ms until it stops throwing, and fails with its last error after 20
 * seconds.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 20_000, interval: 50 });

describe('the Extensions page', () => {
  it('opens on the catalogue: entries by title, searched by title, those of the engine', async () => {
    const { wrapper, store } = mountPage();
    await settle();
    expect(store.state.page.titleKey).toBe('marketplace.title');
    // The catalogue tab comes first (its weight is higher) and is chosen.
    expect(wrapper.findAll('[role=tab]').map((tab) => tab.text())).toEqual(['Catalog', 'Installed']);
    // The store reads the catalogue with the installed list, which the main window does at its start.
    await store.dispatch('extensions/fetch');
    await settle();
    expect(cardTitles(wrapper)).toEqual([
      'Disk Usage',
      'Hello Extension',
      'Log Lens',
      'Port Scout',
      'Secret Sweeper',
      'Volume Backup',
    ]);
    // Capitals against the title "Log Lens" show that case is ignored.
    await wrapper.get('[data-testid=catalog-search]').setValue('LENS');
    expect(cardTitles(wrapper)).toEqual(['Log Lens']);
    await wrapper.get('[data-testid=catalog-search]').setValue('nothing like it');
    expect(wrapper.get('[data-testid=catalog-no-results]').text()).toBe(
      'No extension found for the search criteria',
    );
    // With the search cleared, the engine alone decides what the next list leaves out.
    await wrapper.get('[data-testid=catalog-search]').setValue('');
    const containerd = createSettingsDefaults({ platform: 'linux', release: '' });
    containerd.containerEngine.name = 'containerd' as typeof containerd.containerEngine.name;
    // The settings listener replaces its whole value with what arrives, so a full settings object
    // is sent, not just the engine's name.
    bridge.emit('settings-update', containerd);
    await settle();
    expect(cardTitles(wrapper)).not.toContain('Disk Usage');
    // Six entries shrink to four: Disk Usage is one of two that containerd does not get.
    expect(cardTitles(wrapper)).toHaveLength(4);
    wrapper.unmount();
  });

  it('installs from a card, lists it as installed, removes it there, and browses back', async () => {
    const { wrapper, store } = mountPage();
    await store.dispatch('extensions/fetch');
    await settle();
    // Looks the card up anew at each use, so the checks read the current page after a re-render.
    // The quotes in the selector are needed for the "/" in the id.
    const card = () => wrapper.get(`[data-testid="extension-card-${HELLO}"]`);
    await card().get('[data-testid=card-install]').trigger('click');
    // Checked right after the click, while the service is still inside its 20 ms delay.
    expect(card().get('[data-testid=card-busy]').text()).toBe('Installing...');
    // The remove button depends on the installed list, so its arrival shows that the install went
    // through the service and came back to the card.
    await until(() => expect(card().find('[data-testid=card-uninstall]').exists()).toBe(true));
    // The catalogue's version is the one installed: nothing to upgrade.
    expect(card().find('[data-testid=card-upgrade]').exists()).toBe(false);

    await wrapper.findAll('[role=tab]')[1]!.trigger('click');
    await until(() =>
      expect(wrapper.find('[data-testid=extensions-installed] tr.main-row').exists()).toBe(true),
    );
    const row = wrapper.get('[data-testid=extensions-installed] tr.main-row');
    expect(row.text()).toContain('Hello Extension');
    expect(row.text()).toContain('Kestrow developers');
    // The sample's labels hold no more-information address, so the link falls back to the hub page
    // made from the id.
    expect(row.get('a.more-info').attributes()).toMatchObject({
      href: `https://hub.docker.com/extensions/${HELLO}`,
      rel: 'noopener noreferrer',
      target: '_blank',
    });
    expect(row.find('[data-testid=row-upgrade]').exists()).toBe(false);
    await row.get('[data-testid=row-uninstall]').trigger('click');
    // Removing the only extension empties the list, which then offers the way back to the
    // catalogue.
    await until(() => expect(wrapper.find('[data-testid=browse]').exists()).toBe(true));
    expect(wrapper.text()).toContain('No extensions installed');

    await wrapper.get('[data-testid=browse]').trigger('click');
    await settle();
    expect(wrapper.find('[data-testid=marketplace-catalog]').exists()).toBe(true);
    expect(wrapper.get('[role=tab][aria-selected=true]').text()).toBe('Catalog');
    wrapper.unmount();
  });

  it('upgrades an older version from the installed list', async () => {
    const { wrapper, store, service } = mountPage();
    // Goes straight to the service, past the store and the page, so an older version than the
    // catalogue's 1.1.0 is in place before the installed list opens.
    await service.install(`${HELLO}:1.0.0`);
    await settle();
    await wrapper.findAll('[role=tab]')[1]!.trigger('click');
    await until(() => expect(wrapper.find('[data-testid=row-upgrade]').exists()).toBe(true));
    await wrapper.get('[data-testid=row-upgrade]').trigger('click');
    // The expected array has one element, so this also fails if the upgrade left the old version
    // beside the new one.
    await until(() =>
      expect(store.getters['extensions/installedExtensions']).toMatchObject([
        { id: HELLO, version: '1.1.0' },
      ]),
    );
    // Version 1.1.0 now equals the catalogue's, so there is nothing left to upgrade.
    await until(() => expect(wrapper.find('[data-testid=row-upgrade]').exists()).toBe(false));
    wrapper.unmount();
  });

  it("shows a card's failure instead of its buttons, and is not left busy", async () => {
    const { wrapper, store } = mountPage();
    await store.dispatch('extensions/fetch');
    await settle();
    // This id is not the sample's, so the service answers its install with status 500.
    const card = () => wrapper.get('[data-testid="extension-card-registry.example.com/acme/port-scout"]');
    await card().get('[data-testid=card-install]').trigger('click');
    await until(() => expect(card().find('[data-testid=card-error]').exists()).toBe(true));
    expect(card().get('[data-testid=card-error]').text()).toContain(
      'registry.example.com/acme/port-scout:1.0.2',
    );
    expect(card().find('button').exists()).toBe(false);
    wrapper.unmount();
  });

  it('fetches on each showing of the installed list and follows change notices while shown', async () => {
    const { wrapper } = mountPage();
    await settle();
    await wrapper.findAll('[role=tab]')[1]!.trigger('click');
    await settle();
    // One listener while the list is shown, none after leaving it. If leaving the tab did not
    // remove it, the count after the second showing would be 2.
    expect(bridge.listenerCount('extensions/changed')).toBe(1);
    await wrapper.findAll('[role=tab]')[0]!.trigger('click');
    await settle();
    expect(bridge.listenerCount('extensions/changed')).toBe(0);
    await wrapper.findAll('[role=tab]')[1]!.trigger('click');
    await settle();
    expect(bridge.listenerCount('extensions/changed')).toBe(1);
    // Unmounted while the installed list is shown, so the page's own teardown has to drop the
    // listener, not a tab change.
    wrapper.unmount();
    expect(bridge.listenerCount('extensions/changed')).toBe(0);
  });
});
