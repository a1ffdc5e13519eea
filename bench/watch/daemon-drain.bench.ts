// The development daemon's own ceiling: with persistence on (journal, group commit, snapshots),
// 10,000 containers stored, how fast it drains a burst of 100,000 modifications to one watch. The
// time runs from the first change applied until a bare line reader in another process has read the
// last event, so it covers applying, journalling, syncing and writing the stream.
//
// Run: node --import tsx bench/watch/daemon-drain.bench.ts
import { fork, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { ObjectCommand } from '../../ksd/src/api/control';
import { startDevDaemon } from '../../ksd/src/api/server';
import { SERVER_NODE_FLAGS } from '../../ksd/src/cli/server-flags';
import type { ReaderStart } from './daemon-drain-reader';

// The daemon runs in this process: it gets the Node options its server process runs with.
if (!SERVER_NODE_FLAGS.every((flag) => process.execArgv.includes(flag))) {
  const again = spawnSync(
    process.execPath,
    [...SERVER_NODE_FLAGS, ...process.execArgv, fileURLToPath(import.meta.url), ...process.argv.slice(2)],
    { stdio: 'inherit' },
  );
  process.exit(again.status ?? 1);
}

const STORED = 10_000;
const MODIFICATIONS = 100_000;
const BURST = 500;
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const NAMESPACE = 'kestrow';
const PATH = `/apis/containers.kestrow.io/v1alpha1/namespaces/${NAMESPACE}/containers`;

function container(serial: number, round: number): ObjectCommand {
  const name = `c-${serial}`;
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

interface Run {
  eventsPerSecond: number;
  applySeconds: number;
  cpuSeconds: number;
}

async function once(): Promise<Run> {
  const stateDir = await mkdtemp(join(tmpdir(), 'bench-drain-'));
  const daemon = await startDevDaemon({
    stateDir,
    fixtures: 'empty',
    controllers: { enabled: false },
    objectsFile: join(stateDir, 'objects.json'),
  });
  const reader = fork(fileURLToPath(new URL('./daemon-drain-reader.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
  });
  try {
    for (let i = 0; i < STORED; i += BURST)
      daemon.control.burst(Array.from({ length: BURST }, (_, j) => container(i + j, 0)));
    const done = new Promise<void>((resolve, reject) => {
      reader.on('exit', (code) => reject(new Error(`the reader exited with ${code}`)));
      reader.on('message', (m: { kind: string }) => m.kind === 'done' && resolve());
    });
    const opened = new Promise<void>((resolve) =>
      reader.on('message', (m: { kind: string }) => m.kind === 'open' && resolve()),
    );
    const start: ReaderStart = {
      kind: 'start',
      url: daemon.url,
      caPem: daemon.caPem,
      token: daemon.token,
      path: `${PATH}?watch=true&resourceVersion=${daemon.control.store.resourceVersion}`,
      events: MODIFICATIONS,
    };
    reader.send(start);
    // The watch joins the live events once the seeded objects are durable, ahead of every modification.
    await opened;
    const cpu = process.cpuUsage();
    const started = performance.now();
    for (let i = 0; i < MODIFICATIONS; i += BURST) {
      // Made burst by burst: 100,000 commands held at once would have the collector walk them all
      // through the run, a cost of this harness, not of the daemon.
      daemon.control.burst(Array.from({ length: BURST }, (_, j) => container((i + j) % STORED, i + j + 1)));
      await nextTurn();
    }
    const applySeconds = (performance.now() - started) / 1000;
    await done;
    const seconds = (performance.now() - started) / 1000;
    const used = process.cpuUsage(cpu);
    return {
      eventsPerSecond: MODIFICATIONS / seconds,
      applySeconds,
      cpuSeconds: (used.user + used.system) / 1e6,
    };
  } finally {
    reader.kill();
    await daemon.close();
    await rm(stateDir, { recursive: true, force: true });
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

// Other work on the machine moves this figure more than anything else: the load goes with it.
const loadAtStart = loadavg()[0]!;
const runs: Run[] = [];
for (let i = 0; i < RUNS; i += 1) {
  const run = await once();
  runs.push(run);
  console.log(
    `run ${i + 1}: ${run.eventsPerSecond.toFixed(0)} events/s (changes applied in ${run.applySeconds.toFixed(2)} s, ` +
      `daemon CPU ${run.cpuSeconds.toFixed(2)} s)`,
  );
}
const rates = runs.map((r) => r.eventsPerSecond);
console.log(
  `daemon drain, ${MODIFICATIONS} modifications over ${STORED} stored objects, persistence on: ` +
    `median ${median(rates).toFixed(0)} events/s (spread ${Math.min(...rates).toFixed(0)}–${Math.max(...rates).toFixed(0)}), ` +
    `${(MODIFICATIONS / median(runs.map((r) => r.cpuSeconds))).toFixed(0)} events per daemon CPU-second; ` +
    `load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0]!.toFixed(1)} at the end`,
);
