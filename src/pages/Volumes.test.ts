// The volumes page with the real store against the development daemon and its fixture volumes.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { mountKit } from '../components/test-support';
import { daemonStoreSuite } from '../store/test-support/daemon-store-suite';
import { createWindowRouter } from '../window/router';
import Volumes from './Volumes.vue';

/**
 * Also the length to cut from a request path: with one more character for the slash, BASE/data
 * leaves data.
 */
const BASE = '/apis/containers.kestrow.io/v1alpha1/namespaces/kestrow/volumes';
const suite = daemonStoreSuite();

/**
 * Waits for the three fixture volumes to be drawn, then registers the unmount for afterEach, so
 * the cases here need not do it themselves.
 */
async function showPage() {
  const router = createWindowRouter(createMemoryHistory());
  await router.push('/Volumes');
  vi.stubGlobal('ipcRenderer', suite.w.env.ipc);
  const { wrapper } = mountKit(Volumes, { global: { plugins: [router] } }, { store: suite.w.store });
  await vi.waitFor(() => expect(wrapper.findAll('[data-testid=volume-name]').length).toBe(3), {
    timeout: 5_000,
  });
  // The variable is declared further down, which works because showPage runs only inside cases,
  // after the module has been evaluated.
  unmount = () => wrapper.unmount();
  return { wrapper, router };
}

let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  // Without the reset, a case that fails inside showPage would have afterEach unmount the previous
  // page again.
  unmount = undefined;
});

/**
 * The names of the volumes asked to be deleted, in the order of the requests. The log is read at
 * each call, which allows polling.
 */
const deletes = () =>
  suite.d.daemon.control
    .requests()
    .filter((r) => r.method === 'DELETE' && r.path.startsWith(BASE))
    .map((r) => r.path.slice(BASE.length + 1));

/** Ticks the selection boxes of these rows (by position) and clicks the bulk Delete. */
async function bulkDelete(wrapper: Awaited<ReturnType<typeof showPage>>['wrapper'], indexes: number[]) {
  const boxes = wrapper.findAll('[data-testid=volumes-list-container] tbody .checkbox-container');
  // The clicks are awaited one after another so that the page has taken in each selection before
  // the next. The positions follow the drawn order: 0 is data, 1 the sha256 volume and 2 web-data.
  for (const index of indexes) await boxes[index]!.trigger('click');
  const button = wrapper
    .findAll('[data-testid=volumes-list-container] .bulk button')
    .find((b) => b.text().includes('Delete'));
  await button!.trigger('click');
}

