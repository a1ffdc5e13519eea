/* eslint-disable vue/one-component-per-file -- tests define small components inline */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { defineComponent, h, onMounted } from 'vue';
import type { App, Component } from 'vue';
import { createCookieAccessor } from '../store/cookie-accessor';
import { installPlugins } from './install-plugins';
import { createWindowRouter } from './router';
import { translationStore } from './test-support';
import { startWindow } from './window-start';

const catalogues = {
  'en-us': { 'general.title': 'Welcome to {appName}', 'denyRoot.title': 'Cannot Run as Root' },
};

/**
 * The name doubles as the CSS class, which is how a test finds the mounted layout: `layout-dialog`
 * for the dialog one.
 */
function layoutNamed(name: string): Component {
  return defineComponent({ name, render: () => h('div', { class: name }, [h('router-view')]) });
}

describe('window start', () => {
  // Set only by tests whose start succeeds; after a failed start it stays undefined and the
  // clean-up skips the unmount.
  let app: App | undefined;

  afterEach(() => {
    app?.unmount();
    app = undefined;
    document.body.innerHTML = '';
    // The start adds a class to the body, which would otherwise still be there for the next test's
    // check.
    document.body.className = '';
  });

  async function start(fragment: string, init?: () => Promise<void>) {
    document.body.innerHTML = '<div id="app"></div>';
    const store = translationStore(catalogues, init);
    const loaded: string[] = [];
    const router = createWindowRouter(createMemoryHistory());
    const cookies = createCookieAccessor({ cookie: '' });
    const started = startWindow({
      store,
      cookies,
      router,
      fragment,
      body: document.body,
      loadLayout: (name) => {
        loaded.push(name);
        return Promise.resolve(layoutNamed(`layout-${name}`));
      },
      installPlugins,
      mountOn: '#app',
    });
    // The promise is handed back inside an object. Returned bare, it would be awaited by this
    // async function, and a failed start would reject here before the test could look at
    // `started`.
    return { store, loaded, cookies, started };
  }

  // The fragment reaches the start as an argument; the router's in-memory history does not read
  // the window's address.
  it.each([
    ['', 'default'],
    ['#preferences', 'preferences'],
    ['#DenyRoot', 'dialog'],
  ])('mounts the layout that %j names', async (fragment, layout) => {
    const { store, loaded, cookies, started } = await start(fragment);
    app = await started;
    expect(loaded).toStrictEqual([layout]);
    expect(document.querySelector(`#app .layout-${layout}`)).not.toBeNull();
    expect(document.body.classList.contains('prerelease')).toBe(true);
    expect((store as { $cookies?: unknown }).$cookies).toBe(cookies);
    expect(app.config.globalProperties.t('general.title')).toBe('Welcome to Kestrow 2');
  });

  it('mounts nothing when the translations fail to load', async () => {
    // The layout has loaded by the time the plug-ins are installed, so this failure falls between
    // loading and mounting.
    const { started } = await start('', () => Promise.reject(new Error('no catalogue')));
    await expect(started).rejects.toThrow('no catalogue');
    expect(document.querySelector('#app')?.innerHTML).toBe('');
  });

  it('mounts the layout only once the first navigation has put the page in place', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    // The promise's executor runs at once, so the function is assigned before it is called below;
    // the `!` tells the type checker so.
    let releasePage!: () => void;
    const pageLoaded = new Promise<void>((resolve) => (releasePage = resolve));
    const page = defineComponent({ render: () => h('p', { class: 'page' }) });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/', component: () => pageLoaded.then(() => page) }],
    });
    const seenAtLayoutMount: boolean[] = [];
    const layout = defineComponent({
      setup() {
        // A component's mounted hook runs after those of its children, so this records whether the
        // page was part of the layout's very first render.
        onMounted(() => seenAtLayoutMount.push(document.querySelector('#app .page') !== null));
        // `RouterView` is passed as the component itself, because `h` takes a string for a plain
        // element's name.
        return () => h('div', [h(RouterView)]);
      },
    });
    const started = startWindow({
      store: translationStore(catalogues),
      cookies: createCookieAccessor({ cookie: '' }),
      router,
      fragment: '',
      body: document.body,
      loadLayout: () => Promise.resolve(layout),
      installPlugins,
      mountOn: '#app',
    });
    // Gives the start time to get through the layout and the plug-ins, leaving only the held-back
    // page to wait for. Had it mounted without waiting, the layout's `div` would show up in the
    // next check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(document.querySelector('#app')?.innerHTML).toBe('');
    releasePage();
    app = await started;
    // A single entry shows that the layout mounted once, and true that the page was already there.
    expect(seenAtLayoutMount).toEqual([true]);
  });

  it('mounts nothing when the layout fails to load', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const started = startWindow({
      store: translationStore(catalogues),
      cookies: createCookieAccessor({ cookie: '' }),
      router: createWindowRouter(createMemoryHistory()),
      fragment: '',
      body: document.body,
      // Rejects before an application is even created, so neither plug-ins nor mounting are
      // reached.
      loadLayout: () => Promise.reject(new Error('No layout named "default"')),
      installPlugins,
      mountOn: '#app',
    });
    await expect(started).rejects.toThrow('No layout named "default"');
    expect(document.querySelector('#app')?.innerHTML).toBe('');
  });
});
