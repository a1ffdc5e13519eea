// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { mountKit } from '../../components/test-support';
import { daemonStoreSuite } from '../../store/test-support/daemon-store-suite';
import { fakeBridge, useBridge } from '../../window/test-support';
import type { FakeBridge } from '../../window/test-support';
import { listApp } from '../preferences/test-support';
import Images from '../Images.vue';

/**
 * Deletions are recognised by this path at the daemon, and the refused delete is set up on one
 * image below it.
 */
const IMAGES = '/apis/containers.kestrow.io/v1alpha1/namespaces/kestrow/images';

let bridge: FakeBridge;
let undo: () => void;
/**
 * The index of the button the message box reports: 0 is Delete, 1 is Cancel. It is read when a box
 * opens, and it starts at 1, so nothing is deleted unless a test asks for it.
 */
let answer: number;
/** When set, each box stays open until the test answers it through this list. */
let openBoxes: ((answer: { response: number }) => void)[] | undefined;
beforeEach(() => {
  answer = 1;
  openBoxes = undefined;
  bridge = fakeBridge({
    'show-message-box': () =>
      openBoxes ? new Promise((resolve) => openBoxes!.push(resolve)) : Promise.resolve({ response: answer }),
  });
  undo = useBridge(bridge);
});
afterEach(() => {
  undo();
  document.body.innerHTML = '';
});

