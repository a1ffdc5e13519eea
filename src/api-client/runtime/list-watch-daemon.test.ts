// The list-and-watch cache against the development daemon over HTTPS: relists, resumption, failures.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { V1ConfigMap } from '../models';
import type { V1ConfigMapList } from '../models';
import { ListWatch } from './list-watch';
import { ObjectSerializer } from './object-serializer';
import { CONFIG_MAPS, WATCH_CLIENTS, startWatchDaemon } from '../test-support/watch-daemon';
import type { WatchDaemon } from '../test-support/watch-daemon';
import { Watch, WatchError } from './watch';
import type { WatchFetch } from './watch';

describe.each(WATCH_CLIENTS)('ListWatch against the development daemon, over %s', (client) => {
  let d: WatchDaemon;
  let watch: Watch;
  let lists = 0;

  // Counting the lists lets a test tell a relist (2) from a watch that merely resumed (1). The
  // answer is deserialized so that the cache holds V1ConfigMap instances.
  const listConfigMaps = async (): Promise<V1ConfigMapList> => {
    lists += 1;
    return ObjectSerializer.deserialize(await d.get(CONFIG_MAPS), 'V1ConfigMapList', '') as V1ConfigMapList;
  };

  // The handlers are attached before the caller runs `start`, so the adds of the first list are in
  // the log as well.
  function open() {
    const lw = new ListWatch<V1ConfigMap>(CONFIG_MAPS, watch, listConfigMaps, false);
    const log: string[] = [];
    const errors: unknown[] = [];
    lw.on('add', (o) => log.push(`add ${o.metadata?.name}`));
    lw.on('update', (o) => log.push(`update ${o.metadata?.name}`));
    lw.on('delete', (o) => log.push(`delete ${o.metadata?.name}`));
    lw.on('error', (e) => errors.push(e));
    return { lw, log, errors };
  }

  // Pairing name with resource version exposes a missed update as well as a missing object. Both
  // sides are sorted because the cache keeps insertion order, which may differ from the daemon's.
  const daemonState = async () =>
    ((await d.get(CONFIG_MAPS))['items'] as { metadata: { name: string; resourceVersion: string } }[])
      .map((o) => `${o.metadata.name}@${o.metadata.resourceVersion}`)
      .sort();
  const cacheState = (lw: ListWatch<V1ConfigMap>) =>
    lw
      .list()
      .map((o) => `${o.metadata?.name}@${o.metadata?.resourceVersion}`)
      .sort();
  // Counted from the daemon's side: watch requests it has received and not yet seen closed.
  const openWatches = () =>
    d.daemon.control.requests().filter((r) => r.watch && r.closedAt === undefined).length;

  beforeAll(async () => {
    d = await startWatchDaemon();
    watch = new Watch(d.config, { fetch: d.clients[client], logger: { debug: () => undefined } });
  });
  afterAll(async () => {
    // `d` is still undefined if the daemon failed to start, and the optional call keeps that first
    // failure from being followed by a second one.
    await d?.close();
  });
  beforeEach(() => {
    d.daemon.control.reset();
    lists = 0;
  });

  it('lists typed objects, then follows every change from the list’s version', async () => {
    d.putConfigMap('alpha');
    d.putConfigMap('beta');
    const { lw, log, errors } = open();
    await lw.start();
    expect(lw.get('alpha', 'default')).toBeInstanceOf(V1ConfigMap);
    d.putConfigMap('gamma');
    d.putConfigMap('alpha', { k: 'v' });
    d.deleteConfigMap('beta');
    // Two adds come from the list and three entries from watch events, which arrive after `start`
    // has resolved, hence the poll.
    await expect.poll(() => log.length).toBe(5);
    expect(log).toEqual(['add alpha', 'add beta', 'add gamma', 'update alpha', 'delete beta']);
    expect(lw.get('gamma', 'default')).toBeInstanceOf(V1ConfigMap);
    expect(lw.get('alpha', 'default')?.data).toEqual({ k: 'v' });
    expect(cacheState(lw)).toEqual(await daemonState());
    await lw.stop(new Error('Manually stopped'));
    // The reason given to `stop` reaches the "error" handlers, so a deliberate stop with a reason
    // counts as one report.
    await expect.poll(() => errors.length).toBe(1);
  });

  it('relists after a 410 answer to the watch request, without "error"', async () => {
    d.putConfigMap('alpha');
    d.daemon.control.addFault({ watch: true, status: 410 });
    const { lw, log, errors } = open();
    await lw.start();
    await expect.poll(() => lists).toBe(2);
    await expect.poll(openWatches).toBe(1);
    // The second list returns alpha at an unchanged resource version, which the cache treats as
    // the same object, so neither a second add nor an update is logged.
    expect(log).toEqual(['add alpha']);
    expect(errors).toEqual([]);
    await lw.stop();
  });

  it('relists after an ERROR 410 event with the right add, update and delete callbacks', async () => {
    d.putConfigMap('alpha');
    d.putConfigMap('beta');
    d.putConfigMap('gamma');
    const { lw, log, errors } = open();
    await lw.start();
    // Changes the watch never sees live; only the relist can find them.
    d.daemon.control.holdEvents({ plural: 'configmaps', count: 3 });
    // These three changes use up the three held events, so the watch delivers none of them.
    d.putConfigMap('alpha', { changed: 'yes' });
    d.deleteConfigMap('beta');
    d.putConfigMap('delta');
    d.daemon.control.expireWatches('configmaps');
    await expect.poll(() => log.length).toBe(6);
    // Deletions come first because the cache drops what the new list lacks before it adds or
    // updates. Gamma kept its version and causes no callback; with the three adds from the first
    // list that makes six entries.
    expect(log.slice(3)).toEqual(['delete beta', 'update alpha', 'add delta']);
    expect(errors).toEqual([]);
    expect(lists).toBe(2);
    expect(cacheState(lw)).toEqual(await daemonState());
    await lw.stop();
  });

  it('reports a 429 answer to "error" as a WatchError and stays idle', async () => {
    const { lw, errors } = open();
    d.daemon.control.addFault({ watch: true, retryAfterSeconds: 1 });
    await lw.start();
    // No poll is needed: the failure has already been reported by the time `start` resolves.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(WatchError);
    expect((errors[0] as WatchError).statusCode).toBe(429);
    expect(openWatches()).toBe(0);
  });

  it('gives one end report with the failure when the API server kills its connections', async () => {
    d.putConfigMap('alpha');
    const { lw, errors } = open();
    await lw.start();
    const connects: number[] = [];
    // Attached after `start`, so the first connection is not counted and an entry here would mean
    // a reconnect.
    lw.on('connect', () => connects.push(1));
    d.daemon.control.closeWatches('destroy');
    await expect.poll(() => errors.length).toBe(1);
    // A second report or a reconnect would come after the first report, so the test waits a little
    // before checking that neither happened.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(Error);
    expect(connects).toEqual([]);
  });

  it('stops on the caller’s reason with a single report and closes the watch on the daemon', async () => {
    const { lw, errors } = open();
    await lw.start();
    const reason = new Error('Manually stopped');
    await lw.stop(reason);
    await expect.poll(() => errors.length).toBe(1);
    // Identity, not equality: the caller can recognise its own reason in the handler.
    expect(errors[0]).toBe(reason);
    await expect.poll(openWatches).toBe(0);
  });

  it('loses no event to a garbled line: it resumes from the last good version without a relist', async () => {
    d.putConfigMap('alpha');
    // The first event line of the next watch stream arrives garbled.
    let garble = false;
    const garbling: WatchFetch = async (url, init) => {
      const response = await d.clients[client](url, init);
      if (!garble || !response.body) return response;
      // Cleared at once so that only one response is damaged; the watch that follows gets the
      // daemon's stream untouched.
      garble = false;
      const reader = response.body.getReader();
      let pending = '';
      let done = false;
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          const chunk = await reader.read();
          if (chunk.done) return controller.close();
          let text = pending + new TextDecoder().decode(chunk.value);
          pending = '';
          if (!done) {
            const end = text.indexOf('\n');
            if (end < 0) return void (pending = text);
            // Everything before the first newline is replaced, so `{"type":"ADDED",...}` becomes
            // `{"type":"ADD`, which is not valid JSON. The newline stays, so the damage is
            // confined to one line, and `done` lets later text through unchanged.
            text = '{"type":"ADD' + text.slice(end);
            done = true;
          }
          controller.enqueue(new TextEncoder().encode(text));
        },
        cancel: (reason) => reader.cancel(reason),
      });
      return { status: response.status, statusText: response.statusText, body };
    };
    const garbledWatch = new Watch(d.config, { fetch: garbling, logger: { debug: () => undefined } });
    const lw = new ListWatch<V1ConfigMap>(CONFIG_MAPS, garbledWatch, listConfigMaps, false);
    const errors: unknown[] = [];
    lw.on('error', (e) => errors.push(e));
    // Set before `start`, so the first watch response is the damaged one. The list does not pass
    // through this fetch.
    garble = true;
    await lw.start();
    d.putConfigMap('beta');
    d.putConfigMap('gamma', { k: 'v' });
    const expected = await daemonState();
    await expect.poll(() => cacheState(lw)).toEqual(expected);
    expect(errors).toEqual([]);
    expect(lists).toBe(1);
    const watches = d.daemon.control.requests().filter((r) => r.watch && r.path === CONFIG_MAPS);
    // Two watches with a single list show that the lost event was recovered by watching again from
    // the last good version.
    expect(watches).toHaveLength(2);
    await lw.stop();
  });

  it('ends equal to the daemon’s objects after many clean server ends while objects change', async () => {
    for (let i = 0; i < 10; i += 1) d.putConfigMap(`cm-${i}`);
    const { lw, errors } = open();
    let connects = 0;
    lw.on('connect', () => (connects += 1));
    await lw.start();
    for (let round = 0; round < 25; round += 1) {
      d.putConfigMap(`cm-${round % 10}`, { round: String(round) });
      // A map deleted in one round returns in the next: round 0 deletes cm-5 and round 1 puts it
      // back, since (0 + 5) % 10 and (1 + 4) % 10 are both 5. The last round, 24, deletes cm-9
      // with no round after it, so the final state also includes a deletion.
      if (round % 3 === 0) d.deleteConfigMap(`cm-${(round + 5) % 10}`);
      if (round % 3 === 1) d.putConfigMap(`cm-${(round + 4) % 10}`);
      d.putConfigMap(`extra-${round}`);
      // Even rounds end the open watches, 13 times in all, so changes keep falling between one
      // watch and the next.
      if (round % 2 === 0) d.daemon.control.closeWatches('end');
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const expected = await daemonState();
    await expect.poll(() => cacheState(lw)).toEqual(expected);
    // A loose bound, because an end can arrive while no watch is open and then causes no
    // reconnect.
    expect(connects).toBeGreaterThan(5);
    // A clean end must resume from the last seen version; a relist would also make the states
    // equal and hide a lost event.
    expect(lists).toBe(1);
    expect(errors).toEqual([]);
    await lw.stop();
  });
});
