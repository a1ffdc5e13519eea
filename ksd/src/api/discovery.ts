// Discovery documents: /version, /api, /apis and the resource list of each group version.
import type { KindDef } from './kinds';
import { groupVersions, KINDS } from './kinds';
import { notFoundPath } from './router';

export const SERVER_VERSION = { major: '1', minor: '33', gitVersion: 'v1.33.1-ksd', platform: 'linux/amd64' };

export function apiVersions(): unknown {
  return {
    kind: 'APIVersions',
    versions: ['v1'],
    serverAddressByClientCIDRs: [{ clientCIDR: '0.0.0.0/0', serverAddress: '127.0.0.1' }],
  };
}

/**
 * Only named groups are listed; the empty group is served as a bare version, which `apiVersions`
 * reports. Each group version becomes a group entry with that version as its preferred one, so a
 * group with two versions would show up as two entries of the same name.
 */
export function apiGroupList(): unknown {
  const groups = groupVersions()
    .filter((gv) => gv.group !== '')
    .map(({ group, version }) => ({
      name: group,
      versions: [{ groupVersion: `${group}/${version}`, version }],
      preferredVersion: { groupVersion: `${group}/${version}`, version },
    }));
  return { kind: 'APIGroupList', apiVersion: 'v1', groups };
}

/**
 * One entry for the kind itself and one for each subresource, named `<plural>/<sub>`. A plural of
 * `apps` with a `status` subresource gives `apps` and `apps/status`, the second with get, patch
 * and update only.
 */
function resources(def: KindDef): unknown[] {
  const verbs = ['create', 'delete', 'deletecollection', 'get', 'list', 'patch', 'update', 'watch'];
  const main = {
    name: def.plural,
    singularName: def.kind.toLowerCase(),
    namespaced: def.namespaced,
    kind: def.kind,
    verbs,
  };
  const subs = def.subresources.map((sub) => ({
    name: `${def.plural}/${sub}`,
    singularName: '',
    namespaced: def.namespaced,
    kind: sub === 'token' ? 'TokenRequest' : def.kind,
    verbs: sub === 'token' ? ['create'] : sub === 'finalize' ? ['update'] : ['get', 'patch', 'update'],
  }));
  return [main, ...subs];
}

export function resourceList(group: string, version: string): unknown {
  const defs = KINDS.filter((k) => k.group === group && k.version === version);
  // A group version without kinds is answered as an unknown path, not as an empty list.
  if (defs.length === 0) throw notFoundPath();
  return {
    kind: 'APIResourceList',
    apiVersion: 'v1',
    groupVersion: group ? `${group}/${version}` : version,
    resources: defs.flatMap(resources),
  };
}
