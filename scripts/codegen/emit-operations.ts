// Writes one API group's operation layers: the descriptor table and three thin classes over the engine.
import { generatedHeader, memberType, type GeneratedFile } from './emit-models';
import { byCodePoint } from './naming';
import type { ShapeCatalogue } from './operation-description';
import { queryParametersOf, type Operation, type OperationGroup } from './operation-set';

export const generatedDirectory = 'src/api-client/generated';

/**
 * Relative to a generated module, not to this script: from `src/api-client/generated/things/` it
 * leads to `src/api-client/runtime`.
 */
const runtime = '../../runtime';

/**
 * Writes text as a single-quoted literal. Backslashes must be doubled first: in the other order,
 * the backslash put before a quote would itself be doubled and the quote would end the literal
 * early.
 */
function quote(text: string): string {
  return `'${text.replaceAll('\\', '\\\\').replaceAll("'", "\\'")}'`;
}

/**
 * Builds the name of a generated constant, dropping one leading underscore: `collectionAndDelete`
 * with `Query` gives `collectionAndDeleteQuery`, and `_x` gives `xQuery`.
 */
function identifier(name: string, suffix: string): string {
  return `${name.replace(/^_/, '')}${suffix}`;
}

/**
 * One positional parameter of a generated method. The same list yields both the declaration,
 * through `signature`, and the call, through `argumentList`, which keeps the two in step.
 */
export interface Parameter {
  readonly name: string;
  readonly type: string;
  readonly optional: boolean;
}

/** The positional parameters of an operation, in the engine's order (see `positionalParameters`). */
export function parametersOf(catalogue: ShapeCatalogue, operation: Operation): Parameter[] {
  const body = operation.body;
  // Stays undefined for an operation without a body, and then neither body entry below is added.
  const bodyParameter = body && { name: 'body', type: memberType(body.type), optional: !body.required };
  // TypeScript allows no required parameter after an optional one, so a required body goes before
  // the query parameters and an optional one after them. A patch gives name, namespace, body,
  // pretty and so on; a delete gives name, namespace, the query parameters, then body.
  return [
    ...operation.pathParameters.map((name) => ({ name, type: 'string', optional: false })),
    ...(bodyParameter && !bodyParameter.optional ? [bodyParameter] : []),
    ...queryParametersOf(catalogue, operation.query).map((query) => ({
      name: query.name,
      type: query.type,
      optional: true,
    })),
    ...(bodyParameter && bodyParameter.optional ? [bodyParameter] : []),
  ];
}

/**
 * The options come last and are always optional, so an operation without parameters still gets a
 * valid list holding only `_options`. Callers choose the options type, since the factory takes a
 * `Configuration` and the observable class takes `CallOptions`.
 */
function signature(parameters: readonly Parameter[], optionsType: string): string {
  const list = parameters.map((p) => `${p.name}${p.optional ? '?' : ''}: ${p.type}`);
  return [...list, `_options?: ${optionsType}`].join(', ');
}

function argumentList(parameters: readonly Parameter[]): string {
  return parameters.map((p) => p.name).join(', ');
}

/**
 * The first response alone decides the declared type, so a delete answering 200 and 202 is typed
 * by its 200 entry. The group must therefore give each operation at least one response, with the
 * main one first.
 */
function resultType(operation: Operation): string {
  return memberType(operation.responses[0]!.type);
}

/**
 * Which side of an operation a module's signatures mention: the factory names bodies, the
 * processor results, the observable class both.
 */
type TypeUse = 'body' | 'result';

/** The model import of a module, naming only the models its signatures use. */
function modelImports(group: OperationGroup, uses: readonly TypeUse[]): string[] {
  const names = new Set<string>();
  for (const operation of group.operations) {
    // Mirrors `resultType`: just the first response is looked at, because the types of later ones
    // do not appear in a signature.
    const types = [
      ...(uses.includes('body') ? [operation.body?.type] : []),
      ...(uses.includes('result') ? [operation.responses[0]!.type] : []),
    ];
    // `any` names no declared model, so importing it would break the generated module. The set
    // keeps a model used by several operations from being imported twice.
    for (const type of types) if (type !== undefined && type !== 'any') names.add(type);
  }
  // An empty list spreads to nothing in the caller, so no empty import statement is written.
  if (names.size === 0) return [];
  return [
    `import type {\n${[...names]
      .sort(byCodePoint)
      .map((name) => `  ${name},\n`)
      .join('')}} from '../../models';`,
  ];
}

