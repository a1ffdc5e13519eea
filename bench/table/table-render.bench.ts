// The sortable table in headless Chromium: 5,000 rows from a window store, timed from the store's
// commit to the frame that shows them, and the cost of one row's change (a new list with one record
// replaced, as a watch delivers it), each from the commit to the frame that shows it. The marks and
// measures are on the page's performance timeline.
//
// Run: node --import tsx bench/table/table-render.bench.ts
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { precompiledCatalogues } from '../../scripts/vite-catalogues';

const ROWS = 5000;
const CHANGES = 60;
const entry = fileURLToPath(new URL('../../src/components/SortableTable/bench-page.ts', import.meta.url));

interface Timing {
  dom: number;
  painted: number;
}

async function bundle(): Promise<{ code: string; css: string }> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [vue(), precompiledCatalogues()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: true,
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

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function scenario(page: Page, label: string, props: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    (p) => (globalThis as never as { tableBench: { reset(p: unknown): Promise<void> } }).tableBench.reset(p),
    props,
  );
  const load = await page.evaluate(
    (count) =>
      (globalThis as never as { tableBench: { load(n: number): Promise<Timing> } }).tableBench.load(count),
    ROWS,
  );
  const drawn = await page.evaluate(() =>
    (globalThis as never as { tableBench: { drawnRows(): number } }).tableBench.drawnRows(),
  );
  const changes: Timing[] = [];
  for (let i = 0; i < CHANGES; i++) {
    changes.push(
      await page.evaluate(
        ([index, round]) =>
          (
            globalThis as never as { tableBench: { change(i: number, r: number): Promise<Timing> } }
          ).tableBench.change(index!, round!),
        [(i * 7) % Math.min(drawn, ROWS), i + 1],
      ),
    );
  }
  const painted = changes.map((change) => change.painted);
  const dom = changes.map((change) => change.dom);
  console.log(`${label} (${drawn} rows drawn)`);
  console.log(`  ${ROWS} rows, commit to DOM        ${ms(load.dom)}`);
  console.log(`  ${ROWS} rows, commit to painted    ${ms(load.painted)}`);
  console.log(
    `  one row, commit to DOM       median ${ms(percentile(dom, 50))}, p95 ${ms(percentile(dom, 95))}`,
  );
  console.log(
    `  one row, commit to painted   median ${ms(percentile(painted, 50))}, p95 ${ms(percentile(painted, 95))}`,
  );
}

const { code, css } = await bundle();
const browser = await chromium.launch({
  executablePath: process.env.KS_CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body></body></html>`);
  await page.addScriptTag({ content: code });
  await scenario(page, 'Every row drawn (paging off, as the volume files table)', { paging: false });
  await scenario(page, 'Largest page (paging on, 1000 rows a page)', { paging: true, rowsPerPage: 1000 });
  await scenario(page, 'Default page (paging on, the 100-row preference)', { paging: true });
} finally {
  await browser.close();
}
