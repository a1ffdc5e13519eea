// The list-and-watch cache over a scripted list function and watch source.
import { describe, expect, it } from 'vitest';
import { IoKestrowAppV1alpha1App, V1ConfigMap, V1ObjectMeta } from '../models';
import { KubernetesObject } from './kubernetes-object';
import { ListWatch } from './list-watch';
import type { ListResult, WatchSource } from './list-watch';
import type { CachedObject } from './list-watch-cache';
import type { WatchAbortHandle, WatchCallback, WatchDone } from './watch';
import { WatchError, WatchEventParseError } from './watch';

/**
 * Drives a list-and-watch cache by hand, with no server: a scripted list function supplies or
 * refuses lists, and a scripted watch source records its calls so that a test can feed events to a
 * call's callback and end the stream through its done. A typical test starts the cache, attaches a
 * recorder, sends an event or an end, lets pending promise work finish, and then compares the log,
 * the cached names and the watch queries. Where the recorder is attached matters: before the start
 * it also sees the first list, after it just what follows.
 */
interface Call {
  path: string;
  query: { [name: string]: string };
  callback: WatchCallback;
  done: WatchDone;
  aborted: unknown[];
}

/** Each watch call waits for `open()`; an abort ends it through done, as the real stream does. */
class ScriptedWatch implements WatchSource {
  calls: Call[] = [];
  /**
   * Resolvers of watch calls made while autoOpen is false, oldest first; the matching handle stays
   * undelivered until its resolver runs.
   */
  private opens: (() => void)[] = [];
  autoOpen = true;

  watch(
    path: string,
    query: { [name: string]: string },
    callback: WatchCallback,
    done: WatchDone,
  ): Promise<WatchAbortHandle> {
    const call: Call = { path, query, callback, done, aborted: [] };
    this.calls.push(call);
    // Shared by abort and call.done, so a stream ends through done at most once. A restart aborts
    // the handle of the stream that has just ended; without this flag that abort would report a
    // second end.
    let ended = false;
    const handle: WatchAbortHandle = {
      abort: (reason) => {
        // Recorded before the ended check, so an abort of a finished stream shows up here too.
        call.aborted.push(reason);
        if (ended) return;
        ended = true;
        // Runs after the code that called abort has finished its synchronous part. It calls the
        // parameter, because call.done would return at once now that ended is true.
        queueMicrotask(() => done(reason ?? new DOMException('This operation was aborted', 'AbortError')));
      },
    };
    // Replaces the raw done in the record, so a test that ends the stream goes through the same
    // flag as an abort.
    call.done = (error) => {
      if (ended) return;
      ended = true;
      done(error);
    };
    // The call is already in the list by now, so a test can inspect it while the handle is still
    // held back.
    return new Promise((resolve) => {
      if (this.autoOpen) resolve(handle);
      else this.opens.push(() => resolve(handle));
    });
  }

  /**
   * Delivers the handle of the oldest waiting call, and does nothing when none waits.
   */
  open(): void {
    this.opens.shift()?.();
  }

  get last(): Call {
    return this.calls[this.calls.length - 1]!;
  }
}

/**
 * Builds a plain object, not a model instance. With an undefined namespace the key is left out
 * altogether, which is how a cluster-scoped object looks.
 */
const cm = (
  name: string,
  namespace: string | undefined,
  resourceVersion: string,
  data: { [key: string]: string } = {},
) => ({
  apiVersion: 'v1',
  kind: 'ConfigMap',
  metadata: { name, ...(namespace === undefined ? {} : { namespace }), resourceVersion },
  data,
});

type Item = ReturnType<typeof cm> & CachedObject;

/**
 * Hands out the given lists in order and then keeps repeating the last; an Error in the row
 * becomes a rejected list call.
 */
function scriptedLists(...lists: (ListResult<Item> | Error)[]) {
  let calls = 0;
  const fn = (): Promise<ListResult<Item>> => {
    // With two lists the calls take index 0, 1, 1 and so on, so a test that relists once more than
    // scripted gets the same items and version again.
    const next = lists[Math.min(calls, lists.length - 1)]!;
    calls += 1;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };
  return { fn, count: () => calls };
}

/**
 * Logs verbs in the order they fire and keeps the very references the callbacks got, so tests can
 * check identity with toBe. An object without a namespace is logged as "add /name".
 */
