// Reads and checks the committed operation description: the shared shapes and one file per API group.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'yaml';
import { DescriptionError } from './description';

export type QueryType = 'string' | 'number' | 'boolean';
export type Scope = 'Namespaced' | 'Cluster';

/**
 * The key an entry is stored under is the name query sets refer to; `wire` is kept beside it
 * because the two may differ.
 */
export interface QueryParameterSource {
  readonly wire: string;
  readonly type: QueryType;
}

export interface BodySource {
  /** `model`, `list`, `any` or a model name. */
  readonly type: string;
  /** Name of a media-type list. */
  readonly offered: string;
  readonly optional: boolean;
}

/**
 * `type` is still as written here: `model` and `list` become concrete model names when a kind is
 * expanded.
 */
export interface ResponseSource {
  readonly code: string;
  readonly type: string;
}

export interface ShapeSource {
  /** Name template with `{Namespaced}` and `{Kind}`. */
  readonly operation: string;
  readonly method: string;
  /** `collection`, `item` or `all`, then an optional "/<subresource>". */
  readonly path: string;
  /** Name of a query-parameter set; none when absent. */
  readonly query: string | undefined;
  readonly body: BodySource | undefined;
  readonly responses: readonly ResponseSource[];
}

/**
 * The names inside are already resolved when this is returned: sets list known parameters, and
 * shapes name known sets and media-type lists. Code that expands operations relies on that and
 * looks entries up without checking again.
 */
export interface ShapeCatalogue {
  readonly file: string;
  readonly queryParameters: Readonly<Record<string, QueryParameterSource>>;
  readonly querySets: Readonly<Record<string, readonly string[]>>;
  readonly mediaTypes: Readonly<Record<string, readonly string[]>>;
  readonly shapes: Readonly<Record<string, ShapeSource>>;
}

export interface OperationKindSource {
  readonly kind: string;
  readonly plural: string;
  readonly scope: Scope;
  readonly model: string;
  readonly listModel: string;
  readonly shapes: readonly string[];
}

export interface OperationGroupSource {
  /** File stem: names the output folder under src/api-client/generated/. */
  readonly id: string;
  readonly file: string;
  readonly api: string;
  readonly basePath: string;
  readonly kinds: readonly OperationKindSource[];
  /** Shapes made once for the whole group rather than once per kind (discovery). */
  readonly groupShapes: readonly string[];
}

export const operationsDirectory = 'api/operations';
export const shapesFile = 'shapes.yaml';

const httpMethods = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);
/**
 * `root` stands for the group's base path itself, so it needs no kind.
 */
const pathBases = new Set(['collection', 'item', 'all', 'root']);
const queryTypes = new Set(['string', 'number', 'boolean']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class Reader {
  constructor(readonly file: string) {}

  /**
   * The `never` return type lets the compiler narrow a value after a guard that calls this, which
   * is why `record` can return its argument without a cast.
   */
  fail(where: string, problem: string): never {
    throw new DescriptionError(this.file, where, problem);
  }

  /**
   * Leave `allowed` out for mappings whose keys are free names, such as `kinds`. With it, a
   * misspelt key is reported instead of being silently ignored.
   */
  record(where: string, value: unknown, allowed?: readonly string[]): Record<string, unknown> {
    if (!isRecord(value)) this.fail(where, 'expected a mapping');
    const unknown = allowed ? Object.keys(value).filter((key) => !allowed.includes(key)) : [];
    if (unknown.length > 0) this.fail(where, `unknown keys ${unknown.join(', ')}`);
    return value;
  }

  /**
   * A missing key arrives here as undefined and an unquoted YAML number as a number; both fail, as
   * does the empty text.
   */
  text(where: string, value: unknown): string {
    if (typeof value !== 'string' || value === '') this.fail(where, 'expected a text');
    return value;
  }

  /**
   * An empty list passes, and so do empty items; callers that need real names send each item
   * through `known`.
   */
  texts(where: string, value: unknown): string[] {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      this.fail(where, 'expected a list of texts');
    }
    return value as string[];
  }

  /**
   * The compiler cannot tie `T` to `allowed`, so the caller must pass a set holding exactly the
   * members of `T`. A missing value fails in `text` first, with "expected a text" rather than the
   * list of choices.
   */
  oneOf<T extends string>(where: string, value: unknown, allowed: ReadonlySet<string>): T {
    const text = this.text(where, value);
    if (!allowed.has(text)) this.fail(where, `expected one of ${[...allowed].join(', ')}`);
    return text as T;
  }

  /**
   * `Object.hasOwn` keeps inherited properties out, so a name like "toString" is not taken for an
   * entry.
   */
  known(where: string, name: string, table: Readonly<Record<string, unknown>>): string {
    if (!Object.hasOwn(table, name)) this.fail(where, `unknown name "${name}"`);
    return name;
  }
}

/**
 * Takes a shape whose `base` has already been merged in, since `base` is not among the allowed
 * keys. Query set and media-type names are resolved here, whereas body and response types are only
 * checked to be texts; models are checked when the group is expanded.
 */
