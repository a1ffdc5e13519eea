// Seed objects: the namespaces, the App, the host facts and the container engine's objects.
import type { KindDef } from './kinds';
import { apiVersionOf, findKindByName } from './kinds';
import type { ObjectStore, StoredObject } from './object-store';
import { copyJson } from './json-copy';

export type FixtureSet = 'default' | 'no-app' | 'empty';
/**
 * The union type does not exist at run time, so this list carries the same names as values; a new
 * set has to be added to both.
 */
export const FIXTURE_SETS: readonly FixtureSet[] = ['default', 'no-app', 'empty'];

/**
 * The assertion relies on the name being a registered kind. A misspelt name compiles and fails
 * only once the missing definition is used.
 */
function kind(name: string): KindDef {
  return findKindByName(name)!;
}

function object(
  def: KindDef,
  name: string,
  namespace: string | undefined,
  rest: Record<string, unknown>,
): StoredObject {
  const metadata: StoredObject['metadata'] = { name };
  // Cluster-wide objects get no `namespace` key at all, rather than one that is undefined.
  if (namespace !== undefined) metadata.namespace = namespace;
  return { apiVersion: apiVersionOf(def), kind: def.kind, metadata, ...rest };
}

export function condition(
  type: string,
  status: 'True' | 'False' | 'Unknown',
  reason: string,
  generation = 1,
  at = new Date(),
) {
  // The time is cut to whole seconds, the form Kubernetes uses: `10:00:00.123Z` becomes
  // `10:00:00Z`.
  return {
    type,
    status,
    reason,
    message: '',
    observedGeneration: generation,
    lastTransitionTime: at.toISOString().replace(/\.\d{3}Z$/, 'Z'),
  };
}

/**
 * A stopped App counts as settled: only Created and Settled are True. Without an engine name
 * `supportsNamespaces` is false, as only containerd sets it.
 */
export function stoppedAppStatus(generation: number, containerEngine: string | undefined) {
  return {
    conditions: [
      condition('Created', 'True', 'Created', generation),
      condition('Running', 'False', 'Stopped', generation),
      condition('ContainerEngineReady', 'False', 'Stopped', generation),
      condition('KubernetesReady', 'False', 'Stopped', generation),
      condition('Settled', 'True', 'Stopped', generation),
    ],
    supportsNamespaces: containerEngine === 'containerd',
  };
}

export const SAMPLE_APP_SPEC = {
  application: { addPath: 'front', locale: 'en-us', updates: { enabled: false } },
  containerEngine: { name: 'containerd' },
  kubernetes: { enabled: true, version: '1.33.1' },
  running: false,
  virtualMachine: { cpus: 2, memory: '4Gi' },
};

const KUBEDIST_VERSIONS = {
  '1.34.0': { channels: ['latest'] },
  '1.33.1': { channels: ['stable'] },
  '1.32.5': {},
};
/**
 * Repeats the channels given with the versions above, so moving a channel means changing both
 * constants.
 */
const KUBEDIST_CHANNELS = { stable: '1.33.1', latest: '1.34.0' };

/**
 * All these objects live in the API namespace `kestrow`. The engine's own namespace is a separate
 * matter and stands in `status.namespace`.
 */