describe('the volumes page', () => {
  it('lists the fixture volumes by name, short names and paths with the full text as tooltip', async () => {
    const { wrapper } = await showPage();
    const names = wrapper.findAll('[data-testid=volume-name]');
    expect(names.map((n) => n.text())).toEqual(['data', 'sha256:3f9..c1d', 'web-data']);
    const mounts = wrapper.findAll('[data-testid=volume-mountpoint]');
    // The shortened path is 40 characters long: 20 from the start, three dots and 17 from the end.
    // The path of web-data has 38 characters and stays whole.
    expect(mounts[1]!.text()).toBe('/var/lib/docker/volu...e5f4a3b2c1d/_data');
    expect(mounts[2]!.text()).toBe('/var/lib/docker/volumes/web-data/_data');
    expect(wrapper.text()).toContain('local');
    expect(suite.w.store.state.page.titleKey).toBe('volumes.title');
    // Only the shortened texts carry a tooltip.
    const hasTooltip = [...names, ...mounts].map((n) => n.classes().includes('v-popper--has-tooltip'));
    // The three names come first, then the three paths; positions 1 and 4 are both the sha256
    // volume.
    expect(hasTooltip).toEqual([false, true, false, false, true, false]);
  });

  it.each(['de', 'ja'])(
    'writes the creation dates as %s writes dates once the window shows it',
    async (code) => {
      const { wrapper } = await showPage();
      await suite.w.store.dispatch('i18n/switchTo', code);
      await flushPromises();
      // The expected texts are computed here and not written out, so the machine's time zone and
      // locale data affect both sides alike.
      const format = new Intl.DateTimeFormat(code, { dateStyle: 'short' });
      const written = (suite.w.store.state['container-engine'].volumes ?? [])
        .map((volume: { status?: { createdAt?: Date } }) => volume.status?.createdAt)
        .filter((date: Date | undefined): date is Date => date instanceof Date)
        .map((date: Date) => format.format(date));
      // Without a date the loop below would check nothing and the case would pass empty.
      expect(written.length).toBeGreaterThan(0);
      const cells = wrapper
        .findAll('[data-testid=volumes-list-container] tbody tr.main-row')
        .map((row) => row.text());
      // The date is also given as the assertion's message, so a failure names the one that no row
      // shows.
      for (const date of written)
        expect(
          cells.some((cell) => cell.includes(date)),
          date,
        ).toBe(true);
    },
  );

  it.each([
    ['the confirm button', { response: 0 }, ['data', 'web-data']],
    ['the cancel button', { response: 1 }, []],
    ['a box closed without an answer', { response: undefined }, []],
  ])('deletes two selected volumes after one box, on %s only', async (_what, answer, deleted) => {
    const { wrapper } = await showPage();
    const boxes: unknown[][] = [];
    suite.w.env.ipc.answer('show-message-box', (...args) => {
      boxes.push(args);
      return answer as { response: number };
    });
    await bulkDelete(wrapper, [0, 2]);
    await vi.waitFor(() => expect(boxes).toHaveLength(1));
    // Two volumes share one box, with their names on separate lines. Index 1 in buttons is Cancel,
    // which is both the default button and the answer for dismissing the box.
    expect(boxes[0]).toEqual([
      expect.objectContaining({
        message: 'Delete 2 volumes?',
        detail: 'data\nweb-data',
        buttons: ['&Delete', 'Cancel'],
        cancelId: 1,
        defaultId: 1,
      }),
    ]);
    // For the two refusals the list is expected to stay empty, which is true at the first poll.
    // The flush lets the answer be handled before that poll.
    await flushPromises();
    // Sorted because the order in which the two requests reach the daemon is not part of the rule.
    await vi.waitFor(() => expect(deletes().sort()).toEqual(deleted));
  });

  it('puts one question for a double click on Delete, and asks again once it is answered', async () => {
    const { wrapper } = await showPage();
    const answers: ((answer: { response: number }) => void)[] = [];
    // Each question stays open until the case resolves it, so the case decides what happens while
    // one is pending.
    suite.w.env.ipc.answer('show-message-box', () => new Promise((resolve) => answers.push(resolve)));
    await bulkDelete(wrapper, [0]);
    const button = wrapper
      .findAll('[data-testid=volumes-list-container] .bulk button')
      .find((b) => b.text().includes('Delete'))!;
    // This is the second click; bulkDelete has already made the first.
    await button.trigger('click');
    await flushPromises();
    expect(answers).toHaveLength(1);
    // Cancelling must free the button again without dropping the selection: the next click asks a
    // second time, and confirming that one deletes data.
    answers[0]!({ response: 1 });
    await flushPromises();
    await button.trigger('click');
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!({ response: 0 });
    await vi.waitFor(() => expect(deletes()).toEqual(['data']));
  });

  it("shows a busy volume's failure as a closable banner", async () => {
    const { wrapper } = await showPage();
    // The failure comes with HTTP status 200 and is told only by the Status body, so the page must
    // look at the body to notice it and to word the banner.
    suite.d.daemon.control.addFault({
      method: 'DELETE',
      path: `${BASE}/data`,
      status: 200,
      body: { kind: 'Status', apiVersion: 'v1', status: 'Failure', message: 'busy' },
    });
    suite.w.env.ipc.answer('show-message-box', () => ({ response: 0 }));
    await bulkDelete(wrapper, [0]);
    // Until the banner exists, text() throws on the empty find result, and waitFor takes that as a
    // reason to try again.
    await vi.waitFor(() =>
      expect(wrapper.find('[data-testid=volumes-error]').text()).toBe('Failed to delete Volume data: busy'),
    );
    await wrapper.get('[data-testid=volumes-error] button').trigger('click');
    expect(wrapper.find('[data-testid=volumes-error]').exists()).toBe(false);
    // The banner's button must empty the store's error as well, not merely hide the text.
    expect(suite.w.store.state['container-engine'].error).toBeUndefined();
  });
});
