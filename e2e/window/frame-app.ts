// The application's main process on the Chromium shell, as the entry point starts
// it (with the host facts of a container: not root, nested virtualisation from
// `KS_E2E_SYSFS_ROOT`), driven through the window frame: it prints one line
// "frame <step> <json>" per observation and quits at the end.
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { createChromiumShell } from '../../src/shell/chromium';
import { applicationFeatures } from '../../src/main/features';
import { nodeHost } from '../../src/main/host';
import { loadMainProcess } from '../../src/main/load';

const shell = createChromiumShell({
  identity: { name: 'Kestrow 2', version: '2.0.0', appPath: process.cwd(), isPackaged: false },
  executablePath: process.env.KS_CHROMIUM_PATH,
});
const host = {
  ...nodeHost({ isPackaged: false, resourcesPath: dirname(process.cwd()) }),
  uid: () => 1000,
};
const outcome = loadMainProcess({
  shell,
  host,
  features: applicationFeatures({ hostChecks: { fileSystemRoot: process.env.KS_E2E_SYSFS_ROOT ?? '/' } }),
});
if (outcome.kind === 'exited') process.exit(outcome.code);

interface Contents {
  executeJavaScript(code: string): Promise<unknown>;
}

// A page that draws its own heading shows it in the page area; the others' heading is the title bar's.
const PAGE = `JSON.stringify({
  hash: location.hash,
  bodyClass: document.body.className,
  root: document.getElementById('app')?.firstElementChild?.className ?? null,
  loaded: document.querySelector('#app > .wrapper')?.hasAttribute('data-loaded') ?? null,
  heading: (document.querySelector('#app .body h1') ?? document.querySelector('#app h1'))?.textContent ?? null,
})`;

const report = (step: string, value: unknown): void => console.log(`frame ${step} ${JSON.stringify(value)}`);
const page = async (contents: Contents): Promise<unknown> =>
  JSON.parse(String(await contents.executeJavaScript(PAGE)));

/** Waits until the window's page has a heading, so the route's page has rendered (the page may still be loading). */
async function settled(contents: Contents): Promise<unknown> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const seen = (await page(contents).catch(() => ({ heading: null }))) as { heading: string | null };
    if (seen.heading) return seen;
    await sleep(100);
  }
  return page(contents);
}

const ROUTES = [
  '/General',
  '/Containers',
  '/containers/info/c1',
  '/Volumes',
  '/volumes/files/v1',
  '/PortForwarding',
  '/Images',
  '/images/add',
  '/images/scans/registry.example%2Fapp:1.0/k8s.io',
  '/Snapshots',
  '/snapshots/create',
  '/Troubleshooting',
  '/Diagnostics',
  '/Extensions',
  '/extensions/6b73/ui/dashboard/index.html',
  '/DenyRoot',
  '/FirstRun',
  '/FatalError',
  '/preferences',
  '/Dialog',
  '/SudoPrompt',
  '/UnmetPrerequisites',
  '/SnapshotsDialog',
];

try {
  await outcome.startedUp;
  const { windowing } = outcome.features.parts;
  const main = windowing.getWindow('main');
  if (!main) throw new Error('no main window');
  report('main', await settled(main.webContents));

  const preferences = windowing.openPreferencesWindow();
  await sleep(500);
  report('preferences', {
    ...((await settled(preferences.webContents)) as object),
    visible: preferences.isVisible(),
  });

  const dialog = windowing.openDialog('FirstRun');
  const before = await settled(dialog.webContents);
  report('dialog-before', { ...(before as object), visible: dialog.isVisible() });
  dialog.webContents.send('dialog/populate');
  await sleep(1000);
  report('dialog-after', { ...((await page(dialog.webContents)) as object), visible: dialog.isVisible() });
  dialog.close();

  // Another window's choice of language reaches this one through the shared storage.
  await preferences.webContents.executeJavaScript(`localStorage.setItem('locale', 'fr'); true`);
  await sleep(1000);
  report('main-fr', await page(main.webContents));
  await preferences.webContents.executeJavaScript(`localStorage.setItem('locale', 'en-us'); true`);
  await sleep(500);

  const headings: Record<string, unknown> = {};
  let shown = ((await settled(main.webContents)) as { heading: unknown }).heading;
  for (const route of ROUTES) {
    const target = JSON.stringify(`#${route}`);
    await main.webContents.executeJavaScript(
      `if (location.hash !== ${target}) location.hash = ${target}; true`,
    );
    // Pages load on demand: wait for the heading to change (two pages may share one, hence the limit).
    for (let attempt = 0; attempt < 30; attempt++) {
      const heading = ((await page(main.webContents)) as { heading: unknown }).heading;
      if (heading !== shown) break;
      await sleep(100);
    }
    shown = ((await settled(main.webContents)) as { heading: unknown }).heading;
    headings[route] = shown;
  }
  report('routes', headings);
} catch (error) {
  report('error', String(error));
}
shell.app.quit();
