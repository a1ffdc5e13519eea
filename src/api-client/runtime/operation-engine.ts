// The one engine behind every generated API operation: an operation is a descriptor, and the
// generated classes only hand their positional arguments to the three steps here.
import { mergeCallOptions } from './configuration';
import type { CallOptions, Configuration } from './configuration';
import { ApiException, RequiredError } from './errors';
import type { HttpMethod } from './http-method';
import { ObjectSerializer } from './object-serializer';
import { chainStep, wrapAsync, wrapValue } from './promise-observable';
import type { PromiseObservable } from './promise-observable';
import type { QueryValue, RequestContext } from './request-context';
import { HttpInfo } from './response-context';
import type { ResponseContext } from './response-context';
import { statusCodeMatches } from './status-code';

/** The placeholders an operation path may hold, each filled from the argument of the same name. */
export type PathParameterName = 'name' | 'namespace';

export interface QueryParameter {
  /** The argument's name in the program (`_continue`). */
  readonly name: string;
  /** The name on the wire (`continue`). */
  readonly wire: string;
  readonly type: 'string' | 'number' | 'boolean';
}

export interface BodyParameter {
  /** Serialization type: a model name, or "any" for a value sent as it is. */
  readonly type: string;
  /** Offered media types, in the operation's order; the preferred one becomes the Content-Type. */
  readonly offered: readonly string[];
  /** A required body comes right after the path arguments, an optional one after the query arguments. */
  readonly required: boolean;
}

export interface DeclaredResponse {
  /** A status pattern as `statusCodeMatches` reads it. */
  readonly code: string;
  readonly type: string;
}

/** Everything one operation does, as data. */
export interface OperationDescriptor {
  /** The API name that `RequiredError` carries. */
  readonly api: string;
  readonly name: string;
  readonly method: HttpMethod;
  /** The full path template, with "{name}" and "{namespace}" placeholders. */
  readonly path: string;
  /** In positional order. */
  readonly pathParameters: readonly PathParameterName[];
  readonly body?: BodyParameter;
  /** In positional order, which is also their order in the query string. */
  readonly query: readonly QueryParameter[];
  /** Tested in this order; the first one's type also reads any other 2xx answer. */
  readonly responses: readonly [DeclaredResponse, ...DeclaredResponse[]];
}

/** The Accept header of every operation. */
export const acceptHeader = 'application/json, */*;q=0.8';

/**
 * A path argument that would not stay one path segment once the URL is resolved (".", "..") or that
 * would leave its segment empty, so the request would reach another object or collection.
 */
export class PathSegmentError extends Error {
  override name = 'PathSegmentError';

  constructor(
    public api: string,
    public method: string,
    public field: string,
  ) {
    super(`Parameter ${field} must name exactly one path segment when calling ${api}.${method}.`);
  }
}

const unsafeSegments = new Set(['', '.', '..']);

/** The program names of an operation's positional arguments, the trailing options left out. */
export function positionalParameters(operation: OperationDescriptor): string[] {
  const body = operation.body;
  return [
    ...operation.pathParameters,
    ...(body?.required ? ['body'] : []),
    ...operation.query.map((parameter) => parameter.name),
    ...(body && !body.required ? ['body'] : []),
  ];
}

function bindArguments(operation: OperationDescriptor, args: readonly unknown[]): Map<string, unknown> {
  return new Map(positionalParameters(operation).map((name, index) => [name, args[index]]));
}

function checkRequired(operation: OperationDescriptor, values: Map<string, unknown>): void {
  const required = [...operation.pathParameters, ...(operation.body?.required ? ['body'] : [])];
  for (const field of required) {
    const value = values.get(field);
    if (value === null || value === undefined) throw new RequiredError(operation.api, operation.name, field);
  }
  for (const field of operation.pathParameters) {
    if (unsafeSegments.has(String(values.get(field))))
      throw new PathSegmentError(operation.api, operation.name, field);
  }
}

function fillPath(operation: OperationDescriptor, values: Map<string, unknown>): string {
  let path = operation.path;
  // "{name}" first: an encoded value holds no braces, so it can never bring in a placeholder.
  for (const field of ['name', 'namespace'] as const) {
    if (operation.pathParameters.includes(field)) {
      const encoded = encodeURIComponent(String(values.get(field)));
      path = path.replace(`{${field}}`, () => encoded);
    }
  }
  return path;
}

