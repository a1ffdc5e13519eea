/*
 * Exercises watch streams over HTTP against a running test daemon: replay, live events, selectors,
 * bookmarks, the ways a stream ends, and scripted faults. One daemon is shared and reset before
 * each test; only the cross-origin test starts its own. A typical test opens a watch, causes
 * events through label or the daemon's control object, waits for a number of events and compares
 * what arrived. Delivery is asynchronous, so the waits matter: they put the steps in order before
 * the assertions run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestClient } from '../testing/api-client';
import { startTestDaemon } from '../testing/api-client';

let c: TestClient;
// The short bookmark interval keeps the bookmark test quick. Other tests' event counts are not
// disturbed, since a watch gets bookmarks only when it asks with allowWatchBookmarks=true.
beforeAll(async () => {
  c = await startTestDaemon({ controllers: { enabled: false }, settings: { bookmarkIntervalMs: 30 } });
});
afterAll(async () => {
  await c.close();
});
// The tests rely on this reset to bring back the containers c0ffee000001 to c0ffee000003, which
// they relabel, delete and count.
beforeEach(() => {
  c.daemon.control.reset('default');
});

const CONTAINERS = '/apis/containers.kestrow.io/v1alpha1/namespaces/kestrow/containers';
const MERGE = 'application/merge-patch+json';
/**
 * Read anew on each call, so a watch URL built with it starts at the current version and replays
 * nothing older.
 */
const rv = (): string => c.daemon.control.store.resourceVersion;
const names = (events: { object: Record<string, unknown> }[]): unknown[] =>
  events.map((e) => (e.object.metadata as { name: string }).name);

function label(name: string, value: string | null) {
  return c.call('PATCH', `${CONTAINERS}/${name}`, {
    body: { metadata: { labels: { tier: value } } },
    contentType: MERGE,
  });
}

