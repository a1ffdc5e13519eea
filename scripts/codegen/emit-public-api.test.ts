// Shapes derived from a base shape, shapes made once per group, and the public class written from them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { emitPublicApiFile, parameterTypeName } from './emit-public-api';
import { projectRoot } from './generate';
import { readOperationGroup, readShapeCatalogue } from './operation-description';
import { buildOperationGroup } from './operation-set';

/**
 * The tests use the project's real catalogue, so a change to a shared shape in that file can
 * change the results expected here.
 */
const catalogueDocument = parse(
  readFileSync(join(projectRoot, 'api/operations/shapes.yaml'), 'utf8'),
) as Record<string, unknown>;
const shapeDocuments = catalogueDocument.shapes as Record<string, unknown>;
/**
 * The model names handed to `buildOperationGroup`; a test that uses another model has to add it
 * here.
 */
const models = new Set(['ThingModel', 'ThingModelList', 'V1Status', 'V1DeleteOptions', 'V1APIResourceList']);

/**
 * Spread last, the given shapes are added to the committed ones, and one with the same name
 * replaces the original. The rest of the catalogue stays as it is.
 */
function catalogueWith(shapes: Record<string, unknown>) {
  return readShapeCatalogue('shapes.yaml', {
    ...catalogueDocument,
    shapes: { ...shapeDocuments, ...shapes },
  });
}

/**
 * Goes the whole way from plain document to operation group. `document` is spread last, so a test
 * can also override `api` or `basePath`. The catalogue is returned too because the emitters need
 * the same one.
 */
function build(document: Record<string, unknown>, shapes: Record<string, unknown> = {}) {
  const catalogue = catalogueWith(shapes);
  const source = readOperationGroup(
    'things',
    'things.yaml',
    { api: 'ThingsApi', basePath: '/api/t1', ...document },
    catalogue,
  );
  return { group: buildOperationGroup(source, catalogue, models), catalogue };
}

const thing = { plural: 'things', scope: 'Namespaced', model: 'ThingModel' };

describe('derived shapes', () => {
  it('take every key of the base shape except those they give', () => {
    const catalogue = catalogueWith({ quickRead: { base: 'read', query: 'readPrettyOnly' } });
    // The expected value is built from `read` itself, so this keeps holding when the base shape
    // gains keys.
    expect(catalogue.shapes.quickRead).toEqual({ ...catalogue.shapes.read, query: 'readPrettyOnly' });
  });

  // The second row shows that derivation goes one level deep: `a` may build on `read`, but `s` may
  // not build on `a`.
  it.each([
    ['an unknown base', { s: { base: 'nope' } }, 'shapes.s.base: unknown name "nope"'],
    [
      'a base with a base of its own',
      { a: { base: 'read' }, s: { base: 'a' } },
      'shapes.s.base: shape a has a base of its own',
    ],
    [
      'a key the base lacks that is not a shape key',
      { s: { base: 'read', colour: 'red' } },
      'shapes.s: unknown keys colour',
    ],
  ])('refuse %s', (_case, shapes, message) => {
    // A string given to `toThrow` matches any part of the message. The call sits in a function
    // because reading the catalogue is what throws.
    expect(() => catalogueWith(shapes)).toThrow(message);
  });

  it('state the core departures as differences of the shared shapes', () => {
    const { group } = build({
      kinds: {
        Thing: {
          ...thing,
          shapes: ['coreDeleteCollection', 'corePatch', 'coreRead', 'coreDeleteAnsweringObject'],
        },
      },
    });
    const byName = new Map(group.operations.map((operation) => [operation.name, operation]));
    // `toMatchObject` ignores keys not named here, but an array must match in full, so an
    // additional response would fail the test.
    expect(byName.get('deleteCollectionNamespacedThing')).toMatchObject({
      query: 'collectionAndDelete',
      body: { type: 'V1DeleteOptions', offered: 'none', required: false },
      responses: [{ code: '200', type: 'V1Status' }],
    });
    expect(byName.get('patchNamespacedThing')).toMatchObject({
      body: { offered: 'patchWithStrategicMerge' },
      responses: [
        { code: '200', type: 'ThingModel' },
        { code: '201', type: 'ThingModel' },
      ],
    });
    expect(byName.get('readNamespacedThing')?.query).toBe('readPrettyOnly');
    // `toEqual` on the whole array also fixes the order, and the first entry is the one that types
    // the generated method.
    expect(byName.get('deleteNamespacedThing')?.responses).toEqual([
      { code: '200', type: 'ThingModel' },
      { code: '202', type: 'ThingModel' },
    ]);
  });
});

