// The OpenAPI documents of the kinds served: /openapi/v2 (Swagger 2.0, JSON) and /openapi/v3 (a root
// naming one document per group version). Clients read the paths' operations, their parameters and
// body types (kubectl looks for `fieldValidation` on PATCH and for strategic merge among its body
// types), and the schemas marked with `x-kubernetes-group-version-kind`.
import { createHash } from 'node:crypto';
import type { KindDef } from './kinds';
import { groupVersions, KINDS } from './kinds';
import { SERVER_VERSION } from './discovery';
import { gvk, META, schemaName, schemas } from './openapi-schemas';
import type { Json } from './openapi-schemas';

/**
 * A parameter without its type, because the two formats place that differently: `v2Document` adds
 * `type` beside the name, and `v3Document` adds a nested `schema`.
 */
interface Parameter {
  name: string;
  in: 'path' | 'query';
  required?: boolean;
  description: string;
}

/**
 * The name must equal the `{namespace}` placeholder that `kindPaths` writes into its paths. Path
 * parameters are required in both OpenAPI versions, so `required` is set here and in `PATH_NAME`.
 */
const PATH_NAMESPACE: Parameter = {
  name: 'namespace',
  in: 'path',
  required: true,
  description: 'object name and auth scope',
};
const PATH_NAME: Parameter = { name: 'name', in: 'path', required: true, description: 'name of the object' };
/**
 * Makes an optional query parameter: `required` is left out, which OpenAPI reads as false.
 */
const q = (name: string, description: string): Parameter => ({ name, in: 'query', description });
const PRETTY = q('pretty', "If 'true', then the output is pretty printed.");
const DRY_RUN = q('dryRun', 'When present, indicates that modifications should not be persisted (All).');
const FIELD_MANAGER = q(
  'fieldManager',
  'A name associated with the actor or entity that is making these changes.',
);
const FIELD_VALIDATION = q(
  'fieldValidation',
  'How the server handles unknown and duplicate fields: Ignore, Warn (the default) or Strict.',
);
const FORCE = q('force', 'Force is going to "force" Apply requests; only for apply patches.');
/**
 * These parameters have no text of their own, so the name serves as the description too. Both the
 * list and the collection delete use them, as both select a set of objects.
 */
const LIST_QUERY = [
  'allowWatchBookmarks',
  'continue',
  'fieldSelector',
  'labelSelector',
  'limit',
  'resourceVersion',
  'resourceVersionMatch',
  'timeoutSeconds',
  'watch',
].map((n) => q(n, n));
const DELETE_QUERY = [
  DRY_RUN,
  q('gracePeriodSeconds', 'gracePeriodSeconds'),
  q('propagationPolicy', 'propagationPolicy'),
];

/**
 * An operation in a form neutral to the OpenAPI version: `kindPaths` produces it, and `v2Document`
 * and `v3Document` each translate it. Schema names in it are bare, and the translator puts its own
 * location in front.
 */
interface Operation {
  method: 'get' | 'post' | 'put' | 'patch' | 'delete';
  /**
   * OpenAPI wants this unique within a document, which is why the ids carry the group, the
   * version, the scope and the subresource.
   */
  id: string;
  action: string;
  parameters: Parameter[];
  /** Body types taken, and the body schema. */
  body?: { types: string[]; schema: string };
  response: string;
}

/**
 * Gives the part of operation ids and tags that stands for the group version. Group
 * `containers.kestrow.io` with `v1alpha1` becomes `ContainersKestrowIoV1alpha1`, and the empty
 * group with `v1` becomes `CoreV1`.
 */
function groupWord(def: KindDef): string {
  const words = def.group ? [...def.group.split('.'), def.version] : ['core', def.version];
  return words.map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join('');
}

const OBJECT_TYPES = ['application/json', 'application/yaml'];
/**
 * The order matters: `kindPaths` takes the first two entries and the third by position when it
 * inserts the strategic merge type for core kinds.
 */
const PATCH_TYPES = [
  'application/json-patch+json',
  'application/merge-patch+json',
  'application/apply-patch+yaml',
];

