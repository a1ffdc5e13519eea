// `npm start`: builds the window bundle and starts the application against the
// development daemon of this checkout.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findBrowser, MISSING_BROWSER_MESSAGE } from './find-browser';

const root = process.cwd();
const browser = findBrowser();
if (!browser) {
  console.error(`kestrow: ${MISSING_BROWSER_MESSAGE}`);
  process.exit(1);
}

const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const entry = join(root, 'src', 'main', 'entry.ts');
if (!existsSync(entry)) {
  console.log('kestrow: the window bundle is built in dist/app; the main process is not there yet.');
  process.exit(0);
}
const run = spawnSync(process.execPath, ['--import', 'tsx', entry, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KS_CHROMIUM_PATH: browser },
});
process.exit(run.status ?? 1);
