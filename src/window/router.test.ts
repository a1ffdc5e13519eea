/*
 * Pins the route table and the router built over it. One list fixes the paths, their order and
 * their names, another the component that a named route loads, and the remaining tests follow
 * single addresses through redirect, encoding and a failed match. Tests that navigate build their
 * own router, mostly over an in-memory history, so no route carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createWebHashHistory } from 'vue-router';
import { createWindowRouter, windowRoutes } from './router';

/**
 * Compared as a whole, so a route added, renamed or moved in `windowRoutes` must change here at
 * the same position. The redirect has no name, hence its undefined.
 */
const ROUTES: [path: string, name: string | undefined][] = [
  ['/', undefined],
  ['/General', 'General'],
  ['/Containers', 'Containers'],
  ['/containers/info/:id', 'container-info'],
  ['/Volumes', 'Volumes'],
  ['/volumes/files/:name', 'volumes-files-name'],
  ['/PortForwarding', 'Port Forwarding'],
  ['/Images', 'Images'],
  ['/images/add', 'images-add'],
  ['/images/scans/:image?/:namespace?', 'images-scans-image-name'],
  ['/Snapshots', 'Snapshots'],
  ['/snapshots/create', 'snapshots-create'],
  ['/Troubleshooting', 'Troubleshooting'],
  ['/Diagnostics', 'Diagnostics'],
  ['/Extensions', 'Extensions'],
  ['/extensions/:id/:root(.*)/:src', 'ksx-root-src-id'],
  ['/DenyRoot', 'DenyRoot'],
  ['/FirstRun', 'FirstRun'],
  ['/FatalError', 'FatalError'],
  ['/preferences', 'Preferences'],
  ['/Dialog', 'Dialog'],
  ['/SudoPrompt', 'SudoPrompt'],
  ['/UnmetPrerequisites', 'UnmetPrerequisites'],
  ['/SnapshotsDialog', 'SnapshotsDialog'],
];

/**
 * Maps a route's name to its page component's own `name`; undefined stands for a component that
 * declares none.
 */
const PAGE_NAMES: Record<string, string | undefined> = {
  General: 'General',
  Containers: 'Containers',
  'container-info': 'ContainerInfo',
  Volumes: 'Volumes',
  'volumes-files-name': 'VolumeFiles',
  'Port Forwarding': 'port-forwarding',
  Images: undefined,
  'images-add': undefined,
  'images-scans-image-name': 'images-scan-details',
  Snapshots: 'snapshots',
  'snapshots-create': 'snapshots-create',
  Troubleshooting: 'Troubleshooting',
  Diagnostics: 'diagnostics',
  Extensions: undefined,
  'ksx-root-src-id': 'extension-ui',
  DenyRoot: 'page-deny-root',
  FirstRun: 'first-run-dialog',
  FatalError: 'fatal-error-dialog',
  Preferences: 'preferences-modal',
  Dialog: 'ks-dialog',
  SudoPrompt: 'sudo-prompt-dialog',
  UnmetPrerequisites: 'unmet-prerequisites-dialog',
  SnapshotsDialog: 'snapshots-dialog',
};

describe('window routes', () => {
  it('lists the routes in matching order with their names', () => {
    expect(windowRoutes.map((route) => [route.path, route.name])).toStrictEqual(ROUTES);
  });

  it.each(Object.entries(PAGE_NAMES))('loads the page of %s', async (name, pageName) => {
    const router = createWindowRouter(createMemoryHistory());
    // Only required parameters need a value, since navigating by name without one throws. The scan
    // route's two are optional, so it can do with the empty default.
    const params: Record<string, Record<string, string>> = {
      'container-info': { id: 'c1' },
      'volumes-files-name': { name: 'v1' },
      'ksx-root-src-id': { id: 'ext', root: 'ui', src: 'index.html' },
    };
    await router.push({ name, params: params[name] ?? {} });
    // After the navigation the matched record holds the loaded component in place of the import
    // function, so the page can be read from it.
    const [record] = router.currentRoute.value.matched;
    expect(router.currentRoute.value.name).toBe(name);
    const page = record?.components?.default as { name?: string } | undefined;
    // Checked apart from the name: where the expected name is undefined, a missing page would pass
    // the next check too.
    expect(page).toBeDefined();
    expect(page?.name).toBe(pageName);
  });

  it('shows the General page when the address names no route', async () => {
    const router = createWindowRouter(createMemoryHistory());
    await router.push('/');
    expect(router.currentRoute.value.fullPath).toBe('/General');
  });

  it('keeps the path in the address fragment', async () => {
    // Cleared before the history is created, because the history reads its starting location from
    // the address.
    window.location.hash = '';
    const router = createWindowRouter(createWebHashHistory());
    await router.push('/Containers');
    expect(window.location.hash).toBe('#/Containers');
  });

  it('carries the image and namespace of a scan by name', async () => {
    const router = createWindowRouter(createMemoryHistory());
    await router.push({
      name: 'images-scans-image-name',
      params: { image: 'registry.example/app:1.0', namespace: 'k8s.io' },
    });
    // The image comes back whole although it holds a slash: filling the path by name encodes it,
    // so it stays one segment.
    expect(router.currentRoute.value.params).toStrictEqual({
      image: 'registry.example/app:1.0',
      namespace: 'k8s.io',
    });
  });

  it('gives back an extension root that holds slashes', async () => {
    const router = createWindowRouter(createMemoryHistory());
    const params = { id: '6b732d6578616d706c65', root: 'ui/dashboard tab', src: 'index.html' };
    await router.push({ name: 'ksx-root-src-id', params });
    expect(router.currentRoute.value.params).toStrictEqual(params);
    // Parses the finished address afresh, as a reload would, instead of relying on the parameters
    // that were passed in.
    expect(router.resolve(router.currentRoute.value.fullPath).params).toStrictEqual(params);
  });

  it('matches nothing for an unknown path', () => {
    const router = createWindowRouter(createMemoryHistory());
    expect(router.resolve('/Nowhere').matched).toHaveLength(0);
  });
});
