/*
 * Holds the one table of addresses that the windows share and builds a router over it. A
 * navigation finds its record by path or name, runs that record's import and only then becomes the
 * current route, so a page that fails to load leaves the route as it was. Paths match without
 * regard to letter case, the router's default, while route names must be given exactly.
 */
import { createRouter, createWebHashHistory } from 'vue-router';
import type { Router, RouteRecordRaw, RouterHistory } from 'vue-router';

/**
 * Every window's routes, in matching order. Pages load on demand, so a dialog
 * window loads its own page only. Data a page hands the next one beyond the
 * declared parameters travels as query or history state: the router drops
 * parameters a path does not declare.
 */
export const windowRoutes: readonly RouteRecordRaw[] = [
  { path: '/', redirect: '/General' },
  { path: '/General', name: 'General', component: () => import('../pages/General.vue') },
  { path: '/Containers', name: 'Containers', component: () => import('../pages/Containers.vue') },
  {
    path: '/containers/info/:id',
    name: 'container-info',
    component: () => import('../pages/ContainerInfo.vue'),
  },
  { path: '/Volumes', name: 'Volumes', component: () => import('../pages/Volumes.vue') },
  {
    path: '/volumes/files/:name',
    name: 'volumes-files-name',
    component: () => import('../pages/VolumeFiles.vue'),
  },
  {
    path: '/PortForwarding',
    name: 'Port Forwarding',
    // The name has a space that the path lacks, so navigating by name needs 'Port Forwarding'.
    component: () => import('../pages/PortForwarding.vue'),
  },
  { path: '/Images', name: 'Images', component: () => import('../pages/Images.vue') },
  { path: '/images/add', name: 'images-add', component: () => import('../pages/ImagesAdd.vue') },
  {
    path: '/images/scans/:image?/:namespace?',
    name: 'images-scans-image-name',
    // Either parameter may be absent: `/images/scans` matches with none, and a single segment
    // fills `image`. A slash inside an image must arrive encoded, as navigating by name does;
    // written raw, `registry.example/app:1.0` would split into image `registry.example` and
    // namespace `app:1.0`.
    component: () => import('../pages/ImageScanDetails.vue'),
  },
  { path: '/Snapshots', name: 'Snapshots', component: () => import('../pages/Snapshots.vue') },
  {
    path: '/snapshots/create',
    name: 'snapshots-create',
    component: () => import('../pages/SnapshotsCreate.vue'),
  },
  {
    path: '/Troubleshooting',
    name: 'Troubleshooting',
    component: () => import('../pages/Troubleshooting.vue'),
  },
  { path: '/Diagnostics', name: 'Diagnostics', component: () => import('../pages/Diagnostics.vue') },
  { path: '/Extensions', name: 'Extensions', component: () => import('../pages/Extensions.vue') },
  {
    path: '/extensions/:id/:root(.*)/:src',
    name: 'ksx-root-src-id',
    // `root` may span several segments, while `id` takes the first and `src` the last:
    // `/extensions/ext/ui/dash/index.html` gives `ext`, `ui/dash` and `index.html`.
    component: () => import('../pages/ExtensionView.vue'),
  },
  { path: '/DenyRoot', name: 'DenyRoot', component: () => import('../pages/DenyRoot.vue') },
  { path: '/FirstRun', name: 'FirstRun', component: () => import('../pages/FirstRun.vue') },
  { path: '/FatalError', name: 'FatalError', component: () => import('../pages/FatalError.vue') },
  { path: '/preferences', name: 'Preferences', component: () => import('../pages/Preferences.vue') },
  { path: '/Dialog', name: 'Dialog', component: () => import('../pages/KsDialog.vue') },
  { path: '/SudoPrompt', name: 'SudoPrompt', component: () => import('../pages/SudoPrompt.vue') },
  {
    path: '/UnmetPrerequisites',
    name: 'UnmetPrerequisites',
    component: () => import('../pages/UnmetPrerequisites.vue'),
  },
  {
    path: '/SnapshotsDialog',
    name: 'SnapshotsDialog',
    component: () => import('../pages/SnapshotsDialog.vue'),
  },
];

/** The window's router: the current route's path lives in the address's fragment. */
export function createWindowRouter(history: RouterHistory = createWebHashHistory()): Router {
  // The spread turns the readonly table into the mutable array the option's type asks for. It is a
  // shallow copy, so routers share the record objects and these must not be altered.
  return createRouter({ history, routes: [...windowRoutes] });
}
