// The watch stream over a scripted fetch: line framing, failures, the connect timer and aborts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KubeConfig } from './kubeconfig';
import { kubeConfigFromString } from './kubeconfig-text';
import { WATCH_ERROR_BODY_LIMIT, Watch, WatchError, WatchEventParseError } from './watch';
import type { WatchFetch, WatchLogger, WatchRequestInit, WatchResponse } from './watch';

/**
 * A kubeconfig with one cluster, user and context, linked by the short names c, u and x. The
 * server is quoted, so any text without quotes or backslashes can stand there, 'not a url'
 * included.
 */
const kubeconfigText = (server: string, token = 'secret-token'): string => `
apiVersion: v1
kind: Config
clusters: [{name: c, cluster: {server: "${server}"}}]
users: [{name: u, user: {token: ${token}}}]
contexts: [{name: x, context: {cluster: c, user: u}}]
current-context: x
`;

/**
 * Drives the response body from the test. Chunks pushed before anyone reads are queued by the
 * stream; `close` still lets the queued ones be read, while `fail` discards them.
 */
interface ScriptedBody {
  push(text: string | Uint8Array): void;
  close(): void;
  fail(error: unknown): void;
  readerTaken(): boolean;
}

interface Scripted {
  fetch: WatchFetch;
  requests: { url: string; init: WatchRequestInit }[];
  body: ScriptedBody;
}

/** A fetch whose one response streams what the test pushes; an abort errors the body, as undici does. */
function scriptedFetch(status = 200, statusText = 'OK', withBody = true): Scripted {
  // Assigned through `start`, which the ReadableStream constructor calls before it returns, so the
  // controller is set by the time `body` is used.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let taken = false;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const requests: Scripted['requests'] = [];
  const body: ScriptedBody = {
    push: (chunk) => controller.enqueue(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk),
    close: () => controller.close(),
    fail: (error) => controller.error(error),
    readerTaken: () => taken,
  };
  // Answers at once with the scripted status and the shared stream, and records the call. The
  // stream can be locked by one reader only, so one scripted fetch serves one streaming watch.
  const fetch: WatchFetch = (url, init) => {
    requests.push({ url, init });
    init.signal.addEventListener('abort', () => {
      try {
        controller.error(init.signal.reason);
      } catch {
        // already closed
      }
    });
    const response: WatchResponse = {
      status,
      statusText,
      body: withBody
        ? {
            getReader: () => {
              taken = true;
              return stream.getReader();
            },
          }
        : null,
    };
    return Promise.resolve(response);
  };
  return { fetch, requests, body };
}

/**
 * Collects what a watch hands to its callbacks. `done` keeps its whole argument list: a clean end
 * is recorded as [], an end with an error as [error], and a second call would add a second entry.
 * `ended` resolves at the first.
 */
function recorder() {
  const events: { type: unknown; object: unknown; event: unknown }[] = [];
  const doneCalls: unknown[][] = [];
  let resolveDone!: () => void;
  const ended = new Promise<void>((resolve) => (resolveDone = resolve));
  return {
    events,
    doneCalls,
    ended,
    callback: (type: unknown, object: unknown, event: unknown) => void events.push({ type, object, event }),
    done: (...args: unknown[]) => {
      doneCalls.push(args);
      resolveDone();
    },
  };
}

const quietLogger = (): WatchLogger & { lines: { message: string; details: object }[] } => {
  const lines: { message: string; details: object }[] = [];
  return { lines, debug: (message, details) => void lines.push({ message, details }) };
};

/**
 * Passing undefined for the server picks the default, which is how tests that only want their own
 * logger call it.
 */
function makeWatch(scripted: Scripted, server = 'https://daemon.test:6443', logger = quietLogger()) {
  return new Watch(kubeConfigFromString(kubeconfigText(server)), { fetch: scripted.fetch, logger });
}

/**
 * One event as JSON text without a line end. `extra` is spliced in right after the name, so it
 * must start with its own comma, as in ',"note":"x"'.
 */
const event = (type: string, name: string, extra = ''): string =>
  `{"type":"${type}","object":{"kind":"Container","metadata":{"name":"${name}"${extra}}}}`;