describe('watch', () => {
  it('without a resourceVersion starts with every object as ADDED, then live events', async () => {
    const w = await c.watch(`${CONTAINERS}?watch=true`);
    expect(w.status).toBe(200);
    // The watcher joins the hub in the same gate callback that sends the replay, so once these
    // three lines are here the patch below is sure to arrive as a live event.
    await w.waitFor(3);
    await label('c0ffee000001', 'web');
    await w.waitFor(4);
    w.stop();
    expect(w.events.map((e) => e.type)).toEqual(['ADDED', 'ADDED', 'ADDED', 'MODIFIED']);
  });

  it('replays the changes after a resourceVersion, then goes on live', async () => {
    // Taken before the two writes, so both belong to the replay; the write made after they are
    // received comes live.
    const from = rv();
    await label('c0ffee000001', 'a');
    await c.call('DELETE', `${CONTAINERS}/c0ffee000002`);
    const w = await c.watch(`${CONTAINERS}?watch=true&resourceVersion=${from}`);
    await w.waitFor(2);
    await label('c0ffee000003', 'b');
    await w.waitFor(3);
    w.stop();
    expect(w.events.map((e) => [e.type, (e.object.metadata as { name: string }).name])).toEqual([
      ['MODIFIED', 'c0ffee000001'],
      ['DELETED', 'c0ffee000002'],
      ['MODIFIED', 'c0ffee000003'],
    ]);
  });

  it('applies selectors; an object that leaves the selector is DELETED for the watch', async () => {
    const w = await c.watch(`${CONTAINERS}?watch=true&resourceVersion=${rv()}&labelSelector=tier%3Dweb`);
    // The first write brings the object into the selector, so its store event MODIFIED is shown as
    // ADDED. The second matches neither before nor after and sends nothing. The third takes the
    // first object out again and is shown as DELETED.
    await label('c0ffee000001', 'web');
    await label('c0ffee000002', 'db');
    await label('c0ffee000001', 'web2');
    await w.waitFor(2);
    w.stop();
    expect(w.events.map((e) => e.type)).toEqual(['ADDED', 'DELETED']);
    expect(names(w.events)).toEqual(['c0ffee000001', 'c0ffee000001']);
  });

  it('filters on status.namespace', async () => {
    // The container's status.namespace is a different field from the metadata namespace in the
    // path: all three containers live in kestrow, but just one has k8s.io here.
    const w = await c.watch(`${CONTAINERS}?watch=true&fieldSelector=status.namespace%3Dk8s.io`);
    await w.waitFor(1);
    w.stop();
    expect(names(w.events)).toEqual(['c0ffee000003']);
  });

  it('sends bookmarks when allowed, carrying the latest version', async () => {
    // No write follows the opening, so the bookmark must carry the version the watch started from,
    // which rv() still returns below.
    const w = await c.watch(`${CONTAINERS}?watch=true&resourceVersion=${rv()}&allowWatchBookmarks=true`);
    await w.waitFor(1);
    w.stop();
    expect(w.events[0]).toMatchObject({
      type: 'BOOKMARK',
      object: { kind: 'Container', metadata: { resourceVersion: rv() } },
    });
  });

  it('ends the stream cleanly after timeoutSeconds', async () => {
    // Fractions are accepted: 0.1 becomes a timer of 100 ms.
    const w = await c.watch(`${CONTAINERS}?watch=true&resourceVersion=${rv()}&timeoutSeconds=0.1`);
    await w.ended;
    // The client may see the end before the request log has its closing time, hence the polling.
    await vi.waitFor(() => expect(c.daemon.control.requests().find((r) => r.watch)?.closedAt).toBeDefined());
    expect(c.daemon.control.requests().find((r) => r.watch)).toMatchObject({ status: 200, aborted: false });
  });

  it('answers a version older than the event log with an ERROR event carrying a 410 Status', async () => {
    const old = rv();
    await label('c0ffee000001', 'x');
    // Compacting after the write leaves the old version behind the event log. The 200 headers are
    // sent before the replay is settled, so the 410 has to travel as an event inside the stream.
    c.daemon.control.compact();
    const w = await c.watch(`${CONTAINERS}?watch=true&resourceVersion=${old}`);
    await w.ended;
    expect(w.events).toEqual([
      { type: 'ERROR', object: expect.objectContaining({ kind: 'Status', code: 410, reason: 'Expired' }) },
    ]);
  });

  it('expires open watches on command', async () => {
    const w = await c.watch(`${CONTAINERS}?watch=true&resourceVersion=${rv()}`);
    // Headers are flushed before the watcher joins the hub, so an open response does not yet prove
    // that the watch is counted. The pause gives it time to join; otherwise the count could be 0.
    await new Promise((r) => setTimeout(r, 20));
    expect(c.daemon.control.expireWatches()).toBe(1);
    await w.ended;
    expect(w.events[0]).toMatchObject({ type: 'ERROR', object: { code: 410 } });
  });

  it('logs a watch that the client stops as aborted', async () => {
    const w = await c.watch(`${CONTAINERS}?watch=true&resourceVersion=${rv()}`);
    w.stop();
    await w.ended;
    // A client that disconnects is logged as aborted, unlike the timeout above, where the server
    // finishes the response itself.
    await vi.waitFor(() =>
      expect(c.daemon.control.requests().find((r) => r.watch)).toMatchObject({ aborted: true }),
    );
  });

  it('counts the open watches by kind until they end', async () => {
    const w = await c.watch(`${CONTAINERS}?watch=true&resourceVersion=${rv()}`);
    await vi.waitFor(() => expect(c.daemon.control.streams().watches).toEqual({ containers: 1 }));
    w.stop();
    await w.ended;
    // The counts are built from open watchers only, so the kind's key disappears instead of
    // staying at 0.
    await vi.waitFor(() => expect(c.daemon.control.streams().watches).toEqual({}));
  });

  it('closes every watch cleanly on command', async () => {
    const w = await c.watch(`${CONTAINERS}?watch=true&resourceVersion=${rv()}`);
    await new Promise((r) => setTimeout(r, 20));
    expect(c.daemon.control.closeWatches()).toBe(1);
    await w.ended;
  });

  it('delivers a burst of events in one write', async () => {
    const w = await c.watch(`${CONTAINERS}?watch=true&resourceVersion=${rv()}`);
    await new Promise((r) => setTimeout(r, 20));
    // These names already exist, so each put must show up as MODIFIED and not as ADDED.
    const commands = ['c0ffee000001', 'c0ffee000002', 'c0ffee000003'].map((name) => ({
      op: 'put' as const,
      kind: 'Container',
      object: { metadata: { name, namespace: 'kestrow', labels: { burst: 'yes' } } },
    }));
    expect(c.daemon.control.burst(commands)).toBe(3);
    await w.waitFor(3);
    w.stop();
    expect(w.events.map((e) => e.type)).toEqual(['MODIFIED', 'MODIFIED', 'MODIFIED']);
  });

  it.each([
    [{ crlf: true }, (raw: string) => expect(raw).toContain('}\r\n')],
    [{ splitLines: true }, (raw: string) => expect(raw).toContain('\n')],
  ])('shapes the stream with %j and stays parseable', async (shape, check) => {
    // Starting without a resourceVersion gives three replayed lines at once, which go through the
    // same shaping as live ones. Line ends are checked on the raw text because parsed events would
    // look the same; the names prove that lines cut in two were joined again.
    c.daemon.control.addFault({ path: CONTAINERS, watch: true, ...shape });
    const w = await c.watch(`${CONTAINERS}?watch=true`);
    await w.waitFor(3);
    w.stop();
    check(w.raw);
    expect(names(w.events)).toEqual(['c0ffee000001', 'c0ffee000002', 'c0ffee000003']);
  });

  it('holds back a live event for a while, or for good', async () => {
    // Long enough that the two writes after the held one are answered first on a loaded machine.
    c.daemon.control.holdEvents({ plural: 'containers', delayMs: 1000 });
    // Without delayMs the event is dropped from live delivery for good.
    c.daemon.control.holdEvents({ plural: 'containers', name: 'c0ffee000002' });
    const w = await c.watch(`${CONTAINERS}?watch=true&resourceVersion=${rv()}`);
    // The order of writes matters: the delayed rule names no object, so it takes the first
    // container event, this one. The next write then meets the rule for c0ffee000002, and the
    // third finds no rule left and overtakes the delayed event.
    await label('c0ffee000001', 'late');
    await label('c0ffee000002', 'never');
    await label('c0ffee000003', 'now');
    await w.waitFor(1);
    expect(names(w.events)).toEqual(['c0ffee000003']);
    await w.waitFor(2);
    w.stop();
    expect(names(w.events)).toEqual(['c0ffee000003', 'c0ffee000001']);
  });
});

