/*
 * Drives the extension page through the router with a fake bridge in place of the real IPC one.
 * What the page asks for is read from the bridge's recorded sends, and the main process's replies
 * are played by emitting on it: an open failure or a removal notice. mountView builds the whole
 * set-up and pushes its clean-up steps on a shared list, which afterEach empties.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { RouterView, createMemoryHistory } from 'vue-router';
import { encodeExtensionId } from '../common/extension-id';
import { mountKit } from '../components/test-support';
import { createWindowRouter } from '../window/router';
import { fakeBridge, useBridge } from '../window/test-support';

const undo: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while handing its steps over, so none runs twice. In reverse order
  // the page unmounts before the bridge is taken away, and a message sent on unmounting still
  // finds the fake one.
  for (const step of undo.splice(0).reverse()) step();
  document.body.innerHTML = '';
});

/**
 * The plain id contains a slash, which would split it over two route segments. The encoded form
 * goes into the path and is also what the page sends to the main process.
 */
const tool = encodeExtensionId('acme/tool');
const other = encodeExtensionId('acme/other');

async function mountView(path = `/extensions/${tool}/ui/dist/main`) {
  const bridge = fakeBridge();
  undo.push(useBridge(bridge));
  const router = createWindowRouter(createMemoryHistory());
  await router.push(path);
  // Mounts a RouterView instead of the page itself, so a later push changes or replaces the page
  // as navigation in the window does.
  const { wrapper, store } = mountKit(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [router] },
  });
  undo.push(() => wrapper.unmount());
  await flushPromises();
  // Keeps only one-way sends and flattens each to its channel followed by its arguments. It is a
  // function so that it includes what was sent since the last look.
  const sent = () =>
    bridge.calls.filter((call) => call.kind === 'send').map(({ channel, args }) => [channel, ...args]);
  return { wrapper, store, router, bridge, sent };
}

describe('the extension view host', () => {
  it('asks for the extension page of the route and titles itself with the extension id', async () => {
    const { sent, store, wrapper } = await mountView();
    // The ui segment belongs to the path sent: /extensions/<id>/ui/dist/main asks for
    // ui/dist/main. The title, in contrast, shows the decoded id.
    expect(sent()).toContainEqual(['extensions/open', tool, 'ui/dist/main']);
    expect((store.state as { page: { title?: string } }).page.title).toBe('acme/tool');
    expect(wrapper.find('.extensions-container').text()).toBe('');
  });

  it('shows an open failure, and clears it when another extension is routed without closing in between', async () => {
    const { bridge, wrapper, router, sent, store } = await mountView();
    bridge.emit('err:extensions/open', {
      name: 'ExtensionViewRefusedError',
      message: 'No extension acme/tool is installed',
    });
    await flushPromises();
    expect(wrapper.find('.extensions-error h2').text()).toBe('Error rendering extension: acme/tool');
    expect(wrapper.find('.extensions-error code').text()).toBe(
      'ExtensionViewRefusedError: No extension acme/tool is installed',
    );
    // Counting the earlier messages lets the check below see only those of the second route: a
    // single open and no close before it.
    const before = sent().length;
    await router.push(`/extensions/${other}/ui/index.html`);
    await flushPromises();
    expect(sent().slice(before)).toEqual([['extensions/open', other, 'ui/index.html']]);
    expect(wrapper.find('.extensions-error').exists()).toBe(false);
    expect((store.state as { page: { title?: string } }).page.title).toBe('acme/other');
  });

  // A notice may carry a tag after the id, so acme/tool:1.0.0 concerns the view of acme/tool. A
  // plain prefix comparison would wrongly take acme/toolbox for it as well.
  it.each([
    ['acme/tool:1.0.0', true],
    ['acme/tool', true],
    ['acme/toolbox', false],
    ['acme/other:1.0.0', false],
  ])('a removal notice %j shows the removed view: %s', async (reference, gone) => {
    const { bridge, wrapper, sent } = await mountView();
    bridge.emit('ok:extensions/uninstall', reference);
    await flushPromises();
    expect(wrapper.find('.empty-state').exists()).toBe(gone);
    expect(sent().filter(([channel]) => channel === 'extensions/close')).toHaveLength(gone ? 1 : 0);
    if (gone) expect(wrapper.find('.empty-state-body').text()).toContain('acme/tool');
  });

  it('escapes the id in the removed view, offers the catalogue, and closes the view on leaving', async () => {
    const id = encodeExtensionId('a/<b>');
    const { bridge, wrapper, router, sent } = await mountView(`/extensions/${id}/ui/main`);
    // The notice carries the id in plain form, while the route above has it encoded; the page must
    // decode one to compare them.
    bridge.emit('ok:extensions/uninstall', 'a/<b>');
    await flushPromises();
    // Without a DOM the sanitiser works on, markup shows as text: the id was escaped before it.
    expect(wrapper.find('.empty-state-body').text()).toContain('a/&lt;b&gt;');
    expect(wrapper.find('.empty-state-body b').exists()).toBe(false);
    await wrapper.find('[data-testid=browse-extensions]').trigger('click');
    await flushPromises();
    // The Extensions page loads with its route: its first import can take a while under load.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Extensions'), { timeout: 10_000 });
    // One close went out when the removal notice arrived, the other when the page was left for the
    // catalogue.
    expect(sent().filter(([channel]) => channel === 'extensions/close')).toHaveLength(2);
  });
});
