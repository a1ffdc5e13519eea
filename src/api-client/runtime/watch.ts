import { platformWatchFetch } from '#platform-http';
import type { FetchOptions, KubeConfig } from './kubeconfig';
import { WatchLineSplitter } from './watch-lines';

/**
 * A watch request that did not give a usable stream: the HTTP status text and code, and the
 * answer's body as text when it sent one (a 429 says in it how long to wait). No header is kept.
 */
export class WatchError extends Error {
  override name = 'WatchError';

  constructor(
    message: string,
    public statusCode: number,
    public body?: string,
  ) {
    super(message);
  }
}

/** The most of a refused watch's body that is kept: a Status is far smaller. */
export const WATCH_ERROR_BODY_LIMIT = 64 * 1024;

/** A line in the middle of a watch stream that is not JSON: the event it carried is lost. */
export class WatchEventParseError extends Error {
  override name = 'WatchEventParseError';

  constructor(public override cause: unknown) {
    super(`Invalid watch event line: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/** What the watch hands to the platform's HTTP client. */
export interface WatchRequestInit {
  method: 'GET';
  headers: { [name: string]: string };
  signal: AbortSignal;
}

/** The part of a streamed body the watch reads. */
export interface WatchBodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

/** The part of a platform fetch response the watch reads. */
export interface WatchResponse {
  readonly status: number;
  readonly statusText: string;
  readonly body: { getReader(): WatchBodyReader } | null;
}

export type WatchFetch = (url: string, init: WatchRequestInit) => Promise<WatchResponse>;

export interface WatchLogger {
  debug(message: string, details: { [key: string]: unknown }): void;
}

export interface WatchTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface WatchOptions {
  /** The platform's HTTP client by default (fetch in a window, Node's own in Node); tests pass one that trusts the daemon's CA. */
  fetch?: WatchFetch;
  logger?: WatchLogger;
  timers?: WatchTimers;
}

export interface WatchAbortHandle {
  /** The first call ends the request; later calls, and calls after the end, do nothing. */
  abort(reason?: unknown): void;
}

export type WatchCallback = (type: unknown, object: unknown, event: unknown) => void;
export type WatchDone = (error?: unknown) => void;

export type WatchQueryValue = string | number | boolean | null | undefined;

// Looked up at each call, so that fake timers installed after construction still apply.
const platformTimers: WatchTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

const consoleLogger: WatchLogger = {
  debug: (message, details) => console.debug(message, details),
};

function timeoutFailure(): DOMException {
  return new DOMException('The operation timed out.', 'TimeoutError');
}

function eventMember(value: unknown, name: 'type' | 'object'): unknown {
  return (value as { [key: string]: unknown })[name];
}

/** The text of a refused watch's body, up to the limit; nothing when it cannot be read. */
async function readErrorBody(reader: WatchBodyReader, signal: AbortSignal): Promise<string | undefined> {
  const decoder = new TextDecoder('utf-8');
  let text = '';
  const cancel = (): void => {
    reader.cancel(signal.reason).catch(() => undefined);
  };
  signal.addEventListener('abort', cancel, { once: true });
  try {
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done || signal.aborted) break;
      if (chunk.value) text += decoder.decode(chunk.value, { stream: true });
      if (text.length >= WATCH_ERROR_BODY_LIMIT) {
        cancel();
        return text.slice(0, WATCH_ERROR_BODY_LIMIT);
      }
    }
    return signal.aborted ? undefined : text + decoder.decode();
  } catch {
    return undefined;
  } finally {
    signal.removeEventListener('abort', cancel);
  }
}

/** One long-lived GET per call, read as newline-delimited JSON watch events. */
export class Watch {
  /** Part of the public surface only: a clean server end is reported to `done` without an error. */
  static readonly SERVER_SIDE_CLOSE = { error: 'Connection closed on server' };

  private readonly fetch: WatchFetch;
  private readonly logger: WatchLogger;
  private readonly timers: WatchTimers;

  constructor(
    public config: KubeConfig,
    options: WatchOptions = {},
  ) {
    this.fetch = options.fetch ?? platformWatchFetch;
    this.logger = options.logger ?? consoleLogger;
    this.timers = options.timers ?? platformTimers;
  }

  /** Limit on the wait for a response's headers: a fresh value from five to just under ten minutes. */
  getRequestTimeoutMS(): number {
    return 300000 + Math.floor(5 * Math.random() * 60 * 1000);
  }

  async watch(
    path: string,
    queryParams: { [name: string]: WatchQueryValue } | undefined,
    callback: WatchCallback,
    done: WatchDone,
  ): Promise<WatchAbortHandle> {
    const config = this.config;
    const cluster = config.getCurrentCluster();
    if (!cluster) throw new Error('No currently active cluster');
    const url = new URL(cluster.server + path);
    url.searchParams.set('watch', 'true');
    for (const [name, value] of Object.entries(queryParams ?? {})) {
      if (value === undefined || value === null) continue;
      url.searchParams.set(name, String(value));
    }
    const headers = config.applyToFetchOptions<FetchOptions>({}).headers ?? {};

    const controller = new AbortController();
    const handle: WatchAbortHandle = { abort: (reason) => controller.abort(reason) };
    let ended = false;
    const end = (error?: unknown): void => {
      if (ended) return;
      ended = true;
      controller.abort();
      if (error === undefined) done();
      else done(error);
    };

    const timer = this.timers.setTimeout(
      () => controller.abort(timeoutFailure()),
      this.getRequestTimeoutMS(),
    );
    let response: WatchResponse;
    try {
      response = await this.fetch(url.toString(), { method: 'GET', headers, signal: controller.signal });
    } catch (error) {
      this.timers.clearTimeout(timer);
      end(controller.signal.aborted ? controller.signal.reason : error);
      return handle;
    }
    if (controller.signal.aborted) {
      this.timers.clearTimeout(timer);
      end(controller.signal.reason);
      return handle;
    }
    if (response.status !== 200 || !response.body) {
      // Still under the connect timer: a refusal whose body never ends cannot hold the call.
      const body =
        response.status !== 200 && response.body
          ? await readErrorBody(response.body.getReader(), controller.signal)
          : undefined;
      this.timers.clearTimeout(timer);
      end(new WatchError(response.statusText || 'Internal Server Error', response.status, body));
      return handle;
    }
    this.timers.clearTimeout(timer);
    void this.readStream(response.body.getReader(), controller.signal, callback, end);
    return handle;
  }

  private async readStream(
    reader: WatchBodyReader,
    signal: AbortSignal,
    callback: WatchCallback,
    end: (error?: unknown) => void,
  ): Promise<void> {
    // Cancelling wakes a pending read whatever the client does with the signal on its own.
    const cancel = (): void => {
      reader.cancel(signal.reason).catch(() => undefined);
    };
    signal.addEventListener('abort', cancel, { once: true });
    const lines = new WatchLineSplitter();
    const deliver = (line: string): void => {
      let event: unknown;
      try {
        event = JSON.parse(line);
      } catch (error) {
        this.logger.debug('Error parsing watch event JSON, ignoring', { line, error });
        // An empty line carries nothing; anything else was an event, and skipping it would let
        // later events move the resource version past a change nobody saw.
        if (line.trim() !== '') throw new WatchEventParseError(error);
        return;
      }
      if (event === null) throw new TypeError('A watch event line holds null');
      callback(eventMember(event, 'type'), eventMember(event, 'object'), event);
    };
    try {
      for (;;) {
        const chunk = await reader.read();
        if (signal.aborted) break;
        if (chunk.done) break;
        if (chunk.value) {
          lines.push(chunk.value);
          for (let line = lines.next(); line !== undefined; line = lines.next()) {
            deliver(line);
            if (signal.aborted) break;
          }
          if (signal.aborted) break;
        }
      }
      if (signal.aborted) {
        end(signal.reason);
        return;
      }
      const lastLine = lines.finish();
      if (lastLine !== '') {
        let event: unknown;
        let parsed = false;
        try {
          event = JSON.parse(lastLine);
          parsed = true;
        } catch (error) {
          // The stream was cut inside its last event; a resumed watch replays it.
          this.logger.debug('Error parsing watch event JSON last line, ignoring', { lastLine, error });
        }
        if (parsed && event) callback(eventMember(event, 'type'), eventMember(event, 'object'), event);
      }
      end();
    } catch (error) {
      end(signal.aborted ? signal.reason : error);
    } finally {
      signal.removeEventListener('abort', cancel);
    }
  }
}
