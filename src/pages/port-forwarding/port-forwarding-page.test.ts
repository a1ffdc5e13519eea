// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSettingsDefaults } from '../../common/settings';
import { mountKit } from '../../components/test-support';
import { fakeBridge, useBridge } from '../../window/test-support';
import type { FakeBridge } from '../../window/test-support';
import PortForwarding from '../PortForwarding.vue';
import PortForwardingTable from './PortForwardingTable.vue';
import type { ServiceEntry } from './service-rows';

let bridge: FakeBridge;
let undo: () => void;
/**
 * One object serves all the tests. beforeEach resets just the two answers set there, so an answer
 * another test adds, such as the one for forwarding, stays until it is replaced.
 */
const answers: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
beforeEach(() => {
  answers['settings-write'] = () => Promise.resolve();
  answers['port-forwarding/services'] = () => Promise.resolve([]);
  bridge = fakeBridge(answers);
  undo = useBridge(bridge);
});
// Wrapped in a function so that undo is read when the test ends. Tests that swap the bridge assign
// a new undo, and passing the variable directly would hand over its value from before any bridge
// existed.
afterEach(() => undo());

/**
 * Reads the current bridge at each call, so after a swap it counts only what was sent through the
 * new one.
 */
const sent = (channel: string) => bridge.calls.filter((call) => call.channel === channel);
const settings = (include: boolean, kubernetes = true) => {
  const value = createSettingsDefaults({ platform: 'linux', release: '' });
  value.portForwarding.includeKubernetesServices = include;
  value.kubernetes.enabled = kubernetes;
  return value;
};

describe('the port forwarding page', () => {
  it('reads the settings, writes a changed filter only, and stops listening when it goes', async () => {
    const { wrapper, store } = mountKit(PortForwarding);
    await flushPromises();
    expect(sent('settings-read')).toHaveLength(1);
    expect(store.state.page.titleKey).toBe('portForwarding.title');
    expect(wrapper.text()).toContain('There are no port forwarding entries to show');
    bridge.emit('settings-read', settings(false));
    await flushPromises();
    const table = wrapper.findComponent(PortForwardingTable);
    // The settings just delivered already hold false, so this event changes nothing and must not
    // cause a write. The click that follows does change the value, and only that one field is
    // written, not the whole settings.
    table.vm.$emit('toggledServiceFilter', false);
    expect(sent('settings-write')).toHaveLength(0);
    await wrapper.get('[data-testid=include-kubernetes-services] .checkbox-container').trigger('click');
    expect(sent('settings-write').map((call) => call.args)).toEqual([
      [{ portForwarding: { includeKubernetesServices: true } }],
    ]);
    // This update turns Kubernetes off while keeping the filter on, so the disabled box can only
    // come from the Kubernetes setting.
    bridge.emit('settings-update', settings(true, false));
    await flushPromises();
    expect(
      wrapper.get('[data-testid=include-kubernetes-services] input').attributes('disabled'),
    ).toBeDefined();
    wrapper.unmount();
    // Both channels are checked because a listener left on either would go on running for a page
    // that is gone.
    expect(['settings-read', 'settings-update'].map((c) => bridge.listenerCount(c))).toEqual([0, 0]);
  });
});

describe('the service filter and Kubernetes', () => {
  // Gives undefined for an enabled box. A bare disabled attribute reads as an empty string, which
  // is falsy, so the tests ask whether the value is defined and not whether it is truthy.
  const box = (wrapper: ReturnType<typeof mountKit>['wrapper']) =>
    wrapper.get('[data-testid=include-kubernetes-services] input').attributes('disabled');

  it('is disabled while the App has Kubernetes switched off, whatever the settings say', async () => {
    const { wrapper, store } = mountKit(PortForwarding);
    // The settings have Kubernetes enabled throughout this test, so each change of the box below
    // comes from the App's spec alone.
    bridge.emit('settings-read', settings(false, true));
    await flushPromises();
    expect(box(wrapper)).toBeUndefined();
    const app = (enabled: boolean, generation: number) => ({
      metadata: { name: 'app', generation },
      spec: { kubernetes: { enabled, version: '1.33.1' } },
    });
    store.commit('ksd/SET_APPS', [app(false, 2)]);
    await flushPromises();
    expect(box(wrapper)).toBeDefined();
    store.commit('ksd/SET_APPS', [app(true, 3)]);
    await flushPromises();
    expect(box(wrapper)).toBeUndefined();
    wrapper.unmount();
  });
});