describe('watch refusals', () => {
  it('answers 429 with retryAfterSeconds in the Status details', async () => {
    c.daemon.control.addFault({ path: CONTAINERS, watch: true, retryAfterSeconds: 0.2 });
    const res = await c.call('GET', `${CONTAINERS}?watch=true`);
    expect(res.status).toBe(429);
    expect(res.json()).toMatchObject({ kind: 'Status', code: 429, details: { retryAfterSeconds: 0.2 } });
    // An ordinary list of the same path must still be answered; the refusal concerns the watch.
    expect((await c.call('GET', CONTAINERS)).status).toBe(200);
  });

  it('answers a plain 410 on request', async () => {
    c.daemon.control.addFault({
      path: CONTAINERS,
      watch: true,
      status: 410,
      body: { kind: 'Status', code: 410 },
    });
    // Here 410 is the HTTP status itself and no stream opens, whereas the next test expects it as
    // an ERROR event within a stream.
    expect((await c.call('GET', `${CONTAINERS}?watch=true`)).status).toBe(410);
  });

  it('sends an ERROR 410 event on a watch when scripted', async () => {
    c.daemon.control.addFault({ path: CONTAINERS, watch: true, error410: true });
    const w = await c.watch(`${CONTAINERS}?watch=true&resourceVersion=${rv()}`);
    await w.ended;
    expect(w.events).toEqual([{ type: 'ERROR', object: expect.objectContaining({ code: 410 }) }]);
  });
});

describe('watch from another origin', () => {
  it('carries the cross-origin header a list carries when the daemon allows other origins', async () => {
    // Needs its own daemon because cors is passed as a setting at start; the finally block closes
    // it even when an assertion fails.
    const open = await startTestDaemon({ controllers: { enabled: false }, settings: { cors: true } });
    try {
      const list = await open.call('GET', CONTAINERS);
      const w = await open.watch(`${CONTAINERS}?watch=true`);
      w.stop();
      expect(list.headers.get('access-control-allow-origin')).toBe('*');
      expect(w.headers.get('access-control-allow-origin')).toBe('*');
    } finally {
      await open.close();
    }
  });
});