/** Every path of a kind and its operations. */
function kindPaths(def: KindDef): [string, Operation[], Parameter[]][] {
  // Groups live under `/apis`, while the empty group has the older `/api` root with no group
  // segment.
  const base = def.group ? `/apis/${def.group}/${def.version}` : `/api/${def.version}`;
  const scope = def.namespaced ? `${base}/namespaces/{namespace}/${def.plural}` : `${base}/${def.plural}`;
  const g = groupWord(def);
  // Goes into the ids of namespaced kinds, giving `listCoreV1NamespacedConfigMap`; for a
  // cluster-scoped kind it is empty and the id simply has no such word.
  const n = def.namespaced ? 'Namespaced' : '';
  const k = def.kind;
  const self = schemaName(def);
  const writes = [DRY_RUN, FIELD_MANAGER, FIELD_VALIDATION];
  // Creating a ConfigMap is the one operation that also lists protobuf as a body type; replacing
  // one does not.
  const creates =
    def.core && def.kind === 'ConfigMap'
      ? [...OBJECT_TYPES, 'application/vnd.kubernetes.protobuf']
      : OBJECT_TYPES;
  // For a core kind the result is JSON patch, merge patch, strategic merge, apply. This has to
  // agree with what `patch` in `patch-verb.ts` takes, since clients choose their patch type from
  // this list.
  const patchTypes = def.core
    ? [...PATCH_TYPES.slice(0, 2), 'application/strategic-merge-patch+json', PATCH_TYPES[2]!]
    : PATCH_TYPES;
  const scopeParams = def.namespaced ? [PATH_NAMESPACE, PRETTY] : [PRETTY];
  // An item path has the placeholders of its scope plus `{name}`, so its shared parameters are
  // those of the scope with the name added.
  const itemParams = [PATH_NAME, ...scopeParams];
  // Each entry holds a path, its operations and the parameters common to all of those operations,
  // which the documents write once at the level of the path.
  const paths: [string, Operation[], Parameter[]][] = [
    [
      scope,
      [
        {
          method: 'get',
          id: `list${g}${n}${k}`,
          action: 'list',
          parameters: LIST_QUERY,
          response: schemaName(def, 'List'),
        },
        {
          method: 'post',
          id: `create${g}${n}${k}`,
          action: 'post',
          parameters: writes,
          body: { types: creates, schema: self },
          response: self,
        },
        {
          method: 'delete',
          id: `delete${g}Collection${n}${k}`,
          action: 'deletecollection',
          parameters: [...DELETE_QUERY, ...LIST_QUERY],
          body: { types: OBJECT_TYPES, schema: `${META}.DeleteOptions` },
          response: `${META}.Status`,
        },
      ],
      scopeParams,
    ],
    [
      `${scope}/{name}`,
      [
        { method: 'get', id: `read${g}${n}${k}`, action: 'get', parameters: [], response: self },
        {
          method: 'put',
          id: `replace${g}${n}${k}`,
          action: 'put',
          parameters: writes,
          body: { types: OBJECT_TYPES, schema: self },
          response: self,
        },
        {
          method: 'patch',
          id: `patch${g}${n}${k}`,
          action: 'patch',
          parameters: [...writes, FORCE],
          body: { types: patchTypes, schema: `${META}.Patch` },
          response: self,
        },
        {
          method: 'delete',
          id: `delete${g}${n}${k}`,
          action: 'delete',
          parameters: DELETE_QUERY,
          body: { types: OBJECT_TYPES, schema: `${META}.DeleteOptions` },
          response: `${META}.Status`,
        },
      ],
      itemParams,
    ],
  ];
  // Only for namespaced kinds. For a cluster-scoped kind this path equals `scope`, and since the
  // documents key their paths by text, the entry would replace the earlier one and lose its create
  // and collection delete. `PATH_NAMESPACE` is left out because the path has no such placeholder.
  if (def.namespaced) {
    paths.push([
      `${base}/${def.plural}`,
      [
        {
          method: 'get',
          id: `list${g}${k}ForAllNamespaces`,
          action: 'list',
          parameters: LIST_QUERY,
          response: schemaName(def, 'List'),
        },
      ],
      [PRETTY],
    ]);
  }
  // The status operations carry the whole object as body and answer, not just its status. There is
  // no create or delete at this path.
  if (def.subresources.includes('status')) {
    paths.push([
      `${scope}/{name}/status`,
      [
        { method: 'get', id: `read${g}${n}${k}Status`, action: 'get', parameters: [], response: self },
        {
          method: 'put',
          id: `replace${g}${n}${k}Status`,
          action: 'put',
          parameters: writes,
          body: { types: OBJECT_TYPES, schema: self },
          response: self,
        },
        {
          method: 'patch',
          id: `patch${g}${n}${k}Status`,
          action: 'patch',
          parameters: [...writes, FORCE],
          body: { types: patchTypes, schema: `${META}.Patch` },
          response: self,
        },
      ],
      itemParams,
    ]);
  }
  // PUT only, which matches `patch` in `patch-verb.ts`, where this subresource is refused.
  if (def.subresources.includes('finalize')) {
    paths.push([
      `${scope}/{name}/finalize`,
      [
        {
          method: 'put',
          id: `replace${g}${n}${k}Finalize`,
          action: 'put',
          parameters: writes,
          body: { types: OBJECT_TYPES, schema: self },
          response: self,
        },
      ],
      itemParams,
    ]);
  }
  if (def.subresources.includes('token')) {
    paths.push([
      `${scope}/{name}/token`,
      [
        {
          method: 'post',
          id: `create${g}${n}${k}Token`,
          action: 'post',
          parameters: writes,
          body: { types: OBJECT_TYPES, schema: `${META}.Status` },
          response: `${META}.Status`,
        },
      ],
      itemParams,
    ]);
  }
  return paths;
}

