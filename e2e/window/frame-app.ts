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

interface Seen {
  hash: string;
  bodyClass: string;
  root: string | null;
  loaded: boolean | null;
  heading: string | null;
}

const report = (step: string, value: unknown): void => console.log(`frame ${step} ${JSON.stringify(value)}`);
const page = async (contents: Contents): Promise<Seen> =>
  JSON.parse(String(await contents.executeJavaScript(PAGE))) as Seen;

/** What the window's page shows once `done` holds of it; after 20 s what it shows then, for the test to judge. */
async function until(contents: Contents, done: (seen: Seen) => boolean): Promise<Seen> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const seen = await page(contents).catch(() => undefined);
    if (seen && done(seen)) return seen;
    await sleep(100);
  }
  return page(contents);
}

/** The page once it has a heading, so the route's page has rendered (the page may still be loading). */
const settled = (contents: Contents): Promise<Seen> => until(contents, (seen) => seen.heading !== null);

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
  const home = await settled(main.webContents);
  report('main', home);

  const preferences = windowing.openPreferencesWindow();
  const prefs = await until(
    preferences.webContents,
    (seen) => seen.heading !== null && preferences.isVisible(),
  );
  report('preferences', { ...prefs, visible: preferences.isVisible() });

  const dialog = windowing.openDialog('FirstRun');
  const before = await settled(dialog.webContents);
  report('dialog-before', { ...before, visible: dialog.isVisible() });
  dialog.webContents.send('dialog/populate');
  const after = await until(dialog.webContents, (seen) => seen.loaded === true && dialog.isVisible());
  report('dialog-after', { ...after, visible: dialog.isVisible() });
  dialog.close();

  // Another window's choice of language reaches this one through the shared storage.
  await preferences.webContents.executeJavaScript(`localStorage.setItem('locale', 'fr'); true`);
  report(
    'main-fr',
    await until(main.webContents, (seen) => seen.heading !== null && seen.heading !== home.heading),
  );
  await preferences.webContents.executeJavaScript(`localStorage.setItem('locale', 'en-us'); true`);
  let shown = (await until(main.webContents, (seen) => seen.heading === home.heading)).heading;

  const headings: Record<string, unknown> = {};
  for (const route of ROUTES) {
    const target = JSON.stringify(`#${route}`);
    const moved = await main.webContents.executeJavaScript(
      `location.hash !== ${target} && ((location.hash = ${target}), true)`,
    );
    // Pages load on demand: once the address has moved, the heading changes with the page (no two
    // routes in a row share one).
    const seen = await until(
      main.webContents,
      (now) => now.heading !== null && (!moved || now.heading !== shown),
    );
    shown = seen.heading;
    headings[route] = shown;
  }
  report('routes', headings);
} catch (error) {
  report('error', String(error));
}
shell.app.quit();