function readShape(
  r: Reader,
  where: string,
  value: unknown,
  catalogue: Omit<ShapeCatalogue, 'shapes' | 'file'>,
): ShapeSource {
  const shape = r.record(where, value, ['operation', 'method', 'path', 'query', 'body', 'responses']);
  const path = r.text(`${where}.path`, shape.path);
  // Just the part before the first "/" is checked: "item/status" passes on "item", and "status" is
  // kept as a free subresource name.
  if (!pathBases.has(path.split('/')[0] ?? ''))
    r.fail(`${where}.path`, 'expected collection, item or all (or root for the base path)');
  const query =
    shape.query === undefined
      ? undefined
      : r.known(`${where}.query`, r.text(`${where}.query`, shape.query), catalogue.querySets);
  let body: BodySource | undefined;
  // Leaving out `optional` makes the body required, because only a literal true sets it. The check
  // above that refuses other values stops a quoted "true" from being read as false.
  if (shape.body !== undefined) {
    const source = r.record(`${where}.body`, shape.body, ['type', 'offered', 'optional']);
    if (source.optional !== undefined && typeof source.optional !== 'boolean')
      r.fail(`${where}.body.optional`, 'expected true or false');
    body = {
      type: r.text(`${where}.body.type`, source.type),
      offered: r.known(
        `${where}.body.offered`,
        r.text(`${where}.body.offered`, source.offered),
        catalogue.mediaTypes,
      ),
      optional: source.optional === true,
    };
  }
  if (!Array.isArray(shape.responses) || shape.responses.length === 0)
    r.fail(`${where}.responses`, 'expected a list of { code: type }');
  const responses = shape.responses.map((entry, index) => {
    const pair = Object.entries(r.record(`${where}.responses[${index}]`, entry));
    // An empty mapping has no first pair, so the fallback leaves `code` undefined, which fails the
    // pattern below.
    const [code, type] = pair[0] ?? [];
    // A YAML key 200 is the text "200" by now. The pattern also takes X as a placeholder, so "2XX"
    // passes while "ok" and "20" fail.
    if (pair.length !== 1 || !/^[0-9X]{3}$/.test(code ?? ''))
      r.fail(`${where}.responses[${index}]`, 'expected one { code: type }');
    return { code: code!, type: r.text(`${where}.responses[${index}]`, type) };
  });
  return {
    operation: r.text(`${where}.operation`, shape.operation),
    method: r.oneOf(`${where}.method`, shape.method, httpMethods),
    path,
    query,
    body,
    responses,
  };
}

/**
 * A shape with `base` is that earlier shape with the keys it gives replaced, so a group's departure
 * from a shared shape is stated as the difference alone.
 */
function withBase(r: Reader, where: string, value: unknown, entries: Record<string, unknown>): unknown {
  // A shape without `base` goes through untouched, even when it is no mapping, and `readShape`
  // reports that.
  if (!isRecord(value) || value.base === undefined) return value;
  const { base, ...own } = value;
  const name = r.known(`${where}.base`, r.text(`${where}.base`, base), entries);
  // The base is taken from the raw entries, so its place in the file does not matter and its own
  // contents are checked after the merge.
  const inherited = r.record(`shapes.${name}`, entries[name]);
  // Inheritance is one level deep. This also refuses a shape that names itself, so there are no
  // cycles to follow.
  if (inherited.base !== undefined) r.fail(`${where}.base`, `shape ${name} has a base of its own`);
  // The merge is shallow: a `body` given here replaces the inherited one whole. A key can be
  // replaced but not dropped, since `query: null` would reach `text` and fail.
  return { ...inherited, ...own };
}

/**
 * The sections are read in order of dependence: parameters, then the sets that name them, then
 * media types, then the shapes that name sets and media types. All four must be present, as a
 * missing one is not a mapping.
 */
export function readShapeCatalogue(file: string, document: unknown): ShapeCatalogue {
  const r = new Reader(file);
  const top = r.record('top level', document, ['queryParameters', 'querySets', 'mediaTypes', 'shapes']);
  const queryParameters: Record<string, QueryParameterSource> = {};
  for (const [name, value] of Object.entries(r.record('queryParameters', top.queryParameters))) {
    const where = `queryParameters.${name}`;
    // Short form: `limit: number` becomes { wire: 'limit', type: 'number' }. The long form is for
    // a parameter whose wire name differs from its key.
    if (typeof value === 'string') {
      queryParameters[name] = { wire: name, type: r.oneOf(where, value, queryTypes) };
    } else {
      const entry = r.record(where, value, ['wire', 'type']);
      queryParameters[name] = {
        wire: r.text(`${where}.wire`, entry.wire),
        type: r.oneOf(`${where}.type`, entry.type, queryTypes),
      };
    }
  }
  const querySets: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(r.record('querySets', top.querySets))) {
    querySets[name] = r
      .texts(`querySets.${name}`, value)
      .map((parameter) => r.known(`querySets.${name}`, parameter, queryParameters));
  }
  const mediaTypes: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(r.record('mediaTypes', top.mediaTypes))) {
    mediaTypes[name] = r.texts(`mediaTypes.${name}`, value);
  }
  const shapes: Record<string, ShapeSource> = {};
  const shapeEntries = r.record('shapes', top.shapes);
  for (const [name, value] of Object.entries(shapeEntries)) {
    shapes[name] = readShape(r, `shapes.${name}`, withBase(r, `shapes.${name}`, value, shapeEntries), {
      queryParameters,
      querySets,
      mediaTypes,
    });
  }
  return { file, queryParameters, querySets, mediaTypes, shapes };
}