/** Where each model and enumeration is declared: name → models module. */
export type ModelHome = ReadonlyMap<string, string>;

/**
 * The models modules holding the types the group's operations send and read, imported for their
 * registration with the serializer: loading the group's code makes its models known.
 */
function modelModuleImports(group: OperationGroup, home: ModelHome): string[] {
  const modules = new Set<string>();
  for (const operation of group.operations) {
    // Unlike `modelImports`, this covers all the responses, since the serializer may meet any
    // listed type when an answer is read.
    const types = [operation.body?.type, ...operation.responses.map((response) => response.type)];
    for (const type of types) {
      // A type can be an expression, so its names are picked out one by one: `Array<ThingModel>`
      // gives `Array` and `ThingModel`. Names without an entry in `home` are skipped.
      for (const name of type?.match(/[A-Za-z_][A-Za-z0-9_]*/g) ?? []) {
        const from = home.get(name);
        if (from !== undefined) modules.add(from);
      }
    }
  }
  // These imports bind no name and run for their side effect. A type-only import is erased on
  // compilation and would not load the module.
  return [...modules].sort(byCodePoint).map((from) => `import '../../models/${from}';`);
}

/**
 * Writes the `operations.ts` module, which the factory and the processor import. Query sets and
 * media type lists become shared constants, so the operations that use the same one refer to it by
 * name instead of repeating it.
 */
function emitTable(group: OperationGroup, catalogue: ShapeCatalogue, home: ModelHome): string {
  // A `Set` keeps the order of first use, so the constants follow the operations and each set is
  // written once.
  const sets = [
    ...new Set(group.operations.flatMap((operation) => (operation.query ? [operation.query] : []))),
  ];
  const media = [
    ...new Set(group.operations.flatMap((operation) => (operation.body ? [operation.body.offered] : []))),
  ];
  // Several query sets can share a parameter. It is declared once here, sorted by name, and the
  // set constants point to it as `parameters.<name>`.
  const used = [...new Set(sets.flatMap((set) => queryParametersOf(catalogue, set)).map((q) => q.name))].sort(
    byCodePoint,
  );
  const parameterTable = [
    'const parameters = {',
    ...used.map((name) => {
      const q = catalogue.queryParameters[name]!;
      return `  ${name}: { name: ${quote(name)}, wire: ${quote(q.wire)}, type: ${quote(q.type)} },`;
    }),
    '} satisfies { readonly [name: string]: QueryParameter };',
  ].join('\n');
  // Within a set the catalogue's order is kept, not the sorted one, because `parametersOf` derives
  // the positional parameters from the same call.
  const setConstants = sets.map(
    (set) =>
      `const ${identifier(set, 'Query')}: readonly QueryParameter[] = [${queryParametersOf(catalogue, set)
        .map((q) => `parameters.${q.name}`)
        .join(', ')}];`,
  );
  // A name the catalogue does not list becomes an empty array in the output.
  const mediaConstants = media.map(
    (name) =>
      `const ${identifier(name, 'MediaTypes')}: readonly string[] = [${(catalogue.mediaTypes[name] ?? []).map(quote).join(', ')}];`,
  );
  // Each entry opens with the shorthand `api,`, which picks up the `api` constant written earlier
  // in the same module.
  const entries = group.operations.map((operation) => {
    const lines = [
      `  ${operation.name}: {`,
      '    api,',
      `    name: ${quote(operation.name)},`,
      `    method: HttpMethod.${operation.method},`,
      `    path: ${quote(operation.path)},`,
      `    pathParameters: [${operation.pathParameters.map(quote).join(', ')}],`,
    ];
    // Without a body the key is left out altogether, whereas a missing query becomes an empty
    // array.
    if (operation.body) {
      const { type, offered, required } = operation.body;
      lines.push(
        `    body: { type: ${quote(type)}, offered: ${identifier(offered, 'MediaTypes')}, required: ${required} },`,
      );
    }
    lines.push(
      `    query: ${operation.query ? identifier(operation.query, 'Query') : '[]'},`,
      `    responses: [${operation.responses.map((r) => `{ code: ${quote(r.code)}, type: ${quote(r.type)} }`).join(', ')}],`,
      '  },',
    );
    return lines.join('\n');
  });
  // The order matters in the generated module: `parameters` must come before the set constants
  // that read it, and those before `operations`, or a `const` would be used before its
  // initialization.
  const sections = [
    generatedHeader(group.file),
    [
      ...modelModuleImports(group, home),
      `import { HttpMethod } from '${runtime}/http-method';`,
      `import type { OperationDescriptor, QueryParameter } from '${runtime}/operation-engine';`,
    ].join('\n'),
    `const api = ${quote(group.api)};`,
    sets.length === 0 ? '' : parameterTable,
    setConstants.join('\n'),
    mediaConstants.join('\n'),
    [
      '/** Every operation of the group, by name: what the engine builds, sends and reads for it. */',
      'export const operations = {',
      ...entries,
      '} satisfies { readonly [name: string]: OperationDescriptor };',
    ].join('\n'),
  ];
  // Sections that came out empty are dropped here, so a group without query sets or bodies leaves
  // no stray blank lines.
  return `${sections.filter((section) => section !== '').join('\n\n')}\n`;
}

