// The application's main process as `src/main/entry.ts` starts it, with two
// host facts replaced so it runs in a container: the user is not root, and
// the kernel files of nested virtualisation come from `KS_E2E_SYSFS_ROOT`.
// It prints "main-loaded <url>" once the main window has loaded and quits on
// the line "quit" on its standard input. Headless when `KS_SHELL_HEADLESS` is set.
import { createInterface } from 'node:readline';
import { dirname } from 'node:path';
import { createChromiumShell } from '../../src/shell/chromium';
import { applicationFeatures } from '../../src/main/features';
import { nodeHost } from '../../src/main/host';
import { loadMainProcess } from '../../src/main/load';
import { windowingOf } from '../../src/main/windows/window-features';

const shell = createChromiumShell({
  identity: { name: 'Kestrow 2', version: '2.0.0', appPath: process.cwd(), isPackaged: false },
  executablePath: process.env.KS_CHROMIUM_PATH,
});
const host = { ...nodeHost({ isPackaged: false, resourcesPath: dirname(process.cwd()) }), getuid: () => 1000 };
const outcome = loadMainProcess({
  shell,
  host,
  features: applicationFeatures({ hostChecks: { fileSystemRoot: process.env.KS_E2E_SYSFS_ROOT ?? '/' } }),
});
if (outcome.kind === 'exited') process.exit(outcome.code);

await outcome.startedUp;
const main = windowingOf(outcome.context).getWindow('main');
if (main) {
  const report = (): void => console.log(`main-loaded ${main.webContents.getURL()}`);
  if (main.webContents.getURL().startsWith('app:') && !main.webContents.isDestroyed()) report();
  main.webContents.on('did-finish-load', report);
}
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === 'quit') shell.app.quit();
});
