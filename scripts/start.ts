// `npm start`: builds the window bundle and the main process, and starts the application against
// the development daemon of this checkout.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findBrowser, missingBrowserMessage } from './find-browser';
import { buildMainProcess } from './main-build';
import { exitNotice, planStart } from './start-plan';

const root = process.cwd();
const browser = findBrowser();
if (!browser) {
  console.error(`kestrow: ${missingBrowserMessage(process.env)}`);
  process.exit(1);
}

const plan = planStart(process.argv.slice(2), {
  platform: process.platform,
  arch: process.arch,
  uid: process.getuid?.(),
  env: process.env,
  readTextFile: (path) => readFileSync(path, 'utf8'),
});
if (plan.problem) {
  console.error(plan.problem);
  process.exit(1);
}
if (plan.notice) console.log(plan.notice);

const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const entry =
  plan.entry === 'development'
    ? join(root, 'scripts', 'dev-entry.ts')
    : join(root, 'src', 'main', 'entry.ts');
// Built ahead of time, the main process starts without compiling TypeScript.
const built = await buildMainProcess(root, entry, join(root, '.tmp', 'main-build'));
// Ctrl+C reaches the main process too, which then quits in order; this waits for its code.
process.on('SIGINT', () => undefined);
const run = spawnSync(process.execPath, [built, ...plan.args], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KS_CHROMIUM_PATH: browser },
});
const notice = exitNotice(run.status);
if (notice) console.log(notice);
process.exit(run.status ?? 1);
