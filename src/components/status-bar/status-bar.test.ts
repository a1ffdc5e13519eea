/*
 * Tests the status bar from its text helpers up to the mounted components. The helper tests pass
 * hand-built Apps straight in; the StatusBar tests that need an App commit it to the store and
 * wait a tick before reading the entries; NetworkStatus is driven by the fake bridge and the
 * browser's own events. Each bridge put in place leaves an undo step in a shared list, which is
 * run after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { IoKestrowAppV1alpha1App } from '../../api-client/models';
import { buildVersion } from '../../common/product';
import type { WindowStore } from '../../store';
import { fakeBridge, useBridge } from '../../window/test-support';
import { mountKit } from '../test-support';
import { backendProgressText } from './backend-progress';
import { footerTooltip } from './footer-tooltip';
import NetworkStatus from './NetworkStatus.vue';
import StatusBar from './StatusBar.vue';

const undo: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while handing over its steps, so no step runs again after a later
  // test.
  for (const step of undo.splice(0)) step();
  document.body.innerHTML = '';
});

type Condition = {
  type: string;
  status: string;
  reason?: string;
  message?: string;
  lastTransitionTime?: Date;
};
/**
 * Seconds after one fixed moment, so that a case can say which condition changed last, or that two
 * changed together.
 */
const at = (second: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, second));
const appWith = (conditions: Condition[], spec: object = {}) =>
  ({ metadata: { name: 'app' }, spec, status: { conditions } }) as unknown as IoKestrowAppV1alpha1App;

describe('backend progress text', () => {
  // In the second case Created is dropped for being older, at second 1, and of the two left at
  // second 2 Running wins because it comes before KubernetesReady in the start order, not because
  // of its place in the list. In the last case the condition has no time at all; it is still
  // picked, and the default appears because neither its message nor its reason is a text.
  it.each([
    ['no App', undefined, 'Starting control plane'],
    [
      'the start order among the newest pending conditions',
      appWith([
        {
          type: 'KubernetesReady',
          status: 'False',
          message: 'Waiting for Kubernetes',
          lastTransitionTime: at(2),
        },
        { type: 'Running', status: 'False', message: 'Starting the VM', lastTransitionTime: at(2) },
        { type: 'Created', status: 'False', message: 'older', lastTransitionTime: at(1) },
      ]),
      'Starting the VM',
    ],
    [
      'the reason of a condition without a message',
      appWith([
        { type: 'Running', status: 'Unknown', reason: 'Pending', message: '', lastTransitionTime: at(1) },
      ]),
      'Pending',
    ],
    [
      'the default when every listed condition is true',
      appWith([
        { type: 'Running', status: 'True', reason: 'Ready', lastTransitionTime: at(1) },
        { type: 'KubernetesReady', status: 'True', reason: 'Ready', lastTransitionTime: at(2) },
      ]),
      'Starting control plane',
    ],
    [
      'the first in the App order when no type is known',
      appWith([
        { type: 'Other', status: 'False', message: 'first', lastTransitionTime: at(3) },
        { type: 'Another', status: 'False', message: 'second', lastTransitionTime: at(3) },
      ]),
      'first',
    ],
    [
      'the reason when the message is of another kind than a text',
      appWith([
        {
          type: 'Running',
          status: 'False',
          reason: 'Pending',
          message: { text: 'x' },
          lastTransitionTime: at(1),
        },
      ] as unknown as Condition[]),
      'Pending',
    ],
    [
      'the default when neither message nor reason is a text',
      appWith([{ type: 'Running', status: 'False', reason: 7, message: ['x'] }] as unknown as Condition[]),
      'Starting control plane',
    ],
  ])('shows %s', (_case, app, text) => {
    expect(backendProgressText(app)).toBe(text);
  });
});

// The angle brackets have to arrive as entities because the tooltip's content is shown as HTML.
it('escapes the value of a footer tooltip', () => {
  expect(footerTooltip('Kubernetes', '<img src=x onerror=alert(1)>').content).toBe(
    '<b>Kubernetes</b>: &lt;img src=x onerror=alert(1)&gt;',
  );
});

function showApp(store: WindowStore, app: IoKestrowAppV1alpha1App | undefined) {
  store.commit('ksd/SET_APPS', app ? [app] : null);
}

