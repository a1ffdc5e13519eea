// The watch stream against the development daemon over HTTPS.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Watch, WatchError } from './watch';
import type { WatchAbortHandle, WatchLogger } from './watch';
import { CONFIG_MAPS, WATCH_CLIENTS, startWatchDaemon } from '../test-support/watch-daemon';
import type { WatchDaemon } from '../test-support/watch-daemon';

/**
 * The parts of a delivered event the tests compare. Missing ones are recorded as undefined, which
 * `toEqual` treats like an absent key, so expectations may leave out `code`.
 */
interface Seen {
  type: unknown;
  name?: string;
  resourceVersion?: string;
  code?: unknown;
}

/**
 * Starts a watch and records what it delivers. The caller gets live arrays, a promise that
 * resolves at the first done call, and the still pending handle; `doneCalls` keeps the arguments
 * of every done call, so a second one would show.
 */
function session(watch: Watch, path: string, query: { [name: string]: string | undefined }) {
  const events: Seen[] = [];
  const doneCalls: unknown[][] = [];
  let resolveDone!: () => void;
  const ended = new Promise<void>((resolve) => (resolveDone = resolve));
  const handle: Promise<WatchAbortHandle> = watch.watch(
    path,
    query,
    (type, object) => {
      // The optional fields cover both shapes seen here: resources and bookmarks carry metadata,
      // the object of an ERROR event carries a code.
      const o = object as { metadata?: { name?: string; resourceVersion?: string }; code?: unknown };
      events.push({
        type,
        name: o.metadata?.name,
        resourceVersion: o.metadata?.resourceVersion,
        code: o.code,
      });
    },
    (...args) => {
      doneCalls.push(args);
      resolveDone();
    },
  );
  // Polls every 5 ms until `count` events are in. It also returns once done was called, so a watch
  // that ends early fails on the assertion that follows rather than waiting out the test's
  // time-out.
  const waitFor = async (count: number): Promise<void> => {
    while (events.length < count && doneCalls.length === 0) await new Promise((r) => setTimeout(r, 5));
  };
  return { events, doneCalls, ended, handle, waitFor };
}

const silent: WatchLogger = { debug: () => undefined };

