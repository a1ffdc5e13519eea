/*
 * Runs the application once in a child process and checks what each step of that run reported. The
 * child prints lines made of the word frame, a step name and a JSON object, and runApplication
 * gathers them into a record keyed by step. The beforeAll hook puts that record in the shared
 * `frames`, which the tests only read. They can therefore run in any order, but all of them depend
 * on that single run having finished.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = mkdtempSync(join(tmpdir(), 'kestrow-frame-e2e-'));
let frames: Record<string, Record<string, unknown>> = {};

// One run of the application, observed step by step by `frame-app.ts`.
async function runApplication(): Promise<Record<string, Record<string, unknown>>> {
  // The tree has to exist before the child starts, which gets its path through the environment. In
  // it the kvm_intel module reports nested virtualisation as on.
  const sysfs = join(root, 'sysfs');
  mkdirSync(join(sysfs, 'sys/module/kvm_intel/parameters'), { recursive: true });
  writeFileSync(join(sysfs, 'sys/module/kvm_intel/parameters/nested'), 'Y\n');
  const child = spawn(process.execPath, ['--import', 'tsx', join('e2e', 'window', 'frame-app.ts')], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      KSD_STATE_DIR: join(root, 'state'),
      KS_E2E_SYSFS_ROOT: sysfs,
      KS_SHELL_HEADLESS: '1',
      HOME: root,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, so a failure message shows everything the child said. Setting
  // the encoding keeps a multi-byte character whole when it is split between two chunks.
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  // The 80 seconds stay under the hook's 90, so a hang fails with the collected output instead of
  // a bare hook timeout. The exit code is not looked at; the reported steps decide below whether
  // the run succeeded.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`the application did not finish:\n${output}`));
    }, 80_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
  const seen: Record<string, Record<string, unknown>> = {};
  // A step reported twice keeps its last value.
  for (const match of output.matchAll(/^frame (\S+) (.*)$/gm)) seen[match[1]!] = JSON.parse(match[2]!);
  if (seen.error || !seen.routes) throw new Error(`the run failed:\n${output}`);
  return seen;
}

describe('window frame in the application', () => {
  beforeAll(async () => {
    frames = await runApplication();
  }, 90_000);

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('opens the main window on the General page in the default layout', () => {
    expect(frames.main).toMatchObject({
      hash: '#/General',
      bodyClass: 'prerelease',
      root: 'app',
      heading: 'Welcome to Kestrow 2 by Vantrel',
    });
  });

  it('opens the preferences window in its layout and shows it once its page has loaded', () => {
    expect(frames.preferences).toMatchObject({
      hash: '#/preferences',
      root: 'wrapper',
      heading: 'Preferences',
      visible: true,
    });
  });

  it('keeps a dialog hidden until its data has come and shows it when the page is ready', () => {
    expect(frames['dialog-before']).toMatchObject({ hash: '#/FirstRun', root: 'wrapper', loaded: false });
    expect(frames['dialog-after']).toMatchObject({ loaded: true, visible: true });
  });

  it('relabels a mounted page when the language changes', () => {
    expect(frames['main-fr']?.heading).toBe('Bienvenue dans Kestrow 2 de Vantrel');
  });

  it('shows the page of every route', () => {
    // The strict comparison covers the whole table, so a route the run visited but this list lacks
    // fails as well as a wrong title.
    expect(frames.routes).toStrictEqual({
      '/General': 'Welcome to Kestrow 2 by Vantrel',
      // These two state their title for the main window's title bar and draw no heading of their own.
      '/Containers': 'Containers',
      '/containers/info/c1': 'c1',
      '/Volumes': 'Volumes',
      '/volumes/files/v1': 'Volume Files',
      '/PortForwarding': 'Port Forwarding',
      '/Images': 'Images',
      '/images/add': 'Add Image',
      '/images/scans/registry.example%2Fapp:1.0/k8s.io': "Scan details for 'registry.example/app:1.0'",
      '/Snapshots': 'Snapshots',
      '/snapshots/create': 'Create a new Snapshot',
      '/Troubleshooting': 'Troubleshooting',
      '/Diagnostics': 'Diagnostics',
      '/Extensions': 'Extensions',
      // The extension view is titled with the extension's id ("ks" encoded is 6b73).
      '/extensions/6b73/ui/dashboard/index.html': 'ks',
      '/DenyRoot': 'Cannot run as Root',
      '/FirstRun': 'Welcome to Kestrow 2 by Vantrel',
      '/FatalError': 'Kestrow 2 Fatal Error',
      '/preferences': 'Preferences',
      // The message box draws no heading of its own; the title bar keeps the last header a page stated.
      '/Dialog': 'ks',
      '/SudoPrompt': 'Administrative Access Required',
      '/UnmetPrerequisites': 'Kestrow is unable to start',
      // The snapshot dialog draws its heading from the options the main process sends it; none came here.
      '/SnapshotsDialog': 'ks',
    });
  });
});