describe('the Images page', () => {
  // The callback reads `suite` itself, which works because it runs later, once this call has
  // returned and the constant is set.
  const suite = daemonStoreSuite({
    beforeTest: () => {
      // A system image and a pushable one beside the fixture's, in the default namespace.
      for (const [name, repoTag, id] of [
        ['buildkit', 'moby/buildkit:0.1', 'sha256:4444'],
        ['app', 'myorg/app:1.2', `sha256:${'ab'.repeat(32)}`],
      ])
        suite.d.daemon.control.apply({
          op: 'put',
          kind: 'Image',
          object: {
            metadata: { name, namespace: 'kestrow' },
            status: { repoTag, id, size: 1_500_000, namespace: 'default' },
          },
        });
    },
  });

  // Waits for four rows: busybox and nginx from the fixture and the two images put in above. They
  // travel from the daemon through the suite's store, so flushing promises is not enough and the
  // wait polls for up to five seconds.
  async function mounted() {
    await listApp(suite);
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: { template: '<div />' } },
        { path: '/images/add', name: 'images-add', component: { template: '<div />' } },
        {
          path: '/images/scans/:image?/:namespace?',
          name: 'images-scans-image-name',
          component: { template: '<div />' },
        },
      ],
    });
    const { wrapper } = mountKit(Images, { global: { plugins: [router] } }, { store: suite.w.store });
    await vi.waitFor(() => expect(wrapper.findAll('tr.main-row')).toHaveLength(4), { timeout: 5_000 });
    return { wrapper, router };
  }
  const names = (wrapper: Awaited<ReturnType<typeof mounted>>['wrapper']) =>
    wrapper.findAll('tr.main-row').map((row) => row.find('td:nth-child(2)').text());
  const rowOf = (wrapper: Awaited<ReturnType<typeof mounted>>['wrapper'], name: string) =>
    wrapper.findAll('tr.main-row').find((row) => row.find('td:nth-child(2)').text() === name)!;
  const buttons = (row: ReturnType<typeof rowOf>) =>
    row.findAll('.row-buttons button').map((button) => button.attributes('data-testid'));
  // Counts the DELETE requests that reached the daemon, which shows what was really carried out
  // rather than what the page meant to do.
  const deletes = () =>
    suite.d.daemon.control.requests().filter((r) => r.method === 'DELETE' && r.path.startsWith(IMAGES));

  // The buttons follow the row's flags. "myorg/app" has a slash and is not protected, so it can be
  // pushed and deleted; busybox has no slash and loses Push; the builder image is protected and
  // keeps only Scan.
  it("lists the default namespace's images by name, with the actions each allows, and sets the header", async () => {
    const { wrapper } = await mounted();
    expect(names(wrapper)).toEqual(['busybox', 'moby/buildkit', 'myorg/app', 'nginx']);
    expect(suite.w.store.state.page.titleKey).toBe('images.title');
    expect(suite.w.store.state.page.action).toBe('ImagesButtonAdd');
    expect(buttons(rowOf(wrapper, 'myorg/app'))).toEqual([
      'image-doPush',
      'image-deleteImage',
      'image-scanImage',
    ]);
    expect(buttons(rowOf(wrapper, 'busybox'))).toEqual(['image-deleteImage', 'image-scanImage']);
    expect(buttons(rowOf(wrapper, 'moby/buildkit'))).toEqual(['image-scanImage']);
    expect(rowOf(wrapper, 'myorg/app').text()).toContain('sha256:ababab..ababab');
    expect(rowOf(wrapper, 'nginx').text()).toContain('187MB');
    // Showing all images makes a difference only in "k8s.io", so the box is disabled in the
    // default namespace.
    expect(wrapper.find('[data-testid=images-show-all] input').attributes('disabled')).toBeDefined();
    wrapper.unmount();
  });

  it('shows the images of the namespace chosen in the namespace choice the other lists use', async () => {
    const { wrapper } = await mounted();
    await wrapper.find('[data-testid=namespace-choice] select.select-namespace').setValue('k8s.io');
    await vi.waitFor(() => expect(names(wrapper)).toEqual(['registry.k8s.io/coredns']), { timeout: 5_000 });
    wrapper.unmount();
  });

  // Closing the box without a choice answers -1, which must count as a refusal just like Cancel.
  // Only index 0 deletes.
  it.each([
    ['Cancel', 1, 0],
    ['a closed box', -1, 0],
    ['Delete', 0, 1],
  ])('deletes one image only when the confirmation answers %s', async (_case, response, count) => {
    answer = response;
    const { wrapper } = await mounted();
    await rowOf(wrapper, 'busybox').find('[data-testid=image-deleteImage]').trigger('click');
    await flushPromises();
    const box = bridge.calls.find((call) => call.channel === 'show-message-box')!;
    expect(box.args[0]).toMatchObject({ message: 'Delete image busybox:latest?', defaultId: 1, cancelId: 1 });
    await vi.waitFor(() => expect(deletes()).toHaveLength(count));
    // The request shows that the daemon was asked; the vanished row shows that the list followed.
    if (count) await vi.waitFor(() => expect(names(wrapper)).not.toContain('busybox'), { timeout: 5_000 });
    wrapper.unmount();
  });

  // The box stays open through all the clicks, because its promise is settled only by the test.
  // While it waits, neither a second click on the row nor the bulk action may open another. The
  // single answer then deletes busybox alone, not the whole selection.
  it("puts one question for a double click on a row's Delete and on the bulk Delete", async () => {
    const answers: ((answer: { response: number }) => void)[] = [];
    // The bridge and the test share this array: each opened box adds its resolver, so the length
    // is the number of questions put.
    openBoxes = answers;
    const { wrapper } = await mounted();
    const rowDelete = rowOf(wrapper, 'busybox').find('[data-testid=image-deleteImage]');
    await rowDelete.trigger('click');
    await rowDelete.trigger('click');
    await wrapper.find('[data-testid=sortable-table_check_select_all] .checkbox-custom').trigger('click');
    await flushPromises();
    await wrapper
      .findAll('.bulk-action')
      .find((button) => button.text().includes('Delete'))!
      .trigger('click');
    await flushPromises();
    expect(answers).toHaveLength(1);
    answers[0]!({ response: 0 });
    await vi.waitFor(() => expect(deletes()).toHaveLength(1));
    wrapper.unmount();
  });

  // Select all marks four rows, but the protected builder image is left out of the question and of
  // the deletion. That makes three names, in the order of the list, three requests, and one row
  // that remains.
  it('deletes the deletable images of a selection at once, naming them', async () => {
    answer = 0;
    const { wrapper } = await mounted();
    await wrapper.find('[data-testid=sortable-table_check_select_all] .checkbox-custom').trigger('click');
    await flushPromises();
    const bulk = wrapper.findAll('.bulk-action').find((button) => button.text().includes('Delete'))!;
    await bulk.trigger('click');
    await flushPromises();
    const box = bridge.calls.find((call) => call.channel === 'show-message-box')!;
    expect(box.args[0]).toMatchObject({
      message: 'Delete 3 images?',
      detail: 'busybox:latest\nmyorg/app:1.2\nnginx:latest',
    });
    await vi.waitFor(() => expect(deletes()).toHaveLength(3));
    await vi.waitFor(() => expect(names(wrapper)).toEqual(['moby/buildkit']), { timeout: 5_000 });
    wrapper.unmount();
  });

  it('shows a refused delete in an error banner', async () => {
    answer = 0;
    // The fault covers DELETE on this one object, so listing still works and the page can be
    // mounted as usual. The daemon keeps the image, and its row has to stay.
    suite.d.daemon.control.addFault({ method: 'DELETE', path: `${IMAGES}/nginx-latest`, status: 500 });
    const { wrapper } = await mounted();
    await rowOf(wrapper, 'nginx').find('[data-testid=image-deleteImage]').trigger('click');
    await vi.waitFor(() => expect(wrapper.find('[data-testid=images-error]').exists()).toBe(true));
    expect(names(wrapper)).toContain('nginx');
    wrapper.unmount();
  });

  // The route takes the image's reference and the namespace from its status, "default", not the
  // "kestrow" namespace in which the image objects are stored.
  it('opens the scan page of the image in its namespace', async () => {
    const { wrapper, router } = await mounted();
    await rowOf(wrapper, 'nginx').find('[data-testid=image-scanImage]').trigger('click');
    await vi.waitFor(() =>
      expect(router.currentRoute.value.fullPath).toBe('/images/scans/nginx:latest/default'),
    );
    wrapper.unmount();
  });
});
