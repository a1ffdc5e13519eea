// List-and-watch throughput: our client against @kubernetes/client-node, and against the ceiling of
// a bare reader of the same stream. One development daemon runs in its own process with its
// objects kept on disk; each client runs in a process of its own that loads only its own library,
// lists 10,000 containers, opens a watch and is then frozen while the daemon writes 100,000
// modifications, so that what is timed is the client draining that backlog. Every cache is then
// checked against a fresh list by a content digest.
//
// Run: npm run bench:watch [-- --runs 5] [-- --clients ours,peer]
//      BENCH_CPU_PROF=<dir> also writes a CPU profile of every client process;
//      BENCH_NODE_ARGS="--trace-gc" passes further options to every client's Node;
//      BENCH_BASE=<file> with the client "base" runs our client as built earlier (esbuild of
//      client-ours.ts from another checkout) in the same set, to compare a change with its before.
import type { ChildProcess } from 'node:child_process';
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'esbuild';
import type { ClientReport, StartMessage } from './client-harness';
import { BenchDaemon } from './daemon';
import { contentDigest } from './digest';
import type { Summary } from './stats';
import { formatSummary, runOrder, summarise } from './stats';
import { LISTED, MODIFICATIONS, modificationCommands, seedCommands } from './workload';

/**
 * Objects sent in one control burst, both for the seed and for the modifications: 10,000 seed
 * objects go out in 10 bursts, the 100,000 modifications of a measurement in 100.
 */
const BURST = 1_000;
const CLIENTS = ['ours', 'peer', 'lines', 'parse', 'base'] as const;
type ClientName = (typeof CLIENTS)[number];

/**
 * Resolved from this module's own address, two directories up, so the build and result paths do
 * not depend on the directory the benchmark is started from.
 */
const root = new URL('../..', import.meta.url).pathname;
const outDir = join(root, '.tmp', 'bench', 'watch');

/** Each client as plain JavaScript, so that no process pays for compiling TypeScript. */
async function buildClients(): Promise<{ [name in ClientName]: { file: string; args: string[] } }> {
  // The .mjs ending makes Node load the bundle as an ES module whatever package.json is near it,
  // which matches the esm format and the import in the banner.
  const bundle = async (name: string): Promise<string> => {
    const file = join(outDir, `${name}.mjs`);
    await build({
      entryPoints: [join(root, 'bench', 'watch', `${name}.ts`)],
      outfile: file,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      // The peer is loaded as it is published; nothing else is external.
      external: ['@kubernetes/client-node'],
      // CommonJS packages inside the bundle still reach Node's built-ins through require.
      banner: {
        js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
      },
      logLevel: 'warning',
    });
    return file;
  };
  // Three bundles serve four clients: `lines` and `parse` share one file and differ only in the
  // argument passed to it. `base` is not built here but taken from BENCH_BASE, and main stops
  // before the build if that client is asked for without it.
  const [ours, peer, lines] = await Promise.all([
    bundle('client-ours'),
    bundle('client-peer'),
    bundle('client-lines'),
  ]);
  return {
    ours: { file: ours, args: [] },
    peer: { file: peer, args: [] },
    lines: { file: lines, args: ['lines'] },
    parse: { file: lines, args: ['parse'] },
    base: { file: process.env['BENCH_BASE'] ?? '', args: [] },
  };
}

/**
 * The client's own report joined with what the parent measures around it. The daemon's CPU figures
 * are undefined when a reading was not available, and `digestMatches` is undefined when the client
 * reported no digest, which is different from false, a cache that differs.
 */
interface Measured extends ClientReport {
  client: ClientName;
  eventsPerSecond: number;
  eventsPerCpuSecond: number;
  produceSeconds: number;
  daemonProduceCpuSeconds: number | undefined;
  daemonDrainCpuSeconds: number | undefined;
  digestMatches: boolean | undefined;
}

/**
 * Resolves with the first message of the given kind and ignores the others, so two waits for
 * different kinds can follow each other on one child. Call it before the step that provokes the
 * message, because a message that arrives with no listener attached is not kept for it. An exit
 * before the message, or ten minutes without it, rejects.
 */