/**
 * One object shared by all v3 parameters. That is harmless because the document is only turned
 * into text, but changing it in place for one parameter would change them all.
 */
const stringSchema = { type: 'string', uniqueItems: true };

/**
 * Describes the given kinds only. The document still stands alone, because `schemas` adds the
 * shared meta types to whatever kinds it gets, so each reference made here has a target in the
 * same document.
 */
function v3Document(defs: readonly KindDef[]): Json {
  const ref = (name: string): string => `#/components/schemas/${name}`;
  const paths: Json = {};
  for (const def of defs) {
    for (const [path, operations, shared] of kindPaths(def)) {
      // Parameters at this level apply to each operation of the path, so the operations below list
      // only what is their own.
      const item: Json = { parameters: shared.map((p) => ({ ...p, schema: stringSchema })) };
      for (const op of operations) {
        const operation: Json = {
          operationId: op.id,
          tags: [groupWord(def)],
          parameters: op.parameters.map((p) => ({ ...p, schema: stringSchema })),
          responses: {
            '200': {
              description: 'OK',
              content: Object.fromEntries(
                ['application/json', 'application/yaml'].map((t) => [
                  t,
                  { schema: { $ref: ref(op.response) } },
                ]),
              ),
            },
            '401': { description: 'Unauthorized' },
          },
          'x-kubernetes-action': op.action,
          'x-kubernetes-group-version-kind': gvk(def),
        };
        // A delete may come without `DeleteOptions`, so its body is optional; other operations
        // with a body require it. Each body type becomes a key of `content`, all pointing to the
        // same schema.
        if (op.body) {
          operation.requestBody = {
            required: op.method !== 'delete',
            content: Object.fromEntries(
              op.body.types.map((t) => [t, { schema: { $ref: ref(op.body!.schema) } }]),
            ),
          };
        }
        // Keyed by method, so a path can hold one operation per method; a second one in
        // `kindPaths` would silently replace the first.
        item[op.method] = operation;
      }
      paths[path] = item;
    }
  }
  return {
    openapi: '3.0.0',
    info: { title: 'Kubernetes', version: SERVER_VERSION.gitVersion },
    paths,
    components: {
      schemas: schemas(defs, ref),
      securitySchemes: { BearerToken: { type: 'apiKey', name: 'authorization', in: 'header' } },
    },
    security: [{ BearerToken: [] }],
  };
}

