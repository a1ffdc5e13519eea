export { absoluteUrl } from './absolute-url';
export { BearerTokenAuth, makeAuthMethods } from './auth';
export type { AuthMethod, AuthMethods, AuthMethodsConfiguration } from './auth';
export { BaseRequestFactory } from './base-request-factory';
export {
  defaultServer,
  makeConfiguration,
  mergeCallOptions,
  mergeMiddleware,
  setHeaderOptions,
} from './configuration';
export type {
  CallOptions,
  Configuration,
  ConfigurationParameters,
  MiddlewareMergeStrategy,
} from './configuration';
export { ApiException, RequiredError } from './errors';
export { FetchHttpLibrary } from './fetch-http-library';
export type { FetchFunction, FetchRequestInit, FetchResponse, HttpLibrary } from './fetch-http-library';
export { HttpMethod } from './http-method';
export { KubeConfig } from './kubeconfig';
export type { Cluster, Context, FetchOptions, User } from './kubeconfig';
export { PromiseMiddlewareAdapter } from './middleware';
export type { Middleware, PromiseMiddleware } from './middleware';
export { ObjectSerializer, enumTypeNames, primitiveTypeNames } from './object-serializer';
export { PathSegmentError } from './operation-engine';
export type { AttributeDescriptor, ModelFamily, SerializableModel } from './model-family';
export { PatchStrategy } from './patch-strategy';
export { PromiseObservable, chainStep, wrapAsync, wrapValue } from './promise-observable';
export { RequestContext } from './request-context';
export type { QueryValue, RequestBody } from './request-context';
export { HttpInfo, ResponseBodyConsumedError, ResponseContext } from './response-context';
export type { ResponseBodyReader, ResponseFile } from './response-context';
export { ServerConfiguration } from './server-configuration';
export { statusCodeMatches } from './status-code';
export { Watch, WatchError, WatchEventParseError } from './watch';
export type {
  WatchAbortHandle,
  WatchBodyReader,
  WatchCallback,
  WatchDone,
  WatchFetch,
  WatchLogger,
  WatchOptions,
  WatchQueryValue,
  WatchRequestInit,
  WatchResponse,
  WatchTimers,
} from './watch';
export {
  KubernetesObject,
  ModelRegistrySerializer,
  isKubernetesObject,
  modelTypeNameFor,
} from './kubernetes-object';
export type { KindSerializer, TypeMeta } from './kubernetes-object';
export { ListWatch } from './list-watch';
export type {
  CallbackCache,
  ListFunction,
  ListResult,
  ListWatchVerb,
  ObjectVerb,
  WatchSelector,
  WatchSource,
} from './list-watch';
export {
  addOrUpdateObject,
  cacheFromList,
  deleteItems,
  deleteObject,
  isSameObject,
} from './list-watch-cache';
export type { CachedObject, ObjectCache, ObjectCallback } from './list-watch-cache';
