import type { Middleware, PromiseObservable, RequestContext, ResponseContext } from '../api-client/runtime';
import { wrapValue } from '../api-client/runtime';

/**
 * A request middleware that lets only the newest request of its kind run:
 * each new request aborts the one before it. The abort reason is one error
 * value per middleware, so a caller can tell "superseded" from a failure by
 * identity.
 */
export class AbortPreviousMiddleware implements Middleware {
  readonly abortError: Error;
  private controller: AbortController | undefined;

  constructor(readonly kind: string) {
    this.abortError = new Error(`New ${kind} request was made`);
  }

  /** The abort signal of the latest request, if one is running or was the last. */
  get signal(): AbortSignal | undefined {
    return this.controller?.signal;
  }

  pre(context: RequestContext): PromiseObservable<RequestContext> {
    this.controller?.abort(this.abortError);
    this.controller = new AbortController();
    context.setSignal(this.controller.signal);
    return wrapValue(context);
  }

  post(context: ResponseContext): PromiseObservable<ResponseContext> {
    return wrapValue(context);
  }

  /** Aborts the latest request, if any, and forgets it. */
  abort(): void {
    this.controller?.abort(this.abortError);
    this.controller = undefined;
  }
}