/**
 * Names of shapes are checked against `catalogue` here, so the same catalogue must be handed on
 * when the group is expanded. Model names are not checked yet.
 */
export function readOperationGroup(
  id: string,
  file: string,
  document: unknown,
  catalogue: ShapeCatalogue,
): OperationGroupSource {
  const r = new Reader(file);
  const top = r.record('top level', document, [
    'api',
    'basePath',
    'modelPrefix',
    'shapes',
    'kinds',
    'groupShapes',
  ]);
  const api = r.text('api', top.api);
  if (!/^[A-Z][A-Za-z0-9]*$/.test(api)) r.fail('api', 'expected a class name');
  const basePath = r.text('basePath', top.basePath);
  // Paths are built by appending "/" and a segment, so a trailing "/" would double it. A bare "/"
  // is refused too.
  if (!basePath.startsWith('/') || basePath.endsWith('/'))
    r.fail('basePath', 'expected a path that starts but does not end with "/"');
  const prefix = top.modelPrefix === undefined ? '' : r.text('modelPrefix', top.modelPrefix);
  const shapesOf = (where: string, value: unknown): string[] =>
    r.texts(where, value).map((shape) => r.known(where, shape, catalogue.shapes));
  // Despite its name, this holds the group's `shapes`, the default for kinds that list none; the
  // `groupShapes` key is read into `once` below.
  const groupShapes = top.shapes === undefined ? undefined : shapesOf('shapes', top.shapes);
  // `kinds` must be present even when the group has nothing but group shapes; an empty mapping
  // will do.
  const kinds = Object.entries(r.record('kinds', top.kinds)).map(([kind, value]): OperationKindSource => {
    const where = `kinds.${kind}`;
    if (!/^[A-Z][A-Za-z0-9]*$/.test(kind)) r.fail(where, 'expected a kind name');
    const entry = r.record(where, value, ['plural', 'scope', 'model', 'listModel', 'shapes']);
    // The prefix applies to derived names alone: prefix `IoKestrowAppV1alpha1` and kind `App` give
    // `IoKestrowAppV1alpha1App`, while a `model` given outright is used whole. The list model is
    // derived from whichever results, by adding `List`.
    const model = entry.model === undefined ? `${prefix}${kind}` : r.text(`${where}.model`, entry.model);
    // A kind's own list replaces the group's default rather than adding to it. An empty list
    // counts as given, so that kind gets no operations; the failure is for neither being present.
    const shapes =
      (entry.shapes === undefined ? groupShapes : shapesOf(`${where}.shapes`, entry.shapes)) ??
      r.fail(where, 'no shapes: give them for the kind or for the group');
    return {
      kind,
      plural: r.text(`${where}.plural`, entry.plural),
      scope: r.oneOf(`${where}.scope`, entry.scope, new Set(['Namespaced', 'Cluster'])),
      model,
      listModel:
        entry.listModel === undefined ? `${model}List` : r.text(`${where}.listModel`, entry.listModel),
      shapes,
    };
  });
  const once = top.groupShapes === undefined ? [] : shapesOf('groupShapes', top.groupShapes);
  return { id, file, api, basePath, kinds, groupShapes: once };
}

/**
 * Failures to read and failures to parse both come out as a `DescriptionError` naming the file,
 * like the errors of the checks.
 */
function readYaml(root: string, file: string): unknown {
  try {
    return parse(readFileSync(join(root, file), 'utf8'));
  } catch (error) {
    throw new DescriptionError(file, 'YAML', (error as Error).message);
  }
}

/** The shapes and every group file of the operations directory, in file-name order; none without the directory. */
export function loadOperationGroups(
  root: string,
): { catalogue: ShapeCatalogue; groups: OperationGroupSource[] } | undefined {
  // An absent directory is a valid state, told apart from a directory without group files, which
  // gives an empty `groups`. Once the directory exists, the shapes file is required.
  if (!existsSync(join(root, operationsDirectory))) return undefined;
  const shapesPath = `${operationsDirectory}/${shapesFile}`;
  const catalogue = readShapeCatalogue(shapesPath, readYaml(root, shapesPath));
  // The shapes file has the same extension, so it must be left out or it would be read as a group.
  // Sorting makes the result independent of the order the file system lists names in.
  const groups = readdirSync(join(root, operationsDirectory))
    .filter((name) => name.endsWith('.yaml') && name !== shapesFile)
    .sort()
    .map((name) => {
      const file = `${operationsDirectory}/${name}`;
      // "things.yaml" gives the id "things".
      return readOperationGroup(name.slice(0, -'.yaml'.length), file, readYaml(root, file), catalogue);
    });
  return { catalogue, groups };
}
