// The sortable table in headless Chromium: 5,000 rows from a window store, timed from the store's
// commit to the frame that shows them, and the cost of one row's change (a new list with one record
// replaced, as a watch delivers it), each from the commit to the frame that shows it. The marks and
// measures are on the page's performance timeline.
//
// Run: node --import tsx bench/table/table-render.bench.ts
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { bundlePage, ms, percentile } from '../page-bench';

const ROWS = 5000;
const CHANGES = 60;

interface Timing {
  dom: number;
  painted: number;
}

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

const { code, css } = await bundlePage('src/components/SortableTable/bench-page.ts');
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
