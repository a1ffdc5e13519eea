// The resource kinds the API server knows, as one table; storage and routing are generic over it.

export type Subresource = 'status' | 'finalize' | 'token';

export interface KindDef {
  group: string; // "" for the core group
  version: string;
  kind: string;
  plural: string;
  namespaced: boolean;
  subresources: readonly Subresource[];
  /** Core kinds accept strategic merge patches; custom kinds refuse them with 415. */
  core: boolean;
  /** Kinds whose item DELETE answers the deleted object rather than a Status. */
  deleteAnswersObject?: boolean;
}

export function apiVersionOf(def: Pick<KindDef, 'group' | 'version'>): string {
  return def.group ? `${def.group}/${def.version}` : def.version;
}

const APP = 'app.kestrow.io';
const CONTAINERS = 'containers.kestrow.io';
const KSD = 'ksd.kestrow.io';
const LIMA = 'lima.kestrow.io';
const V1A1 = 'v1alpha1';
const STATUS: readonly Subresource[] = ['status'];

function custom(group: string, kind: string, plural: string, namespaced: boolean): KindDef {
  return { group, version: V1A1, kind, plural, namespaced, subresources: STATUS, core: false };
}

const CONTAINER_KINDS: [string, string][] = [
  ['ComposeProject', 'composeprojects'],
  ['ComposeUpRequest', 'composeuprequests'],
  ['Container', 'containers'],
  ['ContainerCreateRequest', 'containercreaterequests'],
  ['ContainerNamespace', 'containernamespaces'],
  ['Image', 'images'],
  ['ImagePullRequest', 'imagepullrequests'],
  ['ImagePushRequest', 'imagepushrequests'],
  ['ImageScanRequest', 'imagescanrequests'],
  ['Volume', 'volumes'],
  ['VolumeCreateRequest', 'volumecreaterequests'],
];

export const KINDS: readonly KindDef[] = [
  custom(APP, 'App', 'apps', false),
  custom(APP, 'Demo', 'demos', false),
  ...CONTAINER_KINDS.map(([kind, plural]) => custom(CONTAINERS, kind, plural, true)),
  custom(KSD, 'HostInfo', 'hostinfos', false),
  custom(KSD, 'ConfigMapReplicaSet', 'configmapreplicasets', true),
  custom(KSD, 'Notary', 'notaries', true),
  custom(LIMA, 'LimaVM', 'limavms', true),
  {
    group: '',
    version: 'v1',
    kind: 'Namespace',
    plural: 'namespaces',
    namespaced: false,
    subresources: ['status', 'finalize'],
    core: true,
  },
  {
    group: '',
    version: 'v1',
    kind: 'ConfigMap',
    plural: 'configmaps',
    namespaced: true,
    subresources: [],
    core: true,
  },
  {
    group: '',
    version: 'v1',
    kind: 'Event',
    plural: 'events',
    namespaced: true,
    subresources: [],
    core: true,
  },
  {
    group: '',
    version: 'v1',
    kind: 'ResourceQuota',
    plural: 'resourcequotas',
    namespaced: true,
    subresources: ['status'],
    core: true,
    deleteAnswersObject: true,
  },
  {
    group: '',
    version: 'v1',
    kind: 'Secret',
    plural: 'secrets',
    namespaced: true,
    subresources: [],
    core: true,
  },
  {
    group: '',
    version: 'v1',
    kind: 'ServiceAccount',
    plural: 'serviceaccounts',
    namespaced: true,
    subresources: ['token'],
    core: true,
    deleteAnswersObject: true,
  },
];

/** Looks a kind up by its API path parts (group "" for the core group). */
export function findKind(group: string, version: string, plural: string): KindDef | undefined {
  return KINDS.find((k) => k.group === group && k.version === version && k.plural === plural);
}

export function findKindByName(kind: string, group?: string): KindDef | undefined {
  return KINDS.find((k) => k.kind === kind && (group === undefined || k.group === group));
}

export function groupVersions(): { group: string; version: string }[] {
  const seen = new Map<string, { group: string; version: string }>();
  for (const k of KINDS) seen.set(apiVersionOf(k), { group: k.group, version: k.version });
  return [...seen.values()];
}
