/*
 * Mounts three dialog pages over a fake bridge and checks what each shows, what it sends and how
 * it closes. Data reaches a page only as a `dialog/populate` event emitted by the test, and what
 * the page sends is read back from the bridge's recorded calls. Each mount pushes its own clean-up
 * onto a shared list, which is run after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { buildInfo } from '../../common/build-info';
import { mountKit } from '../../components/test-support';
import { fakeBridge, useBridge } from '../../window/test-support';
import type { FakeBridge } from '../../window/test-support';
import DenyRoot from '../DenyRoot.vue';
import FatalError from '../FatalError.vue';
import UnmetPrerequisites from '../UnmetPrerequisites.vue';

const undo: (() => void)[] = [];

// The steps run last to first, so a page is unmounted while its bridge is still in place and can
// still take its listeners off it. `splice(0)` also empties the list, so no step runs again after
// the next test.
afterEach(() => {
  for (const step of undo.splice(0).reverse()) step();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * The bridge is installed before the mount because a page may use it while mounting, as the root
 * refusal does with `dialog/ready`. `window.close` becomes a recorded no-op, so a click on a
 * closing button leaves the test's window open.
 */
function mountPage(page: Component, bridge: FakeBridge = fakeBridge()) {
  undo.push(useBridge(bridge));
  const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
  const { wrapper } = mountKit(page);
  undo.push(() => wrapper.unmount());
  return { wrapper, bridge, close };
}

/**
 * Flattens each call to one list: channel `dialog/ready` without arguments becomes
 * `['dialog/ready']`. Comparing the whole result also proves that nothing else was sent.
 */
const sent = (bridge: FakeBridge) => bridge.calls.map(({ channel, args }) => [channel, ...args]);

describe('the root refusal', () => {
  it('says why, reports itself ready when mounted, and closes on OK with the focus on it', async () => {
    const { wrapper, bridge, close } = mountPage(DenyRoot);
    expect(wrapper.find('h1').text()).toBe('Cannot run as Root');
    expect(wrapper.find('p').text()).toBe(
      'Kestrow cannot be run with root privileges. Please run again as a regular user.',
    );
    expect(sent(bridge)).toEqual([['dialog/ready']]);
    const ok = wrapper.find('button');
    expect(document.activeElement).toBe(ok.element);
    await ok.trigger('click');
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('the unmet prerequisite', () => {
  it('names the reason it is given and keeps listening only while mounted', async () => {
    const { wrapper, bridge, close } = mountPage(UnmetPrerequisites);
    // The reason is blank until the event names one, so a page that is never populated shows no
    // wrong cause.
    expect(wrapper.find('[data-testid="unmet-reason"]').text()).toBe('');
    bridge.emit('dialog/populate', 'linux-nested');
    await flushPromises();
    expect(wrapper.find('[data-testid="unmet-reason"]').text()).toBe(
      'Nested virtualization not enabled on this host',
    );
    expect(wrapper.text()).toContain(
      'Kestrow cannot start because requirements are missing or not configured:',
    );
    // The page sends nothing itself: the layout answers the populate.
    expect(sent(bridge)).toEqual([]);
    await wrapper.find('button').trigger('click');
    expect(close).toHaveBeenCalledTimes(1);
    // Unmounted by hand here, because the listener count can only be checked once the page is gone
    // and before the shared clean-up runs.
    wrapper.unmount();
    expect(bridge.listenerCount('dialog/populate')).toBe(0);
  });
});

describe('the fatal error report', () => {
  it('reads "unknown" until told, then shows title, message and collapsed details', async () => {
    const { wrapper, bridge } = mountPage(FatalError);
    expect(wrapper.find('[data-testid="error-title"]').text()).toBe('Unknown Error');
    expect(wrapper.find('[data-testid="details"]').exists()).toBe(false);
    bridge.emit('dialog/populate', { title: 'Disk full', message: 'No space left', details: 'ENOSPC at /x' });
    await flushPromises();
    expect(wrapper.find('[data-testid="error-title"]').text()).toBe('Disk full');
    expect(wrapper.find('[data-testid="error-message"]').text()).toBe('No space left');
    const details = wrapper.find<HTMLDetailsElement>('details');
    // A closed `<details>` still keeps its content in the document, which is why the text below
    // can be read without opening it.
    expect(details.element.open).toBe(false);
    expect(details.find('summary').text()).toBe('Additional details');
    expect(details.find('pre').text()).toBe('ENOSPC at /x');
  });

  it('drops the details a later record leaves out', async () => {
    const { wrapper, bridge } = mountPage(FatalError);
    // Both records arrive before the page renders again. The second must replace the first as a
    // whole: if the two were merged, "C" would survive and the details would still be shown under
    // title "D".
    bridge.emit('dialog/populate', { title: 'A', message: 'B', details: 'C' });
    bridge.emit('dialog/populate', { title: 'D', message: 'E' });
    await flushPromises();
    expect(wrapper.find('[data-testid="error-title"]').text()).toBe('D');
    expect(wrapper.find('[data-testid="details"]').exists()).toBe(false);
  });

  it('shows the build it runs, with its markup rendered, and sends show-logs', async () => {
    const { wrapper, bridge, close } = mountPage(FatalError);
    expect(wrapper.find('h1').text()).toBe('Kestrow 2 Fatal Error');
    const version = wrapper.find('[data-testid="version"]').text();
    // Every value of the build record must appear somewhere in the text, so a field added there
    // has to be shown here too.
    for (const fact of Object.values(buildInfo)) expect(version).toContain(fact);
    await wrapper.find('[data-testid="show-logs"]').trigger('click');
    // Unlike the root refusal, this page sends no `dialog/ready` of its own, so the log request is
    // the only call.
    expect(sent(bridge)).toEqual([['error/show-logs']]);
    const closeButton = wrapper.find('button[data-default]');
    expect(document.activeElement).toBe(closeButton.element);
    await closeButton.trigger('click');
    expect(close).toHaveBeenCalledTimes(1);
  });
});