/**
 * Writes one method per operation that hands its arguments to `buildRequest` as an array. With no
 * parameters, `getAPIResources` passes `[]` followed by `_options`.
 */
function emitFactory(group: OperationGroup, catalogue: ShapeCatalogue): string {
  const methods = group.operations.map((operation) => {
    // Signature and argument array come from this one list, so the positions the engine receives
    // match the declared ones.
    const parameters = parametersOf(catalogue, operation);
    return [
      `  public ${operation.name}(${signature(parameters, 'Configuration')}): Promise<RequestContext> {`,
      `    return buildRequest(this.configuration, operations.${operation.name}, [${argumentList(parameters)}], _options);`,
      '  }',
    ].join('\n');
  });
  return (
    [
      generatedHeader(group.file),
      [
        ...modelImports(group, ['body']),
        `import { BaseRequestFactory } from '${runtime}/base-request-factory';`,
        `import type { Configuration } from '${runtime}/configuration';`,
        `import { buildRequest } from '${runtime}/operation-engine';`,
        `import type { RequestContext } from '${runtime}/request-context';`,
        "import { operations } from './operations';",
      ].join('\n'),
      [
        '/** Builds the request of each operation; sends nothing. */',
        `export class ${group.api}RequestFactory extends BaseRequestFactory {`,
        methods.join('\n\n'),
        '}',
      ].join('\n'),
    ].join('\n\n') + '\n'
  );
}

/**
 * Needs no catalogue, because a processor method takes just the response. Its `<op>WithHttpInfo`
 * names must match the calls written by `emitObservable`.
 */
function emitProcessor(group: OperationGroup): string {
  const methods = group.operations.map((operation) =>
    [
      `  public ${operation.name}WithHttpInfo(response: ResponseContext): Promise<HttpInfo<${resultType(operation)}>> {`,
      `    return readResponse(operations.${operation.name}, response);`,
      '  }',
    ].join('\n'),
  );
  return (
    [
      generatedHeader(group.file),
      [
        ...modelImports(group, ['result']),
        `import { readResponse } from '${runtime}/operation-engine';`,
        `import type { HttpInfo, ResponseContext } from '${runtime}/response-context';`,
        "import { operations } from './operations';",
      ].join('\n'),
      [
        '/** Reads the answer of each operation into its typed result. */',
        `export class ${group.api}ResponseProcessor {`,
        methods.join('\n\n'),
        '}',
      ].join('\n'),
    ].join('\n\n') + '\n'
  );
}

/**
 * Ties the two other classes together: for each operation it writes a `WithHttpInfo` method that
 * runs the call, and a plain one that calls the first and keeps only `data`.
 */
