// The Images page in headless Chromium on 2,000 images of the development daemon (100 rows a page,
// each with its tooltips and row action buttons): from the list's arrival in the store to the frame
// that shows the first page, then the first page's 100 images deleted at once (as a bulk delete of
// the selected page does): from the first list without them to the frame that shows the next 100,
// with the longest task the window ran meanwhile (how long it could not answer input).
//
// Run: node --import tsx bench/images/images-page.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevDaemon } from '../../ksd/src/api/server';
import { benchCall, bundlePage, ms, openPage, percentile, timingsWhen } from '../page-bench';
import type { LongTask } from '../page-bench';

const IMAGES = 2000;
const PAGE = 100;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GLOBAL = 'imagesBench';

const nameOf = (i: number) => `img${String(i).padStart(5, '0')}`;
const image = (i: number) => ({
  apiVersion: 'containers.kestrow.io/v1alpha1',
  kind: 'Image',
  metadata: { name: nameOf(i), namespace: 'kestrow' },
  status: {
    repoTag: `example/${nameOf(i)}:v${i % 7}`,
    id: `sha256:${String(i).padStart(64, 'a')}`,
    size: 1000 * i + 5,
    namespace: 'default',
  },
});

interface Run {
  painted: number;
  firstLongest: number;
  deletePainted: number;
  deleteLongest: number;
  deleteBlocked: number;
}

const longestIn = (tasks: LongTask[], from: number, to: number) =>
  tasks.filter((t) => t.start + t.duration >= from && t.start <= to);

const bundled = await bundlePage('src/pages/images/bench-page.ts');
const runs: Run[] = [];
for (let run = 0; run < RUNS; run++) {
  const stateDir = mkdtempSync(join(tmpdir(), 'images-bench-'));
  const daemon = await startDevDaemon({ stateDir, fixtures: 'empty', settings: { cors: true } });
  daemon.control.handle('burst', {
    commands: Array.from({ length: IMAGES }, (_, i) => ({ op: 'put', kind: 'Image', object: image(i) })),
  });
  const { browser, page } = await openPage(bundled, GLOBAL, daemon.kubeconfig);
  try {
    const first = (await timingsWhen(page, GLOBAL, (list) => list.some((t) => t.rows >= IMAGES))).find(
      (t) => t.rows >= IMAGES,
    )!;
    await new Promise((resolve) => setTimeout(resolve, 500));
    const drawn = await benchCall<number>(page, GLOBAL, 'drawnRows');
    if (drawn !== PAGE) throw new Error(`the first page shows ${drawn} rows, not ${PAGE}`);
    const before = (await benchCall<unknown[]>(page, GLOBAL, 'timings')).length;
    // The first page by name: the first hundred images.
    daemon.control.handle('burst', {
      commands: Array.from({ length: PAGE }, (_, i) => ({
        op: 'delete',
        kind: 'Image',
        namespace: 'kestrow',
        name: nameOf(i),
      })),
    });
    const after = (
      await timingsWhen(page, GLOBAL, (list) => list.some((t) => t.rows === IMAGES - PAGE))
    ).slice(before);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const last = after.find((t) => t.rows === IMAGES - PAGE)!;
    const tasks = await benchCall<LongTask[]>(page, GLOBAL, 'longTasks');
    const firstTasks = longestIn(tasks, first.at, first.at + first.painted);
    const deleteTasks = longestIn(tasks, after[0]!.at, last.at + last.painted);
    runs.push({
      painted: first.painted,
      firstLongest: Math.max(0, ...firstTasks.map((t) => t.duration)),
      deletePainted: last.at + last.painted - after[0]!.at,
      deleteLongest: Math.max(0, ...deleteTasks.map((t) => t.duration)),
      deleteBlocked: deleteTasks.reduce((sum, t) => sum + t.duration, 0),
    });
  } finally {
    await browser.close();
    await daemon.close();
    rmSync(stateDir, { recursive: true, force: true });
  }
}
const median = (pick: (run: Run) => number) => {
  const values = runs.map(pick);
  return `${ms(percentile(values, 50))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;
};
console.log(`Images page, ${IMAGES} images, ${PAGE} a page, ${RUNS} runs (median, range)`);
console.log(`  list arrival to painted                 ${median((r) => r.painted)}`);
console.log(`  longest task meanwhile                  ${median((r) => r.firstLongest)}`);
console.log(`  a page of ${PAGE} deleted: first list to painted  ${median((r) => r.deletePainted)}`);
console.log(`  longest task meanwhile                  ${median((r) => r.deleteLongest)}`);
console.log(`  long tasks in all meanwhile             ${median((r) => r.deleteBlocked)}`);