describe('shapes made once per group', () => {
  it('name no kind and reach the base path itself', () => {
    const { group } = build({ kinds: { Thing: { ...thing, shapes: ['list'] } }, groupShapes: ['discovery'] });
    // The group shape comes first although the document names it after the kinds. Its path is the
    // base path plus a slash, with no namespace or plural in it.
    expect(group.operations.map((operation) => [operation.name, operation.path])).toEqual([
      ['getAPIResources', '/api/t1/'],
      ['listNamespacedThing', '/api/t1/namespaces/{namespace}/things'],
    ]);
  });

  it('refuse a shape the catalogue lacks', () => {
    // Here the shape name is looked up while the group is read, so the message starts with the
    // group's file and not with `shapes.yaml`.
    expect(() => build({ kinds: { Thing: { ...thing, shapes: ['list'] } }, groupShapes: ['nope'] })).toThrow(
      'things.yaml: groupShapes: unknown name "nope"',
    );
  });
});

describe('the public class', () => {
  // Built once while the tests are collected and shared by those below, which only read it. An
  // error at this point fails the whole file rather than one test.
  const { group, catalogue } = build({
    kinds: { Thing: { ...thing, shapes: ['list', 'listForAllNamespaces', 'patch', 'delete'] } },
    groupShapes: ['discovery'],
  });
  const text = emitPublicApiFile(group, catalogue).text;

  it('is written beside the other layers of the group', () => {
    expect(emitPublicApiFile(group, catalogue).path).toBe('src/api-client/generated/things/api.ts');
    expect(
      parameterTypeName(
        group,
        group.operations.find((o) => o.name === 'getAPIResources')!,
      ),
    ).toBe('ThingsApiGetAPIResourcesParameters');
  });

  it('lets the parameter object be left out only where no key is required', () => {
    // Listing across namespaces has no path parameter, so nothing is required and `param` may be
    // omitted; the namespaced list needs `namespace`, which makes `param` required.
    expect(text).toContain(
      'public listThingForAllNamespaces(param?: ThingsApiListThingForAllNamespacesParameters, options?: CallOptions)',
    );
    expect(text).toContain(
      'public listNamespacedThing(param: ThingsApiListNamespacedThingParameters, options?: CallOptions)',
    );
    // An operation with no keys still takes the parameter object, named `_param` because the
    // method does not read it.
    expect(text).toContain(
      'public getAPIResources(_param?: ThingsApiGetAPIResourcesParameters, options?: CallOptions)',
    );
  });

  it('types required keys as required and the rest as optional, body last for a delete', () => {
    // In these patterns `{2}` stands for two spaces of indentation. The required `body` comes
    // straight after the path keys and before the optional `pretty`.
    expect(text).toMatch(
      /export interface ThingsApiPatchNamespacedThingParameters \{\n {2}name: string;\n {2}namespace: string;\n {2}body: unknown;\n {2}pretty\?: string;/,
    );
    // The closing brace in the pattern proves that the optional body is the last key.
    expect(text).toMatch(/ {2}propagationPolicy\?: string;\n {2}body\?: V1DeleteOptions;\n\}/);
    // `continue` is a reserved word and cannot name a parameter, hence the underscore.
    expect(text).toContain('_continue?: string;');
  });

  it('passes the keys in positional order, the options last', () => {
    // The call is positional, so a key out of place would send its value under another name. The
    // order is that of `parametersOf`, with the optional body after the query keys.
    expect(text).toContain(
      'return this.api.deleteNamespacedThing(p.name, p.namespace, p.pretty, p.dryRun, p.gracePeriodSeconds, p.ignoreStoreReadErrorWithClusterBreakingPotential, p.orphanDependents, p.propagationPolicy, p.body, options).toPromise();',
    );
    // Without keys, `options` is the sole argument and must not be preceded by an empty one.
    expect(text).toContain('return this.api.getAPIResourcesWithHttpInfo(options).toPromise();');
  });
});