describe('Watch framing', () => {
  it('delivers events separated by CR LF, LF and nothing, in order, then ends without an error', async () => {
    const scripted = scriptedFetch();
    const r = recorder();
    await makeWatch(scripted).watch('/apis/x', {}, r.callback, r.done);
    // The third event has no line end at all: it is delivered when the body closes.
    scripted.body.push(`${event('ADDED', 'a')}\r\n${event('MODIFIED', 'b')}\n${event('DELETED', 'c')}`);
    scripted.body.close();
    await r.ended;
    expect(r.events.map((e) => [e.type, (e.object as { metadata: { name: string } }).metadata.name])).toEqual(
      [
        ['ADDED', 'a'],
        ['MODIFIED', 'b'],
        ['DELETED', 'c'],
      ],
    );
    expect(r.events[0]!.event).toEqual(JSON.parse(event('ADDED', 'a')));
    expect(r.doneCalls).toEqual([[]]);
  });

  it('gives the same events wherever the chunks split the bytes, inside characters and CR LF included', async () => {
    // Starts with a byte-order mark and holds characters of two, three and four bytes: ü, 日 and 🚀.
    const text = `\u{FEFF}${event('ADDED', 'zürich', ',"note":"日本 ☃ 🚀"')}\r\n${event('MODIFIED', 'b')}\n${event('DELETED', 'ç')}\n`;
    const bytes = new TextEncoder().encode(text);
    const expected = [
      JSON.parse(event('ADDED', 'zürich', ',"note":"日本 ☃ 🚀"')),
      JSON.parse(event('MODIFIED', 'b')),
      JSON.parse(event('DELETED', 'ç')),
    ];
    // Tries each cut position. The text falls into three chunks, the middle one at most 7 bytes
    // long: with cut = 2 they are bytes 0 to 1, 2 to 8 and the rest, which splits the three-byte
    // mark. Near the end the last chunk is empty, which must do no harm.
    for (let cut = 1; cut < bytes.length; cut += 1) {
      const scripted = scriptedFetch();
      const r = recorder();
      await makeWatch(scripted).watch('/p', {}, r.callback, r.done);
      scripted.body.push(bytes.slice(0, cut));
      scripted.body.push(bytes.slice(cut, cut + 7));
      scripted.body.push(bytes.slice(cut + 7));
      scripted.body.close();
      await r.ended;
      expect(
        r.events.map((e) => e.event),
        `cut at byte ${cut}`,
      ).toEqual(expected);
      expect(r.doneCalls).toEqual([[]]);
    }
  });

  it('keeps a CR that is not right before LF, so CR CR LF still parses', async () => {
    const scripted = scriptedFetch();
    const r = recorder();
    await makeWatch(scripted).watch('/p', {}, r.callback, r.done);
    // One CR is taken off with the LF. The CR left before it, and the one between the key and its
    // value, are whitespace to JSON.
    scripted.body.push(`${event('ADDED', 'a')}\r\r\n{"type":\r"BOOKMARK"}\n`);
    scripted.body.close();
    await r.ended;
    expect(r.events.map((e) => e.type)).toEqual(['ADDED', 'BOOKMARK']);
  });

  it('logs and skips empty lines between events', async () => {
    const scripted = scriptedFetch();
    const logger = quietLogger();
    const r = recorder();
    await makeWatch(scripted, undefined, logger).watch('/p', {}, r.callback, r.done);
    // Two blank lines: an empty one and one of two spaces. The empty rest after the last LF does
    // not count as a third, as the two logged messages show.
    scripted.body.push(`${event('ADDED', 'a')}\n\n  \r\n${event('ADDED', 'b')}\n`);
    scripted.body.close();
    await r.ended;
    expect(r.events.map((e) => e.type)).toEqual(['ADDED', 'ADDED']);
    expect(logger.lines.map((l) => l.message)).toEqual([
      'Error parsing watch event JSON, ignoring',
      'Error parsing watch event JSON, ignoring',
    ]);
    expect(logger.lines[1]!.details).toMatchObject({ line: '  ', error: expect.any(SyntaxError) });
    expect(r.doneCalls).toEqual([[]]);
  });

  it('fails the watch on a garbled line in mid-stream, after the events before it, and delivers none after it', async () => {
    const scripted = scriptedFetch();
    const r = recorder();
    await makeWatch(scripted).watch('/p', {}, r.callback, r.done);
    // The second line is ended by its LF, so more bytes cannot complete it; that sets it apart
    // from a cut-off last line, which is only logged. The body is left open: the watch ends by
    // itself.
    scripted.body.push(`${event('ADDED', 'a')}\n{"type":"MODIF\n${event('ADDED', 'b')}\n`);
    await r.ended;
    expect(r.events.map((e) => e.type)).toEqual(['ADDED']);
    expect(r.doneCalls).toHaveLength(1);
    expect(r.doneCalls[0]![0]).toBeInstanceOf(WatchEventParseError);
    expect((r.doneCalls[0]![0] as Error).message).toMatch(/^Invalid watch event line: /);
  });

  // Columns: the last line, the outcome for the title, and how many log entries it causes. Text
  // that parses to a falsy value is dropped without a log entry, broken JSON is logged, and
  // neither turns the end into an error.
  it.each([
    ['null', 'skipped silently', 0],
    ['false', 'skipped silently', 0],
    ['0', 'skipped silently', 0],
    ['""', 'skipped silently', 0],
    ['{"type":"ADDED"', 'logged and skipped', 1],
    ['{"type":"BOOKMARK","object":{}}', 'delivered', 0],
  ])('treats the unterminated last line %s as %s', async (last, _outcome, logged) => {
    const scripted = scriptedFetch();
    const logger = quietLogger();
    const r = recorder();
    await makeWatch(scripted, undefined, logger).watch('/p', {}, r.callback, r.done);
    scripted.body.push(`${event('ADDED', 'a')}\n${last}`);
    scripted.body.close();
    await r.ended;
    expect(r.events.length).toBe(last.startsWith('{"type":"BOOKMARK"') ? 2 : 1);
    expect(
      logger.lines.filter((l) => l.message === 'Error parsing watch event JSON last line, ignoring'),
    ).toHaveLength(logged);
    expect(r.doneCalls).toEqual([[]]);
  });

  it('ends with a failure on a complete line holding null', async () => {
    const scripted = scriptedFetch();
    const r = recorder();
    await makeWatch(scripted).watch('/p', {}, r.callback, r.done);
    // The same null that is skipped as an unterminated last line ends the watch here, because a LF
    // completes it; the event after it is not delivered.
    scripted.body.push(`null\n${event('ADDED', 'a')}\n`);
    await r.ended;
    expect(r.events).toEqual([]);
    expect(r.doneCalls[0]![0]).toBeInstanceOf(TypeError);
  });
});

