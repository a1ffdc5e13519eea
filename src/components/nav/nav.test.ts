/*
 * Checks the navigation column at three levels: the pure label and highlight helpers, the mounted
 * Nav component, and the icon of a single extension. Nav is mounted with the real window routes on
 * an in-memory history, so links, highlighting and route parameters go through the same matching
 * as in a window. The dashboard and preferences buttons depend on store state, which the tests
 * commit directly, step by step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createMemoryHistory } from 'vue-router';
import type { RouteRecordRaw } from 'vue-router';
import type { IoKestrowAppV1alpha1App } from '../../api-client/models';
import { mainNavRoutes } from '../../common/main-navigation';
import type { InstalledExtension } from '../../store/modules/extensions';
import { createWindowRouter, windowRoutes } from '../../window/router';
import { mountKit } from '../test-support';
import Nav from './Nav.vue';
import NavIconExtension from './NavIconExtension.vue';
import { isRouteActive, routeLabel } from './nav-routes';

// A console.error spy left in place would swallow the messages of later tests.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * The translator just prefixes the key with t:, so an expected label shows whether it came from
 * the catalogue, the route's name or the bare path.
 */
const label = (path: string) => routeLabel(path, windowRoutes, (key) => `t:${key}`);

describe('navigation labels and highlighting', () => {
  it.each([
    ['/General', 't:general.navLabel'],
    ['/PortForwarding', 't:portForwarding.title'],
    ['/preferences', 'Preferences'],
    ['/nowhere', '/nowhere'],
  ])('labels %s as %j', (path, text) => {
    expect(label(path)).toBe(text);
  });

  // Entry and page paths differ in case, so /Containers has to match /containers/info/c1 after
  // lower-casing. The last row would match by prefix as well, since its path begins with
  // /extensions; it is false purely because of the route name.
  it.each([
    ['/Containers', '/containers/info/c1', 'container-info', true],
    ['/Volumes', '/volumes/files/v1', 'volumes-files-name', true],
    ['/Images', '/images/scans/x/y', 'images-scans-image-name', true],
    ['/Images', '/General', 'General', false],
    ['/Extensions', '/extensions/61/ui/index.html', 'ksx-root-src-id', false],
  ])('counts %s as active on %s: %s', (entry, path, name, active) => {
    expect(isRouteActive(entry, { path, name })).toBe(active);
  });
});

const dashboardTab = (title?: string) => ({ 'dashboard-tab': { title, root: 'ui/dash', src: 'index.html' } });
/**
 * Without a title the dashboard tab is still present but its title is undefined, which is how the
 * tests below describe an extension that gets no entry.
 */
const extension = (id: string, title?: string): InstalledExtension =>
  ({ id, canUpgrade: false, metadata: { ui: dashboardTab(title) } }) as InstalledExtension;

async function mountNav(
  props: { items?: unknown[]; extensions?: InstalledExtension[] } = {},
  path = '/General',
) {
  // The router reaches its starting path before Nav is mounted, so the first render already has a
  // current route to highlight.
  const router = createWindowRouter(createMemoryHistory());
  await router.push(path);
  const mounted = mountKit(Nav, {
    props: { items: props.items ?? [...mainNavRoutes], extensions: props.extensions ?? [] },
    global: { plugins: [router] },
  } as never);
  await flushPromises();
  return { ...mounted, router };
}

/**
 * Replaces the listed Apps with a single one named app. With no conditions given, that App reports
 * nothing as ready.
 */
function showApp(
  store: ReturnType<typeof mountKit>['store'],
  spec: object,
  conditions: Array<{ type: string; status: string }> = [],
) {
  store.commit('ksd/SET_APPS', [
    { metadata: { name: 'app' }, spec, status: { conditions } } as unknown as IoKestrowAppV1alpha1App,
  ]);
}

