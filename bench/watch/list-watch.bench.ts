// List-and-watch throughput against the development daemon on loopback, ours against the standard
// Kubernetes client's ListWatch on the same workload: list 10,000 containers, then 100,000 watch
// events (modified, added and deleted mixed). Each client runs in its own process.
//
// Run: node --import tsx bench/watch/list-watch.bench.ts
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { ObjectCommand } from '../../ksd/src/api/control';
import { startDevDaemon } from '../../ksd/src/api/server';
import type { DevDaemon } from '../../ksd/src/api/server';
import type { ClientReport, StartMessage } from './list-watch-client';
import { NAMESPACE } from './list-watch-client';

const LISTED = 10_000;
const EVENTS = 100_000;
const BURST = 500;

/** A small seeded generator, so both clients see the very same workload. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function container(name: string, round: number): ObjectCommand {
  return {
    op: 'put',
    kind: 'Container',
    object: {
      metadata: { name, namespace: NAMESPACE, labels: { app: `app-${round % 17}` } },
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
    },
  };
}

function workload(): { seed: ObjectCommand[]; events: ObjectCommand[]; mix: { [type: string]: number } } {
  const next = random(42);
  const live: string[] = [];
  const seed: ObjectCommand[] = [];
  let serial = 0;
  for (; serial < LISTED; serial += 1) {
    live.push(`c-${serial}`);
    seed.push(container(`c-${serial}`, serial));
  }
  const events: ObjectCommand[] = [];
  const mix = { MODIFIED: 0, ADDED: 0, DELETED: 0 };
  for (let i = 0; i < EVENTS; i += 1) {
    const r = next();
    if (r < 0.6 || live.length < 100) {
      events.push(container(live[Math.floor(next() * live.length)]!, i));
      mix.MODIFIED += 1;
    } else if (r < 0.8) {
      serial += 1;
      live.push(`c-${serial}`);
      events.push(container(`c-${serial}`, i));
      mix.ADDED += 1;
    } else {
      const at = Math.floor(next() * live.length);
      const name = live[at]!;
      live[at] = live[live.length - 1]!;
      live.pop();
      events.push({ op: 'delete', kind: 'Container', namespace: NAMESPACE, name });
      mix.DELETED += 1;
    }
  }
  return { seed, events, mix };
}

interface Measured extends ClientReport {
  produceSeconds: number;
}

async function measure(
  daemon: DevDaemon,
  client: 'ours' | 'peer',
  load: ReturnType<typeof workload>,
): Promise<Measured> {
  daemon.control.reset('empty');
  daemon.control.burst(load.seed);
  const child = fork(fileURLToPath(new URL('./list-watch-client.ts', import.meta.url)), [], {
    execArgv: [
      '--import',
      'tsx',
      '--expose-gc',
      ...(process.env['BENCH_CPU_PROF']
        ? ['--cpu-prof', '--cpu-prof-dir=' + process.env['BENCH_CPU_PROF']]
        : []),
    ],
  });
  const message: StartMessage = {
    kind: 'start',
    client,
    kubeconfig: daemon.kubeconfig,
    caPem: daemon.caPem,
    listed: LISTED,
    events: EVENTS,
  };
  let produceSeconds = 0;
  const report = new Promise<ClientReport>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${client}: no report within 10 minutes`)), 600_000);
    child.on('exit', (code) => code !== 0 && reject(new Error(`${client}: client exited with ${code}`)));
    child.on('message', (m: { kind: string }) => {
      if (m.kind === 'synced') {
        void (async () => {
          // Once the watch is open, the client is frozen while the daemon writes every event, so
          // the client then reads a full backlog and its own speed is what gets measured.
          while (!daemon.control.requests().some((r) => r.watch && r.closedAt === undefined))
            await nextTurn();
          child.kill('SIGSTOP');
          const started = performance.now();
          for (let i = 0; i < load.events.length; i += BURST) {
            daemon.control.burst(load.events.slice(i, i + BURST));
            await nextTurn();
          }
          produceSeconds = (performance.now() - started) / 1000;
          child.kill('SIGCONT');
        })();
      } else if (m.kind === 'report') {
        clearTimeout(timer);
        resolve(m as ClientReport);
      }
    });
  });
  child.send(message);
  const result = await report;
  await new Promise((resolve) =>
    child.exitCode === null ? child.once('exit', resolve) : resolve(undefined),
  );
  return { ...result, produceSeconds };
}

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const stateDir = await mkdtemp(join(tmpdir(), 'bench-list-watch-'));
  const daemon = await startDevDaemon({ stateDir, fixtures: 'empty', controllers: { enabled: false } });
  try {
    const load = workload();
    console.log(`workload: list ${LISTED} containers, then ${EVENTS} events ${JSON.stringify(load.mix)}`);
    const results: Measured[] = [];
    for (const client of (process.env['BENCH_ONLY'] ? [process.env['BENCH_ONLY']] : ['peer', 'ours']) as (
      'ours' | 'peer'
    )[]) {
      const r = await measure(daemon, client, load);
      results.push(r);
      console.log(
        `${client.padEnd(5)} first list ${r.firstListMs.toFixed(0)} ms, ${r.eventsPerSecond.toFixed(0)} events/s ` +
          `(${r.eventSeconds.toFixed(2)} s; produced beforehand in ${r.produceSeconds.toFixed(2)} s), ` +
          `peak heap ${mb(r.peakHeapBytes)} (${mb(r.listPeakHeapBytes)} up to the first list, ` +
          `${mb(r.finalHeapBytes)} held at the end), cached ${r.cached}`,
      );
    }
    const [theirs, ours] = results as [Measured, Measured];
    console.log(
      `ratio ours/peer: events/s ${(ours.eventsPerSecond / theirs.eventsPerSecond).toFixed(2)}x, ` +
        `first list ${(ours.firstListMs / theirs.firstListMs).toFixed(2)}x the time, ` +
        `peak heap ${(ours.peakHeapBytes / theirs.peakHeapBytes).toFixed(2)}x`,
    );
  } finally {
    await daemon.close();
    await rm(stateDir, { recursive: true, force: true });
  }
}

await main();
