// Watched lists stay exact through a daemon that goes away and comes back many times, and through
// watch streams cut in the middle of a line, while objects keep changing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevDaemon } from '../../ksd/src/api/server';
import type { DevDaemon } from '../../ksd/src/api/server';
import { daemonWindowStore, namesOf, settle } from './test-support/daemon-window-store';
import type { DaemonWindowStore } from './test-support/daemon-window-store';

/**
 * Both the list table below and the daemon queries build on this prefix, so the store's lists and
 * the direct queries name the same collections.
 */
const CE = '/apis/containers.kestrow.io/v1alpha1/namespaces/kestrow';

/** Each watched list of the store, with the daemon path and selector it mirrors. */
const LISTS = [
  { module: 'container-engine', name: 'containers', path: `${CE}/containers`, namespaced: true },
  { module: 'container-engine', name: 'images', path: `${CE}/images`, namespaced: true },
  { module: 'container-engine', name: 'namespaces', path: `${CE}/containernamespaces`, namespaced: false },
  { module: 'container-engine', name: 'volumes', path: `${CE}/volumes`, namespaced: true },
  {
    module: 'kubernetes',
    name: 'configMaps',
    path: '/api/v1/namespaces/kestrow/configmaps',
    namespaced: false,
  },
  { module: 'ksd', name: 'namespaces', path: '/api/v1/namespaces', namespaced: false },
  {
    module: 'ksd',
    name: 'systemConfigMaps',
    path: '/api/v1/namespaces/ksd-system/configmaps',
    namespaced: false,
  },
  { module: 'ksd', name: 'apps', path: '/apis/app.kestrow.io/v1alpha1/apps', namespaced: false },
  { module: 'ksd', name: 'hostInfos', path: '/apis/ksd.kestrow.io/v1alpha1/hostinfos', namespaced: false },
] as const;

