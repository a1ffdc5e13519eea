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
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { precompiledCatalogues } from '../../scripts/vite-catalogues';
import { startDevDaemon } from '../../ksd/src/api/server';

const CONTAINERS = 5000;
const CHANGES = 30;
const entry = fileURLToPath(new URL('../../src/pages/containers/bench-page.ts', import.meta.url));
const root = fileURLToPath(new URL('../..', import.meta.url));

interface Timing {
  rows: number;
  dom: number;
  painted: number;
}

async function bundle(): Promise<{ code: string; css: string }> {
  const output = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [vue(), precompiledCatalogues()],
    resolve: { alias: { '@': join(root, 'src') } },
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      // Function names stay readable in a profile (BENCH_PROFILE).
      minify: !process.env.BENCH_PROFILE,
      cssCodeSplit: false,
      lib: { entry, formats: ['iife'], name: 'bench' },
    },
  });
  const items = (Array.isArray(output) ? output : [output]).flatMap(
    (result) =>
      (result as { output: { type: string; code?: string; source?: unknown; fileName: string }[] }).output,
  );
  const code = items.find((item) => item.type === 'chunk')?.code;
  if (!code) throw new Error('The benchmark page did not bundle');
  const css = items
    .filter((item) => item.type === 'asset' && item.fileName.endsWith('.css'))
    .map((item) => String(item.source))
    .join('\n');
  return { code, css };
}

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

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((p / 100) * values.length))]!;
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function timings(page: Page): Promise<Timing[]> {
  return page.evaluate(() =>
    (globalThis as never as { containersBench: { timings(): Timing[] } }).containersBench.timings(),
  );
}

async function until(page: Page, test: (list: Timing[]) => boolean): Promise<Timing[]> {
  for (let i = 0; i < 600; i++) {
    const list = await timings(page);
    if (test(list)) return list;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the page did not show the change in time');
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
const { code, css } = await bundle();
const browser = await chromium.launch({
  executablePath: process.env.KS_CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 1280, height: 800 },
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body></body></html>`);
  await page.evaluate(
    (kubeconfig) => ((globalThis as Record<string, unknown>).benchKubeconfig = kubeconfig),
    daemon.kubeconfig,
  );
  await page.addScriptTag({ content: code });
  await page.evaluate(() =>
    (globalThis as never as { containersBench: { start(): Promise<void> } }).containersBench.start(),
  );
  const [first] = (await until(page, (list) => list.some((t) => t.rows >= CONTAINERS))).filter(
    (t) => t.rows >= CONTAINERS,
  );
  const drawn = await page.evaluate(() =>
    (globalThis as never as { containersBench: { drawnRows(): number } }).containersBench.drawnRows(),
  );
  const profiler = process.env.BENCH_PROFILE ? await context.newCDPSession(page) : undefined;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
    await profiler.send('Profiler.start');
  }
  const changes: Timing[] = [];
  for (let i = 0; i < CHANGES; i++) {
    const before = (await timings(page)).length;
    const index = (i * 97) % CONTAINERS;
    daemon.control.apply({
      op: 'put',
      kind: 'Container',
      object: container(index, i % 2 === 0 ? 'paused' : 'running'),
    });
    changes.push((await until(page, (list) => list.length > before)).at(-1)!);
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
