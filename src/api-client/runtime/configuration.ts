import { makeAuthMethods } from './auth';
import type { AuthMethods, AuthMethodsConfiguration } from './auth';
import { FetchHttpLibrary } from './fetch-http-library';
import type { HttpLibrary } from './fetch-http-library';
import { PromiseMiddlewareAdapter } from './middleware';
import type { Middleware, PromiseMiddleware } from './middleware';
import { wrapValue } from './promise-observable';
import { ServerConfiguration } from './server-configuration';

/** The settings of one API client. */
export interface Configuration {
  readonly baseServer: ServerConfiguration;
  readonly httpApi: HttpLibrary;
  readonly middleware: Middleware[];
  readonly authMethods: AuthMethods;
}

export interface ConfigurationParameters {
  baseServer?: ServerConfiguration;
  httpApi?: HttpLibrary;
  middleware?: Middleware[];
  promiseMiddleware?: PromiseMiddleware[];
  authMethods?: AuthMethodsConfiguration;
}

export type MiddlewareMergeStrategy = 'append' | 'prepend' | 'replace';

/** Per-call settings; a given middleware list replaces the client's unless a strategy says otherwise. */
export interface CallOptions {
  baseServer?: ServerConfiguration;
  httpApi?: HttpLibrary;
  authMethods?: AuthMethods;
  middleware?: Middleware[];
  middlewareMergeStrategy?: MiddlewareMergeStrategy;
}

/** Request addresses are the endpoint paths alone, completed with the page origin. */
export const defaultServer = new ServerConfiguration('', {});

export function makeConfiguration(parameters: ConfigurationParameters = {}): Configuration {
  const middleware = parameters.middleware ?? [];
  for (const entry of parameters.promiseMiddleware ?? []) {
    middleware.push(new PromiseMiddlewareAdapter(entry));
  }
  return {
    baseServer: parameters.baseServer ?? defaultServer,
    httpApi: parameters.httpApi ?? new FetchHttpLibrary(),
    middleware,
    authMethods: makeAuthMethods(parameters.authMethods),
  };
}

/** Throws at once on an unknown strategy, so the call fails before anything is built. */
export function mergeMiddleware(
  base: Middleware[],
  given?: Middleware[],
  strategy?: MiddlewareMergeStrategy,
): Middleware[] {
  if (!given) return base;
  // Only an absent strategy means "replace"; null is as unknown as any other text.
  switch (strategy === undefined ? 'replace' : strategy) {
    case 'append':
      return [...base, ...given];
    case 'prepend':
      return [...given, ...base];
    case 'replace':
      return given;
    default:
      throw new Error(`Unrecognized middleware merge strategy '${String(strategy)}'`);
  }
}

export function mergeCallOptions(configuration: Configuration, options?: CallOptions): Configuration {
  if (!options) return configuration;
  return {
    baseServer: options.baseServer ?? configuration.baseServer,
    httpApi: options.httpApi ?? configuration.httpApi,
    authMethods: options.authMethods ?? configuration.authMethods,
    middleware: mergeMiddleware(
      configuration.middleware,
      options.middleware,
      options.middlewareMergeStrategy,
    ),
  };
}

/** Options that force one request header for one call, after the factory and authentication ran. */
export function setHeaderOptions(name: string, value: string, options?: CallOptions): CallOptions {
  const headerMiddleware: Middleware = {
    pre: (context) => {
      context.setHeaderParam(name, value);
      return wrapValue(context);
    },
    post: (context) => wrapValue(context),
  };
  return {
    ...options,
    middleware: [...(options?.middleware ?? []), headerMiddleware],
    middlewareMergeStrategy: 'append',
  };
}
