// `npm test`: type checks of both sides, lint (with the formatter's check), unit and
// component tests, then the end-to-end suite in a real browser. Every step runs even
// when an earlier one fails, so one run shows everything that is wrong; the last line
// sums it up. Named groups run alone: `npm run typecheck`, `npm run lint`,
// `npm run test:unit` and `npm run test:e2e` pass `typecheck`, `lint`, `unit` or `e2e`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { findBrowser, missingBrowserMessage } from './find-browser';

const root = process.cwd();
const bin = (name: string) => join(root, 'node_modules', '.bin', name);
const reports = join(root, '.tmp', 'test-reports');
mkdirSync(reports, { recursive: true });

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}
const totals: Counts = { passed: 0, failed: 0, skipped: 0 };
const failedSteps: string[] = [];

function step(name: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n── ${name} ──`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = result.status === 0;
  if (!ok) failedSteps.push(name);
  return ok;
}

function addVitestReport(file: string): void {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
  };
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + report.numTodoTests;
}

function hasFiles(dir: string, suffix: string): boolean {
  if (!existsSync(dir)) return false;
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).some((f) => f.endsWith(suffix));
}

function typecheck(): void {
  step('type check (main process and tooling)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.node.json']);
  step('type check (windows)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.web.json']);
}

function lint(): void {
  step('lint', bin('eslint'), ['--max-warnings=0', '.']);
  step('formatting', bin('prettier'), ['--check', '--log-level', 'warn', '.']);
}

function unit(): void {
  const unitReport = join(reports, 'unit.json');
  step('unit and component tests', bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${unitReport}`,
  ]);
  addVitestReport(unitReport);
}

function e2e(): void {
  // The window bundle is what the app scheme serves, so the end-to-end suite runs on a fresh build.
  const built = step('window bundle build', bin('vite'), ['build', '--logLevel', 'warn']);
  if (!built || !hasFiles(join(root, 'e2e'), '.e2e.ts')) return;
  const browser = findBrowser();
  if (!browser) {
    console.error(missingBrowserMessage(process.env));
    failedSteps.push('end-to-end tests (no browser)');
    return;
  }
  const e2eReport = join(reports, 'e2e.json');
  step(
    'end-to-end tests',
    bin('vitest'),
    [
      'run',
      '--config',
      'e2e/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${e2eReport}`,
    ],
    { KS_CHROMIUM_PATH: browser },
  );
  addVitestReport(e2eReport);
}

const groups: Record<string, () => void> = { typecheck, lint, unit, e2e };
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in groups));
if (unknown.length > 0) {
  console.error(
    `run-tests: unknown group ${unknown.join(', ')}; the groups are ${Object.keys(groups).join(', ')}`,
  );
  process.exit(2);
}
for (const name of asked.length > 0 ? asked : Object.keys(groups)) groups[name]();

if (failedSteps.length > 0) console.error(`\nFailed steps: ${failedSteps.join('; ')}`);
const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
const ranTests = totals.passed + totals.failed + totals.skipped > 0;
if (ranTests) console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
else if (failedSteps.length === 0) console.log('\nEvery step passed');
process.exit(failedSteps.length > 0 || totals.failed > 0 ? 1 : 0);
