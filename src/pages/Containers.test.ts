// The containers page with the real store against the development daemon and its fixture containers.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { mountKit } from '../components/test-support';
import { daemonStoreSuite } from '../store/test-support/daemon-store-suite';
import { createWindowRouter } from '../window/router';
import Containers from './Containers.vue';

/**
 * Ends without a slash: the collection's own requests match it as a prefix, and cutting
 * BASE.length + 1 characters off an item's path leaves just the container name.
 */
const BASE = '/apis/containers.kestrow.io/v1alpha1/namespaces/kestrow/containers';
const suite = daemonStoreSuite();

/**
 * Resolves only once the rows are drawn, so a case can query them straight away. The caller has to
 * store the wrapper's unmount itself for afterEach to find it.
 */
async function showPage() {
  const router = createWindowRouter(createMemoryHistory());
  await router.push('/Containers');
  // The stub has to be in place before the page mounts. It is the same object on which the cases
  // below register their show-message-box answers.
  vi.stubGlobal('ipcRenderer', suite.w.env.ipc);
  // The main window watches the App, which says whether the engine has namespaces.
  await suite.w.store.dispatch('ksd/watchResources', ['apps']);
  // The App reaches the store through a watch, so the getter is polled instead of being read once
  // after the dispatch. Mounting earlier would start the page on an engine not yet known to have
  // namespaces.
  await vi.waitFor(() => expect(suite.w.store.getters['container-engine/supportsNamespaces']).toBe(true));
  const { wrapper } = mountKit(Containers, { global: { plugins: [router] } }, { store: suite.w.store });
  const text = () => wrapper.text();
  // Two containers belong to the namespace shown at first; the third fixture container is in
  // k8s.io and appears only in the last case.
  await vi.waitFor(() => expect(wrapper.findAll('[data-testid=container-name]').length).toBe(2), {
    timeout: 5_000,
  });
  return { wrapper, router, text };
}

let unmount: (() => void) | undefined;
// Clearing the variable keeps a case that fails before mounting from unmounting the previous
// case's wrapper a second time.
afterEach(() => {
  unmount?.();
  unmount = undefined;
});

/**
 * Reads the daemon's request log afresh at each call, so it can be polled inside waitFor. The
 * query string is kept apart in rawQuery and plays no part in the prefix match.
 */
const requests = (method: string) =>
  suite.d.daemon.control.requests().filter((r) => r.method === method && r.path.startsWith(BASE));