describe('Nav', () => {
  it('links the four pages, highlights the current one also below it, and marks experiments', async () => {
    const { wrapper, router } = await mountNav();
    const links = wrapper.findAll('.main-entries a');
    expect(links.map((link) => link.text())).toEqual(['General', 'Containers', 'Volumes', 'Images']);
    // The flask marks an experimental page; here Containers and Volumes carry it.
    expect(links.map((link) => link.find('.icon-flask').exists())).toEqual([false, true, true, false]);
    expect(wrapper.find('.ks-link-active').text()).toBe('General');
    // A page below an entry: its path has no entry of its own, so the highlight must move from
    // General to Containers by prefix.
    await router.push('/containers/info/abc');
    await flushPromises();
    expect(wrapper.findAll('.ks-link-active').map((link) => link.text())).toEqual(['Containers']);
    // Read as the current page too, not only drawn so.
    expect(wrapper.findAll('[aria-current=page]').map((link) => link.text())).toEqual(['Containers']);
  });

  it('draws an error badge with its count', async () => {
    const { wrapper } = await mountNav({ items: [{ route: '/General', error: 3 }, { route: '/Images' }] });
    expect(wrapper.find('.badge-state.bg-error').text()).toBe('3');
  });

  it('logs the first unknown path once and still draws every entry', async () => {
    // Silences the console and records its calls. Vue or the router may log here too, so the lines
    // are filtered by the <Nav> prefix before they are compared.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { wrapper } = await mountNav({
      items: [{ route: '/nowhere' }, { route: '/General' }, { route: '/also-not' }],
    });
    expect(wrapper.findAll('.main-entries a')).toHaveLength(3);
    const lines = error.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('<Nav>'));
    const paths = (windowRoutes as RouteRecordRaw[]).map((route) => route.path);
    // Two of the three entries are unknown, yet one line is expected, naming the first of them;
    // /also-not goes unreported.
    expect(lines).toEqual([`<Nav> error: path "/nowhere" not found in routes ${JSON.stringify(paths)}`]);
  });

  it('lists extensions with a dashboard tab under a separator, highlighted on their own page', async () => {
    const extensions = [extension('acme/tool', 'Tool'), extension('acme/hidden')];
    const { wrapper, router } = await mountNav({ extensions });
    const entries = wrapper.findAll('[data-testid="nav-extensions"] a');
    expect(entries.map((entry) => entry.text())).toEqual(['Tool']);
    expect(wrapper.find('.separator').exists()).toBe(true);
    expect(entries[0]!.find('[data-id="extension:acme/tool"]').exists()).toBe(true);
    // Follows the address the link really carries, so building the link and parsing it back into
    // parameters are tested together.
    await router.push(entries[0]!.attributes('href')!);
    await flushPromises();
    // The id travels as the hexadecimal character codes of acme/tool: a is 61, c is 63, and the
    // slash becomes 2f, so it cannot split the path. The root keeps its own slash and still comes
    // back whole.
    expect(router.currentRoute.value.params).toEqual({
      id: '61636d652f746f6f6c',
      root: 'ui/dash',
      src: 'index.html',
    });
    expect(wrapper.findAll('.ks-link-active').map((link) => link.text())).toEqual(['Tool']);
    expect(wrapper.findAll('[aria-current=page]').map((link) => link.text())).toEqual(['Tool']);
  });

  it('has no separator without an extension tab', async () => {
    const { wrapper } = await mountNav({ extensions: [extension('acme/hidden')] });
    expect(wrapper.find('.separator').exists()).toBe(false);
  });

  it('draws the buttons once the App is listed, the dashboard only with Kubernetes on, enabled when it is served', async () => {
    const { wrapper, store } = await mountNav();
    const button = (name: string) => wrapper.find(`[data-testid="${name}-button"]`);
    // No App has been committed yet, so neither button is drawn.
    expect([button('dashboard').exists(), button('preferences').exists()]).toEqual([false, false]);

    // A listed App is enough for the preferences button, while the dashboard button also needs
    // Kubernetes enabled in it.
    showApp(store, { kubernetes: { enabled: false } });
    await nextTick();
    expect([button('dashboard').exists(), button('preferences').text()]).toEqual([false, 'Preferences']);

    // A pending change alone does not draw it: the committed App must have Kubernetes on too.
    store.commit('preferences/SET_CHANGES', { 'kubernetes.enabled': true });
    await nextTick();
    expect(button('dashboard').exists()).toBe(false);

    showApp(store, { kubernetes: { enabled: true } }, [{ type: 'KubernetesReady', status: 'True' }]);
    await nextTick();
    // The ready condition draws the button but does not enable it; that takes the port committed
    // next.
    expect(button('dashboard').attributes('disabled')).toBeDefined();
    store.commit('wendle/SET_PORT', 9443);
    await nextTick();
    expect(button('dashboard').attributes('disabled')).toBeUndefined();
    await button('dashboard').trigger('click');
    await button('preferences').trigger('click');
    expect(Object.keys(wrapper.emitted())).toEqual(
      expect.arrayContaining(['open-dashboard', 'open-preferences']),
    );
  });
});

describe('NavIconExtension', () => {
  it.each([
    ['acme/tool', 'extension-icon'],
    ['vantrel/kestrow-resource-usage-extension:1.0', 'extension-icon known-monochrome'],
  ])(
    'loads the icon of %s from its extension host and falls back to the glyph for good',
    async (id, classes) => {
      const { wrapper } = mountKit(NavIconExtension, { props: { extensionId: id } });
      const image = wrapper.find('img');
      // The whole id, tag included, is turned into hexadecimal for the host part of the address.
      // The second row therefore encodes :1.0 too, although its monochrome class is found by the
      // name before the colon.
      expect(image.attributes('src')).toBe(
        `x-ks-extension://${[...id].map((c) => c.charCodeAt(0).toString(16)).join('')}/icon.svg`,
      );
      expect(image.classes().join(' ')).toBe(classes);
      // Fired by hand to stand for an image that failed to load.
      await image.trigger('error');
      expect(wrapper.find('img').exists()).toBe(false);
      expect(wrapper.find('i').classes()).toEqual(['icon', 'icon-extension', 'icon-lg']);
      // A new id does not bring the image back: once loading has failed, this instance stays with
      // the glyph.
      await wrapper.setProps({ extensionId: 'other/one' });
      expect(wrapper.find('img').exists()).toBe(false);
    },
  );
});