describe('forwarding a service port', () => {
  const web = { namespace: 'default', name: 'web', port: 80, portName: 'http' };
  const cart = { namespace: 'shop', name: 'cart', port: 8080 };

  it('lists the services of its source, forwards one, cancels it, and shows a refusal', async () => {
    // Stands for the daemon's memory: forward sets it, cancel clears it, and list builds its
    // answer from it each time, so the page sees the result of its own requests.
    let forwarded: number | undefined;
    const list = () => [{ ...web, ...(forwarded ? { listenPort: forwarded } : {}) }, cart];
    answers['port-forwarding/services'] = () => Promise.resolve(list());
    answers['port-forwarding/forward'] = (asked) => {
      const { listenPort } = asked as { listenPort: number };
      // Written as a negation so that undefined and NaN are refused as well as 0 and negative
      // numbers, since any comparison with them is false.
      if (!(listenPort > 0))
        return Promise.reject(new Error('The local port must be a whole number from 1 to 65535'));
      forwarded = listenPort;
      return Promise.resolve(list());
    };
    answers['port-forwarding/cancel'] = () => {
      forwarded = undefined;
      return Promise.resolve(list());
    };
    bridge = fakeBridge(answers);
    // The bridge from beforeEach is taken out before the new one goes in, so the undo kept for
    // afterEach has only the new one to remove.
    undo();
    undo = useBridge(bridge);
    const { wrapper } = mountKit(PortForwarding);
    await flushPromises();
    // Empty cells are dropped, so a row without a local port reads "default web http Forward" and
    // gains "8080" once forwarded. The cart port has no name and shows its number instead.
    const rows = () =>
      wrapper.findAll('tbody tr').map((tr) =>
        tr
          .findAll('td')
          .map((td) => td.text().trim())
          .filter(Boolean)
          .join(' '),
      );
    expect(rows()).toEqual(['default web http Forward', 'shop cart 8080 Forward']);
    await wrapper.findAll('tbody button')[0]!.trigger('click');
    await flushPromises();
    const field = wrapper.get('[data-testid=listen-port]');
    // An empty port must end in the refusal text with the field still open, as the same field is
    // filled in again just below.
    await field.setValue('');
    await field.trigger('keyup', { key: 'Enter' });
    await flushPromises();
    expect(wrapper.text()).toContain('The local port must be a whole number from 1 to 65535');
    await field.setValue('8080');
    await field.trigger('keyup', { key: 'Enter' });
    await flushPromises();
    expect(sent('port-forwarding/forward').at(-1)!.args).toEqual([
      { namespace: 'default', name: 'web', port: 80, listenPort: 8080 },
    ]);
    // The first row's button has turned from Forward into Cancel, which is why the same selector
    // now cancels.
    expect(rows()[0]).toBe('default web http 8080 Cancel');
    expect(wrapper.text()).not.toContain('The local port must be');
    await wrapper.findAll('tbody button')[0]!.trigger('click');
    await flushPromises();
    // The cancel request names the service port only; the local port is not part of it.
    expect(sent('port-forwarding/cancel').map((call) => call.args)).toEqual([
      [{ namespace: 'default', name: 'web', port: 80 }],
    ]);
    expect(rows()[0]).toBe('default web http Forward');
    // The event carries the whole list and not a difference, so the web row, absent from it, has
    // to disappear.
    bridge.emit('port-forwarding/changed', [{ ...cart, listenPort: 18080 }]);
    await flushPromises();
    expect(rows()).toEqual(['shop cart 8080 18080 Cancel']);
    wrapper.unmount();
    expect(bridge.listenerCount('port-forwarding/changed')).toBe(0);
  });
});

