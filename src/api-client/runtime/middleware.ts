import { wrapAsync } from './promise-observable';
import type { PromiseObservable } from './promise-observable';
import type { RequestContext } from './request-context';
import type { ResponseContext } from './response-context';

/** Hooks of every call: `pre` before the request is sent, `post` after the response head arrived. */
export interface Middleware {
  pre(context: RequestContext): PromiseObservable<RequestContext>;
  post(context: ResponseContext): PromiseObservable<ResponseContext>;
}

/** The same hooks written with plain promises. */
export interface PromiseMiddleware {
  pre(context: RequestContext): Promise<RequestContext>;
  post(context: ResponseContext): Promise<ResponseContext>;
}

export class PromiseMiddlewareAdapter implements Middleware {
  constructor(public middleware: PromiseMiddleware) {}

  pre(context: RequestContext): PromiseObservable<RequestContext> {
    return wrapAsync(this.middleware.pre(context));
  }

  post(context: ResponseContext): PromiseObservable<ResponseContext> {
    return wrapAsync(this.middleware.post(context));
  }
}