describe('Watch request', () => {
  it('sends watch=true first, then the given parameters, with only the bearer header', async () => {
    const scripted = scriptedFetch();
    const watch = makeWatch(scripted, 'https://daemon.test:6443/base');
    const r = recorder();
    await watch.watch(
      '/apis/containers.kestrow.io/v1alpha1/containers',
      {
        resourceVersion: '12',
        labelSelector: undefined,
        fieldSelector: 'status.namespace=a b',
        watch: 'false',
        limit: 5,
      },
      r.callback,
      r.done,
    );
    expect(scripted.requests).toHaveLength(1);
    const { url, init } = scripted.requests[0]!;
    // The caller's `watch: 'false'` replaces the preset value but keeps its first place. The
    // undefined selector is left out, the space turns into '+', the number 5 into text, and the
    // server's path '/base' stays in front.
    expect(url).toBe(
      'https://daemon.test:6443/base/apis/containers.kestrow.io/v1alpha1/containers?watch=false&resourceVersion=12&fieldSelector=status.namespace%3Da+b&limit=5',
    );
    expect(init.method).toBe('GET');
    expect(init.headers).toEqual({ Authorization: 'Bearer secret-token' });
    expect(init.signal.aborted).toBe(false);
  });

  it('reads the kubeconfig held at each call', async () => {
    const scripted = scriptedFetch();
    const watch = makeWatch(scripted);
    watch.config = kubeConfigFromString(kubeconfigText('https://other.test:1', 'second'));
    await watch.watch(
      '/p',
      undefined,
      () => undefined,
      () => undefined,
    );
    expect(scripted.requests[0]!.url).toBe('https://other.test:1/p?watch=true');
    expect(scripted.requests[0]!.init.headers).toEqual({ Authorization: 'Bearer second' });
  });

  it.each([
    ['no current cluster', new KubeConfig(), 'No currently active cluster'],
    ['a server that makes no URL', kubeConfigFromString(kubeconfigText('not a url')), 'Invalid URL'],
  ])('rejects the call with %s, sending nothing and never calling done', async (_case, config, message) => {
    const scripted = scriptedFetch();
    const done = vi.fn();
    const watch = new Watch(config, { fetch: scripted.fetch });
    // A configuration that gives no usable address rejects the call itself, whereas a failure of
    // the request is reported through done.
    await expect(watch.watch('/p', {}, () => undefined, done)).rejects.toThrow(message);
    expect(scripted.requests).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  // Columns: status, status text, whether there is a body, expected message. An empty status text
  // falls back to 'Internal Server Error' even for a 401, and a 200 without a body counts as a
  // failure too, as there is nothing to stream.
  it.each([
    [410, 'Gone', true, 'Gone'],
    [401, '', true, 'Internal Server Error'],
    [429, 'Too Many Requests', true, 'Too Many Requests'],
    [503, 'Service Unavailable', false, 'Service Unavailable'],
    [200, 'OK', false, 'OK'],
  ])(
    'turns status %i %j (body %s) into one WatchError that carries the body as text',
    async (status, text, withBody, message) => {
      const scripted = scriptedFetch(status, text, withBody);
      const sent = `{"kind":"Status","code":${status},"details":{"retryAfterSeconds":2}}`;
      if (withBody) {
        scripted.body.push(sent.slice(0, 10));
        scripted.body.push(sent.slice(10));
        scripted.body.close();
      }
      const r = recorder();
      const handle = await makeWatch(scripted).watch('/p', {}, r.callback, r.done);
      expect(r.doneCalls).toHaveLength(1);
      const error = r.doneCalls[0]![0] as WatchError;
      expect(error).toBeInstanceOf(WatchError);
      expect([error.message, error.statusCode, error.body]).toEqual([
        message,
        status,
        withBody ? sent : undefined,
      ]);
      expect(Object.keys(error)).not.toContain('headers');
      expect(r.events).toEqual([]);
      expect(scripted.requests[0]!.init.signal.aborted).toBe(true);
      handle.abort(new Error('late'));
      expect(r.doneCalls).toHaveLength(1);
    },
  );

  it('keeps at most the limit of a long refusal body and stops reading it', async () => {
    const scripted = scriptedFetch(500, 'Internal Server Error');
    // The body is not closed, so the call resolves promptly only because reading stops at the
    // limit. One 'x' is one byte, so the text length equals the byte count.
    scripted.body.push('x'.repeat(WATCH_ERROR_BODY_LIMIT + 10));
    const r = recorder();
    await makeWatch(scripted).watch('/p', {}, r.callback, r.done);
    expect((r.doneCalls[0]![0] as WatchError).body).toHaveLength(WATCH_ERROR_BODY_LIMIT);
  });

  it('ends a refusal whose body never ends at the connect time-out, status kept', async () => {
    vi.useFakeTimers();
    const scripted = scriptedFetch(429, 'Too Many Requests');
    scripted.body.push('{"kind":');
    const r = recorder();
    const call = makeWatch(scripted).watch('/p', {}, r.callback, r.done);
    // Ten minutes lies above any limit the random part can give, since that stays below 600000 ms;
    // no fixed random value is needed.
    await vi.advanceTimersByTimeAsync(600000);
    await call;
    vi.useRealTimers();
    const error = r.doneCalls[0]![0] as WatchError;
    // The status was known before the time-out and survives it; the partial text '{"kind":' is not
    // passed on.
    expect([error.statusCode, error.body]).toEqual([429, undefined]);
  });

  it('reports a network failure before the headers through done and resolves with an aborted handle', async () => {
    const failure = new TypeError('fetch failed');
    let signal!: AbortSignal;
    const fetch: WatchFetch = (_url, init) => {
      signal = init.signal;
      return Promise.reject(failure);
    };
    const done = vi.fn();
    const watch = new Watch(kubeConfigFromString(kubeconfigText('https://d.test')), { fetch });
    await watch.watch('/p', {}, () => undefined, done);
    expect(done.mock.calls).toEqual([[failure]]);
    expect(signal.aborted).toBe(true);
  });
});

describe('Watch timing', () => {
  // Fake timers and a mocked Math.random are global and would leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The random part is floor(5 × random × 60000): 0.5 gives 150000, so 450000 in all, and
  // 0.9999999 gives 299999, so the limit stays below ten minutes.
  it.each([
    [0, 300000],
    [0.5, 450000],
    [0.9999999, 599999],
  ])('limits the wait for headers by 300000 + 5 minutes × %f', (random, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    expect(new Watch(new KubeConfig()).getRequestTimeoutMS()).toBe(expected);
  });

  it.each([0, 0.9999999])('times out a request without headers at its limit (random %f)', async (random) => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const limit = 300000 + Math.floor(5 * random * 60000);
    // Settles only when its signal is aborted. It rejects with its own 'aborted' error, yet done
    // must get the TimeoutError, so the cause of the abort wins over the way fetch reports it.
    const fetch: WatchFetch = (_url, init) =>
      new Promise((_resolve, reject) =>
        init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const done = vi.fn();
    const call = new Watch(kubeConfigFromString(kubeconfigText('https://d.test')), { fetch }).watch(
      '/p',
      {},
      () => undefined,
      done,
    );
    // One millisecond short of the limit nothing may happen; the next one ends the watch. With
    // random 0 these are 299999 and 300000.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect(done).toHaveBeenCalledTimes(1);
    const failure = done.mock.calls[0]![0] as Error;
    expect([failure.name, failure.message]).toEqual(['TimeoutError', 'The operation timed out.']);
  });

  it('keeps a stream open through twenty minutes of silence once the headers are in', async () => {
    vi.useFakeTimers();
    const scripted = scriptedFetch();
    const r = recorder();
    await makeWatch(scripted).watch('/p', {}, r.callback, r.done);
    // Twice the longest possible connect limit, so a timer left running after the headers would
    // show up as a done call.
    await vi.advanceTimersByTimeAsync(20 * 60 * 1000);
    expect(r.doneCalls).toEqual([]);
    scripted.body.push(`${event('ADDED', 'late')}\n`);
    // Moves no time; it lets the pending promise steps run, so the pushed chunk reaches the
    // callback.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.events).toHaveLength(1);
  });
});

describe('Watch end', () => {
  it('ends once with the reason given to abort, after which nothing is delivered', async () => {
    const scripted = scriptedFetch();
    const r = recorder();
    const handle = await makeWatch(scripted).watch('/p', {}, r.callback, r.done);
    scripted.body.push(`${event('ADDED', 'a')}\n${event('ADDED', 'b')}\n`);
    // Waits until both events are delivered: aborting breaks the scripted body, which throws away
    // chunks not yet read.
    await vi.waitFor(() => expect(r.events).toHaveLength(2));
    const reason = new Error('Manually stopped');
    handle.abort(reason);
    handle.abort(new Error('second'));
    await r.ended;
    handle.abort(new Error('after done'));
    expect(r.doneCalls).toEqual([[reason]]);
    expect(r.events).toHaveLength(2);
  });

  it('ends with a generic abort failure when aborted without a reason', async () => {
    const scripted = scriptedFetch();
    const r = recorder();
    const handle = await makeWatch(scripted).watch('/p', {}, r.callback, r.done);
    handle.abort();
    await r.ended;
    expect((r.doneCalls[0]![0] as Error).name).toBe('AbortError');
  });

  it('ends with the failure of a callback, closes the request and drops the rest of the chunk', async () => {
    const scripted = scriptedFetch();
    const failure = new Error('callback broke');
    const seen: unknown[] = [];
    const r = recorder();
    await makeWatch(scripted).watch(
      '/p',
      {},
      (type) => {
        seen.push(type);
        throw failure;
      },
      r.done,
    );
    // Both events come in one chunk, so the second is already at hand when the callback throws on
    // the first.
    scripted.body.push(`${event('ADDED', 'a')}\n${event('ADDED', 'b')}\n`);
    await r.ended;
    expect(seen).toEqual(['ADDED']);
    expect(r.doneCalls).toEqual([[failure]]);
    expect(scripted.requests[0]!.init.signal.aborted).toBe(true);
  });

  it('ends with the failure of the body stream', async () => {
    const scripted = scriptedFetch();
    const failure = new Error('socket hang up');
    const r = recorder();
    await makeWatch(scripted).watch('/p', {}, r.callback, r.done);
    // The half line after the event must be neither delivered nor reported as a parse error; done
    // gets only the stream's failure.
    scripted.body.push(`${event('ADDED', 'a')}\n{"type":`);
    // Failing the body at once would discard the queued chunk before it is read.
    await vi.waitFor(() => expect(r.events).toHaveLength(1));
    scripted.body.fail(failure);
    await r.ended;
    expect(r.doneCalls).toEqual([[failure]]);
  });

  it('never hands the server-side close record to done', async () => {
    // The record exists as a static member, but a close by the server is told by a done call with
    // no arguments.
    expect(Watch.SERVER_SIDE_CLOSE).toEqual({ error: 'Connection closed on server' });
    const scripted = scriptedFetch();
    const r = recorder();
    await makeWatch(scripted).watch('/p', {}, r.callback, r.done);
    scripted.body.close();
    await r.ended;
    expect(r.doneCalls).toEqual([[]]);
  });
});