describe('watched lists through daemon restarts and cut streams', () => {
  let stateDir: string;
  let daemon: DevDaemon;
  let agent: Agent;
  let w: DaemonWindowStore;

  // Reuses one state directory and objects file across starts. The first call leaves the port
  // open; later calls pass the old port, because the store was given its kubeconfig once and keeps
  // dialling that address. The agent likewise keeps the CA of the first daemon.
  const start = async (port?: number) => {
    daemon = await startDevDaemon({ stateDir, port, objectsFile: join(stateDir, 'objects.json') });
  };

  beforeAll(async () => {
    stateDir = await mkdtemp(join(tmpdir(), 'store-faults-'));
    await start();
    // Short-lived idle connections, so that a stopping server has none left waiting.
    agent = new Agent({ connect: { ca: daemon.caPem }, keepAliveTimeout: 10, keepAliveMaxTimeout: 10 });
    // `dispatcher` comes after the spread, so this agent, which accepts the daemon's CA, wins over
    // one a caller passes.
    vi.stubGlobal('fetch', (input: string, init?: Record<string, unknown>) =>
      undiciFetch(input, { ...init, dispatcher: agent }),
    );
  });
  // Watchers close first and get 50 ms to let go, so that the daemon does not shut down under open
  // streams. The directory goes last, once the daemon that uses it is closed. The optional calls
  // let the teardown run even if the set-up stopped halfway.
  afterAll(async () => {
    w?.closeWatchers();
    await settle(50);
    vi.unstubAllGlobals();
    await daemon?.close();
    await agent?.close();
    await rm(stateDir, { recursive: true, force: true });
  });

  // Asks the daemon directly, past the store, to get the expected side of the comparison. It reads
  // `daemon` at call time, so after a restart the new instance's URL and token apply.
  async function daemonNames(path: string, fieldSelector: string | undefined): Promise<string[]> {
    const query = fieldSelector ? `?fieldSelector=${encodeURIComponent(fieldSelector)}` : '';
    const response = await undiciFetch(daemon.url + path + query, {
      headers: { Authorization: `Bearer ${daemon.token}` },
      dispatcher: agent,
    });
    return namesOf(((await response.json()) as { items: unknown[] }).items);
  }

  // Returns one line of text per differing list, so an empty array means agreement. The held list
  // is read before the daemon answers, which means that a change landing in between can show up as
  // a difference; callers therefore poll.
  async function mismatches(): Promise<string[]> {
    const current = w.store.getters['container-engine/currentNamespace'] as string | undefined;
    const out: string[] = [];
    for (const list of LISTS) {
      // Mirrors the store's own filter: with the current namespace `default`, a namespaced list is
      // compared against `status.namespace=default`, while the others are fetched whole.
      const selector = list.namespaced && current ? `status.namespace=${current}` : undefined;
      const held = (w.store.state[list.module] as unknown as Record<string, unknown[] | null>)[list.name];
      const expected = await daemonNames(list.path, selector);
      const names = namesOf(held);
      // The set comparison makes a repeated name a mismatch even if both sides repeat it.
      if (new Set(names).size !== names.length || JSON.stringify(names) !== JSON.stringify(expected)) {
        out.push(`${list.module}/${list.name}: ${names.join(',')} != ${expected.join(',')}`);
      }
    }
    return out;
  }

  let previous: string | undefined;
  // Loop round 1 calls this with 1, 101 and 201. Modulo 3 these give 1, 2 and 0, so one round
  // touches all three `sys-` maps. The container is `running` for all three calls of an odd round
  // and `exited` for those of an even one.
  const change = (round: number) => {
    const c = daemon.control;
    c.apply({
      op: 'put',
      kind: 'ConfigMap',
      object: { metadata: { name: `round-${round}`, namespace: 'kestrow' }, data: { round: String(round) } },
    });
    // `previous` lives outside the function, so the delete also reaches a map made before the last
    // restart, and one `round-` map is left at a time.
    if (previous) c.apply({ op: 'delete', kind: 'ConfigMap', namespace: 'kestrow', name: previous });
    previous = `round-${round}`;
    c.apply({
      op: 'put',
      kind: 'Volume',
      object: {
        metadata: { name: `vol-${round}`, namespace: 'kestrow' },
        status: { name: `vol-${round}`, namespace: 'default' },
      },
    });
    c.apply({
      op: 'put',
      kind: 'ConfigMap',
      object: {
        metadata: { name: `sys-${round % 3}`, namespace: 'ksd-system' },
        data: { round: String(round) },
      },
    });
    c.apply({
      op: 'put',
      kind: 'Container',
      object: {
        metadata: { name: 'c0ffee000002', namespace: 'kestrow' },
        status: { name: 'c0ffee000002', status: round % 2 ? 'running' : 'exited', namespace: 'default' },
      },
    });
  };

  /** Lets the restart timers run until the lists match the daemon. */
  async function converge(): Promise<string[]> {
    let left = await mismatches();
    // At most 60 passes: each moves the manual clock by one restart delay, then gives real network
    // traffic 40 ms. Whatever still differs is returned, so a failing assertion shows the lists
    // concerned.
    for (let i = 0; i < 60 && left.length > 0; i++) {
      w.timers.advance(1000);
      await settle(40);
      left = await mismatches();
    }
    return left;
  }

  it('ends with every referenced list equal to the daemon’s objects', async () => {
    w = daemonWindowStore(daemon.kubeconfig);
    const byModule = new Map<string, string[]>();
    // An action takes the names of its own module, hence the grouping; `ksd` gets its four lists
    // in one dispatch.
    for (const list of LISTS) byModule.set(list.module, [...(byModule.get(list.module) ?? []), list.name]);
    for (const [module, names] of byModule) await w.store.dispatch(`${module}/watchResources`, names);
    expect(await converge()).toEqual([]);

    // Read before the first close, since `daemon` is replaced in every round.
    const port = daemon.port;
    for (let round = 1; round <= 8; round++) {
      change(round);
      // Streams that deliver each line in pieces and then break off.
      daemon.control.addFault({ watch: true, splitLines: true, destroyStreamAfterMs: 15, count: 4 });
      await settle(20);
      change(round + 100);
      // Requests that slip in while the server shuts down lose their connection too.
      daemon.control.addFault({ destroySocket: true, durationMs: 60000 });
      await daemon.close();
      await settle(20);
      // Due restarts fire here while no daemon listens, so they run into refused connections.
      w.timers.advance(1000);
      await settle(20);
      await start(port);
      // Changed before the clock moves, so a list whose restart is still waiting has to pick this
      // up when it lists again.
      change(round + 200);
      w.timers.advance(1000);
      await settle(30);
    }
    expect(await converge()).toEqual([]);
    // The storm did break the watches: failures were reported and restarted from.
    const failures = vi
      .mocked(w.env.console.error)
      .mock.calls.filter(([text]) => typeof text === 'string' && text.endsWith(':'));
    expect(failures.length).toBeGreaterThan(8);
    // Changes after the storm still arrive through the watches.
    change(999);
    // The manual clock stands still from here, so no waiting restart can supply the change by
    // listing again.
    await vi.waitFor(async () => expect(await mismatches()).toEqual([]));
    expect(w.store.state['ksd-connection'].error).toBeUndefined();
  }, 60000);
});
