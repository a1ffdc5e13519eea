// The container page's title over a store whose daemon never answers, with the containers committed.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { mountKit } from '../components/test-support';
import { windowStateStore } from '../store/test-support/window-state-store';
import { createWindowRouter } from '../window/router';
import ContainerInfo from './ContainerInfo.vue';

/**
 * The cases assign this once they have mounted; running it from afterEach also takes the page down
 * when an expectation throws.
 */
let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

describe('the container page title', () => {
  it.each([
    ['its name', 'web', 'web'],
    ['its short id without a name', undefined, 'c0ffee000001'],
    ['its short id for a name that is no text', { first: 'web' }, 'c0ffee000001'],
    ['its short id for a name that is a list', ['web'], 'c0ffee000001'],
  ])('is %s', async (_what, name, title) => {
    const { store } = windowStateStore();
    // The metadata name is the container's full id, while status.name is the name people read.
    // Only a text counts as the latter; otherwise the title is the first twelve characters of the
    // id, so c0ffee000001aaaa gives c0ffee000001.
    store.commit('container-engine/SET_CONTAINERS', [
      { metadata: { name: 'c0ffee000001aaaa' }, status: { name, status: 'running' } },
    ]);
    const router = createWindowRouter(createMemoryHistory());
    // Awaited before mounting, so the page starts on the route whose id matches the committed
    // container.
    await router.push('/containers/info/c0ffee000001aaaa');
    const { wrapper } = mountKit(ContainerInfo, { global: { plugins: [router] } }, { store });
    unmount = () => wrapper.unmount();
    await flushPromises();
    expect(store.state.page.title).toBe(title);
  });
});
