/*
 * Drives the main window layout with a fake bridge, a memory-history router and a window store.
 * The route cases call the route calculation directly; the other tests mount the whole layout,
 * emit messages as the main process would, and read the result from the DOM, the router, the store
 * or the recorded calls. Each mount adds its undo steps to one shared list, which runs backwards
 * after each test. The last suite swaps the plain state store for one connected to a development
 * daemon and follows an App from missing to running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createMemoryHistory } from 'vue-router';
import type { Router } from 'vue-router';
import { mainNavPaths } from '../../common/main-navigation';
import { mountKit } from '../../components/test-support';
import { daemonStoreSuite } from '../../store/test-support/daemon-store-suite';
import { settle } from '../../store/test-support/daemon-window-store';
import { windowStateStore } from '../../store/test-support/window-state-store';
import type { WindowStore } from '../../store';
import type { WatcherMap } from '../../store/resource-watch';
import { createWindowRouter } from '../../window/router';
import { fakeBridge, useBridge } from '../../window/test-support';
import type { FakeBridge } from '../../window/test-support';
import App from '../default.vue';
import { routeTarget } from './route-request';

const undo: Array<() => void> = [];
// Undo steps run last to first, so a wrapper is unmounted before the bridge it was mounted with is
// taken away. Body and title are reset by hand because the tests share one document.
afterEach(() => {
  for (const step of undo.splice(0).reverse()) step();
  document.body.innerHTML = '';
  document.title = '';
  vi.restoreAllMocks();
});

describe('where a route message leads', () => {
  // The cases fit four entries in the order General, Containers, Volumes, Images. Back from
  // General is (4 + 0 - 1) % 4 = 3, Images. A page outside the list has position -1, so forward
  // gives (4 - 1 + 1) % 4 = 0, General, and back gives (4 - 1 - 1) % 4 = 2, Volumes. A non-empty
  // direction other than "forward" counts as back, and a non-empty path wins over the direction.
  it.each([
    [{ direction: 'forward' }, '/General', '/Containers'],
    [{ direction: 'back' }, '/General', '/Images'],
    [{ direction: 'forward' }, '/Images', '/General'],
    [{ direction: 'forward' }, '/containers/info/x', '/General'],
    [{ direction: 'back' }, '/containers/info/x', '/Volumes'],
    [{ direction: 'sideways' }, '/Volumes', '/Containers'],
    [{ path: '/Images', direction: 'forward' }, '/General', '/Images'],
    [{ path: '', direction: 'forward' }, '/General', '/Containers'],
    [{ name: 'application' }, '/General', undefined],
    [{ direction: '' }, '/General', undefined],
    [null, '/General', undefined],
  ])('%j on %s shows %s', (request, current, target) => {
    expect(routeTarget(request, current, mainNavPaths)).toBe(target);
  });
});

interface Mounted {
  wrapper: VueWrapper;
  store: WindowStore;
  router: Router;
  bridge: FakeBridge;
}

async function mountApp(store: WindowStore = windowStateStore().store, path = '/General'): Promise<Mounted> {
  // The lock listener chains a catch onto this invoke, so the handler answers with a promise.
  const bridge = fakeBridge({ 'show-snapshots-blocking-dialog': () => Promise.resolve(undefined) });
  undo.push(useBridge(bridge));
  const router = createWindowRouter(createMemoryHistory());
  await router.push(path);
  const { wrapper } = mountKit(App, { global: { plugins: [router] } }, { store });
  undo.push(() => wrapper.unmount());
  await flushPromises();
  return { wrapper, store, router, bridge };
}

/**
 * Gives the argument list of each call on a channel, sends and invokes alike, so one call without
 * arguments shows as [[]] and no call as [].
 */
const sentOn = (bridge: FakeBridge, channel: string) =>
  bridge.calls.filter((call) => call.channel === channel).map((call) => call.args);

