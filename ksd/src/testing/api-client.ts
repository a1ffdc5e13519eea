// A small HTTPS client for the daemon's own tests: it trusts only the daemon's CA, as the product does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch } from 'undici';
import type { DevDaemon, DevDaemonOptions } from '../api/server';
import { startDevDaemon } from '../api/server';

/**
 * The body is read in full before a reply is returned, and `json` parses it only when called, so a
 * reply that is not JSON can still be checked through `text`.
 */
export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  json: <T = Record<string, unknown>>() => T;
}

export interface TestClient {
  daemon: DevDaemon;
  agent: Agent;
  /**
   * Without `token` the daemon's own token is sent; null leaves the Authorization header out, and
   * a string is sent in its place.
   */
  call(
    method: string,
    path: string,
    options?: { body?: unknown; contentType?: string; token?: string | null; signal?: AbortSignal },
  ): Promise<Reply>;
  /** Opens a watch and collects its lines until the stream ends or `stop` is called. */
  watch(path: string): Promise<WatchStream>;
  close(): Promise<void>;
}

export interface WatchStream {
  status: number;
  headers: Headers;
  events: { type: string; object: Record<string, unknown> }[];
  raw: string;
  /** Resolves once at least n events have arrived. */
  waitFor(n: number): Promise<void>;
  /**
   * Resolves, rather than rejects, after `stop` or a broken connection too.
   */
  ended: Promise<void>;
  stop(): void;
}

export async function startTestDaemon(options: Partial<DevDaemonOptions> = {}): Promise<TestClient> {
  const stateDir = options.stateDir ?? mkdtempSync(join(tmpdir(), 'ksd-test-'));
  // `stateDir` comes after the spread so that the directory made here replaces an undefined one in
  // the options.
  const daemon = await startDevDaemon({ ...options, stateDir });
  // The CA is known only once the daemon has started, and each fetch must pass this agent as its
  // dispatcher to trust it.
  const agent = new Agent({ connect: { ca: daemon.caPem } });
  const headersFor = (token: string | null | undefined, contentType?: string): Record<string, string> => {
    const h: Record<string, string> = { Accept: 'application/json' };
    if (token !== null) h.Authorization = `Bearer ${token ?? daemon.token}`;
    if (contentType) h['Content-Type'] = contentType;
    return h;
  };
  return {
    daemon,
    agent,
    async call(method, path, opts = {}) {
      // A string goes out as it is, which lets a test send malformed JSON; other values are
      // serialised, and undefined sends no body.
      const body =
        opts.body === undefined
          ? undefined
          : typeof opts.body === 'string'
            ? opts.body
            : JSON.stringify(opts.body);
      const res = await fetch(daemon.url + path, {
        method,
        headers: headersFor(
          opts.token,
          body !== undefined ? (opts.contentType ?? 'application/json') : opts.contentType,
        ),
        body,
        dispatcher: agent,
        signal: opts.signal,
      });
      const text = await res.text();
      return {
        status: res.status,
        headers: res.headers as unknown as Headers,
        text,
        json: <T>() => JSON.parse(text) as T,
      };
    },
    async watch(path) {
      const controller = new AbortController();
      const res = await fetch(daemon.url + path, {
        headers: headersFor(undefined),
        dispatcher: agent,
        signal: controller.signal,
      });
      const stream: WatchStream = {
        status: res.status,
        headers: res.headers as unknown as Headers,
        events: [],
        raw: '',
        // Looks only at the number collected so far, every 5 ms: with two events already there,
        // waitFor(2) returns at once.
        waitFor: async (n) => {
          while (stream.events.length < n) {
            await new Promise((r) => setTimeout(r, 5));
          }
        },
        ended: Promise.resolve(),
        stop: () => controller.abort(),
      };
      // Reading runs in the background, so `watch` returns once the response headers are in, while
      // events still arrive.
      stream.ended = (async () => {
        const decoder = new TextDecoder();
        let buffer = '';
        try {
          for await (const chunk of res.body!) {
            // Stream mode holds back a multi-byte character split between two chunks until its
            // remaining bytes come.
            const text = decoder.decode(chunk as Uint8Array, { stream: true });
            stream.raw += text;
            buffer += text;
            let nl: number;
            // A chunk may end in the middle of a line: after `{"a":1}\n{"b"` one event is added
            // and `{"b"` waits in the buffer for the next chunk.
            while ((nl = buffer.indexOf('\n')) >= 0) {
              const line = buffer.slice(0, nl).replace(/\r$/, '');
              buffer = buffer.slice(nl + 1);
              if (line) stream.events.push(JSON.parse(line) as WatchStream['events'][number]);
            }
          }
        } catch {
          // aborted by the test, or the connection was broken on purpose
        }
      })();
      return stream;
    },
    async close() {
      await daemon.close();
      await agent.close();
      // The directory goes last, once the daemon has closed, and only if it was made here; a
      // caller's own stays, so another daemon can be started on it.
      if (!options.stateDir) rmSync(stateDir, { recursive: true, force: true });
    },
  };
}
