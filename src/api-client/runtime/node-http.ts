// The API client's HTTP transport in Node: Node's own HTTP and HTTPS client in place of its fetch,
// whose web streams and separate HTTP stack cost more per watch chunk than the watch's own work,
// and whose first use loads a large library. Bodies stream as the Buffers the socket delivers.
//
// What a caller sees is what it sees from fetch: the same trust (Node's default authorities, with
// any given by NODE_EXTRA_CA_CERTS, unless an agent says otherwise), the headers as given plus
// "Accept: */*" when none is set, lower-case response header names with repeated values joined,
// every status a normal answer, redirects not followed, and a triggered signal failing what is
// pending with its own reason. No time limit is set on the wait for headers or on a quiet body.
import http from 'node:http';
import type { Agent, ClientRequest, IncomingMessage } from 'node:http';
import https from 'node:https';
import type { FetchFunction, FetchResponse } from './fetch-http-library';
import type { RequestBody } from './request-context';
import type { WatchBodyReader, WatchFetch, WatchResponse } from './watch';

export interface NodeHttpOptions {
  /** The connection pool (and with it the TLS trust) of every request; Node's global ones by default. */
  agent?: Agent | undefined;
}

interface NodeRequestInit {
  method: string;
  headers: { [name: string]: string };
  body?: RequestBody | undefined;
  signal?: AbortSignal | undefined;
}

/** A response whose body is read either as a stream (the watch) or whole (every other call). */
export interface NodeResponse extends WatchResponse, FetchResponse {}

type ReadResult = { done: boolean; value?: Uint8Array };

/**
 * The body as the socket hands it over: one Buffer per read. The stream pauses while a chunk is
 * waiting for its reader, so no more than what arrived between two reads is held.
 */
class BodyReader implements WatchBodyReader {
  private readonly waiting: Buffer[] = [];
  private pending: { resolve(result: ReadResult): void; reject(error: unknown): void } | undefined;
  private ended = false;
  private failure: { error: unknown } | undefined;

  constructor(private readonly message: IncomingMessage) {
    message.on('data', (chunk: Buffer) => {
      const pending = this.pending;
      if (pending) {
        this.pending = undefined;
        pending.resolve({ done: false, value: chunk });
        return;
      }
      this.waiting.push(chunk);
      message.pause();
    });
    message.once('end', () => {
      this.ended = true;
      this.settle();
    });
    message.on('error', (error) => this.fail(error));
    // Node reports a body cut short as an error; should a close come without one, it still fails.
    message.once('close', () => {
      if (!message.complete) this.fail(new Error('The connection closed before the response body ended'));
    });
  }

  read(): Promise<ReadResult> {
    const chunk = this.waiting.shift();
    if (chunk !== undefined) {
      if (this.waiting.length === 0 && !this.ended) this.message.resume();
      return Promise.resolve({ done: false, value: chunk });
    }
    if (this.failure) return Promise.reject(this.failure.error);
    if (this.ended) return Promise.resolve({ done: true });
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  cancel(reason?: unknown): Promise<void> {
    this.waiting.length = 0;
    this.fail(reason);
    this.message.destroy();
    return Promise.resolve();
  }

  /** Every chunk of the body in order, joined. */
  async all(): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for (let chunk = await this.read(); !chunk.done; chunk = await this.read())
      chunks.push(chunk.value as Buffer);
    return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
  }

  /** The first failure wins: a later one (the close that follows an error) changes nothing. */
  fail(error: unknown): void {
    if (this.failure || this.ended) return;
    this.failure = { error };
    this.settle();
  }

  private settle(): void {
    const pending = this.pending;
    if (!pending || this.waiting.length > 0) return;
    this.pending = undefined;
    if (this.failure) pending.reject(this.failure.error);
    else pending.resolve({ done: true });
  }
}

/** Header names in lower case; repeated values joined with ", ", as fetch's headers give them. */
function responseHeaders(message: IncomingMessage): {
  forEach(callback: (value: string, name: string) => void): void;
} {
  const headers = new Map<string, string>();
  const cookies: string[] = [];
  const raw = message.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    const value = raw[i + 1]!;
    if (name === 'set-cookie') cookies.push(value);
    else headers.set(name, headers.has(name) ? `${headers.get(name)}, ${value}` : value);
  }
  return {
    forEach(callback) {
      for (const [name, value] of headers) callback(value, name);
      for (const value of cookies) callback(value, 'set-cookie');
    },
  };
}

const BOM = [0xef, 0xbb, 0xbf];