describe('the main window', () => {
  it('frames the page with the navigation, title, extension area, status bar and menu', async () => {
    const { wrapper } = await mountApp();
    // Each direct child goes by its test id, else its id, else its first class, so the list checks
    // both presence and order.
    const parts = wrapper
      .findAll('.app > *')
      .map((part) => part.attributes('data-testid') ?? part.attributes('id') ?? part.classes()[0]);
    expect(parts).toEqual(['nav', 'title', 'body', 'extension-spacer', 'status-bar']);
    expect(wrapper.find('h1').text()).toBe('Welcome to Kestrow 2 by Vantrel');
  });

  it('names the window after the product unless its document already has a title', async () => {
    await mountApp();
    expect(document.title).toBe('Kestrow 2');
    // The first window is taken down within the test, so the second mount meets the title set by
    // hand with no other window still mounted. Splicing also keeps the shared cleanup from
    // repeating these steps.
    undo
      .splice(0)
      .reverse()
      .forEach((step) => step());
    document.title = 'Kept';
    await mountApp();
    expect(document.title).toBe('Kept');
  });

  it('asks for the backend state once its lock listeners are in place', async () => {
    const { bridge } = await mountApp();
    const sends = bridge.calls.filter((call) => call.kind === 'send').map((call) => call.channel);
    expect(sends[0]).toBe('backend-state-check');
    for (const channel of [
      'window/blur',
      'backend-locked',
      'backend-unlocked',
      'route',
      'extensions/changed',
      'extensions/getContentArea',
    ])
      expect(bridge.listenerCount(channel)).toBe(1);
  });

  it('follows keyboard navigation by path and by direction', async () => {
    const { bridge, router } = await mountApp();
    const steps: string[] = [];
    const expected = ['/Images', '/General', '/Volumes', '/Images'];
    for (const [index, request] of [
      { direction: 'back' },
      { direction: 'forward' },
      { path: '/Volumes' },
      { direction: 'forward' },
    ].entries()) {
      // Each direction is counted from the route current at that moment, so the next request must
      // wait until the router has arrived: back from General wraps to Images, forward wraps to
      // General, the path leads to Volumes, and forward from there reaches Images.
      bridge.emit('route', request);
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(expected[index]), {
        timeout: 15_000,
      });
      steps.push(router.currentRoute.value.path);
    }
    expect(steps).toEqual(expected);
  });

  it('takes no input and follows no route while a snapshot operation holds the backend', async () => {
    const { bridge, router, wrapper } = await mountApp();
    bridge.emit('backend-locked', '');
    await nextTick();
    expect(wrapper.find('.app').attributes()).toHaveProperty('inert');
    // A request that comes during the lock is dropped, not queued, so the same one is emitted
    // again after the unlock.
    bridge.emit('route', { path: '/Images' });
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/General');
    bridge.emit('backend-unlocked');
    await nextTick();
    expect(wrapper.find('.app').attributes()).not.toHaveProperty('inert');
    bridge.emit('route', { path: '/Images' });
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/Images'), { timeout: 15_000 });
  });

  it('dims while the main process says so', async () => {
    const { bridge, wrapper } = await mountApp();
    bridge.emit('window/blur', true);
    await nextTick();
    expect(wrapper.find('.app').classes()).toContain('blur');
    bridge.emit('window/blur', false);
    await nextTick();
    expect(wrapper.find('.app').classes()).not.toContain('blur');
  });

  it.each([
    ['', 'Snapshot operation in progress'],
    [undefined, 'Snapshot operation in progress'],
    ['Restoring "monday"', 'Restoring "monday"'],
  ])(
    'on a backend lock with header %j closes the preferences and shows the blocking dialog',
    async (header, shown) => {
      const { bridge } = await mountApp();
      // An empty or absent header falls through to the translated one; other text is shown as
      // given.
      bridge.emit('backend-locked', header);
      await flushPromises();
      expect(sentOn(bridge, 'preferences-close')).toEqual([[]]);
      expect(sentOn(bridge, 'show-snapshots-blocking-dialog')).toEqual([
        [
          {
            window: { buttons: [], cancelId: 1 },
            format: {
              header: shown,
              message: expect.stringContaining('Please wait while a snapshot operation is active.') as string,
              showProgressBar: true,
              snapshotEventType: 'backend-lock',
            },
          },
        ],
      ]);
      bridge.emit('backend-unlocked');
      expect(sentOn(bridge, 'dialog/close')).toEqual([
        [{ dialog: 'SnapshotsDialog', snapshotEventType: 'backend-lock' }],
      ]);
    },
  );

  it('answers the content-area question with the title bar and page area it measures', async () => {
    const { bridge, wrapper } = await mountApp();
    const box = (top: number, right: number, bottom: number, left: number) => () =>
      ({ top, right, bottom, left, x: left, y: top, width: right - left, height: bottom - top }) as DOMRect;
    // The answer takes top, right and left from the title bar and bottom from the page area; the
    // edge at 90, where the two boxes meet, is not part of it.
    wrapper.find('[data-testid="title"]').element.getBoundingClientRect = box(0, 1280, 90, 224);
    wrapper.find('.body').element.getBoundingClientRect = box(90, 1280, 688, 224);
    bridge.emit('extensions/getContentArea');
    expect(sentOn(bridge, 'ok:extensions/getContentArea')).toEqual([
      [{ top: 0, right: 1280, bottom: 688, left: 224 }],
    ]);
  });

  it('turns the buttons into messages to the main process', async () => {
    const { bridge, wrapper, store } = await mountApp();
    store.commit('ksd/SET_APPS', [
      {
        metadata: { name: 'app' },
        spec: { kubernetes: { enabled: true } },
        status: { conditions: [{ type: 'KubernetesReady', status: 'True' }] },
      },
    ] as never);
    store.commit('wendle/SET_PORT', 9443);
    await nextTick();
    await wrapper.find('[data-testid="preferences-button"]').trigger('click');
    await wrapper.find('[data-testid="dashboard-button"]').trigger('click');
    // Filtering by the "-open" ending leaves out messages sent while mounting, such as the backend
    // state check.
    expect(bridge.calls.filter((call) => call.channel.endsWith('-open')).map((call) => call.channel)).toEqual(
      ['preferences-open', 'dashboard-open'],
    );
  });

  it('removes its listeners when it goes', async () => {
    const { bridge, wrapper } = await mountApp();
    wrapper.unmount();
    for (const channel of [
      'window/blur',
      'backend-locked',
      'backend-unlocked',
      'route',
      'extensions/getContentArea',
    ])
      expect(bridge.listenerCount(channel)).toBe(0);
  });
});