describe('the list and the cluster', () => {
  const web = { namespace: 'default', name: 'web', port: 80, portName: 'http' };
  const cart = { namespace: 'shop', name: 'cart', port: 8080 };
  const rowsOf = (wrapper: ReturnType<typeof mountKit>['wrapper']) =>
    wrapper.findAll('tbody tr').map((tr) =>
      tr
        .findAll('td')
        .map((td) => td.text().trim())
        .filter(Boolean)
        .join(' '),
    );
  // Kubernetes stays enabled in the spec, and only the KubernetesReady condition varies, so these
  // tests follow the cluster's real state and not the user's wish.
  const app = (ready: boolean, generation: number) => ({
    metadata: { name: 'app', generation },
    spec: { kubernetes: { enabled: true, version: '1.33.1' } },
    status: { conditions: [{ type: 'KubernetesReady', status: ready ? 'True' : 'False', reason: 'x' }] },
  });
  // Despite its name it mounts nothing: it replaces the bridge with one built from the current
  // answers. Call it after setting the answers and before mountKit.
  const remount = () => {
    bridge = fakeBridge(answers);
    undo();
    undo = useBridge(bridge);
  };

  it('lists the services again each time Kubernetes starts or stops', async () => {
    // The answer reads this variable when asked, so assigning a new list changes what the next
    // request gets without touching the page.
    let cluster: ServiceEntry[] = [];
    answers['port-forwarding/services'] = () => Promise.resolve(cluster);
    remount();
    const { wrapper, store } = mountKit(PortForwarding);
    store.commit('ksd/SET_APPS', [app(false, 1)]);
    await flushPromises();
    expect(wrapper.text()).toContain('There are no port forwarding entries to show');
    cluster = [web, cart];
    store.commit('ksd/SET_APPS', [app(true, 2)]);
    await flushPromises();
    expect(rowsOf(wrapper)).toEqual(['default web http Forward', 'shop cart 8080 Forward']);
    // Another version of the App with the cluster still up asks nothing.
    const asked = sent('port-forwarding/services').length;
    store.commit('ksd/SET_APPS', [app(true, 3)]);
    await flushPromises();
    expect(sent('port-forwarding/services')).toHaveLength(asked);
    cluster = [];
    store.commit('ksd/SET_APPS', [app(false, 4)]);
    await flushPromises();
    expect(wrapper.text()).toContain('There are no port forwarding entries to show');
    // Exactly one more request: the stop is noticed once, and the emptied list comes from asking
    // again.
    expect(sent('port-forwarding/services')).toHaveLength(asked + 1);
    wrapper.unmount();
  });

  it("keeps another row's field open when a forward asked before answers late", async () => {
    // Holds the resolver of the pending forward, so the test decides when the daemon answers. The
    // empty function only fills the variable until the request is made.
    let answer: (list: ServiceEntry[]) => void = () => undefined;
    answers['port-forwarding/services'] = () => Promise.resolve([web, cart]);
    answers['port-forwarding/forward'] = () => new Promise((resolve) => (answer = resolve));
    remount();
    const { wrapper } = mountKit(PortForwarding);
    await flushPromises();
    await wrapper.findAll('tbody button')[0]!.trigger('click');
    await flushPromises();
    await wrapper.get('[data-testid=listen-port]').setValue('8080');
    await wrapper.get('[data-testid=listen-port]').trigger('keyup', { key: 'Enter' });
    // The user goes on to the next row before the daemon has answered.
    await wrapper.findAll('tbody tr')[1]!.find('button').trigger('click');
    await flushPromises();
    answer([{ ...web, listenPort: 8080 }, cart]);
    await flushPromises();
    expect(rowsOf(wrapper)[0]).toBe('default web http 8080 Cancel');
    // The late answer updates the first row, but it must not close the field the user has since
    // opened on the second.
    expect(wrapper.findAll('tbody tr')[1]!.find('[data-testid=listen-port]').exists()).toBe(true);
    wrapper.unmount();
  });
});

describe('the port forwarding table', () => {
  const services = [
    { namespace: 'default', name: 'kubernetes', port: 443, portName: 'https' },
    { namespace: 'apps', name: 'web', port: 80 },
    { namespace: 'apps', name: 'db', port: 5432, portName: 'pg', listenPort: 15432 },
  ];

  it('offers Forward, Cancel on a forwarded port, and a focused port field on the edited one', async () => {
    const { wrapper } = mountKit(PortForwardingTable, {
      props: { services, k8sState: 'STARTED', serviceBeingEdited: undefined },
    });
    await flushPromises();
    const cells = () => wrapper.findAll('tbody tr').map((tr) => tr.text());
    // The cluster's own kubernetes service is missing because no filter prop is passed, and db
    // comes before web although it was given after it.
    expect(cells()).toEqual([
      expect.stringMatching(/^apps\s*db\s*pg\s*15432\s*Cancel$/),
      expect.stringMatching(/^apps\s*web\s*80\s*Forward$/),
    ]);
    await wrapper.findAll('tbody button').at(-1)!.trigger('click');
    // The table emits its row, not the service it was given, so the unnamed port arrives with
    // portName "80" as text.
    expect(wrapper.emitted('editPortForward')?.[0]?.[0]).toMatchObject({ name: 'web', portName: '80' });
    // The click only emitted an event; the test now plays the parent and passes the edited service
    // back, which is what opens the field.
    await wrapper.setProps({ serviceBeingEdited: { ...services[1]!, listenPort: 8080 } });
    await flushPromises();
    const field = wrapper.get('[data-testid=listen-port]');
    expect(document.activeElement).toBe(field.element);
    expect(field.attributes('aria-label')).toBe('Local Port');
    await field.setValue('9090');
    await field.trigger('keyup', { key: 'Enter' });
    // The typed text is emitted as a number, so "9090" would fail here.
    expect(wrapper.emitted('updatePort')?.at(-1)).toEqual([9090]);
    expect(wrapper.emitted('updatePortForward')).toHaveLength(1);
  });
});