/**
 * Builds the request of one call. `args` are the positional arguments without the options; the
 * configuration is `options` when given, else the factory's own. Rejects before anything is built
 * when a required argument is missing.
 */
export async function buildRequest(
  own: Configuration,
  operation: OperationDescriptor,
  args: readonly unknown[],
  options?: Configuration,
): Promise<RequestContext> {
  const configuration = options ?? own;
  const values = bindArguments(operation, args);
  checkRequired(operation, values);
  const context = configuration.baseServer.makeRequestContext(fillPath(operation, values), operation.method);
  context.setHeaderParam('Accept', acceptHeader);
  for (const parameter of operation.query) {
    const value = values.get(parameter.name);
    // Only an absent argument stays out: null goes out as "null", false, 0 and "" as they are.
    if (value !== undefined) {
      context.setQueryParam(
        parameter.wire,
        ObjectSerializer.serialize(value, parameter.type, '') as QueryValue,
      );
    }
  }
  if (operation.body) {
    const mediaType = ObjectSerializer.getPreferredMediaType(operation.body.offered);
    context.setHeaderParam('Content-Type', mediaType);
    const wire = ObjectSerializer.serialize(values.get('body'), operation.body.type, '');
    context.setBody(ObjectSerializer.stringify(wire, mediaType));
  }
  // The default method runs last, so its header wins over the bearer token's.
  for (const method of [configuration.authMethods.BearerToken, configuration.authMethods.default]) {
    if (method?.applySecurityAuthentication) await method.applySecurityAuthentication(context);
  }
  return context;
}

async function decode<T>(
  response: ResponseContext,
  type: string,
  mediaType: string | undefined,
): Promise<HttpInfo<T>> {
  const text = await response.body.text();
  const data = ObjectSerializer.deserialize(ObjectSerializer.parse(text, mediaType), type, '') as T;
  return new HttpInfo(response.httpStatusCode, response.headers, response.body, data);
}

function bodyText(body: string | Uint8Array | undefined): string | undefined {
  return body instanceof Uint8Array ? new TextDecoder().decode(body) : body;
}

/** Reads the answer of one call into its typed result, or fails with `ApiException`. */
export async function readResponse<T>(
  operation: OperationDescriptor,
  response: ResponseContext,
): Promise<HttpInfo<T>> {
  const status = response.httpStatusCode;
  const mediaType = ObjectSerializer.normalizeMediaType(response.headers['content-type']);
  const declared = operation.responses.find((entry) => statusCodeMatches(entry.code, status));
  if (declared) return decode<T>(response, declared.type, mediaType);
  // The body of a 401 is never read.
  if (statusCodeMatches('401', status))
    throw new ApiException(status, 'Unauthorized', undefined, response.headers);
  if (status >= 200 && status <= 299) return decode<T>(response, operation.responses[0].type, mediaType);
  const body = bodyText(await response.getBodyAsAny());
  throw new ApiException(status, 'Unknown API Status Code!', body, response.headers);
}

/**
 * Runs one call: merges the options (an unknown merge strategy throws here, at the call), builds
 * the request, runs the pre hooks in list order, sends, runs the post hooks in reverse order and
 * reads the answer. Failures travel unchanged; nothing is caught, retried or logged.
 */
export function runCall<T>(
  configuration: Configuration,
  options: CallOptions | undefined,
  build: (merged: Configuration) => Promise<RequestContext>,
  read: (response: ResponseContext) => Promise<HttpInfo<T>>,
): PromiseObservable<HttpInfo<T>> {
  const merged = mergeCallOptions(configuration, options);
  let request = wrapAsync(build(merged));
  for (const middleware of merged.middleware) {
    request = request.pipe(chainStep((context: RequestContext) => middleware.pre(context)));
  }
  const response = request.pipe(chainStep((context: RequestContext) => merged.httpApi.send(context)));
  return response.pipe(
    chainStep((answer: ResponseContext) => {
      let chain = wrapValue(answer);
      // A reversed copy: the shared list itself is never reordered.
      for (const middleware of [...merged.middleware].reverse()) {
        chain = chain.pipe(chainStep((context: ResponseContext) => middleware.post(context)));
      }
      return chain.pipe(read);
    }),
  );
}