describe('StatusBar', () => {
  function mountBar() {
    // The bridge has to be in place before mounting, so that the components find the fake one when
    // they are set up.
    undo.push(useBridge(fakeBridge()));
    return mountKit(StatusBar);
  }
  // Values come in the order drawn: version, network, Kubernetes, engine. A later slice(2)
  // therefore keeps the last two.
  const values = (wrapper: ReturnType<typeof mountBar>['wrapper']) =>
    wrapper.findAll('.entry-value').map((value) => value.text());

  it('before the App is listed: version, online, Kubernetes off, engine unknown, starting', () => {
    const { wrapper } = mountBar();
    expect(values(wrapper)).toEqual([buildVersion, 'online', 'deactivated', 'unknown']);
    expect(wrapper.find('[data-testid="backend-progress"]').text()).toBe('Starting control plane');
    expect(wrapper.find('[role=status] [data-testid="backend-progress"]').exists()).toBe(true);
    expect(wrapper.find('.progress-text').attributes('title')).toBe('Starting control plane');
    expect(wrapper.findAll('.entry-label').map((label) => label.text())).toEqual([
      'Version',
      'Network status',
      'Kubernetes',
      'CE',
    ]);
  });

  it("follows the App's spec and drops the progress once it is settled", async () => {
    const { wrapper, store } = mountBar();
    // Enabled with an empty version shows as unknown, whereas deactivated is kept for Kubernetes
    // being off.
    const spec = { kubernetes: { enabled: true, version: '' }, containerEngine: { name: 'containerd' } };
    showApp(
      store,
      appWith([{ type: 'Settled', status: 'False', reason: 'Settling', lastTransitionTime: at(1) }], spec),
    );
    await nextTick();
    expect(values(wrapper).slice(2)).toEqual(['unknown', 'containerd']);
    // The condition has no message, so its reason is shown.
    expect(wrapper.find('.progress-text').text()).toBe('Settling');
    const settled = { ...spec, kubernetes: { enabled: true, version: '1.33.1' } };
    showApp(store, appWith([{ type: 'Settled', status: 'True', lastTransitionTime: at(2) }], settled));
    await nextTick();
    expect(values(wrapper).slice(2)).toEqual(['1.33.1', 'containerd']);
    expect(wrapper.find('[data-testid="backend-progress"]').exists()).toBe(false);
    // The live region stays for the next progress to be announced in.
    expect(wrapper.find('[role=status]').exists()).toBe(true);
  });

  // The text 'false' is truthy, so a plain truth test would show Kubernetes as on; it has to count
  // as off. The engine's name is a list in both rows and shows as unknown.
  it.each([
    ['a version that is no text', { kubernetes: { enabled: true, version: { v: 1 } } }, 'unknown'],
    ['a switch that is no boolean', { kubernetes: { enabled: 'false', version: '1.33.1' } }, 'deactivated'],
  ])('shows Kubernetes with %s as the daemon should have sent it', async (_what, spec, shown) => {
    const { wrapper, store } = mountBar();
    showApp(store, appWith([], { ...spec, containerEngine: { name: ['moby'] } }));
    await nextTick();
    expect(values(wrapper).slice(2)).toEqual([shown, 'unknown']);
  });

  it('draws the Kubernetes image recoloured, and glyphs for the others', () => {
    const { wrapper } = mountBar();
    // A mask lends the image's shape to a colour set by the styles, so the address is looked for
    // in mask-image and not in an image source.
    expect(wrapper.find('.entry-image').attributes('style')).toMatch(
      /mask-image: url\(.*kubernetes-black.*\.svg/,
    );
    expect(wrapper.find('.version .entry-icon').classes()).toContain('icon-kestrow');
  });
});

describe('NetworkStatus', () => {
  it('follows the main process and the browser, and leaves no listener behind', async () => {
    // Kept in a variable so that the test can emit from it and count its listeners.
    const bridge = fakeBridge();
    undo.push(useBridge(bridge));
    const { wrapper } = mountKit(NetworkStatus, {
      props: { icon: 'icon icon-globe', isStatusBarItem: true },
    });
    const state = () => [wrapper.find('.entry-value').text(), wrapper.find('.dot').classes()];
    expect(state()).toEqual(['online', ['icon', 'icon-dot', 'dot', 'online']]);
    bridge.emit('update-network-status', false);
    await nextTick();
    expect(state()).toEqual(['offline', ['icon', 'icon-dot', 'dot', 'offline']]);
    // The last report wins whichever side it comes from: the browser's online event replaces the
    // offline state that the main process sent.
    window.dispatchEvent(new Event('online'));
    await nextTick();
    expect(state()[0]).toBe('online');
    window.dispatchEvent(new Event('offline'));
    await nextTick();
    expect(state()[0]).toBe('offline');
    wrapper.unmount();
    // A listener left on the bridge would keep reacting after the component is gone.
    expect(bridge.listenerCount('update-network-status')).toBe(0);
  });

  it('off the status bar draws no dot', () => {
    undo.push(useBridge(fakeBridge()));
    const { wrapper } = mountKit(NetworkStatus);
    expect(wrapper.find('.dot').exists()).toBe(false);
    // The colon after the label is drawn by the style sheet.
    expect(wrapper.text()).toBe('Network statusonline');
  });
});