function record(lw: ListWatch<Item>) {
  const log: string[] = [];
  const objects: { verb: string; object: unknown }[] = [];
  const errors: unknown[] = [];
  const nameOf = (o: CachedObject) => `${o.metadata?.namespace ?? ''}/${o.metadata?.name ?? ''}`;
  lw.on('add', (o) => (log.push(`add ${nameOf(o)}`), objects.push({ verb: 'add', object: o })));
  lw.on('update', (o) => (log.push(`update ${nameOf(o)}`), objects.push({ verb: 'update', object: o })));
  lw.on('delete', (o) => (log.push(`delete ${nameOf(o)}`), objects.push({ verb: 'delete', object: o })));
  lw.on('connect', () => log.push('connect'));
  lw.on('error', (e) => (log.push('error'), errors.push(e)));
  return { log, objects, errors };
}

/**
 * A timer runs after the queued promise callbacks, so the restart step's chain of awaits has
 * finished by then. This suffices because the scripted list and watch resolve without timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const names = (lw: ListWatch<Item>) => lw.list().map((o) => o.metadata?.name);

describe('ListWatch lists and relists', () => {
  // The list's version 10 differs from the items' 1 to 3, so the watch query shows which of them
  // was used.
  const first = {
    items: [cm('a', 'one', '1'), cm('b', 'one', '2'), cm('c', 'two', '3')],
    metadata: { resourceVersion: '10' },
  };

  it('adds a listed namespace after namespace, then watches from the list’s version', async () => {
    const watch = new ScriptedWatch();
    const lw = new ListWatch<Item>('/api/v1/configmaps', watch, scriptedLists(first).fn, false);
    const r = record(lw);
    await lw.start();
    // "connect" comes first because the restart step calls those callbacks before it asks for the
    // list.
    expect(r.log).toEqual(['connect', 'add one/a', 'add one/b', 'add two/c']);
    expect(names(lw)).toEqual(['a', 'b', 'c']);
    expect(lw.list('two').map((o) => o.metadata?.name)).toEqual(['c']);
    expect(lw.list('none')).toEqual([]);
    expect(watch.calls.map((c) => [c.path, c.query])).toEqual([
      ['/api/v1/configmaps', { resourceVersion: '10' }],
    ]);
    expect(lw.latestResourceVersion()).toBe('10');
  });

  it('relists after a 410 answer: deletes what is gone first, keeps unchanged objects in place, adds the new', async () => {
    const second = {
      items: [cm('a', 'one', '1'), cm('c', 'two', '3'), cm('d', 'one', '11')],
      metadata: { resourceVersion: '12' },
    };
    const watch = new ScriptedWatch();
    const lw = new ListWatch<Item>('/p', watch, scriptedLists(first, second).fn, false);
    await lw.start();
    // Taken before the relist, to show that an object missing from the new list is reported as the
    // cached instance.
    const cachedB = lw.get('b', 'one');
    const r = record(lw);
    // A 410 clears the kept version, and an empty version is what makes the restart list instead
    // of resuming.
    watch.last.done(new WatchError('Gone', 410));
    await settle();
    expect(r.log).toEqual(['connect', 'delete one/b', 'add one/d']);
    expect(r.objects[0]!.object).toBe(cachedB);
    // d was added last yet stands before c: listing walks namespace by namespace, and d joins a in
    // "one".
    expect(names(lw)).toEqual(['a', 'd', 'c']);
    expect(watch.last.query).toEqual({ resourceVersion: '12' });
  });

  it('removes a namespace missing from a relist before reporting its objects deleted', async () => {
    const second = { items: [cm('a', 'one', '1'), cm('b', 'one', '2')], metadata: { resourceVersion: '12' } };
    const watch = new ScriptedWatch();
    const lw = new ListWatch<Item>('/p', watch, scriptedLists(first, second).fn, false);
    await lw.start();
    const seen: boolean[] = [];
    // Looks at the cache from inside the callback, since the order of removal and report can't be
    // seen afterwards.
    lw.on('delete', () => seen.push(lw.objects.has('two')));
    // A plain object will do here: the expiry check reads statusCode and code, and asks for no
    // error class.
    watch.last.done({ code: 410 });
    await settle();
    expect(seen).toEqual([false]);
    expect([...lw.objects.keys()]).toEqual(['one']);
  });

  it('reports a failed list to "error" and keeps the cache and version', async () => {
    const failure = new Error('list refused');
    const watch = new ScriptedWatch();
    const lw = new ListWatch<Item>('/p', watch, scriptedLists(first, failure).fn, false);
    await lw.start();
    const r = record(lw);
    watch.last.done(new WatchError('Gone', 410));
    await settle();
    expect(r.log).toEqual(['connect', 'error']);
    expect(r.errors).toEqual([failure]);
    expect(names(lw)).toEqual(['a', 'b', 'c']);
    // The failed list returns from the restart step before it reaches the watch request, so the
    // first call stays the last.
    expect(watch.calls).toHaveLength(1);
  });
});

describe('ListWatch applies watch events', () => {
  // Starts a cache and attaches the recorder afterwards, so the log is empty when a test gets it.
  async function started(items: Item[] = [cm('a', 'one', '1')]) {
    const watch = new ScriptedWatch();
    const lists = scriptedLists({ items, metadata: { resourceVersion: '5' } });
    const lw = new ListWatch<Item>('/p', watch, lists.fn, false);
    await lw.start();
    return {
      watch,
      lw,
      lists,
      r: record(lw),
      // Looks up the last call at each send, so events sent after a reconnect reach the new
      // stream.
      send: (type: string, object?: unknown) => watch.last.callback(type, object, { type, object }),
    };
  }

  it('ignores a MODIFIED with the cached version and replaces in place with a new one, typed', async () => {
    const { lw, r, send } = await started([cm('a', 'one', '1'), cm('b', 'one', '2')]);
    const cachedA = lw.get('a', 'one');
    // The data differs but the version is still 1, and the version decides: nothing is replaced or
    // reported.
    send('MODIFIED', cm('a', 'one', '1', { changed: 'no' }));
    expect(r.log).toEqual([]);
    expect(lw.get('a', 'one')).toBe(cachedA);
    send('MODIFIED', cm('a', 'one', '6', { changed: 'yes' }));
    expect(r.log).toEqual(['update one/a']);
    const updated = r.objects[0]!.object as V1ConfigMap;
    expect(updated).toBeInstanceOf(V1ConfigMap);
    expect(updated.metadata).toBeInstanceOf(V1ObjectMeta);
    expect(updated.data).toEqual({ changed: 'yes' });
    expect(names(lw)).toEqual(['a', 'b']);
    expect(lw.latestResourceVersion()).toBe('6');
  });

  it('adds for a MODIFIED or ADDED of an unknown name', async () => {
    const { r, send } = await started();
    // Whether the name is cached decides between add and update, not the event type.
    send('MODIFIED', cm('x', 'one', '7'));
    send('ADDED', cm('y', 'two', '8'));
    expect(r.log).toEqual(['add one/x', 'add two/y']);
  });

  it('deletes with the untyped event object and drops an emptied namespace; ignores an unknown name', async () => {
    const { lw, r, send } = await started([cm('a', 'one', '1'), cm('c', 'two', '3')]);
    // Nothing is reported, though the kept version still moves to 8 with this event.
    send('DELETED', cm('zz', 'two', '8'));
    expect(r.log).toEqual([]);
    // Version 9 against the cached 3: the match is by name and namespace, and the callback gets
    // this event object, unlike a relist, which reports the cached one.
    const gone = cm('c', 'two', '9');
    send('DELETED', gone);
    expect(r.objects).toEqual([{ verb: 'delete', object: gone }]);
    expect(r.objects[0]!.object).toBe(gone);
    expect([...lw.objects.keys()]).toEqual(['one']);
    expect(lw.latestResourceVersion()).toBe('9');
  });

  it('moves only the version on a BOOKMARK, and lists again after the server ends a stream that sent ERROR 410', async () => {
    const { watch, lw, lists, r, send } = await started();
    send('BOOKMARK', { kind: 'ConfigMap', apiVersion: 'v1', metadata: { resourceVersion: '40' } });
    expect([lw.latestResourceVersion(), r.log]).toEqual(['40', []]);
    send('ERROR', { kind: 'Status', code: 500 });
    expect(lw.latestResourceVersion()).toBe('40');
    // Clears the version but lists nothing yet; the list waits until the stream ends.
    send('ERROR', { kind: 'Status', code: 410 });
    expect(lw.latestResourceVersion()).toBe('');
    expect(lists.count()).toBe(1);
    watch.last.done();
    await settle();
    expect(lists.count()).toBe(2);
    expect(r.log).toEqual(['connect']);
    expect(r.errors).toEqual([]);
    // The scripted list repeats, so the version is 5 again, and its unchanged item adds nothing to
    // the log.
    expect(watch.last.query).toEqual({ resourceVersion: '5' });
  });

  it('resumes at once from the last version without listing when the server ends the stream', async () => {
    const { watch, lists, r, send } = await started();
    send('ADDED', cm('n', 'one', '33'));
    watch.last.done();
    await settle();
    expect(lists.count()).toBe(1);
    // "connect" fires on a resume as well, not just before a list.
    expect(r.log).toEqual(['add one/n', 'connect']);
    expect(watch.calls.map((c) => c.query['resourceVersion'])).toEqual(['5', '33']);
  });

  it.each([
    ['an event without an object', 'ADDED', undefined],
    ['an ADDED object without metadata', 'ADDED', { apiVersion: 'v1', kind: 'ConfigMap' }],
    ['a DELETED object without metadata', 'DELETED', { apiVersion: 'v1', kind: 'ConfigMap' }],
  ])('fails the event step on %s', async (_case, type, object) => {
    const { send } = await started();
    expect(() => send(type, object)).toThrow(TypeError);
  });

  it('types objects of unknown groups as KubernetesObject with every member, and leaves a kind-less one as received', async () => {
    const { r, send } = await started();
    const foreign = {
      apiVersion: 'example.com/v2',
      kind: 'Widget',
      metadata: {
        name: 'w',
        namespace: 'one',
        resourceVersion: '9',
        creationTimestamp: '2024-01-02T03:04:05Z',
      },
      spec: { size: 3 },
    };
    // Without a kind no model name can be looked up, so the object skips that step and arrives as
    // the same instance.
    const kindless = {
      apiVersion: 'v1',
      metadata: { name: 'k', namespace: 'one', resourceVersion: '10' },
      extra: true,
    };
    send('ADDED', foreign);
    send('ADDED', kindless);
    const typed = r.objects[0]!.object as KubernetesObject;
    expect(typed).toBeInstanceOf(KubernetesObject);
    expect(typed.metadata).toBeInstanceOf(V1ObjectMeta);
    expect(typed.metadata?.creationTimestamp).toEqual(new Date('2024-01-02T03:04:05Z'));
    expect(typed['spec']).toEqual({ size: 3 });
    expect(r.objects[1]!.object).toBe(kindless);
  });

  it('types objects of the system’s own groups with their model', async () => {
    const { r, send } = await started();
    send('ADDED', {
      apiVersion: 'app.kestrow.io/v1alpha1',
      kind: 'App',
      metadata: { name: 'app', resourceVersion: '3' },
      spec: { running: true },
    });
    expect(r.objects[0]!.object).toBeInstanceOf(IoKestrowAppV1alpha1App);
  });
});

describe('ListWatch stop, start and callbacks', () => {
  const list = { items: [cm('a', 'one', '1')], metadata: { resourceVersion: '5' } };

  it.each([
    ['a reason', new Error('Manually stopped'), (e: unknown, reason: unknown) => expect(e).toBe(reason)],
    ['no reason', undefined, (e: unknown) => expect((e as Error).name).toBe('AbortError')],
  ])(
    'reports stop with %s on an open watch once to "error" and restarts nothing',
    async (_case, reason, check) => {
      const watch = new ScriptedWatch();
      const lw = new ListWatch<Item>('/p', watch, scriptedLists(list).fn, false);
      await lw.start();
      const r = record(lw);
      // stop resolves before the aborted stream has ended; the reason travels through done and the
      // restart step to "error", hence the settle that follows.
      await lw.stop(reason);
      await settle();
      expect(r.log).toEqual(['error']);
      check(r.errors[0], reason);
      expect(watch.calls).toHaveLength(1);
      expect(lw.request).toBeUndefined();
    },
  );

  it('applies a list that completes after stop, and then starts no watch', async () => {
    const watch = new ScriptedWatch();
    // Set when start calls the list function, which leaves the list pending until the test
    // releases it.
    let release!: (value: ListResult<Item>) => void;
    const lw = new ListWatch<Item>('/p', watch, () => new Promise((resolve) => (release = resolve)), false);
    const r = record(lw);
    const starting = lw.start();
    await settle();
    await lw.stop(new Error('Manually stopped'));
    release(list);
    await starting;
    await settle();
    // stop doesn't cancel a running list. The stopped flag is checked again after the list is
    // applied, and that check prevents the watch. No "error" appears, as there was no open request
    // to abort.
    expect(r.log).toEqual(['connect', 'add one/a']);
    expect(watch.calls).toEqual([]);
  });

  it('aborts a watch that opens after stop with the stop reason, which reaches "error"', async () => {
    const watch = new ScriptedWatch();
    // With the handle held back, stop finds no request to abort; the restart step must do it once
    // the handle arrives.
    watch.autoOpen = false;
    const lw = new ListWatch<Item>('/p', watch, scriptedLists(list).fn, false);
    const r = record(lw);
    const starting = lw.start();
    await settle();
    const reason = new Error('Manually stopped');
    // The second stop overwrites this reason, so the late abort carries the later one.
    await lw.stop(new Error('earlier'));
    await lw.stop(reason);
    watch.open();
    await starting;
    await settle();
    expect(watch.last.aborted).toEqual([reason]);
    expect(r.errors).toEqual([reason]);
    expect(lw.request).toBeUndefined();
  });

  it('resumes at once from the last applied version after a garbled line, reporting nothing', async () => {
    const watch = new ScriptedWatch();
    const lists = scriptedLists(list);
    const lw = new ListWatch<Item>('/p', watch, lists.fn, false);
    await lw.start();
    const r = record(lw);
    // Moves the version from 5 to 6, the point from which the stream resumes below.
    watch.last.callback('ADDED', cm('b', 'one', '6'), {});
    watch.last.done(new WatchEventParseError(new SyntaxError('Unexpected end of JSON input')));
    await settle();
    // The server replays what came after version 6, the lost event first.
    watch.last.callback('ADDED', cm('c', 'one', '7'), {});
    watch.last.callback('MODIFIED', cm('b', 'one', '8', { k: 'v' }), {});
    expect(r.errors).toEqual([]);
    expect(lists.count()).toBe(1);
    expect(watch.calls.map((c) => c.query)).toEqual([{ resourceVersion: '5' }, { resourceVersion: '6' }]);
    expect(r.log).toEqual(['add one/b', 'connect', 'add one/c', 'update one/b']);
    expect(names(lw)).toEqual(['a', 'b', 'c']);
  });

  it('lists afresh when a line is garbled again at the version it resumed from', async () => {
    const watch = new ScriptedWatch();
    const lists = scriptedLists(list, {
      items: [cm('a', 'one', '1'), cm('z', 'one', '9')],
      metadata: { resourceVersion: '9' },
    });
    const lw = new ListWatch<Item>('/p', watch, lists.fn, false);
    await lw.start();
    const r = record(lw);
    const garbled = () => new WatchEventParseError(new SyntaxError('Unexpected token'));
    // First garbled line at version 5: the version is remembered and the watch resumes from 5.
    watch.last.done(garbled());
    await settle();
    // Again at 5 with no progress between: the version is cleared and a list brings 9.
    watch.last.done(garbled());
    await settle();
    expect(r.errors).toEqual([]);
    expect(lists.count()).toBe(2);
    expect(watch.calls.map((c) => c.query)).toEqual([
      { resourceVersion: '5' },
      { resourceVersion: '5' },
      { resourceVersion: '9' },
    ]);
    expect(names(lw)).toEqual(['a', 'z']);
    // Garbled once more, further on: a resume again, not a list.
    watch.last.done(garbled());
    await settle();
    // The fresh list also cleared the remembered version, so this garbled line at 9 counts as a
    // first one.
    expect(lists.count()).toBe(2);
    expect(watch.last.query).toEqual({ resourceVersion: '9' });
  });

  it('reports a watch failure other than 410 and resumes from the kept version on the next start', async () => {
    const watch = new ScriptedWatch();
    const lists = scriptedLists(list);
    const lw = new ListWatch<Item>('/p', watch, lists.fn, false);
    await lw.start();
    const r = record(lw);
    const failure = new WatchError('Too Many Requests', 429);
    watch.last.done(failure);
    await settle();
    expect(r.errors).toEqual([failure]);
    // A failure other than 410 ends the restart step before a new request, leaving version 5 for
    // the next start.
    expect(watch.calls).toHaveLength(1);
    await lw.start();
    expect(lists.count()).toBe(1);
    expect(watch.calls.map((c) => c.query)).toEqual([{ resourceVersion: '5' }, { resourceVersion: '5' }]);
    expect(names(lw)).toEqual(['a']);
  });

  it('evaluates selector functions at each watch request and leaves out empty ones', async () => {
    const watch = new ScriptedWatch();
    let field: string | undefined = 'status.namespace=default';
    const lw = new ListWatch<Item>('/p', watch, scriptedLists(list).fn, false, 'app=web', () => field);
    await lw.start();
    // Changes what the selector function returns between two requests; the undefined result drops
    // the key from the second query.
    field = undefined;
    watch.last.done();
    await settle();
    // Compared as entries, so the order of the parameters is checked along with their values.
    expect(watch.calls.map((c) => Object.entries(c.query))).toEqual([
      [
        ['resourceVersion', '5'],
        ['labelSelector', 'app=web'],
        ['fieldSelector', 'status.namespace=default'],
      ],
      [
        ['resourceVersion', '5'],
        ['labelSelector', 'app=web'],
      ],
    ]);
  });

  it('starts by itself unless told otherwise', async () => {
    const watch = new ScriptedWatch();
    new ListWatch<Item>('/p', watch, scriptedLists(list).fn);
    await settle();
    expect(watch.calls).toHaveLength(1);
  });

  it('finds cluster-scoped objects by name alone and lists every namespace for the empty one', async () => {
    const items = [cm('cluster-wide', undefined, '1'), cm('a', 'one', '2')];
    const lw = new ListWatch<Item>(
      '/p',
      new ScriptedWatch(),
      scriptedLists({ items, metadata: { resourceVersion: '3' } }).fn,
      false,
    );
    await lw.start();
    expect(lw.get('cluster-wide')?.metadata?.name).toBe('cluster-wide');
    // Without a namespace, get looks just among objects that have none, so "a" in "one" isn't
    // found.
    expect(lw.get('a')).toBeUndefined();
    expect(lw.list('').map((o) => o.metadata?.name)).toEqual(['cluster-wide', 'a']);
  });

  it('registers and removes "change" under add, update and delete, and refuses other verbs', () => {
    const lw = new ListWatch<Item>('/p', new ScriptedWatch(), scriptedLists(list).fn, false);
    const callback = (): void => undefined;
    lw.on('change', callback);
    lw.on('change', callback);
    expect([
      lw.callbackCache.add.length,
      lw.callbackCache.update.length,
      lw.callbackCache.delete.length,
    ]).toEqual([2, 2, 2]);
    // Each off removes one registration: the counts go from 2 to 1 to 0, and the third call finds
    // nothing to remove.
    lw.off('change', callback);
    lw.off('change', callback);
    lw.off('change', callback);
    expect([lw.callbackCache.add, lw.callbackCache.update, lw.callbackCache.delete]).toEqual([[], [], []]);
    expect(() => lw.on('modify' as 'add', callback)).toThrow('Unknown verb: modify');
    // toString exists on any plain object by inheritance, so this holds because the verb must be
    // the cache's own property.
    expect(() => lw.off('toString' as 'add', callback)).toThrow('Unknown verb: toString');
  });

  it('takes a callback registered during a dispatch into account from the next dispatch on', async () => {
    const watch = new ScriptedWatch();
    const lw = new ListWatch<Item>(
      '/p',
      watch,
      scriptedLists({ items: [], metadata: { resourceVersion: '1' } }).fn,
      false,
    );
    await lw.start();
    const late: string[] = [];
    // The first event registers a late callback that misses that dispatch. The second event runs
    // it once and registers another, which again has to wait, so "second" appears a single time.
    lw.on('add', () => lw.on('add', (o) => late.push(o.metadata!.name!)));
    watch.last.callback('ADDED', cm('first', 'one', '2'), {});
    watch.last.callback('ADDED', cm('second', 'one', '3'), {});
    expect(late).toEqual(['second']);
  });
});