/** UTF-8 text as fetch's `text()` gives it: a leading byte-order mark dropped, bad bytes as U+FFFD. */
function utf8Text(bytes: Buffer): string {
  const bom = bytes.length >= 3 && bytes[0] === BOM[0] && bytes[1] === BOM[1] && bytes[2] === BOM[2];
  return bytes.toString('utf8', bom ? 3 : 0);
}

// A body nobody takes, longer than what one read of the socket brings, would hold its connection
// for good (the 401 answers of the request pipeline are never read): once its response is gone,
// the connection is closed. A message that has ended gave its connection back to the pool already.
const untaken = new FinalizationRegistry<IncomingMessage>((message) => {
  if (!message.readableEnded) message.destroy();
});

function makeResponse(message: IncomingMessage, method: string): [NodeResponse, BodyReader] {
  const status = message.statusCode ?? 0;
  // As fetch: these answers have no body at all.
  const bodiless = method === 'HEAD' || status === 204 || status === 205 || status === 304;
  const reader = new BodyReader(message);
  if (bodiless) message.resume();
  let taken = false;
  const take = (): BodyReader => {
    if (taken) throw new TypeError('Response body has already been read');
    taken = true;
    untaken.unregister(reader);
    return reader;
  };
  const response: NodeResponse = {
    status,
    statusText: message.statusMessage ?? '',
    headers: responseHeaders(message),
    body: bodiless ? null : { getReader: take },
    text: async () => utf8Text(await take().all()),
    arrayBuffer: async () => {
      const bytes = await take().all();
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    },
  };
  if (!bodiless) untaken.register(response, message, reader);
  return [response, reader];
}

function outgoingHeaders(init: NodeRequestInit): { [name: string]: string } {
  const headers: { [name: string]: string } = { ...init.headers };
  const names = new Set(Object.keys(headers).map((name) => name.toLowerCase()));
  if (!names.has('accept')) headers['accept'] = '*/*';
  if (init.body !== undefined) {
    if (!names.has('content-type') && typeof init.body === 'string') {
      headers['content-type'] = 'text/plain;charset=UTF-8';
    }
    if (!names.has('content-length')) {
      headers['content-length'] = String(
        typeof init.body === 'string' ? Buffer.byteLength(init.body) : init.body.byteLength,
      );
    }
  }
  return headers;
}

/** Sends one request and completes once its response headers are in. */
export function sendNodeRequest(
  url: string,
  init: NodeRequestInit,
  options: NodeHttpOptions = {},
): Promise<NodeResponse> {
  const { signal } = init;
  if (signal?.aborted) return Promise.reject(signal.reason);
  const target = new URL(url);
  const client = target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : undefined;
  if (!client) return Promise.reject(new TypeError(`Unsupported protocol in ${target.protocol}`));
  return new Promise<NodeResponse>((resolve, reject) => {
    // Settled once, then forgotten: the request's listeners outlive the call, and holding the
    // promise would hold its response (and an unread body's connection) with them.
    let waiting: { resolve(response: NodeResponse): void; reject(error: unknown): void } | undefined = {
      resolve,
      reject,
    };
    const settle = (): typeof waiting => {
      const settling = waiting;
      waiting = undefined;
      return settling;
    };
    let request: ClientRequest;
    let message: IncomingMessage | undefined;
    let reader: BodyReader | undefined;
    const onAbort = (): void => {
      const reason: unknown = signal!.reason;
      if (message === undefined) settle()?.reject(reason);
      // A body already read in full leaves its connection to the pool.
      else if (message.complete) return;
      reader?.fail(reason);
      request.destroy();
    };
    try {
      request = client.request(target, {
        method: init.method,
        headers: outgoingHeaders(init),
        ...(options.agent ? { agent: options.agent } : {}),
      });
    } catch (error) {
      settle()?.reject(error);
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    // Once the headers are in, a failure reaches the reader through the message instead.
    request.on('error', (error) => {
      if (message === undefined) {
        signal?.removeEventListener('abort', onAbort);
        settle()?.reject(error);
      }
    });
    request.once('response', (incoming: IncomingMessage) => {
      message = incoming;
      const [response, bodyReader] = makeResponse(incoming, init.method);
      reader = bodyReader;
      incoming.once('close', () => signal?.removeEventListener('abort', onAbort));
      settle()?.resolve(response);
    });
    request.end(init.body);
  });
}

/** The watch's HTTP client in Node. */
export function nodeWatchFetch(options: NodeHttpOptions = {}): WatchFetch {
  return (url, init) => sendNodeRequest(url, init, options);
}

/** The request pipeline's HTTP client in Node. */
export function nodeFetchFunction(options: NodeHttpOptions = {}): FetchFunction {
  return (url, init) => sendNodeRequest(url, init, options);
}
