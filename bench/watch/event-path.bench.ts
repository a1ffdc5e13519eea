// The client side of list-and-watch without a network: the same container events as the daemon
// benchmark, fed to our Watch from memory in 16 KiB chunks, through ListWatch into its cache. It
// also times the two stages of every event apart: reading the JSON line and typing the object.
//
// Run: node --import tsx --expose-gc bench/watch/event-path.bench.ts
import { KubeConfig } from '../../src/api-client/runtime/kubeconfig';
import { ModelRegistrySerializer, modelTypeNameFor } from '../../src/api-client/runtime/kubernetes-object';
import { ListWatch } from '../../src/api-client/runtime/list-watch';
import type { CachedObject } from '../../src/api-client/runtime/list-watch-cache';
import { Watch } from '../../src/api-client/runtime/watch';
import type { WatchBodyReader, WatchResponse } from '../../src/api-client/runtime/watch';

const LISTED = 10_000;
const EVENTS = 100_000;
// What a TLS stream hands over at a time: one record.
const CHUNK = 16 * 1024;
const GROUP_VERSION = 'containers.kestrow.io/v1alpha1';

/**
 * The round varies the labels, status, image and port, and it sets the resource version to LISTED
 * + round + 1, so event 0 carries 10001.
 */
function container(name: string, round: number): { [key: string]: unknown } {
  return {
    metadata: {
      name,
      namespace: 'kestrow',
      labels: { app: `app-${round % 17}` },
      uid: `9ac477e7-eeb1-4951-8499-${(round + 1e11).toString().slice(-12)}`,
      creationTimestamp: '2026-12-21T11:21:57Z',
      generation: 1 + (round % 7),
      resourceVersion: String(LISTED + round + 1),
    },
    spec: {},
    status: {
      name,
      status: round % 3 === 0 ? 'exited' : 'running',
      image: `sha256:${(round * 2654435761).toString(16).padStart(12, '0')}`,
      labels: { 'com.docker.compose.project': `web-${round % 5}`, note: 'ünïcode ☃' },
      namespace: 'default',
      startedAt: '2026-01-01T10:00:00Z',
      ports: [
        { name: '80/tcp', bindings: [{ hostIP: '127.0.0.1', hostPort: String(8000 + (round % 1000)) }] },
      ],
    },
    apiVersion: GROUP_VERSION,
    kind: 'Container',
  };
}

/**
 * Every ten consecutive events hold six modifications, two additions and two deletions: 7919 ends
 * in 9, so multiplying by it only permutes the last digit of i (0 gives r = 0, 1 gives 9, 2 gives
 * 8, 3 gives 7). The sequence is the same on each run, and the live set stays between 9,998 and
 * 10,000 names.
 */
function eventLines(): string[] {
  const lines: string[] = [];
  const live = Array.from({ length: LISTED }, (_, i) => `c-${i}`);
  let serial = LISTED;
  for (let i = 0; i < EVENTS; i += 1) {
    const r = (i * 7919) % 10;
    if (r < 6) {
      // The name comes from those live at this point, so a modification never refers to an object
      // that an earlier event deleted.
      lines.push(JSON.stringify({ type: 'MODIFIED', object: container(live[(i * 31) % live.length]!, i) }));
    } else if (r < 8) {
      // The push has to come before the next line, which advances the serial; serials start at
      // LISTED, so an added name is never one used before.
      live.push(`c-${serial}`);
      lines.push(JSON.stringify({ type: 'ADDED', object: container(`c-${serial++}`, i) }));
    } else {
      const at = (i * 17) % live.length;
      const name = live[at]!;
      // The last name fills the gap, which avoids shifting thousands of entries on each deletion.
      // If the deleted name is itself the last, it is written over itself and then popped.
      live[at] = live[live.length - 1]!;
      live.pop();
      lines.push(JSON.stringify({ type: 'DELETED', object: container(name, i) }));
    }
  }
  return lines;
}

/**
 * The closing newline ends the last event. The cuts ignore line and character bounds, so an event,
 * or a multi-byte character in its note, can be split over two chunks. Each chunk is a view on the
 * one encoded buffer, not a copy.
 */
function chunksOf(lines: readonly string[]): Uint8Array[] {
  const bytes = new TextEncoder().encode(lines.join('\n') + '\n');
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += CHUNK) chunks.push(bytes.subarray(at, at + CHUNK));
  return chunks;
}

/**
 * Divides by EVENTS, so the callback must handle exactly that many: 250 ms comes out as 2.50 µs.
 * It must also be synchronous, as a returned promise would not be awaited.
 */
function time(label: string, run: () => void): void {
  const started = performance.now();
  run();
  const ms = performance.now() - started;
  console.log(`${label.padEnd(34)} ${((ms * 1000) / EVENTS).toFixed(2)} µs per event`);
}

