// One client of the list-and-watch benchmark, run in its own process so that its heap is its own.
// Started by list-watch.bench.ts; talks to it over the fork channel.
import { Agent, fetch as undiciFetch } from 'undici';
import * as peer from '@kubernetes/client-node';
import type { IoKestrowContainersV1alpha1ContainerList } from '../../src/api-client/models';
import { KubeConfig } from '../../src/api-client/runtime/kubeconfig';
import { ListWatch } from '../../src/api-client/runtime/list-watch';
import { ObjectSerializer } from '../../src/api-client/runtime/object-serializer';
import { Watch } from '../../src/api-client/runtime/watch';
import type { WatchResponse } from '../../src/api-client/runtime/watch';

export const GROUP = 'containers.kestrow.io';
export const VERSION = 'v1alpha1';
export const NAMESPACE = 'kestrow';
export const PLURAL = 'containers';
/**
 * Both clients watch this path. Our list requests it too, while the peer's list call builds its
 * own from the four parts above.
 */
export const PATH = `/apis/${GROUP}/${VERSION}/namespaces/${NAMESPACE}/${PLURAL}`;

/**
 * The two counts must match what the daemon really delivers, and each must be at least one: the
 * run reports only when change number listed + events arrives, and waits on if fewer come. Only
 * our client reads caPem; the peer is set up from the kubeconfig alone.
 */
export interface StartMessage {
  kind: 'start';
  client: 'ours' | 'peer';
  kubeconfig: string;
  caPem: string;
  listed: number;
  events: number;
}

/**
 * Times are in the client's own clock: firstListMs runs from the start to the last listed object,
 * eventSeconds from the first event's change to the last one's.
 */
export interface ClientReport {
  kind: 'report';
  client: string;
  firstListMs: number;
  eventsPerSecond: number;
  eventSeconds: number;
  peakHeapBytes: number;
  /** The peak up to the end of the first list, and the heap held once every event is in. */
  listPeakHeapBytes: number;
  finalHeapBytes: number;
  cached: number;
}

/**
 * What the run needs of either client, so that both are measured by the same code.
 */
interface Counting {
  start(): Promise<void> | void;
  stop(): void;
  size(): number;
}

function ourClient(message: StartMessage, onChange: () => void): Counting {
  const config = KubeConfig.fromString(message.kubeconfig);
  // One agent serves the list and the watch, so both trust the daemon's CA and can share its
  // connections.
  const agent = new Agent({ connect: { ca: message.caPem } });
  const server = config.getCurrentCluster()!.server;
  const watch = new Watch(config, {
    // The dispatcher comes after the spread, so it wins over one the Watch might pass in init.
    fetch: (url, init) =>
      undiciFetch(url, { ...init, dispatcher: agent }) as unknown as Promise<WatchResponse>,
    logger: { debug: () => undefined },
  });
  const list = async (): Promise<IoKestrowContainersV1alpha1ContainerList> => {
    const response = await undiciFetch(server + PATH, {
      headers: config.applyToFetchOptions<{ headers?: { [name: string]: string } }>({}).headers ?? {},
      dispatcher: agent,
    });
    const body: unknown = JSON.parse(await response.text());
    // Types the whole list before the cache gets it, so this cost is part of firstListMs.
    return ObjectSerializer.deserialize(
      body,
      'IoKestrowContainersV1alpha1ContainerList',
      '',
    ) as IoKestrowContainersV1alpha1ContainerList;
  };
  const lw = new ListWatch(PATH, watch, list, false);
  lw.on('change', onChange);
  lw.on('error', (error) => {
    // Must stay the same text as the error given to stop below, or a normal end would be logged as
    // a failure.
    if ((error as Error).message !== 'benchmark done') console.error('ours: watch failed', error);
  });
  return {
    start: () => lw.start(),
    stop: () => void lw.stop(new Error('benchmark done')),
    size: () => lw.list().length,
  };
}

/**
 * The three events together stand for our client's single change event, so one count covers
 * additions, updates and deletions alike.
 */
function peerClient(message: StartMessage, onChange: () => void): Counting {
  const config = new peer.KubeConfig();
  config.loadFromString(message.kubeconfig);
  const api = config.makeApiClient(peer.CustomObjectsApi);
  const list = () =>
    api.listNamespacedCustomObject({
      group: GROUP,
      version: VERSION,
      namespace: NAMESPACE,
      plural: PLURAL,
    }) as Promise<peer.KubernetesListObject<peer.KubernetesObject>>;
  const lw = new peer.ListWatch(PATH, new peer.Watch(config), list, false);
  lw.on('add', onChange);
  lw.on('update', onChange);
  lw.on('delete', onChange);
  lw.on('error', (error: unknown) => {
    if ((error as Error)?.name !== 'AbortError') console.error('peer: watch failed', error);
  });
  return {
    start: () => lw.start(),
    stop: () => void lw.stop(),
    size: () => lw.list().length,
  };
}

/**
 * Drives one client by counting its changes: the first `listed` of them are the list, the next
 * `events` are the watch. The count alone decides the phase, so a duplicate or lost change would
 * shift every later mark.
 */
function run(message: StartMessage): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  let peakHeap = 0;
  const sample = (): void => {
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  };
  const sampler = setInterval(sample, 20);
  let changes = 0;
  let firstEventAt = 0;
  const startedAt = performance.now();
  let firstListMs = 0;
  let listPeak = 0;
  const onChange = (): void => {
    changes += 1;
    // The interval timer cannot fire while a burst is handled synchronously, so the heap is also
    // sampled every 1,024 changes.
    if ((changes & 1023) === 0) sample();
    if (changes === message.listed) {
      firstListMs = performance.now() - startedAt;
      sample();
      listPeak = peakHeap;
      // Tells the parent that the list is in. The peak so far is kept first, before events can
      // raise it.
      process.send!({ kind: 'synced' });
      return;
    }
    // The clock starts at the first event's change, so only events - 1 intervals are timed:
    // 100,000 events over 2 s give 99,999 / 2, about 50,000 per second.
    if (changes === message.listed + 1) firstEventAt = performance.now();
    if (changes === message.listed + message.events) {
      const eventSeconds = (performance.now() - firstEventAt) / 1000;
      sample();
      clearInterval(sampler);
      // Collects while the client still holds its cache, so with --expose-gc the final heap is
      // what stays live rather than garbage from the burst.
      gc?.();
      const finalHeapBytes = process.memoryUsage().heapUsed;
      const report: ClientReport = {
        kind: 'report',
        client: message.client,
        firstListMs,
        eventsPerSecond: (message.events - 1) / eventSeconds,
        eventSeconds,
        peakHeapBytes: peakHeap,
        listPeakHeapBytes: listPeak,
        finalHeapBytes,
        cached: client.size(),
      };
      client.stop();
      // Exits from the send callback, since exiting straight after send could lose the report.
      process.send!(report, () => process.exit(0));
    }
  };
  // onChange reads `client` for the report, which works because changes arrive only after start is
  // called below, when it has been assigned.
  const client = message.client === 'ours' ? ourClient(message, onChange) : peerClient(message, onChange);
  // Promise.resolve takes both a start that returns a promise and one that returns nothing; a
  // rejected start ends the process with code 1.
  void Promise.resolve(client.start()).catch((error: unknown) => {
    console.error('start failed', error);
    process.exit(1);
  });
}

process.on('message', (message: StartMessage) => {
  if (message.kind === 'start') run(message);
});