describe('the containers page', () => {
  it('lists the current namespace’s containers by group, with their state, image and ports', async () => {
    const { wrapper, text } = await showPage();
    unmount = () => wrapper.unmount();
    // The standalone group is drawn before web, which is why c0ffee000002 comes ahead of
    // c0ffee000001 in the names, and exited ahead of running in the badges.
    expect(wrapper.findAll('.group-label').map((g) => g.text())).toEqual(['Standalone Containers', 'web']);
    expect(wrapper.findAll('[data-testid=container-name]').map((n) => n.text())).toEqual([
      'c0ffee000002',
      'c0ffee000001',
    ]);
    expect(text()).toContain('nginx:latest');
    expect(wrapper.find('[data-testid=port-link]').text()).toBe('8080:80');
    expect(wrapper.findAll('.badge-state').map((b) => b.text())).toEqual(['exited', 'running']);
    expect(suite.w.store.state.page.titleKey).toBe('containers.title');
  });

  it('words the uptime in the language the window switches to', async () => {
    const { wrapper } = await showPage();
    unmount = () => wrapper.unmount();
    // Queries the rows at each call, so the polling below sees the text as redrawn after a
    // language switch.
    const uptimes = () =>
      wrapper
        .findAll('tr.main-row')
        .map((row) => row.text())
        .join(' ');
    // The running fixture container started in 2026, long enough ago for a count of days or more.
    await vi.waitFor(() => expect(uptimes()).toMatch(/\b(days?|months?|years?)\b/));
    await suite.w.store.dispatch('i18n/switchTo', 'de');
    // The optional endings accept singular, plural and dative forms, such as Tag, Tage and Tagen,
    // so the check holds whatever the container's age is on the day it runs.
    await vi.waitFor(() => expect(uptimes()).toMatch(/\b(Tage?n?|Monate?n?|Jahre?n?)\b/));
    await suite.w.store.dispatch('i18n/switchTo', 'en-us');
  });

  it('collapses a group to its header and row count, and navigates by name', async () => {
    const { wrapper, router } = await showPage();
    unmount = () => wrapper.unmount();
    // Looked up again at each use, so the attributes and count are read from the header as it
    // stands after the click.
    const web = () => wrapper.get('[data-testid=group-web]');
    await web().get('[data-testid=group-toggle]').trigger('click');
    expect(web().attributes('aria-expanded')).toBe('false');
    expect(web().get('[data-testid=group-count]').text()).toBe('(1)');
    // The first name still drawn belongs to the standalone group, which stays open while web is
    // collapsed; hence the route of c0ffee000002.
    await wrapper.get('[data-testid=container-name]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/containers/info/c0ffee000002'), {
      timeout: 10_000,
    });
  });

  it('stops a container with the action annotation; the new state arrives through the watch', async () => {
    const { wrapper } = await showPage();
    unmount = () => wrapper.unmount();
    const running = suite.w.store.state['container-engine'].containers!.find(
      (c) => c.metadata?.name === 'c0ffee000001',
    )!;
    await suite.w.store.dispatch('container-engine/containerRequestAction', {
      container: running,
      state: 'stop',
    });
    // Comparing the whole list proves two things: a single PATCH was sent, and its body holds
    // nothing but the annotation. The daemon carries out the stop, and the client does not write
    // the status.
    expect(requests('PATCH').map((r) => JSON.parse(r.body))).toEqual([
      { metadata: { annotations: { 'containers.kestrow.io/action': 'stop' } } },
    ]);
    // The first badge was exited from the start; the second is the one that turns from running to
    // exited.
    await vi.waitFor(
      () => expect(wrapper.findAll('.badge-state').map((b) => b.text())).toEqual(['exited', 'exited']),
      { timeout: 5_000 },
    );
  });

  // Response 0 is the index of the confirm button and 1 that of Cancel. An undefined response must
  // count as a refusal too, so a check that merely excludes 1 would fail the third row.
  it.each([
    ['the confirm button', { response: 0 }, ['c0ffee000002']],
    ['the cancel button', { response: 1 }, []],
    ['a box closed without an answer', { response: undefined }, []],
  ])('deletes on %s only', async (_what, answer, deleted) => {
    const { wrapper } = await showPage();
    unmount = () => wrapper.unmount();
    const boxes: unknown[][] = [];
    suite.w.env.ipc.answer('show-message-box', (...args) => {
      boxes.push(args);
      return answer as { response: number };
    });
    // The bulk bar hands the first selected row every selected row.
    const checkbox = wrapper.findAll('[data-testid=containers-list-container] tbody .checkbox-container');
    expect(checkbox.length).toBeGreaterThan(0);
    // The first row is the exited container c0ffee000002. Its state matters, because Delete is not
    // offered for a running one.
    await checkbox[0]!.trigger('click');
    const button = wrapper
      .findAll('[data-testid=containers-list-container] .bulk button')
      .find((b) => b.text().includes('Delete'));
    await button!.trigger('click');
    await vi.waitFor(() => expect(boxes).toHaveLength(1));
    expect(boxes[0]).toEqual([
      expect.objectContaining({ detail: 'c0ffee000002', message: 'Delete 1 container?', cancelId: 1 }),
    ]);
    // In the two refusing cases the expected list is empty and the wait below would pass at its
    // first try. Flushing first gives the answer time to be handled, so that a wrongly sent DELETE
    // can show up.
    await flushPromises();
    await vi.waitFor(() =>
      expect(requests('DELETE').map((r) => r.path.slice(BASE.length + 1))).toEqual(deleted),
    );
  });

  it('puts one question for a double click on Delete', async () => {
    const { wrapper } = await showPage();
    unmount = () => wrapper.unmount();
    const answers: ((answer: { response: number }) => void)[] = [];
    // The promise stays pending until the case resolves it, which keeps the first question open
    // while the second click arrives.
    suite.w.env.ipc.answer('show-message-box', () => new Promise((resolve) => answers.push(resolve)));
    await wrapper
      .findAll('[data-testid=containers-list-container] tbody .checkbox-container')[0]!
      .trigger('click');
    const button = wrapper
      .findAll('[data-testid=containers-list-container] .bulk button')
      .find((b) => b.text().includes('Delete'))!;
    await button.trigger('click');
    await button.trigger('click');
    await flushPromises();
    expect(answers).toHaveLength(1);
    // Confirming the single open question must lead to exactly one DELETE, so the second click has
    // neither queued a question nor a deletion.
    answers[0]!({ response: 0 });
    await vi.waitFor(() => expect(requests('DELETE')).toHaveLength(1));
  });

  it('shows a failed action as a closable banner', async () => {
    const { wrapper } = await showPage();
    unmount = () => wrapper.unmount();
    // The fault is set before the dispatch, and one is enough since the case sends a single PATCH.
    // Which container it concerns does not matter, as the request fails either way.
    suite.d.daemon.control.addFault({ method: 'PATCH', pathPrefix: BASE, status: 500, count: 1 });
    const running = suite.w.store.state['container-engine'].containers![0]!;
    await suite.w.store.dispatch('container-engine/containerRequestAction', {
      container: running,
      state: 'stop',
    });
    await flushPromises();
    const banner = wrapper.get('[data-testid=containers-error]');
    expect(banner.text()).not.toBe('');
    await banner.get('button').trigger('click');
    expect(wrapper.find('[data-testid=containers-error]').exists()).toBe(false);
    // Closing has to clear the error in the store and not just hide the banner, since the store is
    // where the page's failure is kept.
    expect(suite.w.store.state['container-engine'].error).toBeUndefined();
  });

  it('re-watches the containers of the namespace chosen', async () => {
    const { wrapper } = await showPage();
    unmount = () => wrapper.unmount();
    await wrapper.get('[data-testid=namespace-choice] select').setValue('k8s.io');
    // Comparing the full list also checks that the two rows of the former namespace are gone.
    await vi.waitFor(() =>
      expect(wrapper.findAll('[data-testid=container-name]').map((n) => n.text())).toEqual(['c0ffee000003']),
    );
    // The request path stays under the same BASE for both namespaces; the engine's namespace
    // travels in the field selector. The log also holds the first namespace's requests, so one
    // match among them is what counts.
    expect(
      requests('GET').some(
        (r) => new URLSearchParams(r.rawQuery).get('fieldSelector') === 'status.namespace=k8s.io',
      ),
    ).toBe(true);
  });
});
