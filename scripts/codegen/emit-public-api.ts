// Writes one API group's public class: one parameter object per call, unpacked into the observable
// class's positional arguments, and the promise of its result.
import { generatedHeader, memberType, type GeneratedFile } from './emit-models';
import { generatedDirectory, parametersOf, type Parameter } from './emit-operations';
import { byCodePoint } from './naming';
import type { ShapeCatalogue } from './operation-description';
import type { Operation, OperationGroup } from './operation-set';

/**
 * Written into the generated import lines as it stands, so it has to resolve from the folder of a
 * group's `api.ts`, not from this script.
 */
const runtime = '../../runtime';

/**
 * Only the first character changes, so `readItem` gives `ReadItem`; an empty name comes back
 * empty.
 */
function capitalised(name: string): string {
  return `${name.charAt(0).toUpperCase()}${name.slice(1)}`;
}

/** The name of the parameter-object type of an operation. */
export function parameterTypeName(group: OperationGroup, operation: Operation): string {
  // A group whose `api` is `ItemsApi` and an operation `readItem` give
  // `ItemsApiReadItemParameters`. The prefix keeps equal operation names apart between groups with
  // different `api` values.
  return `${group.api}${capitalised(operation.name)}Parameters`;
}

function resultType(operation: Operation): string {
  // The first response listed decides the result type, and an operation with an empty list throws
  // here. `modelImports` reads the same entry, so the two have to change together or the emitted
  // class would name a type it does not import.
  return memberType(operation.responses[0]!.type);
}

function emitParameterType(
  group: OperationGroup,
  operation: Operation,
  parameters: readonly Parameter[],
): string {
  const name = parameterTypeName(group, operation);
  // An interface without members would also accept a plain string or number, so the case without
  // keys becomes a record type, which still demands an object.
  if (parameters.length === 0) {
    return [
      `/** \`${operation.name}\` reads no key; any object, or none, may be given. */`,
      `export type ${name} = Readonly<Record<string, unknown>>;`,
    ].join('\n');
  }
  return [
    `/** The keys \`${operation.name}\` reads, in positional order; any other key is ignored. */`,
    `export interface ${name} {`,
    ...parameters.map((p) => `  ${p.name}${p.optional ? '?' : ''}: ${p.type};`),
    '}',
  ].join('\n');
}

/**
 * Both methods come from one template and differ only in suffix and result type. For parameters
 * `name` and `pretty` each body calls its namesake on `this.api` with `p.name, p.pretty, options`.
 */
function emitMethods(group: OperationGroup, operation: Operation, parameters: readonly Parameter[]): string {
  const type = parameterTypeName(group, operation);
  // Without a required key the object may be left out; with one, a left-out object still rejects
  // with the missing key through the request factory.
  const optional = parameters.every((p) => p.optional);
  // `every` is true for an empty list, so that case is decided first; its underscore marks an
  // argument the emitted body does not read.
  const paramDeclaration =
    parameters.length === 0 ? `_param?: ${type}` : `param${optional ? '?' : ''}: ${type}`;
  // The order of `parameters` becomes the positional order of the call, with `options` last.
  // Reordering the list here could swap two arguments of the same type without a compile error.
  const args = [...parameters.map((p) => `p.${p.name}`), 'options'].join(', ');
  const unpack = parameters.length === 0 ? [] : ['    const p = parameterObject(param);'];
  const result = resultType(operation);
  // The suffix goes into both the emitted name and the name it calls, so each method reaches its
  // counterpart on the observable class.
  const method = (suffix: string, returns: string): string[] => [
    `  public ${operation.name}${suffix}(${paramDeclaration}, options?: CallOptions): Promise<${returns}> {`,
    ...unpack,
    `    return this.api.${operation.name}${suffix}(${args}).toPromise();`,
    '  }',
  ];
  return [...method('WithHttpInfo', `HttpInfo<${result}>`), '', ...method('', result)].join('\n');
}

function modelImports(group: OperationGroup): string[] {
  const names = new Set<string>();
  for (const operation of group.operations) {
    for (const type of [operation.body?.type, operation.responses[0]!.type]) {
      // Any type text other than `any` is imported under that very name, and the set keeps a model
      // used by several operations from being imported twice.
      if (type !== undefined && type !== 'any') names.add(type);
    }
  }
  // An empty array spreads to nothing in the import block, so a group without models gets neither
  // an empty import nor a blank line.
  if (names.size === 0) return [];
  return [
    `import type {\n${[...names]
      .sort(byCodePoint)
      .map((name) => `  ${name},\n`)
      .join('')}} from '../../models';`,
  ];
}

function emitPublicApi(group: OperationGroup, catalogue: ShapeCatalogue): string {
  const factory = `${group.api}RequestFactory`;
  const processor = `${group.api}ResponseProcessor`;
  const observable = `Observable${group.api}`;
  // Parameters are worked out once per operation, so the emitted type and the two methods agree on
  // names, order and optionality.
  const withParameters = group.operations.map((operation) => ({
    operation,
    parameters: parametersOf(catalogue, operation),
  }));
  // Blank lines and the final newline are part of the result: `staleFiles` compares the text
  // exactly, so a change in spacing here makes each group's `api.ts` out of date until it is
  // regenerated.
  return (
    [
      generatedHeader(group.file),
      [
        ...modelImports(group),
        `import type { CallOptions, Configuration } from '${runtime}/configuration';`,
        `import { parameterObject } from '${runtime}/parameter-object';`,
        `import type { HttpInfo } from '${runtime}/response-context';`,
        `import { ${observable} } from './observable-api';`,
        `import type { ${factory} } from './request-factory';`,
        `import type { ${processor} } from './response-processor';`,
      ].join('\n'),
      withParameters
        .map(({ operation, parameters }) => emitParameterType(group, operation, parameters))
        .join('\n\n'),
      [
        '/** The client callers make: each call takes one parameter object and optional call options. */',
        `export class ${group.api} {`,
        `  public readonly api: ${observable};`,
        '',
        '  constructor(',
        '    configuration: Configuration,',
        `    requestFactory?: ${factory},`,
        `    responseProcessor?: ${processor},`,
        '  ) {',
        `    this.api = new ${observable}(configuration, requestFactory, responseProcessor);`,
        '  }',
        '',
        withParameters
          .map(({ operation, parameters }) => emitMethods(group, operation, parameters))
          .join('\n\n'),
        '}',
      ].join('\n'),
    ].join('\n\n') + '\n'
  );
}

/**
 * Nothing is written to disk here; `generateAll` collects the path and text, and its callers
 * either write them or compare them.
 */
export function emitPublicApiFile(group: OperationGroup, catalogue: ShapeCatalogue): GeneratedFile {
  return { path: `${generatedDirectory}/${group.id}/api.ts`, text: emitPublicApi(group, catalogue) };
}
