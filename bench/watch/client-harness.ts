// What every client process of the list-and-watch benchmark shares: the talk with the benchmark
// over the fork channel, and the measuring around a client's list and watch. It loads no client
// library, so each client process holds only its own.
import { getHeapStatistics } from 'node:v8';
import { contentDigest } from './digest';

export interface Target {
  server: string;
  token: string;
  caPem: string;
  kubeconfig: string;
  path: string;
  namespace: string;
}

export interface StartMessage {
  kind: 'start';
  target: Target;
  listed: number;
  events: number;
}

/** Sent once the list is in and the watch is open: the benchmark then writes the backlog. */
export interface WatchingMessage {
  kind: 'watching';
}

export interface ClientReport {
  kind: 'report';
  /** Heap in use after loading the library, before any work. */
  baseHeapBytes: number;
  firstListMs: number;
  eventSeconds: number;
  eventCpuSeconds: number;
  /** Highest heap in use over the whole run, and up to the end of the first list. */
  peakHeapBytes: number;
  listPeakHeapBytes: number;
  /** Heap in use at the end after a full collection: what the cache holds. */
  finalHeapBytes: number;
  maxRssBytes: number;
  /** Content digest of the cache; absent for a reader without a cache. */
  digest?: string;
  cached: number;
}

/** One client under test: `start` resolves once the list is applied and the watch is open. */
export interface BenchClient {
  start(): Promise<void>;
  stop(): void;
  /** The cached objects; undefined for a reader that keeps none. */
  cached(): readonly unknown[] | undefined;
  /** Throws when a cached object is not what the client promises (a model instance of its kind). */
  check?(object: unknown): void;
}

/** Counts the client's callbacks: the first `listed` are the list, the next `events` the watch. */
export type Counter = () => void;

type MakeClient = (target: Target, count: Counter) => BenchClient;

const gc = (globalThis as { gc?: () => void }).gc;

function fail(message: string, error?: unknown): never {
  console.error(message, error ?? '');
  process.exit(1);
}

function run(message: StartMessage, make: MakeClient): void {
  gc?.();
  const baseHeapBytes = getHeapStatistics().used_heap_size;
  let peakHeap = 0;
  const sample = (): void => {
    const used = getHeapStatistics().used_heap_size;
    if (used > peakHeap) peakHeap = used;
  };
  const sampler = setInterval(sample, 10);
  let seen = 0;
  let firstListMs = 0;
  let listPeak = 0;
  let firstEventAt = 0;
  let firstEventCpu: NodeJS.CpuUsage = { user: 0, system: 0 };
  const startedAt = performance.now();
  const total = message.listed + message.events;

  const finish = (): void => {
    const eventSeconds = (performance.now() - firstEventAt) / 1000;
    const cpu = process.cpuUsage(firstEventCpu);
    sample();
    clearInterval(sampler);
    client.stop();
    gc?.();
    const finalHeapBytes = getHeapStatistics().used_heap_size;
    const cached = client.cached();
    try {
      if (cached && client.check) for (const object of cached) client.check(object);
    } catch (error) {
      fail('a cached object is not what the client promises:', error);
    }
    const report: ClientReport = {
      kind: 'report',
      baseHeapBytes,
      firstListMs,
      eventSeconds,
      eventCpuSeconds: (cpu.user + cpu.system) / 1e6,
      peakHeapBytes: peakHeap,
      listPeakHeapBytes: listPeak,
      finalHeapBytes,
      maxRssBytes: process.resourceUsage().maxRSS * 1024,
      cached: cached?.length ?? 0,
      ...(cached ? { digest: contentDigest(cached) } : {}),
    };
    process.send!(report, () => process.exit(0));
  };

  const count: Counter = () => {
    seen += 1;
    if ((seen & 255) === 0) sample();
    if (seen === message.listed) {
      firstListMs = performance.now() - startedAt;
      sample();
      listPeak = peakHeap;
    } else if (seen === message.listed + 1) {
      // The backlog is complete before the process runs again, so this is the drain's start.
      firstEventAt = performance.now();
      firstEventCpu = process.cpuUsage();
    } else if (seen === total) {
      finish();
    }
  };
  const client = make(message.target, count);
  client.start().then(
    () => {
      if (seen !== message.listed) fail(`expected ${message.listed} listed objects, saw ${seen}`);
      process.send!({ kind: 'watching' } satisfies WatchingMessage);
    },
    (error: unknown) => fail('the client failed to start:', error),
  );
}

/** The body of a client process: waits for the benchmark's start message, then runs the client. */
export function serveClient(make: MakeClient): void {
  process.on('message', (message: StartMessage) => {
    if (message.kind === 'start') run(message, make);
  });
}
