// The log folder as a user who reports a problem meets it: after a session in debug mode with a
// failed action, each file's lines carry their time and none holds the daemon's credentials; and a
// log file that cannot be opened costs its lines only, not the work whose output goes there.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parse } from 'yaml';
import { writeScenario } from '../../ksd/src/cli/state';
import { startApp } from '../kit/app-driver';
import type { AppDriver } from '../kit/app-driver';

/**
 * Each test assigns this before anything else, because the cleanup hook removes the folder whether
 * the test passed or failed partway.
 */
let root: string;
let app: AppDriver | undefined;

// Quits before removing, since the running application still writes under the folder. A test that
// has already quit its application sets the variable back to undefined, so it is not quit twice.
afterEach(async () => {
  await app?.quit();
  app = undefined;
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

const waitFor = (check: () => Promise<void>, timeout = 15_000) =>
  vi.waitFor(check, { timeout, interval: 100 });
const logDir = () => join(root, 'state', 'logs');
/**
 * One entry per line of the daemon's reset record. Splitting an empty text gives one empty string,
 * which the filter drops, so an empty file counts as 0 resets and not 1.
 */
const resets = (): string[] => {
  try {
    return readFileSync(join(root, 'state', 'resets.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .filter(Boolean);
  } catch {
    // Until the file exists the answer is an empty list, so a poll can start before the first
    // reset.
    return [];
  }
};

/** Confirms the Kubernetes reset in its box, from the Troubleshooting page. */
async function resetKubernetes(driver: AppDriver): Promise<void> {
  await driver.eval('main', `location.hash = '#/Troubleshooting'; true`);
  await waitFor(async () =>
    expect(await driver.eval('main', `document.querySelector('[data-testid=k8s-reset]') !== null`)).toBe(
      true,
    ),
  );
  await driver.eval('main', `document.querySelector('[data-testid=k8s-reset]').click(); true`);
  // The confirmation is a window of its own, so its button can be clicked only once that window
  // shows.
  await waitFor(async () => expect((await driver.window('Dialog')).visible).toBe(true));
  await driver.eval('Dialog', `document.querySelector('[data-testid=button-0]').click(); true`);
}

describe('the log folder', () => {
  it('holds timed lines and no credential of the daemon after a debug session with a failed reset', async () => {
    root = mkdtempSync(join(tmpdir(), 'kestrow-log-folder-'));
    app = await startApp(root, { env: { KS_DEBUG_ENABLED: '1' } });
    // The credentials to search for come from the running application itself, so the check at the
    // end compares the logs with the values this session really used.
    const config = parse(String(await app.eval('main', `window.ipcRenderer.invoke('ksd/kube-config')`))) as {
      clusters: { cluster: { 'certificate-authority-data': string } }[];
      users: { user: { token: string } }[];
    };
    // Written before the reset is confirmed, so that the reset meets the failure.
    writeScenario(join(root, 'state'), { reset: { mode: 'fail' } });
    await resetKubernetes(app);
    await waitFor(async () =>
      expect(await app!.box('document.body.innerText')).toMatch(
        /Failed to reset Kubernetes\.\s+ksd: the kubernetes reset failed/,
      ),
    );
    // The logs are read only after the application has ended, so lines written while quitting are
    // searched too.
    await app.quit();
    app = undefined;

    const files = readdirSync(logDir()).filter((name) => name.endsWith('.log'));
    const texts = Object.fromEntries(files.map((name) => [name, readFileSync(join(logDir(), name), 'utf8')]));
    expect(texts['background.log']).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z: Failed to reset Kubernetes: Error: ksd: the kubernetes reset failed\n/m,
    );
    expect(texts['ksd.log']).toMatch(/Z: ksd: the kubernetes reset failed\n/);
    // The certificate is cut to its first 40 characters, so a log line that holds only the
    // beginning of it is still found. The last entry catches an authorization header whatever
    // token follows it.
    const secrets = [
      config.users[0]!.user.token,
      config.clusters[0]!.cluster['certificate-authority-data'].slice(0, 40),
      'Bearer ',
    ];
    for (const [name, text] of Object.entries(texts)) {
      // The message names the secret and the file, as a bare true or false would not tell which
      // pair failed.
      for (const secret of secrets) expect(text.includes(secret), `${secret} in ${name}`).toBe(false);
    }
  });

  it('runs the diagnostics and a reset while the daemon topic cannot open its file, and says so', async () => {
    root = mkdtempSync(join(tmpdir(), 'kestrow-log-folder-'));
    // A folder where the file should be: the daemon topic's file cannot be opened.
    mkdirSync(join(root, 'state', 'logs', 'ksd.log'), { recursive: true });
    // Started only now, so the folder is already in the way when the log is first opened.
    app = await startApp(root);
    await app.eval('main', `location.hash = '#/Diagnostics'; true`);
    await waitFor(async () =>
      expect(await app!.eval('main', `document.body.innerText`)).toContain(
        'The application cannot reach the general internet',
      ),
    );
    await resetKubernetes(app);
    await waitFor(async () => expect(resets()).toHaveLength(1));
    // Comparing with a list of one entry also requires that the failure is reported once, not
    // again for each line that is lost.
    expect(app.reports('Failed to open log file')).toEqual([
      expect.stringMatching(/ksd\.log: Error: EISDIR/),
    ]);
  });
});