describe.each(WATCH_CLIENTS)('Watch against the development daemon, over %s', (client) => {
  let d: WatchDaemon;
  let watch: Watch;

  beforeAll(async () => {
    d = await startWatchDaemon();
    watch = new Watch(d.config, { fetch: d.clients[client], logger: silent });
  });
  afterAll(async () => {
    // Optional because `d` stays unset if the daemon failed to start.
    await d?.close();
  });
  // The daemon is shared by the whole block, so its controls are reset before each test.
  beforeEach(() => {
    d.daemon.control.reset();
  });

  it('replays the changes after a resource version, then streams live ones', async () => {
    const from = d.putConfigMap('alpha');
    const rvBeta = d.putConfigMap('beta');
    const rvAlpha = d.putConfigMap('alpha', { k: 'v' });
    // Starting from the version of the first write, that write itself is not replayed; the two
    // after it are, in order. Gamma and the deletion are made only once those two have arrived, so
    // they travel over the open stream.
    const s = session(watch, CONFIG_MAPS, { resourceVersion: from });
    await s.handle;
    await s.waitFor(2);
    const rvGamma = d.putConfigMap('gamma');
    const rvGone = d.deleteConfigMap('beta');
    await s.waitFor(4);
    (await s.handle).abort();
    await s.ended;
    expect(s.events).toEqual([
      { type: 'ADDED', name: 'beta', resourceVersion: rvBeta },
      { type: 'MODIFIED', name: 'alpha', resourceVersion: rvAlpha },
      { type: 'ADDED', name: 'gamma', resourceVersion: rvGamma },
      { type: 'DELETED', name: 'beta', resourceVersion: rvGone },
    ]);
  });

  it('sends the selectors form-encoded after watch=true and the resource version', async () => {
    // Clears the request log, so the watch found below is the one this test makes.
    d.daemon.control.requests({ clear: true });
    const s = session(watch, CONFIG_MAPS, {
      resourceVersion: '0',
      labelSelector: 'app=web',
      fieldSelector: undefined,
    });
    (await s.handle).abort();
    await s.ended;
    const [request] = d.daemon.control.requests().filter((r) => r.watch);
    expect(request).toMatchObject({
      path: CONFIG_MAPS,
      rawQuery: 'watch=true&resourceVersion=0&labelSelector=app%3Dweb',
      authorized: true,
    });
  });

  it('passes bookmarks on with their resource version', async () => {
    const rv = d.putConfigMap('alpha');
    const s = session(watch, CONFIG_MAPS, { resourceVersion: rv, allowWatchBookmarks: 'true' });
    await s.handle;
    d.daemon.control.bookmark();
    await s.waitFor(1);
    (await s.handle).abort();
    await s.ended;
    expect(s.events).toEqual([{ type: 'BOOKMARK', name: undefined, resourceVersion: rv }]);
  });

  it.each([
    ['a server-side time-out', { timeoutSeconds: '1' }, () => undefined],
    ['the server closing every watch', {}, (dd: WatchDaemon) => void dd.daemon.control.closeWatches('end')],
  ])('ends without an error on %s, after every event', async (_case, extra, close) => {
    const rv = d.putConfigMap('alpha');
    const s = session(watch, CONFIG_MAPS, { resourceVersion: rv, ...extra });
    await s.handle;
    d.putConfigMap('beta');
    await s.waitFor(1);
    // Does nothing in the time-out case, where `timeoutSeconds` of 1 ends the watch; in the other
    // case the daemon ends it here, after beta has arrived.
    close(d);
    await s.ended;
    expect(s.events.map((e) => e.name)).toEqual(['beta']);
    // One call with no arguments: an end without an error. A call with an explicit undefined would
    // not match.
    expect(s.doneCalls).toEqual([[]]);
  });

  it('passes an ERROR event with a 410 Status on and then ends cleanly for a compacted version', async () => {
    const rv = d.putConfigMap('alpha');
    d.putConfigMap('beta');
    // After compaction the version of alpha is too old to resume from. The refusal comes as an
    // event inside the stream, not as a WatchError, so the done call carries no argument.
    d.daemon.control.compact();
    const s = session(watch, CONFIG_MAPS, { resourceVersion: rv });
    await s.ended;
    expect(s.events).toEqual([{ type: 'ERROR', name: undefined, resourceVersion: undefined, code: 410 }]);
    expect(s.doneCalls).toEqual([[]]);
  });

  it.each([
    [{ status: 410 }, 'Gone', 410],
    [{ retryAfterSeconds: 2 }, 'Too Many Requests', 429],
    [{ status: 500 }, 'Internal Server Error', 500],
  ])('reports the refused watch %j as a WatchError %j with its status code', async (rule, message, code) => {
    d.daemon.control.addFault({ watch: true, ...rule });
    const s = session(watch, CONFIG_MAPS, { resourceVersion: '0' });
    await s.handle;
    // No wait for `ended` is needed: for a refused watch, done has been called by the time the
    // handle resolves.
    expect(s.doneCalls).toHaveLength(1);
    const error = s.doneCalls[0]![0] as WatchError;
    expect(error).toBeInstanceOf(WatchError);
    expect([error.message, error.statusCode]).toEqual([message, code]);
    if (code === 429) expect(JSON.parse(error.body!)).toMatchObject({ details: { retryAfterSeconds: 2 } });
    expect(s.events).toEqual([]);
  });

  it('ends once with the caller’s reason and closes the connection on the daemon', async () => {
    d.putConfigMap('alpha');
    const s = session(watch, CONFIG_MAPS, { resourceVersion: '0' });
    const handle = await s.handle;
    await s.waitFor(1);
    const reason = new Error('Manually stopped');
    handle.abort(reason);
    handle.abort(new Error('again'));
    await s.ended;
    expect(s.doneCalls).toEqual([[reason]]);
    // The daemon may notice the closed connection a little later than the client, so the flag is
    // polled.
    await expect.poll(() => d.daemon.control.requests().find((r) => r.watch)?.aborted).toBe(true);
  });

  it('ends with a failure when the daemon breaks the connection', async () => {
    d.putConfigMap('alpha');
    const s = session(watch, CONFIG_MAPS, { resourceVersion: '0' });
    await s.handle;
    await s.waitFor(1);
    d.daemon.control.closeWatches('destroy');
    await s.ended;
    expect(s.doneCalls).toHaveLength(1);
    expect(s.doneCalls[0]![0]).toBeInstanceOf(Error);
  });
});
