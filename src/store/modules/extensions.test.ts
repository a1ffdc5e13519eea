/*
 * Exercises the extensions store through its dispatched actions and getters, with the service side
 * replaced in one of two ways. Some tests register answers on the fake IPC channels and so cover
 * the default path to the main process; others inject an `ExtensionService` and control its
 * replies directly. The tests follow a listing as it is merged with the marketplace catalogue into
 * upgrade information, and check what remains when either source fails or answers late. Each test
 * builds its own store, so no list or catalogue carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { windowStateStore } from '../test-support/window-state-store';
import { createExtensionsModule } from './extensions';
import type { ExtensionService, ExtensionServiceAnswer, MarketplaceEntry } from './extensions';

/**
 * The slug doubles as title and logo name, so entries differ only in the two values a test cares
 * about.
 */
const entry = (slug: string, version: string): MarketplaceEntry => ({
  slug,
  version,
  containerd_compatible: true,
  labels: {},
  title: slug,
  logo: `https://example.com/${slug}.svg`,
  publisher: 'Acme',
  short_description: '',
});

/**
 * The second version cannot be parsed, which covers an entry that can be shown but not compared.
 */
const CATALOGUE: MarketplaceEntry[] = [entry('acme/logs', '1.4.0'), entry('acme/disk', 'not-a-version')];

/** A service with a listing and fixed answers to changes, recording what it was asked. */
function service(listing: ExtensionServiceAnswer, change: ExtensionServiceAnswer) {
  // Filled in call order, so a test can check the sequence as well as the calls themselves.
  const asked: string[] = [];
  const fake: ExtensionService = {
    // The comma expression records the call first and then evaluates to the promise that is
    // returned.
    list: () => (asked.push('list'), Promise.resolve(listing)),
    install: (id) => (asked.push(`install ${id}`), Promise.resolve(change)),
    uninstall: (id) => (asked.push(`uninstall ${id}`), Promise.resolve(change)),
  };
  return { fake, asked };
}

