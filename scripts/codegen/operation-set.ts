// Expands a group's kinds and the shared shapes into its checked, sorted list of operations.
import { DescriptionError } from './description';
import type {
  OperationGroupSource,
  OperationKindSource,
  QueryType,
  ShapeCatalogue,
  ShapeSource,
} from './operation-description';
import { byCodePoint } from './naming';

/**
 * `name` is the key in the catalogue and `wire` the name it maps to; they are equal for parameters
 * given in the short form.
 */
export interface QueryParameter {
  readonly name: string;
  readonly wire: string;
  readonly type: QueryType;
}

export interface Operation {
  readonly name: string;
  readonly method: string;
  readonly path: string;
  readonly pathParameters: readonly ('name' | 'namespace')[];
  readonly body?: {
    readonly type: string;
    readonly offered: string;
    readonly required: boolean;
  };
  /** Name of the shared query-parameter set. */
  readonly query: string | undefined;
  readonly responses: readonly { readonly code: string; readonly type: string }[];
}

export interface OperationGroup {
  readonly id: string;
  readonly file: string;
  readonly api: string;
  /** Sorted by code point of the name. */
  readonly operations: readonly Operation[];
}

/**
 * Other types, `any` included, pass through unchanged and are checked later against the known
 * models.
 */
function typeOf(kind: OperationKindSource, type: string): string {
  if (type === 'model') return kind.model;
  if (type === 'list') return kind.listModel;
  return type;
}

/**
 * For a namespaced `Thing`, "item/status" gives
 * "/apis/things.test/v1/namespaces/{namespace}/things/{name}/status". `all` leaves out the
 * namespace segment whatever the scope, giving "/apis/things.test/v1/things". A plain `root` is
 * the base path with a closing "/".
 */
function pathOf(group: OperationGroupSource, kind: OperationKindSource, shape: ShapeSource): string {
  const [base, ...rest] = shape.path.split('/');
  const subresource = rest.map((part) => `/${part}`).join('');
  if (base === 'root') return `${group.basePath}/${subresource}`;
  if (base === 'all') return `${group.basePath}/${kind.plural}${subresource}`;
  const scope = kind.scope === 'Namespaced' ? '/namespaces/{namespace}' : '';
  const collection = `${group.basePath}${scope}/${kind.plural}`;
  return base === 'item' ? `${collection}/{name}${subresource}` : `${collection}${subresource}`;
}

function expand(group: OperationGroupSource, kind: OperationKindSource, shape: ShapeSource): Operation {
  const path = pathOf(group, kind, shape);
  // Derived from the finished path, so the list cannot disagree with it. The order is that of this
  // array, not of the path.
  const pathParameters = (['name', 'namespace'] as const).filter((field) => path.includes(`{${field}}`));
  // A template `list{Namespaced}{Kind}` gives `listNamespacedThing` for a namespaced kind and
  // `listRole` for a cluster one.
  const operation: Operation = {
    name: shape.operation
      .replaceAll('{Namespaced}', kind.scope === 'Namespaced' ? 'Namespaced' : '')
      .replaceAll('{Kind}', kind.kind),
    method: shape.method,
    path,
    pathParameters,
    query: shape.query,
    responses: shape.responses.map((response) => ({
      code: response.code,
      type: typeOf(kind, response.type),
    })),
  };
  // Without a body the key is absent altogether, not set to undefined.
  if (!shape.body) return operation;
  return {
    ...operation,
    body: {
      type: typeOf(kind, shape.body.type),
      offered: shape.body.offered,
      required: !shape.body.optional,
    },
  };
}

/** Stands in for the kind of a shape made once per group: it names no kind, model or plural. */
const noKind: OperationKindSource = {
  kind: '',
  plural: '',
  scope: 'Cluster',
  model: '',
  listModel: '',
  shapes: [],
};

/** Every operation of the group; fails on a duplicate name or a type that is not a known model. */
export function buildOperationGroup(
  group: OperationGroupSource,
  catalogue: ShapeCatalogue,
  models: ReadonlySet<string>,
): OperationGroup {
  const byName = new Map<string, Operation>();
  // Kinds come before group shapes, so when names clash the error points at the later use in this
  // order.
  const uses = [
    ...group.kinds.flatMap((kind) =>
      kind.shapes.map((shapeName) => ({ kind, shapeName, where: `kinds.${kind.kind} (${shapeName})` })),
    ),
    ...group.groupShapes.map((shapeName) => ({
      kind: noKind,
      shapeName,
      where: `groupShapes (${shapeName})`,
    })),
  ];
  for (const { kind, shapeName, where } of uses) {
    // The assertion holds because reading the group checked its shape names, provided it was read
    // with this same catalogue.
    const operation = expand(group, kind, catalogue.shapes[shapeName]!);
    // Listing one shape twice for a kind is caught here as well, since both uses make the same
    // name.
    if (byName.has(operation.name))
      throw new DescriptionError(group.file, where, `operation ${operation.name} is made twice`);
    // The body type is undefined for an operation without a body, and `any` names no model, so
    // both are skipped.
    for (const type of [operation.body?.type, ...operation.responses.map((response) => response.type)]) {
      if (type !== undefined && type !== 'any' && !models.has(type)) {
        throw new DescriptionError(group.file, where, `unknown model ${type}`);
      }
    }
    byName.set(operation.name, operation);
  }
  // Names are unique by now, so the order is fully determined and does not depend on the order of
  // the kinds or on the locale.
  const operations = [...byName.values()].sort((a, b) => byCodePoint(a.name, b.name));
  return { id: group.id, file: group.file, api: group.api, operations };
}

/** The query parameters of a set, in order. */
export function queryParametersOf(catalogue: ShapeCatalogue, set: string | undefined): QueryParameter[] {
  if (set === undefined) return [];
  // A set's names were checked against the parameters when the catalogue was read, hence the
  // assertion. A set name the catalogue lacks gives an empty list.
  return (catalogue.querySets[set] ?? []).map((name) => ({ name, ...catalogue.queryParameters[name]! }));
}
