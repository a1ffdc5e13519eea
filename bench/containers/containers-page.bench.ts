// The Containers page in headless Chromium on 5,000 containers of the development daemon: from the
// list's arrival in the store to the frame that shows the rows, then the cost of one container's
// status change (the daemon modifies it, the watch delivers it, the page rebuilds its rows), each
// from the store's commit to the DOM and to the frame drawn. Compare with the kit table's own
// figures (bench/table), which time the table alone on rows already made.
//
// Run: node --import tsx bench/containers/containers-page.bench.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevDaemon } from '../../ksd/src/api/server';
import { benchCall, bundlePage, ms, openPage, percentile, timingsWhen } from '../page-bench';
import type { Timing } from '../page-bench';

const CONTAINERS = 5000;
const CHANGES = 30;
const GLOBAL = 'containersBench';

function container(i: number, status: string) {
  const name = `bench${String(i).padStart(5, '0')}`;
  return {
    apiVersion: 'containers.kestrow.io/v1alpha1',
    kind: 'Container',
    metadata: { name, namespace: 'kestrow' },
    spec: {},
    status: {
      name,
      status,
      image: `sha256:${String(i % 40).padStart(4, '0')}`,
      namespace: 'default',
      labels: i % 3 === 0 ? {} : { 'com.docker.compose.project': `project-${i % 25}` },
      startedAt: '2026-01-01T10:00:00Z',
      ports:
        i % 2 === 0
          ? [{ name: '80/tcp', bindings: [{ hostIP: '127.0.0.1', hostPort: String(10000 + i) }] }]
          : [],
    },
  };
}

const stateDir = mkdtempSync(join(tmpdir(), 'containers-bench-'));
const daemon = await startDevDaemon({ stateDir, fixtures: 'default', settings: { cors: true } });
daemon.control.handle('burst', {
  commands: Array.from({ length: CONTAINERS }, (_, i) => ({
    op: 'put',
    kind: 'Container',
    object: container(i, i % 4 === 0 ? 'exited' : 'running'),
  })),
});
const { browser, context, page } = await openPage(
  await bundlePage('src/pages/containers/bench-page.ts'),
  GLOBAL,
  daemon.kubeconfig,
);
try {
  const [first] = (await timingsWhen(page, GLOBAL, (list) => list.some((t) => t.rows >= CONTAINERS))).filter(
    (t) => t.rows >= CONTAINERS,
  );
  const drawn = await benchCall<number>(page, GLOBAL, 'drawnRows');
  const profiler = process.env.BENCH_PROFILE ? await context.newCDPSession(page) : undefined;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
    await profiler.send('Profiler.start');
  }
  const changes: Timing[] = [];
  for (let i = 0; i < CHANGES; i++) {
    const before = (await benchCall<Timing[]>(page, GLOBAL, 'timings')).length;
    const index = (i * 97) % CONTAINERS;
    daemon.control.apply({
      op: 'put',
      kind: 'Container',
      object: container(index, i % 2 === 0 ? 'paused' : 'running'),
    });
    changes.push((await timingsWhen(page, GLOBAL, (list) => list.length > before)).at(-1)!);
  }
  if (profiler) {
    const { profile } = await profiler.send('Profiler.stop');
    writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(profile));
  }
  const painted = changes.map((c) => c.painted);
  const dom = changes.map((c) => c.dom);
  console.log(`Containers page, ${first!.rows} containers listed (${drawn} rows drawn, 10 a page)`);
  console.log(`  list arrival to DOM            ${ms(first!.dom)}`);
  console.log(`  list arrival to painted        ${ms(first!.painted)}   (goal ≤ 300 ms)`);
  console.log(
    `  one status change, to DOM      median ${ms(percentile(dom, 50))}, p95 ${ms(percentile(dom, 95))}`,
  );
  console.log(
    `  one status change, to painted  median ${ms(percentile(painted, 50))}, p95 ${ms(percentile(painted, 95))}   (goal: one frame)`,
  );
  console.log('  the kit table alone on 5,000 rows: node --import tsx bench/table/table-render.bench.ts');
} finally {
  await browser.close();
  await daemon.close();
  rmSync(stateDir, { recursive: true, force: true });
}
