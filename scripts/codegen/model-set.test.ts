/*
 * Checks how a YAML description becomes a set of models and enumerations, and which descriptions
 * are refused at which stage. Small YAML texts are parsed and read into a group description, which
 * most cases then pass to `buildModelSet`; type expressions are also resolved on their own.
 * Refusals are matched by message, so the wording of those errors is part of what is held fixed.
 * Faults of shape surface while reading, whereas bad type expressions, clashing names and unknown
 * references surface while building.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { DescriptionError, readGroupDescription } from './description';
import { buildModelSet, resolveType } from './model-set';

/**
 * The path given here is the one the expected messages begin with, so changing it breaks those
 * expectations.
 */
function describeGroup(yaml: string) {
  return readGroupDescription('test', 'api/models/test.yaml', parse(yaml));
}

/**
 * Kinds refer to `V1ObjectMeta` and their lists to `V1ListMeta`, so a set with kinds fails the
 * reference check unless this group is built along with it.
 */
const meta = describeGroup(`
models:
  V1ObjectMeta: { name: string }
  V1ListMeta: { continue: string }
`);

describe('type expressions', () => {
  // The wrapped rows show that a container keeps the format of its innermost type: `map<byte>` is
  // a map of strings with format `byte`.
  it.each([
    ['int64', 'number', 'int64'],
    ['micro-time', 'V1MicroTime', 'date-time-micro'],
    ['map<byte>', '{ [key: string]: string; }', 'byte'],
    ['map<list<string>>', '{ [key: string]: Array<string>; }', ''],
    ['list<V1Foo>', 'Array<V1Foo>', ''],
    ['any', 'any', ''],
  ])('reads %j as type %j with format %j', (expression, type, format) => {
    // A partial match, because a result for a name such as `V1Foo` also carries `named`.
    expect(resolveType(expression)).toMatchObject({ type, format });
  });

  // In order: an unclosed bracket, a name without a leading capital, TypeScript's own array
  // syntax, and no text at all.
  it.each(['list<string', 'lowercaseModel', 'Array<string>', ''])('refuses %j', (expression) => {
    expect(() => resolveType(expression)).toThrow('is not a type expression');
  });
});

describe('building the model set', () => {
  it('expands a kind into its kind and list models, and names inline enumerations by owner and attribute', () => {
    const group = describeGroup(`
group: app.kestrow.io
version: v1alpha1
kinds:
  App: { plural: apps, scope: Cluster, spec: any, status: IoKestrowAppV1alpha1AppStatus }
models:
  IoKestrowAppV1alpha1AppStatus:
    phase: { enum: [ready, not-ready] }
    tags: { enum: [a, b], list: true }
`);
    const set = buildModelSet([meta, group]);
    const app = set.models.find((model) => model.name === 'IoKestrowAppV1alpha1App');
    // The order expected is by key, not the order in which the description gives them.
    expect(app?.attributes.map((entry) => `${entry.baseName}:${entry.type}`)).toEqual([
      'apiVersion:string',
      'kind:string',
      'metadata:V1ObjectMeta',
      'spec:any',
      'status:IoKestrowAppV1alpha1AppStatus',
    ]);
    const list = set.models.find((model) => model.name === 'IoKestrowAppV1alpha1AppList');
    expect(list?.attributes.map((entry) => entry.type)).toEqual([
      'string',
      'Array<IoKestrowAppV1alpha1App>',
      'string',
      'V1ListMeta',
    ]);
    expect(
      set.enums.map((enumeration) => [enumeration.name, enumeration.members.map((member) => member.name)]),
    ).toEqual([
      ['IoKestrowAppV1alpha1AppStatusPhaseEnum', ['Ready', 'NotReady']],
      ['IoKestrowAppV1alpha1AppStatusTagsEnum', ['A', 'B']],
    ]);
    // `phase` sorts before `tags`, so index 1 is `tags`; `list: true` wraps the attribute's type
    // and leaves the enumeration itself unchanged.
    expect(
      set.models.find((model) => model.name === 'IoKestrowAppV1alpha1AppStatus')?.attributes[1]?.type,
    ).toBe('Array<IoKestrowAppV1alpha1AppStatusTagsEnum>');
  });

  it('sorts attributes by code point of the key, not by locale', () => {
    // `$` comes before capitals and capitals before small letters. `scopeSelector` precedes
    // `scopes` because they first differ at the sixth character, `S` against `s`.
    const set = buildModelSet([
      describeGroup(
        'models:\n  V1Thing: { scopes: string, scopeSelector: string, Zed: string, $ref: string }',
      ),
    ]);
    expect(set.models[0]?.attributes.map((entry) => entry.baseName)).toEqual([
      '$ref',
      'Zed',
      'scopeSelector',
      'scopes',
    ]);
  });

  // The second row also lacks `V1ListMeta`, yet the duplicate is reported, since names are checked
  // before references. In the third, `a-b` and `aB` both become `AB`.
  it.each([
    ['models:\n  V1A: { b: V1Missing }', 'V1A refers to V1Missing, which is not defined'],
    [
      'models:\n  V1A: { b: string }\n  V1AList: { c: string }\nlists: [V1A]',
      'The name V1AList is defined more than once',
    ],
    ['models:\n  V1A: { b: { enum: [a-b, aB] } }', 'V1ABEnum has two members named AB'],
    [
      'models:\n  V1A: { b: { enum: [x] } }\n  V1ABEnum: { c: string }',
      'The name V1ABEnum is defined more than once',
    ],
  ])('refuses an inconsistent description: %j', (yaml, message) => {
    expect(() => buildModelSet([describeGroup(yaml)])).toThrow(message);
  });
});

describe('reading a description', () => {
  it.each([
    ['modelz: {}', 'api/models/test.yaml: top level: unknown keys modelz'],
    ['models:\n  V1A: {}', 'api/models/test.yaml: models.V1A: expected a mapping of at least one attribute'],
    [
      'models:\n  V1A: { b: 3 }',
      'api/models/test.yaml: models.V1A.b: expected a type expression or { enum: [values] }',
    ],
    [
      'models:\n  V1A: { b: { enum: [x], lists: true } }',
      'api/models/test.yaml: models.V1A.b: unknown keys lists',
    ],
    ['kinds:\n  App: { status: S }', 'api/models/test.yaml: kinds: kinds need the group and version'],
    [
      'group: g\nversion: v1\nkinds:\n  App: { spec: S }',
      'api/models/test.yaml: kinds.App: a kind needs a status',
    ],
    [
      'group: g\nversion: v1\nkinds:\n  App: { status: S, scope: Global }',
      'api/models/test.yaml: kinds.App.scope: expected Cluster or Namespaced',
    ],
    ['lists: V1A', 'api/models/test.yaml: lists: expected a list of model names'],
  ])('refuses %j with a clear message', (yaml, message) => {
    // Kept as a function so it can run twice, once to check the error's class and once its
    // message.
    const read = () => describeGroup(yaml);
    expect(read).toThrow(DescriptionError);
    expect(read).toThrow(message);
  });

  it('names the file and attribute of a bad type expression', () => {
    // The location reads `V1A.b` without the `models.` prefix of the reading errors, because
    // building the model adds it.
    expect(() => buildModelSet([describeGroup('models:\n  V1A: { b: "list<" }')])).toThrow(
      'api/models/test.yaml: V1A.b: "list<" is not a type expression',
    );
  });
});
