// Start-up: from launching the application's main process to its main window having loaded,
// headless, against the development daemon in a fresh state directory each run; then, with the
// main window idle, the main process's resident memory and the browser's proportional share.
//
// Run: npm run bench:startup [-- --runs 6]
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { processesUnder, startApp } from '../../e2e/app/app-process';
import { findBrowser } from '../../scripts/find-browser';
import { formatSummary, summarise } from '../watch/stats';

const IDLE_MS = 2_000;
const root = new URL('../..', import.meta.url).pathname;

/** A field of /proc/<pid>/status or smaps_rollup, in kB; 0 once the process is gone. */
function procKb(pid: number, file: string, field: string): number {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
      readFileSync(`/proc/${pid}/${file}`, 'utf8'),
    );
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

interface Run {
  loadedMs: number;
  mainRssMB: number;
  browserPssMB: number;
  browserProcesses: number;
}

async function once(): Promise<Run> {
  const started = performance.now();
  const app = await startApp();
  const loadedMs = performance.now() - started;
  try {
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const browser = processesUnder(app.root).filter((p) => /chrom/i.test(p.cmdline.split(' ')[0] ?? ''));
    return {
      loadedMs,
      mainRssMB: procKb(app.child.pid!, 'status', 'VmRSS') / 1024,
      browserPssMB: browser.reduce((sum, p) => sum + procKb(p.pid, 'smaps_rollup', 'Pss'), 0) / 1024,
      browserProcesses: browser.length,
    };
  } finally {
    await app.dispose();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '6' } } });
  const runs = Number(values.runs);
  const browser = findBrowser();
  if (!browser) throw new Error('no Chromium found');
  process.env['KS_CHROMIUM_PATH'] = browser;
  const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the window bundle did not build');
  console.log(`start-up: ${runs} runs, headless, each on a fresh state directory; Node ${process.version}`);
  const results: Run[] = [];
  for (let run = 0; run < runs; run += 1) {
    const result = await once();
    results.push(result);
    console.log(
      `  run ${run + 1}: main window loaded in ${result.loadedMs.toFixed(0)} ms; main process ` +
        `${result.mainRssMB.toFixed(0)} MB RSS; browser ${result.browserPssMB.toFixed(0)} MB PSS ` +
        `in ${result.browserProcesses} processes`,
    );
  }
  const of = (pick: (run: Run) => number, decimals = 0): string =>
    formatSummary(summarise(results.map(pick)), decimals);
  console.log('\nmedian (lowest–highest):');
  console.log(`  launch → main window loaded ${of((r) => r.loadedMs)} ms`);
  console.log(`  main process ${of((r) => r.mainRssMB)} MB RSS`);
  console.log(`  browser ${of((r) => r.browserPssMB)} MB PSS in ${of((r) => r.browserProcesses)} processes`);
}

await main();