describe('the installed extensions', () => {
  it('logs a listing the main process does not answer, and keeps the list', async () => {
    const { env, store } = windowStateStore();
    // Seeds one extension, so that a failed listing which emptied the state would be noticed.
    store.commit('extensions/SET_EXTENSIONS', { 'acme/logs': { id: 'acme/logs', canUpgrade: false } });
    await store.dispatch('extensions/fetch');
    // No handler is registered, and the failure is expected as a logged status of -1 with the
    // error text, not as a rejected dispatch.
    expect(env.console.error).toHaveBeenCalledWith(
      "fetchExtensions: failed: status: -1:No handler registered for 'extension-service/list'",
    );
    expect(Object.keys(store.state.extensions.extensions)).toEqual(['acme/logs']);
  });

  it.each([
    ['install', { id: 'acme/logs:1.4.0' }, 'extension-service/install'],
    ['uninstall', { id: 'acme/logs' }, 'extension-service/uninstall'],
  ])(
    '%s resolves with the failure text of a main process that does not answer',
    async (action, payload, channel) => {
      const { store } = windowStateStore();
      // The promise must resolve to the message: callers tell failure from success by the value
      // and need no catch.
      await expect(store.dispatch(`extensions/${action}`, payload)).resolves.toBe(
        `No handler registered for '${channel}'`,
      );
    },
  );

  it("reads the service's catalogue once, for the upgrades and for the catalogue page", async () => {
    const { env, store } = windowStateStore();
    env.ipc.answer('extension-service/catalogue', () => CATALOGUE);
    env.ipc.answer('extension-service/list', () => ({
      status: 200,
      statusText: 'OK',
      body: { 'acme/logs': { version: '1.2.0' } },
    }));
    await store.dispatch('extensions/fetch');
    await store.dispatch('extensions/fetch');
    // Two fetches but one catalogue request: a catalogue that was read successfully is kept for
    // later fetches.
    expect(env.ipc.sent.filter((sent) => sent.channel === 'extension-service/catalogue')).toHaveLength(1);
    expect(store.getters['extensions/marketData']).toEqual(CATALOGUE);
    // The installed 1.2.0 is older than the catalogue's 1.4.0, hence the upgrade.
    expect(store.getters['extensions/installedExtensions']).toMatchObject([
      { id: 'acme/logs', canUpgrade: true, availableVersion: '1.4.0' },
    ]);
  });

  it('lists the installed extensions when the catalogue cannot be read, and reads it again later', async () => {
    const { env, store } = windowStateStore();
    env.ipc.answer('extension-service/catalogue', () => Promise.reject(new Error('offline')));
    env.ipc.answer('extension-service/list', () => ({
      status: 200,
      statusText: 'OK',
      body: { 'acme/logs': {} },
    }));
    await store.dispatch('extensions/fetch');
    // The catalogue failure is logged on its own, and the listing from the same fetch still gets
    // through.
    expect(env.console.error).toHaveBeenCalledWith('fetchCatalogue: failed:', new Error('offline'));
    expect(store.getters['extensions/installedExtensions']).toMatchObject([{ id: 'acme/logs' }]);
    // The replaced answer can only show up if the second fetch asks again, so a failed read must
    // not be remembered as the catalogue.
    env.ipc.answer('extension-service/catalogue', () => CATALOGUE);
    await store.dispatch('extensions/fetch');
    expect(store.getters['extensions/marketData']).toEqual(CATALOGUE);
  });

  it('never lets a slow listing put back what a newer listing replaced', async () => {
    // Each `list` call parks its resolver here, so the index is the order of the requests and the
    // test decides which is answered first.
    const answers: ((answer: ExtensionServiceAnswer) => void)[] = [];
    const { store } = windowStateStore((env) => ({
      extensions: createExtensionsModule(env, {
        service: {
          list: () => new Promise((resolve) => answers.push(resolve)),
          install: () => Promise.reject(new Error('not asked')),
          uninstall: () => Promise.reject(new Error('not asked')),
        },
      }),
    }));
    const listing = (ids: string[]): ExtensionServiceAnswer => ({
      status: 200,
      statusText: 'OK',
      body: Object.fromEntries(ids.map((id) => [id, { version: '1.0.0' }])),
    });
    // The page's first listing is slow; the one after an uninstall answers before it.
    const first = store.dispatch('extensions/fetch');
    // Yields a microtask turn so the first request can park its resolver before the second fetch
    // is dispatched; otherwise the indexes below could not be relied on.
    await Promise.resolve();
    const afterUninstall = store.dispatch('extensions/fetch');
    await Promise.resolve();
    answers[1]!(listing(['acme/disk']));
    await afterUninstall;
    // The older request answers last and still contains `acme/logs`. Applying it would bring back
    // an extension that the newer listing no longer has.
    answers[0]!(listing(['acme/disk', 'acme/logs']));
    await first;
    // `toMatchObject` also compares array lengths, so an extra `acme/logs` would fail here.
    expect(store.getters['extensions/installedExtensions']).toMatchObject([{ id: 'acme/disk' }]);
  });

  it('tells which extensions the catalogue has newer versions of', async () => {
    const listing = {
      status: 200,
      statusText: 'OK',
      body: {
        'acme/logs': { version: '1.2.0', labels: { a: 'b' } },
        'acme/disk': { version: '1.0.0' },
        'other/tool': { version: '0.1.0' },
      },
    };
    const { fake } = service(listing, { status: 201, statusText: 'Created' });
    // The catalogue the window's environment brings, as the window entry passes it.
    const { store } = windowStateStore(
      (env) => ({ extensions: createExtensionsModule(env, { service: fake }) }),
      (env) => {
        env.featuredCatalogue = CATALOGUE;
      },
    );
    await store.dispatch('extensions/fetch');
    // Three cases: 1.2.0 against 1.4.0 can upgrade; an unparsable catalogue version is reported
    // but offers no upgrade; an extension outside the catalogue gets no available version.
    expect(store.getters['extensions/installedExtensions']).toEqual([
      { id: 'acme/logs', version: '1.2.0', labels: { a: 'b' }, canUpgrade: true, availableVersion: '1.4.0' },
      { id: 'acme/disk', version: '1.0.0', canUpgrade: false, availableVersion: 'not-a-version' },
      { id: 'other/tool', version: '0.1.0', canUpgrade: false },
    ]);
    // `toBe` asks for the very array the environment brought, not an equal copy.
    expect(store.getters['extensions/marketData']).toBe(CATALOGUE);
  });

  it("offers the window's catalogue in every window's store, and none when the window brings none", () => {
    const withCatalogue = windowStateStore(undefined, (env) => {
      env.featuredCatalogue = CATALOGUE;
    });
    // Nothing has been fetched at this point, so the catalogue must be there as soon as the store
    // is built.
    expect(withCatalogue.store.getters['extensions/marketData']).toBe(CATALOGUE);
    expect(windowStateStore().store.getters['extensions/marketData']).toEqual([]);
  });

  // For an install, 201 is what counts as a change made; 200 resolves with false even though it is
  // a successful HTTP status.
  it.each([
    [201, true],
    [200, false],
  ])('a change answered %d resolves with %s after refetching', async (status, result) => {
    const { fake, asked } = service({ status: 200, statusText: 'OK', body: {} }, { status, statusText: 'x' });
    const { store } = windowStateStore((env) => ({
      extensions: createExtensionsModule(env, { service: fake }),
    }));
    await expect(store.dispatch('extensions/install', { id: 'acme/logs:1.4.0' })).resolves.toBe(result);
    // The listing is requested after the change and in both cases, so the list is refreshed even
    // when the result is false.
    expect(asked).toEqual(['install acme/logs:1.4.0', 'list']);
  });
});