describe('the main window on the development daemon', () => {
  const suite = daemonStoreSuite({ fixtures: 'no-app' });
  const APPS = '/apis/app.kestrow.io/v1alpha1/apps';

  it('creates the missing App, starts it, and shows it settled in the status bar', async () => {
    const { wrapper } = await mountApp(suite.w.store);
    const running = (): boolean =>
      (suite.w.store.getters['ksd/status'] as (type: string) => boolean)('Running') &&
      (suite.w.store.getters['ksd/settled'] as boolean);
    // Settling and advancing the suite's timers take turns until the App is both running and
    // settled. The bound of 300 rounds, 30,000 timer units in all, ends the loop if that never
    // happens, and the checks below then decide.
    for (let i = 0; i < 300 && !running(); i++) {
      await settle(5);
      suite.w.timers.advance(100);
    }
    const requests = suite.d.daemon.control.requests();
    // Reads are left out, so the first write must create the App and the last must start it;
    // writes between the two are not constrained.
    const writes = requests.filter((r) => r.path.startsWith(APPS) && r.method !== 'GET');
    expect(writes[0]).toMatchObject({ method: 'POST', path: APPS });
    expect(writes.at(-1)).toMatchObject({
      method: 'PATCH',
      path: `${APPS}/app`,
      body: JSON.stringify({ spec: { running: true } }),
    });
    await nextTick();
    expect(wrapper.find('[data-testid="backend-progress"]').exists()).toBe(false);
    expect(
      wrapper
        .findAll('.status-bar .entry-value')
        .map((value) => value.text())
        .slice(2),
    ).toEqual(['deactivated', 'unknown']);
    expect(wrapper.find('[data-testid="preferences-button"]').exists()).toBe(true);
    wrapper.unmount();
    await settle();
    // A released watcher may be gone from the map or stay with a count of zero; both read as 0
    // here.
    expect((suite.w.store.state.ksd._watchers as WatcherMap).apps?.refCount ?? 0).toBe(0);
  });
});