function containerEngineObjects(): [KindDef, StoredObject][] {
  const out: [KindDef, StoredObject][] = [];
  for (const ns of ['default', 'k8s.io', 'buildkit']) {
    out.push([
      kind('ContainerNamespace'),
      object(kind('ContainerNamespace'), ns, 'kestrow', { status: { name: ns, labels: {} } }),
    ]);
  }
  const container = (
    name: string,
    status: string,
    image: string,
    labels: Record<string, string>,
    ports: unknown[],
  ) =>
    object(kind('Container'), name, 'kestrow', {
      spec: {},
      status: {
        name,
        status,
        image,
        labels,
        namespace: 'default',
        startedAt: '2026-01-01T10:00:00Z',
        ports,
      },
    });
  // The image IDs match those of the images below: `sha256:1111` is nginx, `sha256:2222` busybox
  // and `sha256:3333` coredns. Changing one side breaks the link.
  out.push([
    kind('Container'),
    container('c0ffee000001', 'running', 'sha256:1111', { 'com.docker.compose.project': 'web' }, [
      { name: '80/tcp', bindings: [{ hostIP: '127.0.0.1', hostPort: '8080' }] },
    ]),
  ]);
  out.push([kind('Container'), container('c0ffee000002', 'exited', 'sha256:2222', {}, [])]);
  const k8sContainer = container(
    'c0ffee000003',
    'running',
    'sha256:3333',
    { 'io.kubernetes.pod.name': 'coredns' },
    [],
  );
  // The helper puts every container in the engine namespace `default`, so the Kubernetes one is
  // moved afterwards. The cast is needed because a stored object's status has no precise type.
  (k8sContainer.status as { namespace: string }).namespace = 'k8s.io';
  out.push([kind('Container'), k8sContainer]);
  const image = (name: string, repoTag: string, id: string, size: number, ns = 'default') =>
    object(kind('Image'), name, 'kestrow', { status: { repoTag, id, size, namespace: ns } });
  out.push([kind('Image'), image('nginx-latest', 'nginx:latest', 'sha256:1111', 187_000_000)]);
  out.push([kind('Image'), image('busybox-latest', 'busybox:latest', 'sha256:2222', 4_300_000)]);
  out.push([
    kind('Image'),
    image('coredns', 'registry.k8s.io/coredns:v1.11', 'sha256:3333', 61_000_000, 'k8s.io'),
  ]);
  // The mount point drops a `sha256:` prefix that `status.name` keeps, so the anonymous volume
  // lies under `volumes/3f9c…/_data`.
  const volume = (name: string, volumeName: string, createdAt: string) =>
    object(kind('Volume'), name, 'kestrow', {
      status: {
        name: volumeName,
        driver: 'local',
        mountpoint: `/var/lib/docker/volumes/${volumeName.replace(/^sha256:/, '')}/_data`,
        createdAt,
        namespace: 'default',
      },
    });
  out.push([kind('Volume'), volume('web-data', 'web-data', '2026-01-01T09:00:00Z')]);
  // A short name, and an anonymous volume whose hash name and mount point are shown shortened.
  out.push([kind('Volume'), volume('data', 'data', '2026-01-02T09:00:00Z')]);
  out.push([
    kind('Volume'),
    volume(
      'anonymous-3f9c',
      'sha256:3f9c0d2e8b7a6c5d4e3f2a1b0c9d8e7f6a5b4c3d2e1f0a9b8c7d6e5f4a3b2c1d',
      '2026-01-03T09:00:00Z',
    ),
  ]);
  return out;
}

/**
 * Pairs come in the order in which `seed` creates them: namespaces first, so they exist before the
 * objects placed in them. `empty` stops there, `no-app` adds host facts, ConfigMaps and engine
 * objects, and `default` also adds the App.
 */
export function fixtureObjects(set: FixtureSet): [KindDef, StoredObject][] {
  const ns = kind('Namespace');
  const out: [KindDef, StoredObject][] = ['default', 'kestrow', 'ksd-system'].map((name) => [
    ns,
    object(ns, name, undefined, { spec: { finalizers: ['kubernetes'] }, status: { phase: 'Active' } }),
  ]);
  if (set === 'empty') return out;
  out.push([
    kind('HostInfo'),
    object(kind('HostInfo'), 'host', undefined, { status: { cpus: 8, memory: '16Gi' } }),
  ]);
  const cm = kind('ConfigMap');
  // ConfigMap values are strings, so both tables are stored as JSON text that a reader has to
  // parse.
  out.push([
    cm,
    object(cm, 'kubedist-versions', 'kestrow', {
      data: { versions: JSON.stringify(KUBEDIST_VERSIONS), channels: JSON.stringify(KUBEDIST_CHANNELS) },
    }),
  ]);
  out.push([
    cm,
    object(cm, 'ksd-controller-manager', 'ksd-system', {
      data: { 'config.json': JSON.stringify({ enabledPassthroughs: { 'container-logs': ['logs'] } }) },
    }),
  ]);
  out.push(...containerEngineObjects());
  if (set === 'default') {
    // The sample spec is a shared constant. The copy keeps changes to the stored App from reaching
    // it and thereby the next seeding.
    const app = object(kind('App'), 'app', undefined, { spec: copyJson(SAMPLE_APP_SPEC) });
    app.status = stoppedAppStatus(1, SAMPLE_APP_SPEC.containerEngine.name);
    out.push([kind('App'), app]);
  }
  return out;
}

/** Clears the store and fills it with a fixture set; the version counter keeps increasing. */
export function seed(store: ObjectStore, set: FixtureSet): void {
  store.clear();
  for (const [def, obj] of fixtureObjects(set)) {
    // The status is taken aside before `prepareNew` and put back on its result, so the seeded
    // status is stored whatever that step does with the field. Objects without one, such as
    // ConfigMaps, get no status key from here.
    const status = obj.status;
    const prepared = store.prepareNew(def, obj);
    if (status !== undefined) prepared.status = status;
    store.create(def, prepared);
  }
}