/**
 * Unlike v3, this is one document for the kinds of all groups. It walks the same `kindPaths` as
 * `v3Document`, so an operation added there appears in both formats.
 */
function v2Document(): Json {
  const ref = (name: string): string => `#/definitions/${name}`;
  const paths: Json = {};
  for (const def of KINDS) {
    for (const [path, operations, shared] of kindPaths(def)) {
      const item: Json = { parameters: shared.map((p) => ({ ...p, type: 'string', uniqueItems: true })) };
      for (const op of operations) {
        const parameters: Json[] = op.parameters.map((p) => ({ ...p, type: 'string', uniqueItems: true }));
        // Swagger 2.0 has no request body object: the body is a parameter with `in: 'body'`, and
        // its media types go into `consumes`. The list from `map` is a new array, so `unshift`
        // does not touch shared constants such as `DELETE_QUERY`.
        if (op.body)
          parameters.unshift({
            name: 'body',
            in: 'body',
            required: op.method !== 'delete',
            schema: { $ref: ref(op.body.schema) },
          });
        item[op.method] = {
          operationId: op.id,
          tags: [groupWord(def)],
          consumes: op.body?.types ?? ['*/*'],
          produces: ['application/json', 'application/yaml'],
          schemes: ['https'],
          parameters,
          responses: {
            '200': { description: 'OK', schema: { $ref: ref(op.response) } },
            '401': { description: 'Unauthorized' },
          },
          'x-kubernetes-action': op.action,
          'x-kubernetes-group-version-kind': gvk(def),
        };
      }
      paths[path] = item;
    }
  }
  return {
    swagger: '2.0',
    info: { title: 'Kubernetes', version: SERVER_VERSION.gitVersion },
    paths,
    definitions: schemas(KINDS, ref),
    securityDefinitions: { BearerToken: { type: 'apiKey', name: 'authorization', in: 'header' } },
    security: [{ BearerToken: [] }],
  };
}

/** The v3 path of a group version's document, relative to /openapi/v3/ ("api/v1", "apis/<group>/<version>"). */
export function v3Path(group: string, version: string): string {
  return group ? `apis/${group}/${version}` : `api/${version}`;
}

/**
 * Undefined until the first request for a document. The keys of `v3` are paths such as `api/v1`,
 * without `v3/` in front.
 */
let cache: { v2: string; v3: Map<string, string>; root: string } | undefined;

/** The documents never change while the server runs; they are written once, as text. */
function documents(): NonNullable<typeof cache> {
  if (cache) return cache;
  const v3 = new Map<string, string>();
  const root: Json = {};
  for (const { group, version } of groupVersions()) {
    // The text that is hashed is the very text that is served, so the two cannot drift apart.
    const text = JSON.stringify(v3Document(KINDS.filter((k) => k.group === group && k.version === version)));
    const path = v3Path(group, version);
    v3.set(path, text);
    // A SHA-512 digest is 64 bytes, thus 128 hex digits, and the slice keeps them all. The hash is
    // part of the URL, so a changed document gets a new URL and a client that cached the old one
    // fetches again.
    const hash = createHash('sha512').update(text).digest('hex').slice(0, 128).toUpperCase();
    root[path] = { serverRelativeURL: `/openapi/v3/${path}?hash=${hash}` };
  }
  // Assigned only once everything is built: if a step above throws, `cache` stays undefined and
  // the next call starts afresh instead of serving half a set.
  cache = { v2: JSON.stringify(v2Document()), v3, root: JSON.stringify({ paths: root }) };
  return cache;
}

/** The text of a document by its path after /openapi/ ("v2", "v3", "v3/api/v1", …); undefined when there is none. */
export function openApiDocument(path: string): string | undefined {
  // The first call pays for building all the documents, even when the path turns out to name none.
  const docs = documents();
  if (path === 'v2') return docs.v2;
  if (path === 'v3') return docs.root;
  // `v3/api/v1` is cut to `api/v1`, the key in the map. An unknown group version, or nothing after
  // the slash, yields undefined, which `openApiAnswer` turns into its not-found error.
  if (path.startsWith('v3/')) return docs.v3.get(path.slice(3));
  return undefined;
}