/**
 * Undefined unless Node runs with --expose-gc; the calls are then skipped and the heap figures
 * include uncollected garbage.
 */
const gc = (globalThis as { gc?: () => void }).gc;

type ParsedEvent = { object: { apiVersion?: string; kind?: string } };

// Results are kept in a small ring, as a cache keeps only what is live, so that old-space
// collection of 100,000 kept results does not swamp the figures.
function stages(lines: readonly string[]): void {
  // Parsed ahead of both timers, so the typing stage is charged for no JSON work.
  const parsed = lines.map((line) => JSON.parse(line) as ParsedEvent);
  const ring: unknown[] = new Array<unknown>(1024);
  time('JSON.parse of the line', () => {
    for (let i = 0; i < lines.length; i += 1) ring[i & 1023] = JSON.parse(lines[i]!);
  });
  time('typing the object', () => {
    for (let i = 0; i < parsed.length; i += 1) {
      const { object } = parsed[i]!;
      ring[i & 1023] = ModelRegistrySerializer.deserialize(
        object,
        modelTypeNameFor(object.apiVersion, object.kind),
      );
    }
  });
}

/**
 * Plays the chunks through a Watch whose fetch is replaced, so the server in this kubeconfig is
 * only there to make it complete.
 */
async function throughPath(chunks: readonly Uint8Array[], listed: readonly unknown[]): Promise<void> {
  const config = KubeConfig.fromString(
    JSON.stringify({
      apiVersion: 'v1',
      kind: 'Config',
      clusters: [{ name: 'c', cluster: { server: 'https://127.0.0.1:1' } }],
      users: [{ name: 'u', user: { token: 't' } }],
      contexts: [{ name: 'x', context: { cluster: 'c', user: 'u' } }],
      'current-context': 'x',
    }),
  );
  let next = 0;
  let finished: () => void = () => undefined;
  const allDone = new Promise<void>((resolve) => (finished = resolve));
  const reader: WatchBodyReader = {
    read: () => {
      if (next < chunks.length) return Promise.resolve({ done: false, value: chunks[next++] });
      // Resolves on the read after the last chunk, when the consumer has come back for more;
      // signalling while handing out the last chunk would stop the clock before it was processed.
      finished();
      return Promise.resolve({ done: true });
    },
    cancel: () => Promise.resolve(),
  };
  const response: WatchResponse = { status: 200, statusText: 'OK', body: { getReader: () => reader } };
  let opened = false;
  const watch = new Watch(config, {
    fetch: () => {
      // Only the first request gets the stream. A later one stays pending for good, so a reconnect
      // after the stream's end cannot loop on the exhausted reader.
      if (opened) return new Promise<WatchResponse>(() => undefined);
      opened = true;
      return Promise.resolve(response);
    },
    logger: { debug: () => undefined },
  });
  const items = listed as CachedObject[];
  const lw = new ListWatch(
    '/apis/containers.kestrow.io/v1alpha1/namespaces/kestrow/containers',
    watch,
    () => Promise.resolve({ items, metadata: { resourceVersion: String(LISTED) } }),
    false,
  );
  let changes = 0;
  let peak = 0;
  let started = 0;
  lw.on('change', () => {
    changes += 1;
    if ((changes & 1023) === 0) peak = Math.max(peak, process.memoryUsage().heapUsed);
    // Relies on one change per listed object: the clock starts with the 10,000th, which leaves the
    // list out of the event time.
    if (changes === LISTED) started = performance.now();
  });
  gc?.();
  // Read after the listed objects and event lines exist, so the peak is reported as growth beyond
  // them.
  const base = process.memoryUsage().heapUsed;
  await lw.start();
  await allDone;
  const ms = performance.now() - started;
  console.log(
    `${'whole client path'.padEnd(34)} ${((ms * 1000) / EVENTS).toFixed(2)} µs per event, ` +
      `${((EVENTS * 1000) / ms).toFixed(0)} events/s, peak heap +${((peak - base) / 1048576).toFixed(1)} MB, ` +
      `cached ${lw.list().length}`,
  );
  await lw.stop(new Error('done'));
}

const lines = eventLines();
const chunks = chunksOf(lines);
/**
 * Rounds run from -10000 to -1, giving resource versions 1 to 10000, just below the first event's
 * and up to the version the list reports.
 */
const listed = Array.from({ length: LISTED }, (_, i) =>
  ModelRegistrySerializer.deserialize(
    container(`c-${i}`, i - LISTED),
    'IoKestrowContainersV1alpha1Container',
  ),
);
// The first round runs on code V8 has not yet optimised, so the later rounds are the steadier
// figures. Collecting after each keeps its garbage out of the next.
for (let round = 0; round < 3; round += 1) {
  stages(lines);
  gc?.();
}
await throughPath(chunks, listed);
