// Test support: a small namespace API chained the way the generated operations chain theirs.
import type { V1Namespace, V1NamespaceList } from '../models';
import { mergeCallOptions } from './configuration';
import type { CallOptions, Configuration } from './configuration';
import { ApiException } from './errors';
import { HttpMethod } from './http-method';
import { ObjectSerializer } from './object-serializer';
import { PatchStrategy } from './patch-strategy';
import { chainStep, wrapAsync } from './promise-observable';
import type { RequestContext } from './request-context';
import type { ResponseContext } from './response-context';
import { statusCodeMatches } from './status-code';

/**
 * Turns a finished response into a typed value or a thrown ApiException. Any 2xx is parsed by its
 * content type and deserialized as `type`; a 401 is thrown without its body being read; for the
 * rest, say a 404, the exception carries the actual code, and the body if it came as text.
 */
async function decode<T>(response: ResponseContext, type: string): Promise<T> {
  const code = response.httpStatusCode;
  if (statusCodeMatches('200', code) || (code >= 200 && code < 300)) {
    const mediaType = ObjectSerializer.normalizeMediaType(response.headers['content-type']);
    return ObjectSerializer.deserialize(
      ObjectSerializer.parse(await response.body.text(), mediaType),
      type,
      '',
    ) as T;
  }
  if (statusCodeMatches('401', code))
    throw new ApiException(401, 'Unauthorized', undefined, response.headers);
  const body = await response.getBodyAsAny();
  throw new ApiException(
    code,
    'Unknown API Status Code!',
    typeof body === 'string' ? body : undefined,
    response.headers,
  );
}

export class NamespaceApi {
  constructor(private readonly configuration: Configuration) {}

  /**
   * Runs one operation: merge the options, build and authenticate the request, pass it through the
   * hooks, send it, pass the response back through them and decode it. `build` gets the merged
   * configuration, not the one the instance holds.
   */
  private call<T>(
    options: CallOptions | undefined,
    build: (c: Configuration) => RequestContext,
    type: string,
  ): Promise<T> {
    const configuration = mergeCallOptions(this.configuration, options);
    // An async function, so an error thrown by `build` or by an authentication method turns into a
    // rejected promise instead of escaping `call` synchronously.
    const authenticated = async (): Promise<RequestContext> => {
      const context = build(configuration);
      await configuration.authMethods.BearerToken?.applySecurityAuthentication(context);
      await configuration.authMethods.default?.applySecurityAuthentication(context);
      return context;
    };
    let request = wrapAsync(authenticated());
    for (const hook of configuration.middleware)
      request = request.pipe(chainStep((c: RequestContext) => hook.pre(c)));
    let response = request.pipe(chainStep((c: RequestContext) => configuration.httpApi.send(c)));
    // Post hooks run in reverse: with middleware [A, B] the order is A.pre, B.pre, send, B.post,
    // A.post. The spread copies the list first because `reverse` works in place and would reorder
    // the configuration's own array.
    for (const hook of [...configuration.middleware].reverse()) {
      response = response.pipe(chainStep((r: ResponseContext) => hook.post(r)));
    }
    return response.pipe((r) => decode<T>(r, type)).toPromise();
  }

  listNamespace(params: { limit?: number } = {}, options?: CallOptions): Promise<V1NamespaceList> {
    return this.call(
      options,
      (c) => {
        const context = c.baseServer.makeRequestContext('/api/v1/namespaces', HttpMethod.GET);
        // Compared with undefined, so a limit of 0 is still sent.
        if (params.limit !== undefined)
          context.setQueryParam('limit', ObjectSerializer.serialize(params.limit, 'number', '') as number);
        context.setHeaderParam('Accept', 'application/json');
        return context;
      },
      'V1NamespaceList',
    );
  }

  /**
   * The name is percent-encoded to stay one path segment: "a/b" becomes "a%2Fb".
   */
  readNamespace(name: string, options?: CallOptions): Promise<V1Namespace> {
    return this.call(
      options,
      (c) =>
        c.baseServer.makeRequestContext(`/api/v1/namespaces/${encodeURIComponent(name)}`, HttpMethod.GET),
      'V1Namespace',
    );
  }

  patchNamespace(name: string, body: unknown, options?: CallOptions): Promise<V1Namespace> {
    return this.call(
      options,
      (c) => {
        const context = c.baseServer.makeRequestContext(
          `/api/v1/namespaces/${encodeURIComponent(name)}`,
          HttpMethod.PATCH,
        );
        // One media type serves both the header and `stringify` below, so the declared type and
        // the encoding of the body cannot drift apart.
        const mediaType = ObjectSerializer.getPreferredMediaType([
          PatchStrategy.JsonPatch,
          PatchStrategy.MergePatch,
        ]);
        context.setHeaderParam('Content-Type', mediaType);
        context.setBody(ObjectSerializer.stringify(ObjectSerializer.serialize(body, 'any', ''), mediaType));
        return context;
      },
      'V1Namespace',
    );
  }
}
