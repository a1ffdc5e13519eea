/*
 * Runs small made-up groups through reading and expansion against the committed shapes file, so a
 * change to a shared shape can fail these tests. The documents are plain objects in the form YAML
 * parsing gives, and most tests vary one valid example by a single key. Failures are checked by
 * message text, whether they come from the reader or from the expansion, because the message is
 * what tells an author which place to mend.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { projectRoot } from './generate';
import { readOperationGroup, readShapeCatalogue } from './operation-description';
import { buildOperationGroup } from './operation-set';

/**
 * The parsed document is kept apart from the catalogue read from it, so later tests can swap
 * single sections and read it again.
 */
const catalogueDocument = parse(
  readFileSync(join(projectRoot, 'api/operations/shapes.yaml'), 'utf8'),
) as Record<string, unknown>;
const catalogue = readShapeCatalogue('shapes.yaml', catalogueDocument);
/**
 * Stands for the models known to the generator. `Thing` is left out on purpose of the list, which
 * the unknown-model case below depends on.
 */
const models = new Set([
  'ThingModel',
  'ThingModelList',
  'RoleModel',
  'RoleModelList',
  'V1Status',
  'V1DeleteOptions',
]);

/**
 * Reads and expands in one call, so an error from either step reaches the test.
 */
function group(document: unknown) {
  return buildOperationGroup(
    readOperationGroup('things', 'things.yaml', document, catalogue),
    catalogue,
    models,
  );
}

/**
 * `Thing` takes the group's three shapes, while `Role` replaces them with its own two, so no
 * operation for deleting a role is expected. The list models are left to be derived, as in
 * `RoleModelList`.
 */
const things = {
  api: 'ThingsApi',
  basePath: '/apis/things.test/v1',
  shapes: ['list', 'read', 'delete'],
  kinds: {
    Thing: { plural: 'things', scope: 'Namespaced', model: 'ThingModel' },
    Role: { plural: 'roles', scope: 'Cluster', model: 'RoleModel', shapes: ['list', 'readStatus'] },
  },
};

describe('expanding a group', () => {
  it('names, places and types each operation by scope, sorted by name', () => {
    const operations = group(things).operations;
    // Path parameters come out as name before namespace, although the path has them the other way
    // round.
    expect(operations.map((o) => [o.name, o.path, o.pathParameters.join(',')])).toEqual([
      [
        'deleteNamespacedThing',
        '/apis/things.test/v1/namespaces/{namespace}/things/{name}',
        'name,namespace',
      ],
      ['listNamespacedThing', '/apis/things.test/v1/namespaces/{namespace}/things', 'namespace'],
      ['listRole', '/apis/things.test/v1/roles', ''],
      ['readNamespacedThing', '/apis/things.test/v1/namespaces/{namespace}/things/{name}', 'name,namespace'],
      ['readRoleStatus', '/apis/things.test/v1/roles/{name}/status', 'name'],
    ]);
    expect(operations.find((o) => o.name === 'listRole')?.responses).toEqual([
      { code: '200', type: 'RoleModelList' },
    ]);
    // The first operation is `deleteNamespacedThing` because of the sorting. Its body is optional
    // in the shape, which turns into `required: false`.
    expect(operations[0]?.body).toEqual({ type: 'V1DeleteOptions', offered: 'write', required: false });
  });

  // All but the unknown model are refused while reading. That one reads without error, because the
  // model name defaults to the kind, and fails in expansion.
  it.each([
    [
      'an unknown shape',
      { ...things, shapes: ['list', 'frobnicate'] },
      'things.yaml: shapes: unknown name "frobnicate"',
    ],
    ['an unknown key', { ...things, extra: 1 }, 'things.yaml: top level: unknown keys extra'],
    [
      'a kind without a scope',
      { ...things, kinds: { Thing: { plural: 'things' } } },
      'things.yaml: kinds.Thing.scope: expected a text',
    ],
    [
      'a model nothing defines',
      { ...things, kinds: { Thing: { plural: 'things', scope: 'Cluster' } } },
      'unknown model Thing',
    ],
    [
      'a base path ending in "/"',
      { ...things, basePath: '/apis/' },
      'things.yaml: basePath: expected a path',
    ],
  ])('refuses %s with a message naming the place', (_case, document, message) => {
    expect(() => group(document)).toThrow(message);
  });

  it('refuses a shape that gives two kinds the same operation name', () => {
    // The operation name has no `{Kind}`, so it comes out the same for both kinds.
    const every = { operation: 'listEverything', method: 'GET', path: 'all', responses: [{ 200: 'list' }] };
    const shapes = { ...(catalogueDocument.shapes as object), every };
    const withEvery = readShapeCatalogue('shapes.yaml', { ...catalogueDocument, shapes });
    const source = readOperationGroup(
      'things',
      'things.yaml',
      {
        ...things,
        shapes: ['every'],
        kinds: { Thing: things.kinds.Thing, Role: { plural: 'roles', scope: 'Cluster', model: 'RoleModel' } },
      },
      withEvery,
    );
    // `Thing` is expanded first and takes the name, so the error points at `Role`, the second to
    // use it.
    expect(() => buildOperationGroup(source, withEvery, models)).toThrow(
      'things.yaml: kinds.Role (every): operation listEverything is made twice',
    );
  });

  // Each change replaces a whole top-level section and keeps the others from the committed file.
  // The faulty entry is thus the sole one of its section, and the message can be traced to it.
  it.each([
    [
      'an unknown query set',
      {
        shapes: {
          s: {
            operation: 'x{Kind}',
            method: 'GET',
            path: 'item',
            query: 'nope',
            responses: [{ 200: 'model' }],
          },
        },
      },
      'shapes.s.query: unknown name "nope"',
    ],
    [
      'an unknown method',
      {
        shapes: { s: { operation: 'x{Kind}', method: 'FETCH', path: 'item', responses: [{ 200: 'model' }] } },
      },
      'shapes.s.method: expected one of',
    ],
    [
      'a bad path',
      {
        shapes: { s: { operation: 'x{Kind}', method: 'GET', path: 'items', responses: [{ 200: 'model' }] } },
      },
      'shapes.s.path: expected collection, item or all',
    ],
    [
      'a bad response code',
      { shapes: { s: { operation: 'x{Kind}', method: 'GET', path: 'item', responses: [{ ok: 'model' }] } } },
      'shapes.s.responses[0]: expected one { code: type }',
    ],
    ['an unknown query parameter', { querySets: { q: ['nope'] } }, 'querySets.q: unknown name "nope"'],
  ])('refuses a catalogue with %s', (_case, change, message) => {
    expect(() => readShapeCatalogue('shapes.yaml', { ...catalogueDocument, ...change })).toThrow(message);
  });
});
