import { platformFetchFunction } from '#platform-http';
import { wrapAsync } from './promise-observable';
import type { PromiseObservable } from './promise-observable';
import type { RequestBody, RequestContext } from './request-context';
import { ResponseBodyConsumedError, ResponseContext } from './response-context';
import type { ResponseBodyReader } from './response-context';
import { setMember } from './value-readers';

/** What the transport hands to the platform's HTTP client. */
export interface FetchRequestInit {
  method: string;
  body?: RequestBody;
  headers: { [name: string]: string };
  signal?: AbortSignal;
  credentials: 'same-origin';
}

/** The part of a platform fetch response the transport reads. */
export interface FetchResponse {
  readonly status: number;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * A fetch function: the platform's HTTP client by default (fetch in a window, Node's own client in
 * Node). Tests and the main process may pass another,
 * for example one bound to a dispatcher that trusts a particular certificate authority.
 */
export type FetchFunction = (url: string, init: FetchRequestInit) => Promise<FetchResponse>;

/** Anything that sends one request and yields its response. */
export interface HttpLibrary {
  send(request: RequestContext): PromiseObservable<ResponseContext>;
}

/**
 * Callers recognise their own abort by identity, so a failure after the signal fired is replaced
 * by the signal's reason, whatever error the platform client chose.
 */
function failWithAbortReason<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  return promise.catch((error: unknown) => {
    if (signal?.aborted) throw signal.reason;
    throw error;
  });
}

function bodyReader(response: FetchResponse, signal: AbortSignal | undefined): ResponseBodyReader {
  let consumed = false;
  const once =
    <T>(read: () => Promise<T>) =>
    (): Promise<T> => {
      if (consumed) return Promise.reject(new ResponseBodyConsumedError());
      consumed = true;
      return failWithAbortReason(read(), signal);
    };
  return {
    text: once(() => response.text()),
    binary: once(() => response.arrayBuffer().then((buffer) => new Uint8Array(buffer))),
  };
}

/**
 * Sends each request with exactly one fetch. It adds no header, never retries, sets no time-out
 * and treats every HTTP status as a normal completion: judging the status is the caller's job.
 */
export class FetchHttpLibrary implements HttpLibrary {
  constructor(private readonly fetchFunction: FetchFunction = platformFetchFunction) {}

  send(request: RequestContext): PromiseObservable<ResponseContext> {
    const method = request.getHttpMethod().toString();
    const body = request.getBody();
    const url = request.getUrl();
    const headers = request.getHeaders();
    const signal = request.getSignal();
    return wrapAsync(this.fetchOnce(url, { method, body, headers, signal }));
  }

  private async fetchOnce(
    url: string,
    { method, body, headers, signal }: Omit<FetchRequestInit, 'credentials'>,
  ): Promise<ResponseContext> {
    // An already triggered signal fails without anything being sent.
    if (signal?.aborted) throw signal.reason;
    const init: FetchRequestInit = { method, headers, credentials: 'same-origin' };
    if (body !== undefined) init.body = body;
    if (signal !== undefined) init.signal = signal;
    const response = await failWithAbortReason(this.fetchFunction(url, init), signal);
    const responseHeaders: { [name: string]: string } = {};
    response.headers.forEach((value, name) => setMember(responseHeaders, name.toLowerCase(), value));
    return new ResponseContext(response.status, responseHeaders, bodyReader(response, signal));
  }
}
