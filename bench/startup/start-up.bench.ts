// Start-up: from launching the application's main process to its main window having loaded,
// headless, against the development daemon in a fresh state directory each run; then, with the
// main window idle, the main process's resident memory and the browser's proportional share.
// The main process runs two ways, alternately: its TypeScript through tsx ("tsx"), and built
// ahead of time into plain JavaScript with esbuild ("built").
//
// Run: npm run bench:startup [-- --runs 6] [-- --mains tsx,built]
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { processesUnder, startApp } from '../../e2e/app/app-process';
import { findBrowser } from '../../scripts/find-browser';
import { formatSummary, runOrder, summarise } from '../watch/stats';
import { buildMainProcess } from '../../scripts/main-build';

const IDLE_MS = 2_000;
const MAINS = ['tsx', 'built'] as const;
type MainName = (typeof MAINS)[number];
const root = new URL('../..', import.meta.url).pathname;
const outDir = join(root, '.tmp', 'bench', 'startup');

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

async function entries(): Promise<{ [name in MainName]: string[] }> {
  const built = await buildMainProcess(root, join(root, 'e2e', 'app', 'start-app.ts'), outDir, {
    testEntry: true,
  });
  return { tsx: ['--import', 'tsx', join('e2e', 'app', 'start-app.ts')], built: [built] };
}

interface Run {
  main: MainName;
  loadedMs: number;
  mainRssMB: number;
  browserPssMB: number;
  browserProcesses: number;
}

async function once(main: MainName, entry: readonly string[]): Promise<Run> {
  const started = performance.now();
  const app = await startApp({}, entry);
  const loadedMs = performance.now() - started;
  try {
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const browser = processesUnder(app.root).filter((p) => /chrom/i.test(p.cmdline.split(' ')[0] ?? ''));
    return {
      main,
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
  const { values } = parseArgs({
    options: { runs: { type: 'string', default: '6' }, mains: { type: 'string', default: MAINS.join(',') } },
  });
  const runs = Number(values.runs);
  const mains = values.mains.split(',') as MainName[];
  for (const name of mains) if (!MAINS.includes(name)) throw new Error(`unknown main process "${name}"`);
  const browser = findBrowser();
  if (!browser) throw new Error('no Chromium found');
  process.env['KS_CHROMIUM_PATH'] = browser;
  const bundle = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (bundle.status !== 0) throw new Error('the window bundle did not build');
  const commands = await entries();
  console.log(
    `start-up: ${runs} runs of ${mains.join(', ')}, headless, each on a fresh state directory; Node ${process.version}`,
  );
  const results: Run[] = [];
  for (let run = 0; run < runs; run += 1) {
    for (const name of runOrder(mains, run)) {
      const result = await once(name, commands[name]);
      results.push(result);
      console.log(
        `  run ${run + 1} ${name.padEnd(5)}: main window loaded in ${result.loadedMs.toFixed(0)} ms; main ` +
          `process ${result.mainRssMB.toFixed(0)} MB RSS; browser ${result.browserPssMB.toFixed(0)} MB PSS ` +
          `in ${result.browserProcesses} processes`,
      );
    }
  }
  console.log('\nmedian (lowest–highest):');
  for (const name of mains) {
    const mine = results.filter((r) => r.main === name);
    const of = (pick: (run: Run) => number): string => formatSummary(summarise(mine.map(pick)));
    console.log(
      `  ${name.padEnd(5)} launch → main window loaded ${of((r) => r.loadedMs)} ms; main process ` +
        `${of((r) => r.mainRssMB)} MB RSS; browser ${of((r) => r.browserPssMB)} MB PSS in ` +
        `${of((r) => r.browserProcesses)} processes`,
    );
  }
}

await main();