function emitObservable(group: OperationGroup, catalogue: ShapeCatalogue): string {
  const factory = `${group.api}RequestFactory`;
  const processor = `${group.api}ResponseProcessor`;
  const methods = group.operations.map((operation) => {
    const parameters = parametersOf(catalogue, operation);
    const list = signature(parameters, 'CallOptions');
    const args = argumentList(parameters);
    const result = resultType(operation);
    // With no parameters the argument text is empty, and joining it as usual would write `(,
    // merged)`. The `_options` argument further down gets the same treatment.
    const factoryArgs = parameters.length === 0 ? 'merged' : `${args}, merged`;
    // The factory receives `merged`, the configuration that `runCall` passes to `build`, and not
    // the caller's own `_options`.
    return [
      `  public ${operation.name}WithHttpInfo(${list}): PromiseObservable<HttpInfo<${result}>> {`,
      `    const build = (merged: Configuration) => this.requestFactory.${operation.name}(${factoryArgs});`,
      `    return runCall(this.configuration, _options, build, (response) => this.responseProcessor.${operation.name}WithHttpInfo(response));`,
      '  }',
      '',
      `  public ${operation.name}(${list}): PromiseObservable<${result}> {`,
      `    return this.${operation.name}WithHttpInfo(${parameters.length === 0 ? '_options' : `${args}, _options`}).pipe((info) => info.data);`,
      '  }',
    ].join('\n');
  });
  return (
    [
      generatedHeader(group.file),
      [
        ...modelImports(group, ['body', 'result']),
        `import type { CallOptions, Configuration } from '${runtime}/configuration';`,
        `import { runCall } from '${runtime}/operation-engine';`,
        `import type { PromiseObservable } from '${runtime}/promise-observable';`,
        `import type { HttpInfo } from '${runtime}/response-context';`,
        `import { ${factory} } from './request-factory';`,
        `import { ${processor} } from './response-processor';`,
      ].join('\n'),
      [
        '/** Runs each operation through the middleware and the transport; `<op>` yields the data alone. */',
        `export class Observable${group.api} {`,
        `  public readonly requestFactory: ${factory};`,
        `  public readonly responseProcessor: ${processor};`,
        '',
        '  constructor(',
        '    public readonly configuration: Configuration,',
        `    requestFactory?: ${factory},`,
        `    responseProcessor?: ${processor},`,
        '  ) {',
        `    this.requestFactory = requestFactory ?? new ${factory}(configuration);`,
        `    this.responseProcessor = responseProcessor ?? new ${processor}();`,
        '  }',
        '',
        methods.join('\n\n'),
        '}',
      ].join('\n'),
    ].join('\n\n') + '\n'
  );
}

/**
 * Re-exports `./api`, which `emitPublicApiFile` writes into the same directory. The lazy class is
 * not exported here: importing this index loads the full API class, which would defeat the delay.
 */
function emitIndex(group: OperationGroup): string {
  return (
    [
      generatedHeader(group.file),
      [
        "export * from './api';",
        `export { Observable${group.api} } from './observable-api';`,
        "export { operations } from './operations';",
        `export { ${group.api}RequestFactory } from './request-factory';`,
        `export { ${group.api}ResponseProcessor } from './response-processor';`,
      ].join('\n'),
    ].join('\n\n') + '\n'
  );
}

/**
 * A stand-in for the group's API class that holds only its method names: the group's code and
 * models load on the first call, so a window fetches them when it first uses the group.
 */
function emitLazyApi(group: OperationGroup): string {
  const names = group.operations.map((operation) => operation.name);
  // The top import is type-only and disappears on compilation, so the `import('./api')` inside the
  // function is what loads the code.
  return (
    [
      generatedHeader(group.file),
      [
        `import { lazyApiClass } from '${runtime}/lazy-api';`,
        `import type { ${group.api} } from './api';`,
      ].join('\n'),
      [
        `/** \`${group.api}\` with its code, and its models, loaded on the first call. */`,
        `export const Lazy${group.api} = lazyApiClass<${group.api}>(`,
        `  ${quote(group.api)},`,
        `  [${names.map(quote).join(', ')}],`,
        `  async () => (await import('./api')).${group.api},`,
        ');',
      ].join('\n'),
    ].join('\n\n') + '\n'
  );
}

/**
 * Returns paths and texts without touching the disk; writing them is left to the caller.
 */
export function emitOperationFiles(
  group: OperationGroup,
  catalogue: ShapeCatalogue,
  home: ModelHome,
): GeneratedFile[] {
  // For the group id `things` this is `src/api-client/generated/things`. The `../../` imports in
  // the generated texts rely on this depth.
  const directory = `${generatedDirectory}/${group.id}`;
  return [
    { path: `${directory}/index.ts`, text: emitIndex(group) },
    { path: `${directory}/lazy-api.ts`, text: emitLazyApi(group) },
    { path: `${directory}/observable-api.ts`, text: emitObservable(group, catalogue) },
    { path: `${directory}/operations.ts`, text: emitTable(group, catalogue, home) },
    { path: `${directory}/request-factory.ts`, text: emitFactory(group, catalogue) },
    { path: `${directory}/response-processor.ts`, text: emitProcessor(group) },
  ];
}