function waitFor<T>(child: ChildProcess, kind: string, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no "${kind}" within 10 minutes`)), 600_000);
    const onExit = (code: number | null): void => {
      clearTimeout(timer);
      reject(new Error(`${what}: the client exited with ${code} before "${kind}"`));
    };
    child.once('exit', onExit);
    const onMessage = (message: { kind: string }): void => {
      if (message.kind !== kind) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      child.off('message', onMessage);
      resolve(message as T);
    };
    child.on('message', onMessage);
  });
}

/**
 * One measurement of one client: start it, let it list and watch, stop it, write the backlog,
 * resume it and take its report. `measured` is the running number of the measurement and selects
 * which rounds of changes are written, so the caller must pass a new one each time.
 */
async function measure(
  daemon: BenchDaemon,
  client: ClientName,
  entry: { file: string; args: string[] },
  measured: number,
  caFile: string,
): Promise<Measured> {
  const profile = process.env['BENCH_CPU_PROF'];
  // Node reads NODE_EXTRA_CA_CERTS once, when a process starts, so the daemon's CA has to be in
  // the environment at the fork and could not be handed over in the start message.
  const child = fork(entry.file, entry.args, {
    execArgv: [
      '--expose-gc',
      ...(process.env['BENCH_NODE_ARGS']?.split(' ') ?? []),
      ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []),
    ],
    env: { ...process.env, NODE_EXTRA_CA_CERTS: caFile },
  });
  const watching = waitFor(child, 'watching', client);
  const start: StartMessage = { kind: 'start', target: daemon.target, listed: LISTED, events: MODIFICATIONS };
  child.send(start);
  await watching;

  // Frozen, the client reads nothing until the daemon has written every event: a full backlog.
  child.kill('SIGSTOP');
  // Attached while the client is still stopped, so the report cannot slip by. The ten minutes
  // therefore cover the writing of the backlog as well as the draining.
  const report = waitFor<ClientReport>(child, 'report', client);
  const produceCpuBefore = daemon.cpuSeconds();
  const produceStarted = performance.now();
  // With ten rounds to a measurement, measurement 0 writes rounds 1 to 10 and measurement 2 writes
  // rounds 21 to 30. Each burst is awaited before the next, which keeps the events in order.
  for (let from = 0; from < MODIFICATIONS; from += BURST) {
    await daemon.burst(modificationCommands(measured, from, BURST));
  }
  const produceSeconds = (performance.now() - produceStarted) / 1000;
  // This reading closes the producing span and opens the draining one, so it has to be taken after
  // the last burst and before the client resumes.
  const drainCpuBefore = daemon.cpuSeconds();
  child.kill('SIGCONT');
  const result = await report;
  const drainCpuAfter = daemon.cpuSeconds();
  // The client may already have ended by now, and its exit event would not come again, hence the
  // look at `exitCode` first. Waiting here keeps one client's shutdown, including the writing of a
  // CPU profile, out of the next measurement.
  await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));

  const cpuSpan = (from: number | undefined, to: number | undefined): number | undefined =>
    from === undefined || to === undefined ? undefined : to - from;
  // Nothing writes to the daemon between the last burst and this list, so it shows the state a
  // fully drained cache must have. Clients without a cache skip it.
  const fresh = result.digest === undefined ? undefined : contentDigest(await daemon.list());
  return {
    ...result,
    client,
    eventsPerSecond: MODIFICATIONS / result.eventSeconds,
    eventsPerCpuSecond: MODIFICATIONS / result.eventCpuSeconds,
    produceSeconds,
    daemonProduceCpuSeconds: cpuSpan(produceCpuBefore, drainCpuBefore),
    daemonDrainCpuSeconds: cpuSpan(drainCpuBefore, drainCpuAfter),
    digestMatches: fresh === undefined ? undefined : fresh === result.digest,
  };
}

/**
 * Binary megabytes: 52,428,800 bytes give 50.
 */
const mb = (bytes: number): number => bytes / 1024 / 1024;

function line(measured: Measured): string {
  const digest =
    measured.digestMatches === undefined
      ? 'no cache'
      : measured.digestMatches
        ? 'digest ok'
        : 'DIGEST DIFFERS';
  return (
    `  ${measured.client.padEnd(5)} ${measured.eventsPerSecond.toFixed(0).padStart(7)} events/s, ` +
    `${measured.eventsPerCpuSecond.toFixed(0).padStart(7)} per CPU-s, first list ${measured.firstListMs.toFixed(0)} ms, ` +
    `peak heap ${mb(measured.peakHeapBytes).toFixed(1)} MB, ${digest}; ` +
    `daemon wrote the backlog in ${measured.produceSeconds.toFixed(1)} s`
  );
}

interface ClientSummary {
  runs: number;
  eventsPerSecond: Summary;
  eventsPerCpuSecond: Summary;
  firstListMs: Summary;
  peakHeapMB: Summary;
  listPeakHeapMB: Summary;
  baseHeapMB: Summary;
  finalHeapMB: Summary;
  maxRssMB: Summary;
  digests: string;
}

/**
 * Reduces the runs of one client to a summary per figure. Runs without a digest are left out of
 * the digest count, so a client that keeps no cache reads "no cache" and not "0/0"; four matches
 * in five checked runs read "4/5 match a fresh list".
 */
function summariseClient(results: readonly Measured[]): ClientSummary {
  const of = (pick: (m: Measured) => number): Summary => summarise(results.map(pick));
  const checked = results.filter((m) => m.digestMatches !== undefined);
  return {
    runs: results.length,
    eventsPerSecond: of((m) => m.eventsPerSecond),
    eventsPerCpuSecond: of((m) => m.eventsPerCpuSecond),
    firstListMs: of((m) => m.firstListMs),
    peakHeapMB: of((m) => mb(m.peakHeapBytes)),
    listPeakHeapMB: of((m) => mb(m.listPeakHeapBytes)),
    baseHeapMB: of((m) => mb(m.baseHeapBytes)),
    finalHeapMB: of((m) => mb(m.finalHeapBytes)),
    maxRssMB: of((m) => mb(m.maxRssBytes)),
    digests:
      checked.length === 0
        ? 'no cache'
        : `${checked.filter((m) => m.digestMatches).length}/${checked.length} match a fresh list`,
  };
}

function printSummary(summaries: Map<ClientName, ClientSummary>, produce: Summary): void {
  console.log('\nmedian (lowest–highest):');
  for (const [client, s] of summaries) {
    console.log(
      `  ${client.padEnd(5)} events/s ${formatSummary(s.eventsPerSecond)}; per CPU-s ${formatSummary(s.eventsPerCpuSecond)}; ` +
        `first list ${formatSummary(s.firstListMs)} ms; peak heap ${formatSummary(s.peakHeapMB, 1)} MB ` +
        `(${formatSummary(s.listPeakHeapMB, 1)} by the first list, ${formatSummary(s.baseHeapMB, 1)} loaded, ` +
        `${formatSummary(s.finalHeapMB, 1)} held at the end); max RSS ${formatSummary(s.maxRssMB, 0)} MB; ${s.digests}`,
    );
  }
  console.log(`  daemon wrote each backlog in ${formatSummary(produce, 1)} s`);
  const ours = summaries.get('ours');
  // Ours divided by the other: medians of 30,000 and 20,000 events/s print 1.50. Above 1 is better
  // for the two rates, below 1 for the list time and the heap.
  const ratio = (a: Summary, b: Summary): string => (a.median / b.median).toFixed(2);
  for (const other of ['peer', 'base'] as const) {
    const against = summaries.get(other);
    // The comparison needs both sides, so it is left out when the chosen clients do not include
    // ours or the other one.
    if (!ours || !against) continue;
    console.log(
      `ours / ${other} (medians): events/s ${ratio(ours.eventsPerSecond, against.eventsPerSecond)}×, ` +
        `per CPU-s ${ratio(ours.eventsPerCpuSecond, against.eventsPerCpuSecond)}×, ` +
        `first list ${ratio(ours.firstListMs, against.firstListMs)}× the time, ` +
        `peak heap ${ratio(ours.peakHeapMB, against.peakHeapMB)}×`,
    );
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      clients: { type: 'string', default: 'ours,peer,lines,parse' },
    },
  });
  const runs = Number(values.runs);
  const clients = values.clients.split(',') as ClientName[];
  // The cast above checks nothing at run time; this loop is what makes the names valid keys for
  // `entries`.
  for (const client of clients) if (!CLIENTS.includes(client)) throw new Error(`unknown client "${client}"`);
  if (clients.includes('base') && !process.env['BENCH_BASE'])
    throw new Error('the client "base" needs BENCH_BASE');
  mkdirSync(outDir, { recursive: true });
  const entries = await buildClients();

  const stateDir = mkdtempSync(join(tmpdir(), 'bench-list-watch-'));
  const daemon = await BenchDaemon.start(stateDir);
  try {
    const seed = seedCommands();
    for (let from = 0; from < seed.length; from += BURST) await daemon.burst(seed.slice(from, from + BURST));
    console.log(
      `list-and-watch: ${LISTED.toLocaleString('en-GB')} containers listed, then ` +
        `${MODIFICATIONS.toLocaleString('en-GB')} modifications drained from a backlog; ${runs} runs of ` +
        `${clients.join(', ')}, the order reversed every other run; Node ${process.version}`,
    );
    const results: Measured[] = [];
    // Counts over all clients and runs and is not reset for a new run. Starting again at 0 would
    // write rounds the objects have already been through.
    let measured = 0;
    for (let run = 0; run < runs; run += 1) {
      console.log(`run ${run + 1}`);
      for (const client of runOrder(clients, run)) {
        const result = await measure(
          daemon,
          client,
          entries[client],
          measured,
          join(stateDir, 'tls', 'ca.pem'),
        );
        measured += 1;
        results.push(result);
        console.log(line(result));
        // Only a real mismatch fails the benchmark; undefined means there was nothing to compare.
        // Setting the exit code instead of throwing lets the remaining runs and the summary still
        // be produced.
        if (result.digestMatches === false) process.exitCode = 1;
      }
    }
    const summaries = new Map(
      clients.map((client) => [client, summariseClient(results.filter((m) => m.client === client))]),
    );
    // Taken over every client together, since the backlog is written while the client is stopped.
    printSummary(summaries, summarise(results.map((m) => m.produceSeconds)));
    const file = join(outDir, 'results.json');
    // The map is spread into [client, summary] pairs because JSON.stringify turns a Map into an
    // empty object.
    writeFileSync(
      file,
      JSON.stringify({ node: process.version, runs, results, summaries: [...summaries] }, null, 2),
    );
    console.log(`\nevery measurement: ${file}`);
  } finally {
    await daemon.stop();
    // Comes after the stop because the daemon keeps its objects in this directory while it runs.
    rmSync(stateDir, { recursive: true, force: true });
  }
}

await main();
